/*
 * Drives the task host through a hand-made port, with no real worker. The setup helper captures
 * the message listener the host registers and feeds page messages straight into it, while two
 * arrays record the handler's events and the replies posted back. Fake timers stand in for the
 * repeat period, so a test has to send the start message before advancing time to see repeats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTimersOnly } from '../../test_support/mock_engine_fixture';
import { type ProbeEvent, probeTaskHandler } from '../../test_support/probe_task_handler';
import type { TaskHandler, TaskRegistrar } from './foreground_service';
import { ForegroundTaskHost, type TaskPort } from './foreground_task_host';
import type { PageToTaskMessage, TaskToPageMessage } from './foreground_task_wire';

beforeEach(() => {
  vi.useFakeTimers(fakeTimersOnly);
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(entry?: (registrar: TaskRegistrar) => void) {
  const events: ProbeEvent[] = [];
  const replies: TaskToPageMessage[] = [];
  // Filled when the host's constructor subscribes to the port; post calls it synchronously, so the
  // host has handled a message's synchronous part by the time post returns.
  let listener: ((event: MessageEvent<unknown>) => void) | null = null;
  const port: TaskPort = {
    postMessage: (message) => replies.push(message),
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  new ForegroundTaskHost(
    port,
    entry ?? ((registrar) => registrar.setTaskHandler(probeTaskHandler((e) => events.push(e)))),
  );
  const post = (message: PageToTaskMessage | unknown) =>
    listener?.({ data: message } as MessageEvent<unknown>);
  const start = () =>
    post({ kind: 'start', starter: 'developer', timestamp: 0, repeatIntervalMs: 500 });
  return { events, replies, post, start };
}

describe('ForegroundTaskHost', () => {
  it('ignores data before the start and everything after the destroy', async () => {
    const { events, replies, post, start } = setup();
    post({ kind: 'data', data: 'early' });
    start();
    post({ kind: 'data', data: 'in time' });
    post({ kind: 'destroy', timestamp: 1 });
    post({ kind: 'data', data: 'late' });
    await vi.advanceTimersByTimeAsync(2000);
    // 'early' is dropped because no handler is registered yet, and 'late' because destroy changes
    // the phase before it awaits anything. No repeat event appears although 2000 ms pass at a 500
    // ms period, since destroy cleared the interval.
    expect(events.map((e) => e.event)).toEqual(['start', 'data', 'destroy']);
    expect(replies).toEqual([{ kind: 'started' }, { kind: 'destroyed' }]);
  });

  it.each([
    {
      label: 'throws',
      entry: () => {
        throw new Error('no storage here');
      },
    },
    { label: 'registers no handler', entry: () => undefined },
  ])('reports a failed start when the entry function $label', ({ entry }) => {
    const { replies, start } = setup(entry);
    start();
    expect(replies).toEqual([{ kind: 'start_failed' }]);
  });

  it('keeps delivering events after a handler callback failed', async () => {
    let repeats = 0;
    const failing: TaskHandler = {
      // Rejects asynchronously, whereas the repeat and data callbacks throw synchronously, so both
      // failure paths of the host's guard are exercised.
      onStart: async () => {
        throw new Error('storage read failed');
      },
      onRepeatEvent: () => {
        repeats += 1;
        throw new Error('channel gone');
      },
      onReceiveData: () => {
        throw new Error('bad message');
      },
      onDestroy: () => undefined,
      onNotificationPressed: () => undefined,
      onNotificationButtonPressed: () => undefined,
      onNotificationDismissed: () => undefined,
    };
    const { replies, post, start } = setup((registrar) => registrar.setTaskHandler(failing));
    start();
    post({ kind: 'data', data: {} });
    await vi.advanceTimersByTimeAsync(1500);
    // Advancing 1500 ms at a 500 ms period fires at 500, 1000 and 1500; a throw in one tick must
    // not cancel the next.
    expect(repeats).toBe(3);
    post({ kind: 'destroy', timestamp: 2 });
    // The host posts 'destroyed' only after awaiting onDestroy, so pending promise callbacks have
    // to run before the replies are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(replies).toEqual([{ kind: 'started' }, { kind: 'destroyed' }]);
  });
});
