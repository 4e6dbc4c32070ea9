import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageQueue } from './message_queue';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MessageQueue', () => {
  it('shows one message at a time, each for its own duration, in arrival order', () => {
    const queue = new MessageQueue();
    queue.show('first', 3000);
    queue.show('second', 1000);
    expect(queue.state?.text).toBe('first');
    vi.advanceTimersByTime(2999);
    expect(queue.state?.text).toBe('first');
    vi.advanceTimersByTime(1);
    expect(queue.state?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(queue.state).toBeNull();
  });

  it('shows nothing more once disposed', () => {
    const queue = new MessageQueue();
    queue.show('a', 1000);
    queue.show('b', 1000);
    queue.dispose();
    vi.advanceTimersByTime(5000);
    expect(queue.state).toBeNull();
  });
});
