/*
 * Draws the motion controls of a run and keeps no state of its own. The values shown come in
 * through props and user changes go out through callbacks, so a control settles on a new value
 * only once the host passes it back. Speed, realistic motion and noise leave as partial settings,
 * while the recorded pace has its own prop and callback because it is no field of the saved
 * settings. Two choices gate other controls: a recorded pace in force locks the speed slider, and
 * switching realistic motion off locks the noise choices without changing the stored noise.
 */
import {
  gpsNoiseChoices,
  maximumSpeedKmh,
  minimumSpeedKmh,
  type SavedRoutePlayback,
} from '../../data/records';
import type { TravelProfile } from '../../shared/travel_profile';
import { shownSpeedKmh } from './playback_settings_holder';
import './route.css';
import './motion_options.css';

/** Speed-ups of a file's recorded pace the planner offers; null plays at the chosen speed. */
export const recordedPaceChoices = [null, 1, 2, 5] as const;
/**
 * Derived from the array, so a factor added there widens this type and adds a radio button
 * together.
 */
export type RecordedPaceChoice = (typeof recordedPaceChoices)[number];

function noiseLabel(metres: number): string {
  return metres === 0 ? 'No' : `${metres} m`;
}

function paceLabel(factor: RecordedPaceChoice): string {
  // Only null reads "No"; a factor of 1 is still the file's pace and reads "×1".
  return factor === null ? 'No' : `×${factor}`;
}

/**
 * How the run moves: "Movimiento realista", the speed, a file's recorded pace ("Ritmo del
 * archivo") and "Ruido GPS", which acts on the realistic motion only.
 */
export function MotionOptions(props: {
  settings: SavedRoutePlayback;
  profile: TravelProfile;
  /**
   * Receives just the field that changed, to be merged over the current settings as
   * `PlaybackSettingsHolder.update` does.
   */
  onChange: (changes: Partial<SavedRoutePlayback>) => void;
  /** Offered only for a route read from a file with times. */
  recordedPaceAvailable: boolean;
  recordedPace: RecordedPaceChoice;
  onRecordedPaceChange: (factor: RecordedPaceChoice) => void;
}) {
  const { settings } = props;
  // A null speed shows the profile's own, rounded: 1.4 m/s is 5.04 km/h and shows as 5. The
  // rounded figure is not reported back, so the run keeps the exact speed until the slider moves.
  const speed = shownSpeedKmh(settings.speedKmh, props.profile);
  const realistic = settings.realisticMotion;
  // Both tests are needed: a factor still set while the route has no times must not lock the
  // slider.
  const byFile = props.recordedPaceAvailable && props.recordedPace !== null;
  return (
    <div className="motion-options">
      <label className="motion-switch">
        <span className="motion-switch-label">Movimiento realista</span>
        <input
          type="checkbox"
          role="switch"
          className="motion-switch-input"
          checked={realistic}
          aria-checked={realistic}
          onChange={(event) => props.onChange({ realisticMotion: event.currentTarget.checked })}
        />
      </label>

      <label className="motion-speed">
        <span className="text-label-medium motion-speed-caption">Velocidad</span>
        <input
          type="range"
          className="motion-speed-input"
          min={minimumSpeedKmh}
          max={maximumSpeedKmh}
          step={1}
          value={speed}
          disabled={byFile}
          aria-valuetext={`${speed} km/h`}
          onInput={(event) => props.onChange({ speedKmh: Number(event.currentTarget.value) })}
        />
        <output className="text-title-medium motion-speed-value">{speed} km/h</output>
      </label>

      {props.recordedPaceAvailable && (
        <ChoiceGroup
          legend="Ritmo del archivo"
          name="route-recorded-pace"
          choices={recordedPaceChoices}
          chosen={props.recordedPace}
          label={paceLabel}
          onChoose={props.onRecordedPaceChange}
        />
      )}

      <ChoiceGroup
        legend="Ruido GPS"
        name="route-gps-noise"
        choices={gpsNoiseChoices}
        chosen={settings.gpsNoiseMeters}
        label={noiseLabel}
        disabled={!realistic}
        onChoose={(metres) => props.onChange({ gpsNoiseMeters: metres })}
      />
    </div>
  );
}

function ChoiceGroup<T extends number | null>(props: {
  legend: string;
  /**
   * The browser makes radios of one name exclude each other, so groups shown together need
   * different names.
   */
  name: string;
  choices: readonly T[];
  /**
   * Matched with `===`; a value absent from `choices` leaves every radio unchecked.
   */
  chosen: T;
  label: (choice: T) => string;
  disabled?: boolean;
  onChoose: (choice: T) => void;
}) {
  return (
    <fieldset className="end-mode" disabled={props.disabled}>
      <legend className="text-label-medium end-mode-legend">{props.legend}</legend>
      <div className="end-mode-options motion-choice-options">
        {props.choices.map((choice) => (
          <label key={String(choice)} className="end-mode-option">
            <input
              type="radio"
              name={props.name}
              className="end-mode-input"
              checked={choice === props.chosen}
              disabled={props.disabled}
              onChange={() => props.onChoose(choice)}
            />
            <span className="end-mode-label">{props.label(choice)}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
