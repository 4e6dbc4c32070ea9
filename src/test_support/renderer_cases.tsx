import { Dialog } from '@base-ui/react/dialog';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { options } from 'preact';
import * as compat from 'preact/compat';
import * as compatClient from 'preact/compat/client';
import * as preactJsx from 'preact/jsx-runtime';
import * as React from 'react';
import * as ReactJsx from 'react/jsx-runtime';
import * as ReactDom from 'react-dom';
import * as ReactDomClient from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

/** A Base UI dialog opened from a button of the page, as the app's dialogs are. */
function DialogBehindAButton() {
  const [open, setOpen] = React.useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir
      </button>
      <Dialog.Root open={open} onOpenChange={setOpen}>
        <Dialog.Portal>
          <Dialog.Popup>
            <Dialog.Title>Diálogo</Dialog.Title>
            <Dialog.Close>Cerrar</Dialog.Close>
          </Dialog.Popup>
        </Dialog.Portal>
      </Dialog.Root>
    </>
  );
}

/**
 * Holds a test project to the renderer the build ships: React's names resolve to Preact's
 * compatibility layer, Testing Library renders through it, and Base UI's stores (the
 * `useSyncExternalStore` shim) run on it instead of on a second, React, copy.
 */
export function describeRenderer(): void {
  describe("the tests' renderer", () => {
    afterEach(() => {
      cleanup();
    });

    it("resolves React's modules to Preact's", () => {
      expect(React.useState).toBe(compat.useState);
      expect(React.useSyncExternalStore).toBe(compat.useSyncExternalStore);
      expect(ReactDom.createPortal).toBe(compat.createPortal);
      expect(ReactDomClient.createRoot).toBe(compatClient.createRoot);
      expect(ReactJsx.jsx).toBe(preactJsx.jsx);
    });

    it('renders through Preact in Testing Library', () => {
      const before = options.diffed;
      let diffed = 0;
      options.diffed = (vnode) => {
        diffed += 1;
        before?.(vnode);
      };
      try {
        render(<p>Hola</p>);
      } finally {
        if (before) options.diffed = before;
        else delete options.diffed;
      }
      expect(screen.getByText('Hola')).toBeTruthy();
      expect(diffed).toBeGreaterThan(0);
    });

    it("opens and closes a Base UI dialog, whose state lives in Base UI's stores", async () => {
      render(<DialogBehindAButton />);
      await act(async () => {
        fireEvent.click(screen.getByText('Abrir'));
      });
      expect(screen.getByRole('dialog', { name: 'Diálogo' })).toBeTruthy();
      await act(async () => {
        fireEvent.click(screen.getByText('Cerrar'));
      });
      await expect.poll(() => screen.queryByRole('dialog', { name: 'Diálogo' })).toBeNull();
    });
  });
}
