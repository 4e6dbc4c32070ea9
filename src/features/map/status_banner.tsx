import type { TravelProfile } from '../../shared/travel_profile';
import { Icon } from '../common/icon';
import { bannerContent } from './banner_content';

/** What the route's pause control does: pause a running route or resume a paused one. */
export interface RoutePauseControl {
  readonly paused: boolean;
  readonly onToggle: () => void;
}

/** Whether the mock location is on and how far a route got, with the stop and pause controls. */
export function StatusBanner(props: {
  active: boolean;
  simulating: boolean;
  progress: number;
  profile: TravelProfile;
  onStop: (() => void) | null;
  /** Given while a route runs. */
  pause?: RoutePauseControl | null;
}) {
  const paused = props.simulating && (props.pause?.paused ?? false);
  const content = bannerContent(
    props.active,
    props.simulating,
    props.progress,
    props.profile,
    paused,
  );
  if (!content) return <div className="status-banner-empty" />;
  return (
    <output className={`status-banner status-banner-${content.variant}`} aria-live="polite">
      <Icon name={content.glyph} size={18} />
      <span className="status-banner-text">{content.text}</span>
      {(props.onStop || (props.simulating && props.pause)) && (
        <span className="status-banner-actions">
          {props.simulating && props.pause && (
            <button type="button" className="status-banner-chip" onClick={props.pause.onToggle}>
              {paused ? 'REANUDAR' : 'PAUSAR'}
            </button>
          )}
          {props.onStop && (
            <button
              type="button"
              className="status-banner-chip status-banner-stop"
              onClick={props.onStop}
            >
              DETENER
            </button>
          )}
        </span>
      )}
    </output>
  );
}
