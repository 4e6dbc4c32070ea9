import './name_dialog.css';
import { Dialog } from '@base-ui/react/dialog';
import { type FormEvent, useLayoutEffect, useRef } from 'react';
import { useBackDismiss } from './use_back_dismiss';

/**
 * Asks for a name (of a new favourite, a saved route). The field's text belongs
 * to the caller, so it survives closing and reopening. "Guardar" answers the
 * trimmed text; every other way of closing answers null.
 */
export function NameDialog(props: {
  title: string;
  hint: string;
  open: boolean;
  name: string;
  onNameChange: (name: string) => void;
  onClose: (answer: string | null) => void;
}) {
  const field = useRef<HTMLInputElement | null>(null);
  // One answer per opening: a second tap on "Guardar" or Enter while the dialog
  // is still fading out would otherwise save the favourite again. Reset in the commit that opens
  // it: a back or an Escape pressed before the next paint must find the new opening unanswered.
  const answered = useRef(false);
  useLayoutEffect(() => {
    if (props.open) answered.current = false;
  }, [props.open]);
  const close = (answer: string | null) => {
    if (answered.current || !props.open) return;
    answered.current = true;
    props.onClose(answer);
  };
  useBackDismiss(props.open, () => close(null));

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    close(props.name.trim());
  };

  return (
    <Dialog.Root
      open={props.open}
      onOpenChange={(open) => {
        if (!open) close(null);
      }}
    >
      <Dialog.Portal>
        {/* Drawn over the sheet too, so that a tap beside the dialog closes only the dialog. */}
        <Dialog.Backdrop className="dialog-backdrop" forceRender />
        <Dialog.Popup className="dialog-popup" initialFocus={field}>
          <Dialog.Title className="dialog-title">{props.title}</Dialog.Title>
          <form onSubmit={onSubmit}>
            <input
              ref={field}
              className="input"
              type="text"
              value={props.name}
              onChange={(event) => props.onNameChange(event.target.value)}
              placeholder={props.hint}
              aria-label={props.hint}
              autoComplete="off"
              enterKeyHint="done"
            />
            <div className="dialog-actions name-dialog-actions">
              <button type="button" className="button-text" onClick={() => close(null)}>
                Cancelar
              </button>
              <button type="submit" className="button-raised">
                Guardar
              </button>
            </div>
          </form>
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
