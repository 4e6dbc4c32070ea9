import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadAfterFirstScreen } from './deferred_modules';

describe('preloadAfterFirstScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const longestWaitMs = 5000;
  // At least as long as any idle wait: the idle callback's own time-out is 3 s.
  const idle = 3000;

  type Step = number | 'drawn' | 'cancel' | 'not loaded' | 'loaded';
  it.each<{ case: string; steps: Step[] }>([
    { case: 'drawn: loads at idle after it', steps: [100, 'not loaded', 'drawn', idle, 'loaded'] },
    {
      case: 'never drawn: loads after the longest wait',
      steps: [longestWaitMs - 1, 'not loaded', 1 + idle, 'loaded'],
    },
    {
      case: 'cancelled before it was drawn: never loads',
      steps: [1000, 'cancel', 1000, 'drawn', 60_000, 'not loaded'],
    },
    {
      case: 'cancelled while waiting for idle: never loads',
      steps: [100, 'drawn', 'cancel', 60_000, 'not loaded'],
    },
    {
      case: 'drawn again, and late: loads once',
      steps: ['drawn', 'drawn', longestWaitMs + idle, 'drawn', 60_000, 'loaded'],
    },
  ])('$case', async ({ steps }) => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    const preload = preloadAfterFirstScreen([load], longestWaitMs);
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else if (step === 'drawn') preload.firstScreenDrawn();
      else if (step === 'cancel') preload.cancel();
      else expect(load).toHaveBeenCalledTimes(step === 'loaded' ? 1 : 0);
    }
  });
});
