/*
 * Drives the sheet through a small screen that owns its open flag, and checks what is mounted,
 * shown and announced at each point of an opening and a closing. The probes placed inside the
 * sheet reveal its inner course: one counts its own clicks, the other logs the stage it is drawn
 * in. Cases that close the sheet midway replace the timeouts, so that an opening can be held at a
 * chosen step, and restore them before waiting for real. Most cases keep the frame mounted, since
 * only then does an opening pass through separate steps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { FakeBackNavigation } from '../../core/platform/fake_back_navigation';
import { makeTestServices, renderInApp } from '../../test_support/test_app';
import { BottomSheet } from './bottom_sheet';
import { type SheetStage, useSheetStage } from './sheet_stage';

/** Content with state of its own, to tell a fresh build from a kept one. */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`pulsado ${count}`}
    </button>
  );
}

/** The sheet with a switch beside it, as the screen opens and closes it. */
function Harness(props: { keepMounted: boolean; children?: ReactNode }) {
  // Switch and sheet write the same flag, so after the sheet has closed itself the next press
  // opens it only if `onClose` was called.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen((o) => !o)}>
        alternar
      </button>
      <BottomSheet
        open={open}
        onClose={() => setOpen(false)}
        label="Hoja"
        keepMounted={props.keepMounted}
      >
        {props.children ?? <Counter />}
      </BottomSheet>
    </>
  );
}

/** Content that notes each stage of the sheet it was drawn in. */
function StageNotes(props: { seen: SheetStage[] }) {
  const stage = useSheetStage();
  // Runs while drawing: a redraw in the same stage adds nothing, so the list holds the changes in
  // order.
  if (props.seen.at(-1) !== stage) props.seen.push(stage);
  return <p>{stage}</p>;
}

/**
 * Awaited, so it is used only under real timers; steps under replaced timeouts click inside a
 * synchronous `act`.
 */
const toggle = () => act(() => fireEvent.click(screen.getByText('alternar')));

/**
 * Looks up the popup by class because role queries skip it while it is hidden.
 */
const frame = () => document.querySelector('.sheet-popup');

describe('BottomSheet', () => {
  it.each([
    { label: 'kept mounted', keepMounted: true, frameKept: true },
    { label: 'not kept mounted', keepMounted: false, frameKept: false },
  ])(
    '$label: builds its content afresh on each opening and drops it once closed',
    async ({ keepMounted, frameKept }) => {
      renderInApp(<Harness keepMounted={keepMounted} />);
      await toggle();
      fireEvent.click(await screen.findByRole('button', { name: 'pulsado 0' }));
      // The count of 1 proves the state is live, so a later "pulsado 0" can only come from a new
      // mount.
      expect(screen.getByRole('button', { name: 'pulsado 1' })).toBeTruthy();

      await toggle();
      // The content outlives the press: it stays through the closing phase until the drawer
      // reports its end.
      await waitFor(() => expect(screen.queryByText(/^pulsado/)).toBeNull());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(frame() !== null).toBe(frameKept);

      await toggle();
      expect(await screen.findByRole('button', { name: 'pulsado 0' })).toBeTruthy();
      expect(screen.getByRole('dialog', { name: 'Hoja' })).toBeTruthy();
    },
  );

  it.each([
    { label: 'kept mounted', keepMounted: true, stages: ['building', 'showing', 'settled'] },
    { label: 'not kept mounted', keepMounted: false, stages: ['showing', 'settled'] },
  ])('$label: tells its content each stage of an opening, up to settled', async (c) => {
    const seen: SheetStage[] = [];
    renderInApp(
      <Harness keepMounted={c.keepMounted}>
        <StageNotes seen={seen} />
      </Harness>,
    );
    await toggle();
    expect(await screen.findByText('settled')).toBeTruthy();
    // Without a kept frame the phase goes from closed straight to open, so "building" never
    // occurs.
    expect(seen).toEqual(c.stages);
  });

  it.each([
    { label: 'Escape right after the tap', press: 'Escape', steps: 0 },
    { label: 'Escape while the content is built', press: 'Escape', steps: 1 },
    { label: 'back right after the tap', press: 'back', steps: 0 },
    { label: 'back while the content is built', press: 'back', steps: 1 },
  ] as const)('closes on $label, and never shows', async ({ press, steps }) => {
    const services = makeTestServices();
    // Animation frames are not replaced: advancing by 0 takes the sheet from asked to building,
    // but the step to open also needs a frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderInApp(<Harness keepMounted />, services);
      act(() => {
        fireEvent.click(screen.getByText('alternar'));
      });
      for (let step = 0; step < steps; step += 1) {
        act(() => {
          vi.advanceTimersByTime(0);
        });
      }
      act(() => {
        if (press === 'back') (services.backNavigation as FakeBackNavigation).pressBack();
        else fireEvent.keyDown(document.body, { key: 'Escape' });
      });
      vi.useRealTimers();
      // Leaves time for a leftover step to show the sheet; under replaced timeouts this promise
      // would never resolve.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByRole('dialog')).toBeNull();
      // Closed for the screen as well: the switch opens it again.
      await toggle();
      expect(await screen.findByRole('dialog', { name: 'Hoja' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the content of an opening closed before the sheet showed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderInApp(<Harness keepMounted />);
      act(() => {
        fireEvent.click(screen.getByText('alternar'));
      });
      // One step on: the content is built inside the hidden frame, the sheet not yet shown.
      act(() => {
        vi.advanceTimersByTime(0);
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      // Needs `hidden`, as the frame is still out of the accessibility tree; the click makes the
      // count 1, to expose kept state later.
      fireEvent.click(screen.getByRole('button', { name: 'pulsado 0', hidden: true }));
      act(() => {
        fireEvent.click(screen.getByText('alternar'));
      });
      // No waiting here: closing while building skips the closing phase and drops the content at
      // once.
      expect(screen.queryByText(/^pulsado/)).toBeNull();

      vi.useRealTimers();
      await toggle();
      expect(await screen.findByRole('button', { name: 'pulsado 0' })).toBeTruthy();
      expect(screen.getByRole('dialog', { name: 'Hoja' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { label: 'a caret left in the sheet is dropped', inSheet: true, rangesAfter: 0 },
    { label: 'a selection elsewhere on the page stays', inSheet: false, rangesAfter: 1 },
  ])('once closed: $label', async ({ inSheet, rangesAfter }) => {
    renderInApp(
      <>
        <p>fuera</p>
        <Harness keepMounted />
      </>,
    );
    await toggle();
    const inside = await screen.findByRole('button', { name: 'pulsado 0' });
    const where = inSheet ? inside : screen.getByText('fuera');
    // Collapsing to offset 1 of the text leaves a caret, which counts as one range.
    document.getSelection()?.collapse(where.firstChild, 1);
    await toggle();
    // The selection is dropped just before the content in the same callback, so missing content
    // means that step has run.
    await waitFor(() => expect(screen.queryByText(/^pulsado/)).toBeNull());
    expect(document.getSelection()?.rangeCount).toBe(rangesAfter);
  });

  it('builds nothing of its content before its first opening', () => {
    renderInApp(<Harness keepMounted />);
    expect(frame()).not.toBeNull();
    expect(screen.queryByText(/^pulsado/)).toBeNull();
  });
});
