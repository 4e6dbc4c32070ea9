import { afterEach, describe, expect, it } from 'vitest';
import { AndroidMethodChannel } from './android_method_channel';
import { BroadcastMethodChannel } from './broadcast_method_channel';
import { BrowserMockLocationHandler, mockAppSelectedKey } from './browser_mock_location_handler';
import { FakeMethodChannel } from './fake_method_channel';
import { FakeMockLocationPlugin } from './fake_mock_location_plugin';
import { type MethodChannel, NoHandlerError, PlatformError } from './method_channel';

const fix = { latitude: 20.0, longitude: -103.3496, accuracy: 1.0, altitude: 0.0, speed: 0.0 };
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Calling splice(0) empties the list while handing over its entries, so no cleanup runs again
  // after a later test. They run in the order they were queued.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // The refusing harnesses write this key to real localStorage; left in place, it would make the
  // handlers of later tests refuse as well.
  localStorage.removeItem(mockAppSelectedKey);
});

interface Harness {
  channel: MethodChannel;
  /** Makes the native side refuse setMockLocation, as the device setting does. */
  refuse(): void;
  /** Takes the native side away. */
  silence(): void;
}

/** A started handler on a channel of its own name, stopped after the test. */
function startedHandler() {
  // A BroadcastChannel reaches every same-origin context that uses its name, so a random name
  // keeps a handler from hearing another test's calls.
  const name = `test-channel-${Math.random()}`;
  const handler = new BrowserMockLocationHandler({ channelName: name, storage: localStorage });
  handler.start();
  cleanups.push(() => handler.stop());
  return { name, handler };
}

/** A started handler and a channel calling it, closed after the test. */
function handlerAndChannel() {
  const { name, handler } = startedHandler();
  // The short reply time-out bounds how long a call waits once the handler has been stopped and
  // nobody answers.
  const channel = new BroadcastMethodChannel(name, { replyTimeoutMs: 300 });
  cleanups.push(() => channel.close());
  return { handler, channel };
}

function browserHarness(): Harness {
  const { handler, channel } = handlerAndChannel();
  return {
    channel,
    refuse: () => localStorage.setItem(mockAppSelectedKey, 'false'),
    silence: () => handler.stop(),
  };
}

function pageHarness(): Harness {
  const { handler } = startedHandler();
  return {
    channel: handler.pageChannel(),
    refuse: () => localStorage.setItem(mockAppSelectedKey, 'false'),
    silence: () => handler.stop(),
  };
}

function fakeHarness(): Harness {
  const channel = new FakeMethodChannel();
  return {
    channel,
    // Here the refusal is scripted as a ready-made error, with the code the shared test expects
    // from all four channels.
    refuse: () => channel.answerAll(new PlatformError('MOCK_NOT_ALLOWED', 'refused')),
    silence: () => channel.answerAll('no-handler'),
  };
}

function androidHarness(): Harness {
  const plugin = new FakeMockLocationPlugin();
  return {
    channel: new AndroidMethodChannel('com.tovani.geomira_v2/mock', plugin),
    refuse: () => plugin.deselect(),
    silence: () => plugin.unregister(),
  };
}

// A new channel implementation joins the contract by adding a row here; make is called inside each
// test, so no state carries over between cases.
describe.each([
  { label: 'browser channel', make: browserHarness },
  { label: "the page's own channel to its handler", make: pageHarness },
  { label: 'fake channel', make: fakeHarness },
  { label: 'Android channel', make: androidHarness },
])('$label', ({ make }) => {
  it('completes setMockLocation and stopMock normally', async () => {
    const { channel } = make();
    await expect(channel.invokeMethod('setMockLocation', fix)).resolves.toBeNull();
    await expect(channel.invokeMethod('stopMock', null)).resolves.toBeNull();
  });

  it('fails with a platform error while the device refuses', async () => {
    const h = make();
    h.refuse();
    // The catch turns the rejection into a value to inspect. Should the call succeed, error would
    // be null and the instance check below would fail.
    const error = await h.channel.invokeMethod('setMockLocation', fix).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('MOCK_NOT_ALLOWED');
  });

  it('fails as "no handler", not as a platform error, when nobody answers', async () => {
    const h = make();
    h.silence();
    const error = await h.channel.invokeMethod('stopMock', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoHandlerError);
    // Callers tell a missing native side from a refusal by class, so NoHandlerError must not
    // become a subclass of PlatformError.
    expect(error).not.toBeInstanceOf(PlatformError);
  });
});

