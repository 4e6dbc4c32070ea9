import { useLayoutEffect, useRef } from 'react';
import type { ValueSource } from '../../core/state/state_holder';
import type { GeoPoint } from '../../shared/geo_point';
import { numberText } from '../../shared/number_text';
import { Icon } from '../common/icon';
import { useMessages } from '../common/message_host';
import { useServices } from '../shell/app_context';

/** The text the copy control puts on the clipboard: shortest round-trip numbers. */
export function copiedCoordinates(latitude: number, longitude: number): string {
  return `${numberText(latitude)}, ${numberText(longitude)}`;
}

/** Where the card reads its point, and how it hears that the point moved. */
export type PointSource = ValueSource<GeoPoint>;

/**
 * The selected point: its place text when known, its coordinates and a copy control. The
 * coordinates follow the source without a render: a route moves them ten times a second.
 */
export function PointCard(props: { point: PointSource; placeLabel: string | null }) {
  const { systemUi } = useServices();
  const showMessage = useMessages();
  const numbersRef = useRef<HTMLSpanElement | null>(null);
  const { point } = props;
  useLayoutEffect(
    function showCoordinates() {
      const numbers = numbersRef.current;
      if (!numbers) return;
      // One text node each, so a move along one axis changes one text.
      const latitude = document.createTextNode('');
      const longitude = document.createTextNode('');
      numbers.replaceChildren(latitude, ', ', longitude);
      const update = () => {
        const now = point.read();
        const latitudeText = now.latitude.toFixed(6);
        const longitudeText = now.longitude.toFixed(6);
        if (latitude.data !== latitudeText) latitude.data = latitudeText;
        if (longitude.data !== longitudeText) longitude.data = longitudeText;
      };
      update();
      return point.subscribe(update);
    },
    [point],
  );
  const copy = () => {
    const { latitude, longitude } = point.read();
    systemUi
      .writeClipboard(copiedCoordinates(latitude, longitude))
      .then(() => showMessage('Coordenadas copiadas', 1000))
      .catch(() => showMessage('No se pudieron copiar las coordenadas', 3000));
  };
  return (
    <section className="point-card" aria-label="Punto seleccionado">
      {props.placeLabel !== null && <p className="point-card-place">{props.placeLabel}</p>}
      <div className="point-card-coordinates">
        <Icon name="pin" size={16} />
        <span className="point-card-numbers">
          <span className="point-card-numbers-text" ref={numbersRef} />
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
