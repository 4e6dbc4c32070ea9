import { Dialog } from '@base-ui/react/dialog';
import { Icon } from '../common/icon';
import { useBackDismiss } from '../common/use_back_dismiss';

function GuidanceStep(props: { number: string; text: string }) {
  return (
    <li className="guidance-step">
      <span className="guidance-step-number">{props.number}</span>
      <span className="guidance-step-text">{props.text}</span>
    </li>
  );
}

/**
 * Tells the user how to keep the battery manager from killing the app. Modal:
 * a tap outside does not close it; its two buttons do, and the system back
 * action closes it as "Entendido" does, instead of leaving the app.
 */
export function BatteryGuidanceDialog(props: {
  open: boolean;
  onUnderstood: () => void;
  onOpenSettings: () => void;
}) {
  useBackDismiss(props.open, props.onUnderstood);
  return (
    <Dialog.Root open={props.open} disablePointerDismissal modal>
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-backdrop" />
        <Dialog.Popup className="dialog-popup guidance-dialog">
          <Dialog.Title className="dialog-title guidance-title">
            <Icon name="warning" size={28} className="guidance-warning" />
            <span>Configuración importante</span>
          </Dialog.Title>
          <div className="guidance-content">
            <p>Para que el GPS falso NO se desactive solo, necesitas:</p>
            <ol className="guidance-steps">
              <GuidanceStep
                number="1"
                text={'En la ventana que aparezca, selecciona "Sin restricciones"'}
              />
              <GuidanceStep
                number="2"
                text="Ve a Ajustes → Cuidado del dispositivo → Batería → Geomira v2 → Sin restricciones"
              />
              <GuidanceStep
                number="3"
                text={
                  'En Recientes (botón cuadrado), mantén presionado el ícono de Geomira v2 y toca "Bloquear app" 🔒'
                }
              />
            </ol>
            <p className="guidance-note">⚡ Esto evita que Samsung mate la app en segundo plano.</p>
          </div>
          <div className="dialog-actions">
            <button type="button" className="button-text" onClick={props.onOpenSettings}>
              Ir a Ajustes
            </button>
            <button type="button" className="button-raised" onClick={props.onUnderstood}>
              Entendido
            </button>
          </div>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
