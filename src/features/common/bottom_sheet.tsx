import { Drawer } from '@base-ui/react/drawer';
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type SheetStage, SheetStageContext } from './sheet_stage';
import { useBackDismiss } from './use_back_dismiss';
import { useEscape } from './use_escape';

/**
 * closed: nothing of the content; asked: opening, nothing built yet; building: the content is
 * built inside the still hidden frame; open; closing: the content stays until the closing
 * animation has ended.
 */
type Phase = 'closed' | 'asked' | 'building' | 'open' | 'closing';

/**
 * The drawer's swipe variables, registered as the drawer registers them on its first
 * opening. A registration restyles the whole page; done while the page is idle, the first
 * opening is spared it (the drawer's own attempt then changes nothing).
 */
const swipeProperties: readonly PropertyDefinition[] = [
  { name: '--drawer-swipe-movement-x', syntax: '<length>', inherits: false, initialValue: '0px' },
  { name: '--drawer-swipe-movement-y', syntax: '<length>', inherits: false, initialValue: '0px' },
  { name: '--drawer-snap-point-offset', syntax: '<length>', inherits: false, initialValue: '0px' },
  { name: '--drawer-swipe-progress', syntax: '<number>', inherits: false, initialValue: '0' },
  { name: '--drawer-swipe-strength', syntax: '<number>', inherits: false, initialValue: '1' },
  // The drawer sets these on its popup, left inherited: the popup's height changing (rows landing)
  // then restyled everything inside it. Nothing of ours reads them below the popup.
  { name: '--drawer-height', syntax: '*', inherits: false },
  { name: '--drawer-frontmost-height', syntax: '*', inherits: false },
  { name: '--nested-drawers', syntax: '*', inherits: false },
];
let swipePropertiesRegistered = false;

function registerSwipeProperties(): void {
  if (swipePropertiesRegistered || typeof CSS === 'undefined' || !('registerProperty' in CSS)) {
    return;
  }
  swipePropertiesRegistered = true;
  for (const property of swipeProperties) {
    try {
      CSS.registerProperty(property);
    } catch {
      // Already registered: by the drawer itself, which is just as good.
    }
  }
}

/**
 * A modal bottom sheet with a transparent background (the panel inside draws
 * its own card) that may take the full height. Drag down, a tap outside or
 * the system back action close it.
 *
 * With `keepMounted`, the sheet's own frame stays in the page, hidden, between
 * openings. An opening then builds the content inside the hidden frame in a task after
 * the tap's, and shows the sheet in a task after that, so that no step is one long task.
 * The content is built afresh on each opening and dropped once the sheet has closed.
 */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  label: string;
  keepMounted?: boolean;
  children: ReactNode;
}) {
  const keepMounted = props.keepMounted ?? false;
  useBackDismiss(props.open, props.onClose);
  const [phase, setPhase] = useState<Phase>('closed');
  // Openings are counted so that the end of a slide is told to the opening it belongs to.
  const [opening, setOpening] = useState(0);
  const slideEnded = useRef<(opening: number) => void>(() => {});
  const popupRef = useRef<HTMLDivElement | null>(null);
  // The drawer hears Escape only once it shows and its own listener is in place: until its slide
  // has ended, the sheet listens as well, so that an Escape during the opening is not lost.
  const drawerHearsEscape = useRef(false);
  useEscape(props.open, () => {
    if (!drawerHearsEscape.current) props.onClose();
  });
  if (props.open && (phase === 'closed' || phase === 'closing')) {
    setPhase(phase === 'closed' && keepMounted ? 'asked' : 'open');
    setOpening(opening + 1);
  } else if (!props.open && (phase === 'asked' || phase === 'building' || phase === 'open')) {
    setPhase(phase === 'open' ? 'closing' : 'closed');
  }

  useEffect(() => {
    if (keepMounted) registerSwipeProperties();
  }, [keepMounted]);

  useLayoutEffect(() => {
    if (opening > 0) drawerHearsEscape.current = false;
  }, [opening]);

  // Each step in a task of its own: the tap's frame, the build, a frame laying out what was built
  // (rows that arrived meanwhile too), then the opening, which then finds nothing left to lay out.
  useEffect(() => {
    if (phase !== 'asked' && phase !== 'building') return;
    const next = phase === 'asked' ? 'building' : 'open';
    const step = () => setPhase((p) => (p === phase ? next : p));
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (phase === 'asked') {
      timer = setTimeout(step, 0);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(step, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [phase]);

  return (
    <Drawer.Root
      open={phase === 'open'}
      onOpenChange={(open) => {
        if (!open) props.onClose();
      }}
      onOpenChangeComplete={(open) => {
        if (open) {
          drawerHearsEscape.current = true;
          slideEnded.current(opening);
          return;
        }
        dropSelectionWithin(popupRef.current);
        setPhase((p) => (p === 'closing' ? 'closed' : p));
      }}
      swipeDirection="down"
    >
      <Drawer.Portal keepMounted={keepMounted}>
        <Drawer.Backdrop className="sheet-backdrop" />
        <Drawer.Viewport className="sheet-viewport">
          <Drawer.Popup ref={popupRef} className="sheet-popup" aria-label={props.label}>
            <Drawer.Content className="sheet-content">
              <StageOfOpening phase={phase} opening={opening} slideEnded={slideEnded}>
                {phase !== 'closed' && phase !== 'asked' && props.children}
              </StageOfOpening>
            </Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * Drops the page's selection when it lies in `root`. The caret of a field typed in stays in the
 * closed sheet otherwise, and the browser keeps its place up to date in every frame it draws
 * after that: ten a second while a route runs.
 */
function dropSelectionWithin(root: Element | null): void {
  const selection = root?.ownerDocument.getSelection();
  if (!root || !selection || selection.rangeCount === 0) return;
  if (root.contains(selection.anchorNode) || root.contains(selection.focusNode)) {
    selection.removeAllRanges();
  }
}

/**
 * Tells the content the stage of the opening. It hears of the end of the slide itself, so that
 * the drawer around it is not drawn again for it.
 */
function StageOfOpening(props: {
  phase: Phase;
  opening: number;
  slideEnded: RefObject<(opening: number) => void>;
  children: ReactNode;
}) {
  const [settledOpening, setSettledOpening] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    props.slideEnded.current = (opening) => {
      // Told inside a frame: what waited for the slide is drawn in a task of its own instead.
      timer = setTimeout(() => setSettledOpening(opening), 0);
    };
    return () => clearTimeout(timer);
  }, [props.slideEnded]);
  const stage: SheetStage =
    props.phase === 'building'
      ? 'building'
      : props.phase === 'open' && settledOpening !== props.opening
        ? 'showing'
        : 'settled';
  return <SheetStageContext.Provider value={stage}>{props.children}</SheetStageContext.Provider>;
}

/** The short grey handle at the top of a sheet's card. */
export function DragHandle() {
  return <div className="drag-handle" aria-hidden="true" />;
}
