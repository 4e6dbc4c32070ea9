/*
 * Checks how a channel client settles its calls and which values pass as call messages, without a
 * real BroadcastChannel or real waiting. Each channel test builds its own fake channel, makes a
 * call, reads the id from the message the client posted, and delivers hand-made replies carrying
 * that id. The time-out runs on a faked clock, so it passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BroadcastMethodChannel } from './broadcast_method_channel';
import { NoHandlerError, PlatformError } from './method_channel';
import { isCallMessage } from './method_channel_wire';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A BroadcastChannel stand-in: what the client posts, and a way to deliver messages to it. */
function wire() {
  const posted: unknown[] = [];
  // Holds one listener: a later registration replaces it, and a message delivered before the first
  // is dropped.
  let listener: ((event: MessageEvent<unknown>) => void) | null = null;
  const channel = {
    postMessage: (message: unknown) => posted.push(message),
    addEventListener: (_type: string, l: (event: MessageEvent<unknown>) => void) => {
      listener = l;
    },
    close: () => undefined,
  } as unknown as BroadcastChannel;
  const client = new BroadcastMethodChannel('test', {
    replyTimeoutMs: 1000,
    openChannel: () => channel,
  });
  const deliver = (data: unknown) => listener?.({ data } as MessageEvent<unknown>);
  // Needs a call already posted, since it reads the newest message; tests use it right after
  // invokeMethod, without awaiting, so the client must post synchronously.
  const lastId = () => (posted.at(-1) as { id: string }).id;
  return { client, deliver, lastId };
}

describe('a reply on the mock channel', () => {
  it.each([
    {
      label: 'an error that is text',
      reply: (id: string) => ({ kind: 'reply', id, error: 'boom' }),
    },
    {
      label: 'an error whose code is a number',
      reply: (id: string) => ({ kind: 'reply', id, error: { code: 5, message: 'm' } }),
    },
    {
      label: 'an error without a message',
      reply: (id: string) => ({ kind: 'reply', id, error: { code: 'X' } }),
    },
    { label: 'an error that is null', reply: (id: string) => ({ kind: 'reply', id, error: null }) },
    { label: 'another kind', reply: (id: string) => ({ kind: 'call', id }) },
    { label: 'a numeric id', reply: () => ({ kind: 'reply', id: 1 }) },
    { label: 'no object at all', reply: (id: string) => id },
  ])('with $label settles nothing: the call waits for its answer', async ({ reply }) => {
    const w = wire();
    const call = w.client.invokeMethod('stopMock', null);
    w.deliver(reply(w.lastId()));
    // Proves the call was still pending: had the malformed reply settled it, this one would come
    // too late and TARGET_FAILED would never show. It leaves out details, which must arrive as
    // null.
    w.deliver({ kind: 'reply', id: w.lastId(), error: { code: 'TARGET_FAILED', message: 'm' } });
    await expect(call).rejects.toMatchObject({ code: 'TARGET_FAILED', details: null });
    expect(await call.catch((e: unknown) => e)).toBeInstanceOf(PlatformError);
  });

  it('that never comes well-formed fails the call as "no handler"', async () => {
    const w = wire();
    const call = w.client.invokeMethod('stopMock', null);
    w.deliver({ kind: 'reply', id: w.lastId(), error: 'boom' });
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const failed = call.catch((e: unknown) => e);
    // Exactly the replyTimeoutMs given in wire(); the async variant also lets promise callbacks
    // run between timers.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await failed).toBeInstanceOf(NoHandlerError);
  });

  it('settles its call once: a second reply changes nothing', async () => {
    const w = wire();
    const call = w.client.invokeMethod('setMockLocation', {});
    const id = w.lastId();
    // A reply without an error key means success, and the call resolves with null.
    w.deliver({ kind: 'reply', id });
    w.deliver({ kind: 'reply', id, error: { code: 'MOCK_NOT_ALLOWED', message: 'm' } });
    await expect(call).resolves.toBeNull();
  });
});

describe('isCallMessage', () => {
  // Only kind, id and method decide: missing args still pass, while an id of 1 fails for not being
  // a string.
  it.each([
    {
      label: 'a call',
      message: { kind: 'call', id: 'a-1', method: 'stopMock', args: null },
      want: true,
    },
    {
      label: 'a call without args',
      message: { kind: 'call', id: 'a-1', method: 'stopMock' },
      want: true,
    },
    { label: 'no id', message: { kind: 'call', method: 'stopMock' }, want: false },
    { label: 'a numeric id', message: { kind: 'call', id: 1, method: 'stopMock' }, want: false },
    { label: 'a numeric method', message: { kind: 'call', id: 'a-1', method: 1 }, want: false },
    { label: 'a reply', message: { kind: 'reply', id: 'a-1', method: 'stopMock' }, want: false },
    { label: 'null', message: null, want: false },
    { label: 'text', message: 'stopMock', want: false },
  ])('$label → $want', ({ message, want }) => {
    expect(isCallMessage(message)).toBe(want);
  });
});