describe('BrowserMockLocationHandler', () => {
  it('answers calls from a worker and keeps the last position', async () => {
    const { name, handler } = startedHandler();
    // The worker speaks the raw wire format instead of using a channel class. JSON.stringify
    // embeds the name and arguments as literals, and the worker sets its listener before posting
    // the call, so the reply cannot be missed.
    const source = `
      const channel = new BroadcastChannel(${JSON.stringify(name)});
      channel.onmessage = (e) => { if (e.data.kind === 'reply') postMessage(e.data); };
      channel.postMessage({ kind: 'call', id: 'w1', method: 'setMockLocation', args: ${JSON.stringify({ ...fix, latitude: 1.5 })} });
    `;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    cleanups.push(() => worker.terminate());
    const reply = await new Promise((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
    });
    expect(reply).toEqual({ kind: 'reply', id: 'w1' });
    // Latitude 1.5 differs from the shared fix's 20, which shows that the stored position came
    // from the worker's call.
    expect(handler.currentFix?.latitude).toBe(1.5);
  });
});

describe("BrowserMockLocationHandler's page channel", () => {
  it('puts each call and its reply on the channel, in order, for every other listener', async () => {
    const { name, handler } = startedHandler();
    // A second BroadcastChannel object with the same name receives what others post even within
    // the same page; an object does not hear its own messages.
    const listener = new BroadcastChannel(name);
    cleanups.push(() => listener.close());
    const heard: unknown[] = [];
    const heardAll = new Promise<void>((resolve) => {
      listener.onmessage = (event) => {
        heard.push(event.data);
        // Two calls with one reply each make four messages.
        if (heard.length === 4) resolve();
      };
    });
    const page = handler.pageChannel();
    await page.invokeMethod('setMockLocation', fix);
    localStorage.setItem(mockAppSelectedKey, 'false');
    // The refusal is expected here; swallowing it lets the test go on to examine the messages it
    // produced.
    await page.invokeMethod('setMockLocation', fix).catch(() => undefined);
    // Broadcast delivery is asynchronous, so the calls may settle before the listener has heard
    // everything.
    await heardAll;
    const [call, reply, refused, refusal] = heard as {
      kind: string;
      id: string;
      method?: string;
      args?: unknown;
      error?: { code: string };
    }[];
    expect(call).toEqual({
      kind: 'call',
      id: expect.any(String),
      method: 'setMockLocation',
      args: fix,
    });
    expect(reply).toEqual({ kind: 'reply', id: call?.id });
    // Each call needs a fresh id, because a reply is matched to its call by id alone.
    expect(refused?.id).not.toBe(call?.id);
    expect(refusal).toMatchObject({
      kind: 'reply',
      id: refused?.id,
      error: { code: 'MOCK_NOT_ALLOWED' },
    });
    expect(handler.currentFix).toEqual(fix);
  });
});

describe('BrowserMockLocationHandler coordinate check', () => {
  it.each<{ label: string } & Partial<typeof fix>>([
    { label: 'latitude 1e308', latitude: 1e308, longitude: -99.1 },
    { label: 'latitude 95', latitude: 95, longitude: -99.1 },
    { label: 'both out of range', latitude: -91.5, longitude: 200 },
    { label: 'longitude 1e14', latitude: 19.4, longitude: 1e14 },
    { label: 'a NaN latitude', latitude: Number.NaN },
    { label: 'an infinite longitude', longitude: Number.NEGATIVE_INFINITY },
    { label: 'a negative accuracy', accuracy: -1 },
    { label: 'a NaN accuracy', accuracy: Number.NaN },
    { label: 'an infinite accuracy', accuracy: Number.POSITIVE_INFINITY },
  ])(
    'answers $label with a platform error and keeps the last position',
    async ({ label: _, ...pair }) => {
      const { handler, channel } = handlerAndChannel();
      await channel.invokeMethod('setMockLocation', fix);
      const error = await channel
        .invokeMethod('setMockLocation', { ...fix, ...pair })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as PlatformError).code).toBe('INVALID_ARGUMENT');
      expect(handler.currentFix).toEqual(fix);
    },
  );

  it('accepts the edges of the range', async () => {
    const { handler, channel } = handlerAndChannel();
    const edge = { ...fix, latitude: -90, longitude: 180, accuracy: 0 };
    await expect(channel.invokeMethod('setMockLocation', edge)).resolves.toBeNull();
    expect(handler.currentFix).toEqual(edge);
  });
});

