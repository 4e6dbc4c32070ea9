import { Drawer } from '@base-ui/react/drawer';
import type { ReactNode } from 'react';
import { useBackDismiss } from './use_back_dismiss';

/**
 * A modal bottom sheet with a transparent background (the panel inside draws
 * its own card) that may take the full height. Drag down, a tap outside or
 * the system back action close it.
 */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  useBackDismiss(props.open, props.onClose);
  return (
    <Drawer.Root
      open={props.open}
      onOpenChange={(open) => {
        if (!open) props.onClose();
      }}
      swipeDirection="down"
    >
      <Drawer.Portal>
        <Drawer.Backdrop className="sheet-backdrop" />
        <Drawer.Viewport className="sheet-viewport">
          <Drawer.Popup className="sheet-popup" aria-label={props.label}>
            <Drawer.Content className="sheet-content">{props.children}</Drawer.Content>
          </Drawer.Popup>
        </Drawer.Viewport>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** The short grey handle at the top of a sheet's card. */
export function DragHandle() {
  return <div className="drag-handle" aria-hidden="true" />;
}
