import nipplejs from 'nipplejs';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../common/icon';
import { deflectionOf, JoystickLogic, joystickRadiusPx, type ScreenPoint } from './joystick_logic';
import './route.css';

const baseSize = 120;
const stickSize = 44;

/**
 * The floating joystick card. While the stick is held out of the dead zone it
 * calls `onMove` every 100 ms with dx to the right and dy downwards, each in
 * −1..1; unmounting it stops every further move. It carries no position of its
 * own: the host places it through `className`.
 */
export function JoystickOverlay(props: {
  onMove: (dx: number, dy: number) => unknown;
  className?: string;
}) {
  const zoneRef = useRef<HTMLDivElement>(null);
  const latestOnMove = useRef(props.onMove);
  latestOnMove.current = props.onMove;
  const [stick, setStick] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const zone = zoneRef.current;
    if (!zone) return;
    const logic = new JoystickLogic((dx, dy) => latestOnMove.current(dx, dy));
    const manager = nipplejs.create({
      zone,
      mode: 'static',
      position: { left: '50%', top: '50%' },
      size: baseSize,
      color: { front: 'var(--primary)', back: 'var(--joystick-base)' },
      restOpacity: 1,
      fadeTime: 100,
    });
    // The library measures from the base's centre; we measure from where the finger
    // touched down, so a touch beside the centre does not move the position by itself.
    let touchDown: ScreenPoint | null = null;
    manager.on('start', () => {
      touchDown = null;
    });
    manager.on('move', (event) => {
      const finger = event.data.raw.position;
      touchDown ??= { x: finger.x, y: finger.y };
      const { dx, dy } = deflectionOf(touchDown, finger);
      const front = event.data.instance.ui?.front;
      if (front) {
        front.style.transform = `translate(${dx * joystickRadiusPx}px, ${dy * joystickRadiusPx}px)`;
      }
      logic.report(dx, dy);
    });
    manager.on('end', () => {
      touchDown = null;
      logic.report(0, 0);
    });

    const joystick = manager.getJoystickByUid();
    if (joystick) {
      // The library draws the stick at half the base; ours is smaller, solid and glowing.
      Object.assign(joystick.ui.front.style, {
        width: `${stickSize}px`,
        height: `${stickSize}px`,
        marginLeft: `${-stickSize / 2}px`,
        marginTop: `${-stickSize / 2}px`,
        opacity: '1',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      });
      joystick.ui.front.classList.add('joystick-stick');
      joystick.ui.back.classList.add('joystick-base');
      setStick(joystick.ui.front);
    }
    return () => {
      logic.dispose();
      manager.destroy();
    };
  }, []);

  return (
    <div className={['joystick-card', props.className ?? ''].filter(Boolean).join(' ')}>
      <span className="joystick-caption">🎮 Joystick</span>
      <div ref={zoneRef} className="joystick-zone" />
      {stick && createPortal(<Icon name="stick" size={22} />, stick)}
    </div>
  );
}
