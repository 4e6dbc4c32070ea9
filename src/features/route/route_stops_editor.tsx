import { type FormEvent, useEffect, useRef } from 'react';
import { maxRouteStops } from '../../core/services/route_finder';
import type { GeoPoint } from '../../shared/geo_point';
import { Icon } from '../common/icon';
import './route.css';

/** A stop as the planner edits it: what the user typed, and the place chosen for it, if any. */
export interface StopDraft {
  /** Stays with the stop when it moves, so its field keeps focus and its typed text. */
  readonly key: number;
  readonly text: string;
  readonly point: GeoPoint | null;
}

/** The chosen points of the stops in order, or null while one of them has none. */
export function chosenStops(stops: readonly StopDraft[]): GeoPoint[] | null {
  const points: GeoPoint[] = [];
  for (const stop of stops) {
    if (stop.point === null) return null;
    points.push(stop.point);
  }
  return points;
}

/** Whether two lists of stops lead through different points, so that a route of one is not the other's. */
export function stopPointsDiffer(a: readonly StopDraft[], b: readonly StopDraft[]): boolean {
  const pointsOf = (stops: readonly StopDraft[]) =>
    stops.flatMap((stop) => (stop.point ? [stop.point] : []));
  const before = pointsOf(a);
  const after = pointsOf(b);
  return before.length !== after.length || before.some((point, i) => point !== after[i]);
}

export const stopsIncompleteText = 'Elige un lugar para cada parada';

export function stopLabel(position: number): string {
  return `Parada ${position + 1}`;
}

/**
 * The stops between origin and destination: "Añadir parada" appends one (up to the most a route
 * takes), each is found by a place search of its own, and can move up, down or go.
 */
export function RouteStopsEditor(props: {
  stops: readonly StopDraft[];
  onStopsChange: (stops: readonly StopDraft[]) => void;
  /** Starts a place search with the stop's text; `position` counts from 0. */
  onSearch: (stop: StopDraft, position: number) => void;
}) {
  const { stops, onStopsChange } = props;
  const fields = useRef(new Map<number, HTMLInputElement>());
  const focusNext = useRef<number | null>(null);

  useEffect(() => {
    const key = focusNext.current;
    if (key === null) return;
    focusNext.current = null;
    fields.current.get(key)?.focus();
  });

  function add(): void {
    const key = Math.max(0, ...stops.map((stop) => stop.key)) + 1;
    focusNext.current = key;
    onStopsChange([...stops, { key, text: '', point: null }]);
  }

  function move(from: number, to: number): void {
    const next = [...stops];
    const [stop] = next.splice(from, 1);
    if (!stop) return;
    next.splice(to, 0, stop);
    onStopsChange(next);
  }

  const full = stops.length >= maxRouteStops;
  return (
    <section className="route-stops" aria-label="Paradas">
      {stops.length > 0 && (
        <ol className="route-stops-list">
          {stops.map((stop, i) => {
            const label = stopLabel(i);
            const submit = (event: FormEvent) => {
              event.preventDefault();
              props.onSearch(stop, i);
            };
            return (
              <li key={stop.key} className="route-stop">
                <form className="place-field place-field-stop" onSubmit={submit}>
                  <Icon name="pin" size={22} className="place-field-glyph" />
                  <input
                    ref={(element) => {
                      if (element) fields.current.set(stop.key, element);
                      else fields.current.delete(stop.key);
                    }}
                    className="input place-field-input"
                    type="text"
                    enterKeyHint="search"
                    placeholder={label}
                    aria-label={label}
                    value={stop.text}
                    onChange={(event) =>
                      onStopsChange(
                        stops.map((s) =>
                          s.key === stop.key ? { ...s, text: event.currentTarget.value } : s,
                        ),
                      )
                    }
                  />
                  <button
                    type="submit"
                    className="place-field-search"
                    aria-label={`Buscar ${label.toLowerCase()}`}
                  >
                    <Icon name="search" size={22} />
                  </button>
                </form>
                <button
                  type="button"
                  className="route-stop-action"
                  aria-label={`Subir ${label.toLowerCase()}`}
                  disabled={i === 0}
                  onClick={() => move(i, i - 1)}
                >
                  <Icon name="moveUp" size={20} />
                </button>
                <button
                  type="button"
                  className="route-stop-action"
                  aria-label={`Bajar ${label.toLowerCase()}`}
                  disabled={i === stops.length - 1}
                  onClick={() => move(i, i + 1)}
                >
                  <Icon name="moveDown" size={20} />
                </button>
                <button
                  type="button"
                  className="route-stop-action"
                  aria-label={`Quitar ${label.toLowerCase()}`}
                  onClick={() => onStopsChange(stops.filter((s) => s.key !== stop.key))}
                >
                  <Icon name="clear" size={20} />
                </button>
              </li>
            );
          })}
        </ol>
      )}
      <button type="button" className="button-text route-stop-add" disabled={full} onClick={add}>
        <Icon name="add" size={20} />
        Añadir parada
      </button>
      {full && (
        <p className="text-body-medium route-stops-full">Máximo {maxRouteStops} paradas por ruta</p>
      )}
    </section>
  );
}
