import './places.css';
import { writeGpxWaypoints } from '../../core/services/gpx_writer';
import { fixedText } from '../../shared/number_text';
import { DragHandle } from '../common/bottom_sheet';
import { Icon } from '../common/icon';
import { useMessages } from '../common/message_host';
import { useHeldWhileShowing } from '../common/sheet_stage';
import { useRowsInReach } from '../common/use_rows_in_reach';
import { useHolderOf, useServices } from '../shell/app_context';
import { useHolder } from '../shell/use_holder';
import { placesHolders } from './places_holders';
import { relativeTimeText } from './relative_time_text';

/** The name of an exported history file. */
export const historyFileName = 'geomira_historial.gpx';

/** The history sheet: the newest activations with their age; a tap chooses one, "Limpiar" empties it. */
export function HistoryPanel(props: {
  onPlaceChosen: (latitude: number, longitude: number) => void;
}) {
  const { systemUi } = useServices();
  const holder = useHolderOf(placesHolders.history);
  // As the favourites: a list landing while the sheet slides in is drawn once it has settled.
  const entries = useHeldWhileShowing(useHolder(holder));
  const showMessage = useMessages();
  // Ages are worked out on each render and not refreshed while the sheet stays open.
  const now = new Date();
  // As the favourites: the rows out of reach are drawn as the list scrolls towards them.
  const { drawn, end } = useRowsInReach<HTMLLIElement>(entries.length);

  const onClear = async () => {
    try {
      await holder.clear();
    } catch {
      showMessage('No se pudo borrar el historial', 3000);
    }
  };

  const onExport = () => {
    const points = entries.map((e) => ({
      latitude: e.latitude,
      longitude: e.longitude,
      time: e.usedAt,
    }));
    systemUi
      .saveTextFile(historyFileName, 'application/gpx+xml', writeGpxWaypoints(points))
      .catch(() => showMessage('No se pudo exportar el GPX', 3000));
  };

  return (
    <section className="places-sheet" aria-labelledby="history-title">
      <DragHandle />
      <header className="places-header">
        <h2 id="history-title" className="places-title">
          🕐 Historial
        </h2>
        {entries.length > 0 && (
          <span className="places-header-actions">
            <button type="button" className="button-text places-export" onClick={onExport}>
              <Icon name="exportFile" size={20} />
              Exportar GPX
            </button>
            <button
              type="button"
              className="button-text places-clear"
              onClick={() => void onClear()}
            >
              <Icon name="clearAll" size={20} />
              Limpiar
            </button>
          </span>
        )}
      </header>
      {entries.length === 0 ? (
        <div className="places-empty">
          <Icon name="history" size={64} className="places-empty-icon" />
          <p className="places-empty-title">Sin historial</p>
          <p className="places-empty-hint">Tus ubicaciones usadas aparecerán aquí</p>
        </div>
      ) : (
        <ol className="places-list history-list" aria-label="Historial">
          {entries.slice(0, drawn).map((entry, index) => (
            <li key={entry.id}>
              <button
                type="button"
                className="places-row"
                onClick={() => props.onPlaceChosen(entry.latitude, entry.longitude)}
              >
                <span className="places-badge">{index + 1}</span>
                <span className="places-row-text">
                  <span className="places-row-title places-mono">
                    {fixedText(entry.latitude, 5)}, {fixedText(entry.longitude, 5)}
                  </span>
                  <span className="places-row-subtitle">{relativeTimeText(entry.usedAt, now)}</span>
                </span>
                <Icon name="chevron" size={20} className="places-chevron" mirrorInRtl />
              </button>
            </li>
          ))}
          {entries.length > drawn && (
            <li ref={end} className="places-drawn-end" aria-hidden="true" />
          )}
        </ol>
      )}
    </section>
  );
}
