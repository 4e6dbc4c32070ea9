import { numberText } from '../../core/shared/number_text';
import { Icon } from '../common/icon';
import { useMessages } from '../common/message_host';
import { useServices } from '../shell/app_context';

/** The text the copy control puts on the clipboard: shortest round-trip numbers. */
export function copiedCoordinates(latitude: number, longitude: number): string {
  return `${numberText(latitude)}, ${numberText(longitude)}`;
}

/** The selected point: its place text when known, its coordinates and a copy control. */
export function PointCard(props: {
  latitude: number;
  longitude: number;
  placeLabel: string | null;
}) {
  const { systemUi } = useServices();
  const showMessage = useMessages();
  const copy = () => {
    systemUi
      .writeClipboard(copiedCoordinates(props.latitude, props.longitude))
      .then(() => showMessage('Coordenadas copiadas', 1000))
      .catch(() => showMessage('No se pudieron copiar las coordenadas', 3000));
  };
  return (
    <section className="point-card" aria-label="Punto seleccionado">
      {props.placeLabel !== null && <p className="point-card-place">{props.placeLabel}</p>}
      <div className="point-card-coordinates">
        <Icon name="pin" size={16} />
        <span className="point-card-numbers">
          {props.latitude.toFixed(6)}, {props.longitude.toFixed(6)}
        </span>
        <button
          type="button"
          className="point-card-copy"
          aria-label="Copiar coordenadas"
          onClick={copy}
        >
          <Icon name="copy" size={18} />
        </button>
      </div>
    </section>
  );
}