describe('BrowserMockLocationHandler and malformed calls', () => {
  it.each([
    { label: 'args that are not a map', args: null },
    { label: 'a missing accuracy', args: { ...fix, accuracy: undefined } },
    { label: 'a latitude given as text', args: { ...fix, latitude: '20.0' } },
  ])('answers "setMockLocation" with $label as an invalid argument', async ({ args }) => {
    const { handler, channel } = handlerAndChannel();
    const error = await channel.invokeMethod('setMockLocation', args).catch((e: unknown) => e);
    expect((error as PlatformError).code).toBe('INVALID_ARGUMENT');
    expect(handler.currentFix).toBeNull();
  });

  it('answers an unknown method as unimplemented', async () => {
    const { channel } = handlerAndChannel();
    const error = await channel.invokeMethod('setMockAltitude', fix).catch((e: unknown) => e);
    expect((error as PlatformError).code).toBe('UNIMPLEMENTED');
  });

  it.each([
    { label: 'without an id', message: { kind: 'call', method: 'setMockLocation', args: fix } },
    {
      label: 'with a numeric id',
      message: { kind: 'call', id: 7, method: 'setMockLocation', args: fix },
    },
    { label: 'without a method', message: { kind: 'call', id: 'm1', args: fix } },
    {
      label: 'of another kind',
      message: { kind: 'reply', id: 'm1', method: 'setMockLocation', args: fix },
    },
    { label: 'that is not an object', message: 'setMockLocation' },
  ])('neither answers nor applies a call $label', async ({ message }) => {
    const { name, handler } = startedHandler();
    const other = new BroadcastChannel(name);
    cleanups.push(() => other.close());
    const heard: unknown[] = [];
    other.onmessage = (event) => heard.push(event.data);
    other.postMessage(message);
    // A well-formed call after it: once it is answered, the malformed one had its turn.
    other.postMessage({ kind: 'call', id: 'ok', method: 'stopMock', args: null });
    await expect.poll(() => heard.length).toBeGreaterThan(0);
    expect(heard).toEqual([{ kind: 'reply', id: 'ok' }]);
    expect(handler.currentFix).toBeNull();
  });
});

describe('BrowserMockLocationHandler fix order', () => {
  const at = (latitude: number, sequence?: number) => ({
    ...fix,
    latitude,
    ...(sequence === undefined ? {} : { sequence }),
  });

  it.each([
    { label: 'a newer fix is applied', calls: [at(1, 10), at(2, 11)], latitude: 2 },
    { label: 'a re-apply of the same fix is applied', calls: [at(1, 10), at(1, 10)], latitude: 1 },
    {
      label: 'an older fix is answered but not applied',
      calls: [at(1, 10), at(2, 9)],
      latitude: 1,
    },
    { label: 'a fix without a sequence is applied', calls: [at(1, 10), at(2)], latitude: 2 },
    {
      label: 'a fix without a sequence leaves the highest as it was',
      calls: [at(1, 10), at(2), at(3, 9)],
      latitude: 2,
    },
  ])('$label', async ({ calls, latitude }) => {
    const { handler, channel } = handlerAndChannel();
    for (const args of calls) await channel.invokeMethod('setMockLocation', args);
    expect(handler.currentFix?.latitude).toBe(latitude);
  });

  it('never mocks again after a stop with a re-apply older than the stop', async () => {
    const { handler, channel } = handlerAndChannel();
    await channel.invokeMethod('setMockLocation', at(1, 10));
    await channel.invokeMethod('stopMock', { sequence: 11 });
    await channel.invokeMethod('setMockLocation', at(1, 10));
    expect(handler.currentFix).toBeNull();
    await channel.invokeMethod('setMockLocation', at(4, 12));
    expect(handler.currentFix?.latitude).toBe(4);
  });

  it.each([
    { label: 'a negative accuracy', args: { ...fix, accuracy: -1 } },
    { label: 'a negative speed', args: { ...fix, speed: -0.5 } },
    { label: 'a bearing of 360', args: { ...fix, speed: 1, bearing: 360 } },
    { label: 'a bearing that is not a number', args: { ...fix, speed: 1, bearing: Number.NaN } },
    { label: 'a sequence that is not a whole number', args: { ...fix, sequence: 1.5 } },
  ])('refuses $label with "INVALID_ARGUMENT"', async ({ args }) => {
    const { handler, channel } = handlerAndChannel();
    const error = await channel.invokeMethod('setMockLocation', args).catch((e: unknown) => e);
    expect((error as PlatformError).code).toBe('INVALID_ARGUMENT');
    expect(handler.currentFix).toBeNull();
  });

  it("reports a fix's speed and heading to the page's watchers; a parked fix has no heading", async () => {
    const name = `test-channel-${Math.random()}`;
    const geolocation = {
      getCurrentPosition: () => undefined,
      watchPosition: () => 1,
      clearWatch: () => undefined,
    } as unknown as Geolocation;
    const handler = new BrowserMockLocationHandler({
      channelName: name,
      storage: localStorage,
      geolocation,
    });
    handler.start();
    cleanups.push(() => handler.stop());
    const seen: (number | null)[][] = [];
    geolocation.watchPosition((position) =>
      seen.push([position.coords.speed, position.coords.heading]),
    );
    const page = handler.pageChannel();
    await page.invokeMethod('setMockLocation', { ...fix, speed: 1.4, bearing: 87.5 });
    await page.invokeMethod('setMockLocation', fix);
    expect(seen).toEqual([
      [1.4, 87.5],
      [0, null],
    ]);
  });
});

