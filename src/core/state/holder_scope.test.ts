import { describe, expect, it, vi } from 'vitest';
import { HolderScope, holderKey } from './holder_scope';
import { StateHolder } from './state_holder';

class Counter extends StateHolder<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(next: { n: number }) {
    this.publish(next);
  }
}

describe('StateHolder', () => {
  it('notifies on a new value and not on the very same object', () => {
    const holder = new Counter();
    const listener = vi.fn();
    holder.subscribe(listener);
    const same = holder.state;
    holder.set(same);
    expect(listener).not.toHaveBeenCalled();
    holder.set({ ...same });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops notifying after unsubscribe', () => {
    const holder = new Counter();
    const listener = vi.fn();
    const off = holder.subscribe(listener);
    off();
    holder.set({ n: 1 });
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('HolderScope', () => {
  it('creates a holder on first use, keeps it, and disposes it with the scope', () => {
    const create = vi.fn((deps: { tag: string }) => ({ tag: deps.tag }));
    const dispose = vi.fn();
    const key = holderKey(create, dispose);
    const scope = new HolderScope({ tag: 'x' });
    expect(create).not.toHaveBeenCalled();
    const first = scope.read(key);
    expect(scope.read(key)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    scope.dispose();
    expect(dispose).toHaveBeenCalledWith(first);
  });
});
