import { Drawer } from '@base-ui/react/drawer';
import { type ReactNode, useState } from 'react';
import { useBackDismiss } from './use_back_dismiss';

/**
 * A modal bottom sheet with a transparent background (the panel inside draws
 * its own card) that may take the full height. Drag down, a tap outside or
 * the system back action close it.
 *
 * With `keepMounted`, the sheet's own frame stays in the page, hidden, between
 * openings, so that opening it only shows it; its content is still built afresh
 * on each opening and dropped once the sheet has closed.
 */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  label: string;
  keepMounted?: boolean;
  children: ReactNode;
}) {
  useBackDismiss(props.open, props.onClose);
  // True from an opening until the closing animation has ended.
  const [contentShown, setContentShown] = useState(props.open);
  if (props.open && !contentShown) setContentShown(true);
  return (
    <Drawer.Root
      open={props.open}
      onOpenChange={(open) => {
        if (!open) props.onClose();
      }}
      onOpenChangeComplete={(open) => {
        if (!open) setContentShown(false);
      }}
      swipeDirection="down"
    >
      <Drawer.Portal keepMounted={props.keepMounted ?? false}>
        <Drawer.Backdrop className="sheet-backdrop" />
        <Drawer.Viewport className="sheet-viewport">
          <Drawer.Popup className="sheet-popup" aria-label={props.label}>
            <Drawer.Content className="sheet-content">
              {contentShown && props.children}
            </Drawer.Content>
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
