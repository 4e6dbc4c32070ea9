import type { TravelProfile } from '../../core/shared/travel_profile';
import { Icon } from '../common/icon';
import { bannerContent } from './banner_content';

/** Whether the mock location is on and how far a route got, with the stop control. */
export function StatusBanner(props: {
  active: boolean;
  simulating: boolean;
  progress: number;
  profile: TravelProfile;
  onStop: (() => void) | null;
}) {
  const content = bannerContent(props.active, props.simulating, props.progress, props.profile);
  if (!content) return <div className="status-banner-empty" />;
  return (
    <output className={`status-banner status-banner-${content.variant}`} aria-live="polite">
      <Icon name={content.glyph} size={18} />
      <span className="status-banner-text">{content.text}</span>
      {props.onStop && (
        <button type="button" className="status-banner-stop" onClick={props.onStop}>
          DETENER
        </button>
      )}
    </output>
  );
}
