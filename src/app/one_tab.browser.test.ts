import { describe, expect, it, vi } from 'vitest';
import { type OneTabHooks, runInOneTab } from './one_tab';

function tab() {
  let takeOver: (() => void) | null = null;
  const hooks = {
    start: vi.fn(),
    showElsewhere: vi.fn((offer: () => void) => {
      takeOver = offer;
    }),
    onTakenOver: vi.fn(),
  } satisfies OneTabHooks;
  return { hooks, takeOver: () => takeOver?.() };
}

const lockName = () => `one-tab-test-${Math.random().toString(36).slice(2)}`;

// Two calls in one page meet the same lock manager as two tabs of one origin do.
describe('runInOneTab', () => {
  it('starts the first tab; a second one shows the app open elsewhere and starts nothing', async () => {
    const name = lockName();
    const first = tab();
    const second = tab();
    runInOneTab(navigator.locks, first.hooks, name);
    await vi.waitFor(() => expect(first.hooks.start).toHaveBeenCalledTimes(1));
    runInOneTab(navigator.locks, second.hooks, name);
    await vi.waitFor(() => expect(second.hooks.showElsewhere).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second.hooks.start).not.toHaveBeenCalled();
    expect(first.hooks.showElsewhere).not.toHaveBeenCalled();
  });

  it('taking over starts the second tab once and tells the first to stop driving', async () => {
    const name = lockName();
    const first = tab();
    const second = tab();
    runInOneTab(navigator.locks, first.hooks, name);
    await vi.waitFor(() => expect(first.hooks.start).toHaveBeenCalled());
    runInOneTab(navigator.locks, second.hooks, name);
    await vi.waitFor(() => expect(second.hooks.showElsewhere).toHaveBeenCalled());
    // A second press of the control must not steal the lock from this very tab.
    second.takeOver();
    second.takeOver();
    await vi.waitFor(() => expect(first.hooks.onTakenOver).toHaveBeenCalledTimes(1));
    second.takeOver();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(second.hooks.start).toHaveBeenCalledTimes(1);
    expect(second.hooks.onTakenOver).not.toHaveBeenCalled();
    expect(first.hooks.start).toHaveBeenCalledTimes(1);
  });

  it('starts a waiting tab once the driving one lets go of the lock', async () => {
    const name = lockName();
    let release: () => void = () => undefined;
    // Stands for a first tab that then closes.
    void navigator.locks.request(name, () => new Promise<void>((resolve) => (release = resolve)));
    const waiting = tab();
    runInOneTab(navigator.locks, waiting.hooks, name);
    await vi.waitFor(() => expect(waiting.hooks.showElsewhere).toHaveBeenCalled());
    expect(waiting.hooks.start).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(waiting.hooks.start).toHaveBeenCalledTimes(1));
  });

  it('without Web Locks simply starts', () => {
    const only = tab();
    runInOneTab(null, only.hooks);
    expect(only.hooks.start).toHaveBeenCalledTimes(1);
    expect(only.hooks.showElsewhere).not.toHaveBeenCalled();
  });
});
