import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeBackNavigation } from '../../core/platform/fake_back_navigation';
import { makeTestServices, renderInApp } from '../../test_support/test_app';
import { BatteryGuidanceDialog } from './battery_guidance_dialog';

function Host(props: { onUnderstood: () => void; onOpenSettings: () => void }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <BatteryGuidanceDialog
      open
      onUnderstood={() => {
        setOpen(false);
        props.onUnderstood();
      }}
      onOpenSettings={() => {
        setOpen(false);
        props.onOpenSettings();
      }}
    />
  ) : null;
}

describe('BatteryGuidanceDialog', () => {
  it.each([
    {
      label: 'the system back action',
      close: (back: FakeBackNavigation) => act(async () => back.pressBack()),
      understood: 1,
    },
    {
      label: '"Entendido"',
      close: async () => fireEvent.click(screen.getByRole('button', { name: 'Entendido' })),
      understood: 1,
    },
    {
      label: '"Ir a Ajustes"',
      close: async () => fireEvent.click(screen.getByRole('button', { name: 'Ir a Ajustes' })),
      understood: 0,
    },
  ])('$label closes it without leaving the app', async ({ close, understood }) => {
    const backNavigation = new FakeBackNavigation();
    const onUnderstood = vi.fn();
    const onOpenSettings = vi.fn();
    renderInApp(
      <Host onUnderstood={onUnderstood} onOpenSettings={onOpenSettings} />,
      makeTestServices({ backNavigation }),
    );
    await screen.findByRole('dialog');
    expect(backNavigation.openOverlays).toBe(1);
    await close(backNavigation);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onUnderstood).toHaveBeenCalledTimes(understood);
    expect(onOpenSettings).toHaveBeenCalledTimes(1 - understood);
    expect(backNavigation.openOverlays).toBe(0);
    expect(backNavigation.exits).toBe(0);
  });
});