/** Real BroadcastChannels that count how many the caller opened and how many it still holds. */
function countedChannels() {
  const counts = { opened: 0, open: 0 };
  const openChannel = (name: string) => {
    const channel = new BroadcastChannel(name);
    counts.opened += 1;
    counts.open += 1;
    const close = channel.close.bind(channel);
    let closed = false;
    channel.close = () => {
      if (!closed) counts.open -= 1;
      closed = true;
      close();
    };
    cleanups.push(() => channel.close());
    return channel;
  };
  return { counts, openChannel };
}

/**
 * A handler that holds each call it hears until the test answers it, on a channel of its own:
 * the test decides when, and in what order, replies and other traffic go out.
 */
function heldHandler() {
  const name = `test-channel-${Math.random()}`;
  const wire = new BroadcastChannel(name);
  cleanups.push(() => wire.close());
  const calls: { id: string; method: string }[] = [];
  wire.onmessage = (event) => {
    if (event.data?.kind === 'call') calls.push(event.data);
  };
  return {
    name,
    calls,
    heard: (n: number) => expect.poll(() => calls.length).toBe(n),
    post: (message: unknown) => wire.postMessage(message),
  };
}

describe("BroadcastMethodChannel's underlying channel", () => {
  it.each([
    { label: 'a reply', setup: () => undefined, want: null },
    {
      label: 'an error reply',
      setup: () => localStorage.setItem(mockAppSelectedKey, 'false'),
      want: 'MOCK_NOT_ALLOWED',
    },
    { label: 'the time-out', setup: (h: { stop(): void }) => h.stop(), want: 'NoHandlerError' },
  ])('is open only while a call waits, and closed after $label', async ({ setup, want }) => {
    const { name, handler } = startedHandler();
    const { counts, openChannel } = countedChannels();
    const channel = new BroadcastMethodChannel(name, { replyTimeoutMs: 200, openChannel });
    cleanups.push(() => channel.close());
    expect(counts).toEqual({ opened: 0, open: 0 });
    setup(handler);
    const call = channel.invokeMethod('setMockLocation', fix);
    expect(counts).toEqual({ opened: 1, open: 1 });
    const outcome = await call.then(
      (value) => value,
      (e: unknown) => (e instanceof PlatformError ? e.code : (e as Error).name),
    );
    expect(outcome).toBe(want);
    expect(counts).toEqual({ opened: 1, open: 0 });
  });

  it('is shared by overlapping calls and closed when the last of them settles', async () => {
    const h = heldHandler();
    const { counts, openChannel } = countedChannels();
    const channel = new BroadcastMethodChannel(h.name, { replyTimeoutMs: 2000, openChannel });
    cleanups.push(() => channel.close());
    const first = channel.invokeMethod('setMockLocation', fix);
    const second = channel.invokeMethod('stopMock', null);
    await h.heard(2);
    h.post({ kind: 'reply', id: h.calls[0]?.id });
    await expect(first).resolves.toBeNull();
    expect(counts).toEqual({ opened: 1, open: 1 });
    // A call while the second still waits goes out on the same channel.
    const third = channel.invokeMethod('setMockLocation', fix);
    await h.heard(3);
    h.post({ kind: 'reply', id: h.calls[1]?.id });
    await expect(second).resolves.toBeNull();
    expect(counts).toEqual({ opened: 1, open: 1 });
    h.post({ kind: 'reply', id: h.calls[2]?.id });
    await expect(third).resolves.toBeNull();
    expect(counts).toEqual({ opened: 1, open: 0 });
  });

  it.each([
    {
      label: 'a late error reply to a call that timed out',
      noise: (late: string) => ({
        kind: 'reply',
        id: late,
        error: { code: 'MOCK_NOT_ALLOWED', message: 'm' },
      }),
    },
    {
      label: 'a late reply to a call that timed out',
      noise: (late: string) => ({ kind: 'reply', id: late }),
    },
    {
      label: "a reply to another caller's call",
      noise: () => ({ kind: 'reply', id: 'other-1', error: { code: 'X', message: 'm' } }),
    },
    {
      label: 'a malformed reply with its id',
      noise: (_late: string, id: string) => ({ kind: 'reply', id, error: 'boom' }),
    },
    {
      label: 'a call with its id',
      noise: (_late: string, id: string) => ({ kind: 'call', id, method: 'stopMock' }),
    },
  ])('leaves the waiting call and its channel alone on $label', async ({ noise }) => {
    const h = heldHandler();
    const { counts, openChannel } = countedChannels();
    const channel = new BroadcastMethodChannel(h.name, { replyTimeoutMs: 150, openChannel });
    cleanups.push(() => channel.close());
    await expect(channel.invokeMethod('stopMock', null)).rejects.toBeInstanceOf(NoHandlerError);
    expect(counts).toEqual({ opened: 1, open: 0 });
    const waiting = channel.invokeMethod('setMockLocation', fix);
    const settled = waiting.then(
      () => 'resolved',
      () => 'rejected',
    );
    await h.heard(2);
    const [late, current] = h.calls.map((c) => c.id) as [string, string];
    h.post(noise(late, current));
    // A second channel on the name hears the noise no later than the caller does.
    const probe = new BroadcastChannel(h.name);
    cleanups.push(() => probe.close());
    const marker = new Promise((resolve) => {
      probe.onmessage = resolve;
    });
    h.post({ kind: 'marker' });
    await marker;
    expect(counts).toEqual({ opened: 2, open: 1 });
    h.post({ kind: 'reply', id: current });
    expect(await settled).toBe('resolved');
    expect(counts).toEqual({ opened: 2, open: 0 });
  });

  it('fails a call it cannot send at once, and holds no channel for it', async () => {
    const { name } = startedHandler();
    const { counts, openChannel } = countedChannels();
    const channel = new BroadcastMethodChannel(name, { replyTimeoutMs: 2000, openChannel });
    cleanups.push(() => channel.close());
    const error = await channel
      .invokeMethod('setMockLocation', { ...fix, toJSON: () => fix })
      .catch((e: unknown) => e);
    expect((error as Error).name).toBe('DataCloneError');
    expect(counts).toEqual({ opened: 1, open: 0 });
    await expect(channel.invokeMethod('setMockLocation', fix)).resolves.toBeNull();
  });

  it('fails the waiting calls on close, and every call after it, without opening again', async () => {
    const h = heldHandler();
    const { counts, openChannel } = countedChannels();
    const channel = new BroadcastMethodChannel(h.name, { replyTimeoutMs: 2000, openChannel });
    const waiting = channel.invokeMethod('stopMock', null);
    channel.close();
    await expect(waiting).rejects.toBeInstanceOf(NoHandlerError);
    await expect(channel.invokeMethod('stopMock', null)).rejects.toBeInstanceOf(NoHandlerError);
    expect(counts).toEqual({ opened: 1, open: 0 });
  });
});
