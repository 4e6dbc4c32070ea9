import type { RouteEndMode } from '../../core/services/route_playback';
import './route.css';

const options: readonly { mode: RouteEndMode; label: string }[] = [
  { mode: 'stop', label: 'Detener' },
  { mode: 'repeat', label: 'Repetir' },
  { mode: 'backAndForth', label: 'Ida y vuelta' },
];

/** "Al terminar": what the run does after its last point. */
export function RouteEndModeSelector(props: {
  mode: RouteEndMode;
  onModeChanged: (mode: RouteEndMode) => void;
}) {
  return (
    <fieldset className="end-mode">
      <legend className="text-label-medium end-mode-legend">Al terminar</legend>
      <div className="end-mode-options">
        {options.map((option) => (
          <label key={option.mode} className="end-mode-option">
            <input
              type="radio"
              name="route-end-mode"
              className="end-mode-input"
              checked={option.mode === props.mode}
              onChange={() => props.onModeChanged(option.mode)}
            />
            <span className="end-mode-label">{option.label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
