import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geoPoint } from '../../shared/geo_point';
import {
  expectMockOff as expectOff,
  expectMockOn as expectOn,
  type MockEngineFixture as Fixture,
  fakeTimersOnly,
  heldAnswer,
  mockEngineFixture,
} from '../../test_support/mock_engine_fixture';
import { NoHandlerError, PlatformError } from '../platform/method_channel';

const guadalajara = geoPoint(20.6597, -103.3496);
const zapopan = geoPoint(20.7214, -103.3918);
const clockMs = Date.UTC(2027, 0, 3, 7, 0, 0);

beforeEach(() => {
  // The re-apply timer compares performance.now() with the start of its period, so the tests need
  // that clock and the timeouts to advance together.
  vi.useFakeTimers(fakeTimersOnly);
});
afterEach(() => {
  // Many tests end with the mock still on and its timer armed; going back to real timers drops it
  // before the next test.
  vi.useRealTimers();
});

/** Lets the fire-and-forget steps (notification update) run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs pending promise steps without reaching the 500 ms period, so no
  // re-application slips into the recorded calls.
  await vi.advanceTimersByTimeAsync(0);
}

describe('applyMockPosition', () => {
  it('applies the point on all sides: channel, service, storage, notification, timer, task', async () => {
    const f = mockEngineFixture();
    vi.setSystemTime(clockMs);
    await expect(f.service.applyMockPosition(guadalajara)).resolves.toBe('applied');
    await settle();
    const sequence = clockMs * 1000;
    expect(f.channel.calls).toEqual([
      {
        method: 'setMockLocation',
        args: {
          latitude: 20.6597,
          longitude: -103.3496,
          accuracy: 1.0,
          altitude: 0.0,
          speed: 0.0,
          sequence,
        },
      },
    ]);
    expect(f.facility.running).toBe(true);
    expect(f.storage.log).toEqual([
      'write gps_fake_active=true',
      'write gps_fake_lat=20.6597',
      'write gps_fake_lng=-103.3496',
    ]);
    expect(f.facility.notificationsShown.map((n) => n.text)).toEqual([
      'Ubicación simulada en curso...',
      '20.6597, -103.3496',
    ]);
    expect(f.facility.sentData).toEqual([
      {
        action: 'update_location',
        lat: 20.6597,
        lng: -103.3496,
        sequence,
        speed: 0.0,
        accuracy: 1.0,
      },
    ]);
    expect(f.tasks).toHaveLength(1);
    expect([f.tasks[0]?.lat, f.tasks[0]?.lng, f.tasks[0]?.active]).toEqual([
      20.6597,
      -103.3496,
      true,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    // Re-applies repeat the fix's own sequence.
    expect(f.channel.callsTo('setMockLocation').map((c) => c.args)).toEqual([
      expect.objectContaining({ sequence }),
      expect.objectContaining({ sequence }),
      expect.objectContaining({ sequence }),
    ]);
  });

  it('on a device that refuses mock positions is refused, writes no key and starts no service', async () => {
    const f = mockEngineFixture();
    f.channel.refuseNext();
    await expect(f.service.applyMockPosition(guadalajara)).resolves.toBe('refused');
    // Four whole periods pass, which shows that a refusal returns before the re-apply timer is
    // armed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.storage.log).toEqual([]);
    expect(f.facility.calls).toEqual([]);
    expect(f.channel.calls).toHaveLength(1);
  });

  it('keeps the platform error of the last refused application until one is taken', async () => {
    const f = mockEngineFixture();
    expect(f.service.lastRefusal).toBeNull();
    f.channel.refuseNext('TARGET_FAILED', 'Chrome 127.0.0.1:9222: no está conectado');
    await expect(f.service.applyMockPosition(guadalajara)).resolves.toBe('refused');
    // The refusal is kept from the channel's own error, so its code reaches the screen unchanged.
    expect(f.service.lastRefusal).toMatchObject({ code: 'TARGET_FAILED' });
    await expect(f.service.applyMockPosition(guadalajara)).resolves.toBe('applied');
    // Cleared as soon as the channel accepts a point, before the storage and service steps run.
    expect(f.service.lastRefusal).toBeNull();
  });

  // The table covers finite values far outside the range, values just outside it, and NaN and
  // infinity. NaN fails every comparison, so a check that only asks whether a value is too small
  // or too large would let it through.
  it.each([
    { label: 'latitude 1e308', point: geoPoint(1e308, -99.1) },
    { label: 'latitude 95', point: geoPoint(95, -99.1) },
    { label: 'both out of range', point: geoPoint(-91.5, 200) },
    { label: 'longitude 1e14', point: geoPoint(19.4, 1e14) },
    { label: 'a NaN longitude', point: geoPoint(19.4, Number.NaN) },
    { label: 'an infinite latitude', point: geoPoint(Number.NEGATIVE_INFINITY, 0) },
  ])('refuses $label without calling the channel or touching any side', async ({ point }) => {
    const f = mockEngineFixture();
    await expect(f.service.applyMockPosition(point)).resolves.toBe('refused');
    // This error is built by the service itself, since the channel was never asked.
    expect(f.service.lastRefusal).toMatchObject({ code: 'INVALID_ARGUMENT' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.channel.calls).toEqual([]);
    expect(f.storage.log).toEqual([]);
    expect(f.facility.calls).toEqual([]);
    expect(f.facility.sentData).toEqual([]);
  });

  // Both limits are inclusive: latitude -90 and longitude 180 are still on the globe.
  it('applies a point on the edges of the range', async () => {
    const f = mockEngineFixture();
    await expect(f.service.applyMockPosition(geoPoint(-90, 180))).resolves.toBe('applied');
    expect(f.channel.callsTo('setMockLocation')).toHaveLength(1);
  });

  it('lets an error that is not a platform error reach the caller', async () => {
    const f = mockEngineFixture();
    f.channel.answerNext('no-handler');
    // The first catch turns only platform errors into "refused"; this one is rethrown before any
    // key is written.
    await expect(f.service.applyMockPosition(guadalajara)).rejects.toBeInstanceOf(NoHandlerError);
    expect(f.storage.log).toEqual([]);
  });

  it('starts the service once for two points, keeps one re-apply timer and persists the second point', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    await f.service.applyMockPosition(zapopan);
    await settle();
    expect(f.facility.calls.filter((c) => c === 'startService')).toHaveLength(1);
    expect([f.storage.peek('gps_fake_lat'), f.storage.peek('gps_fake_lng')]).toEqual([
      '20.7214',
      '-103.3918',
    ]);
    expect(f.facility.notification?.text).toBe('20.7214, -103.3918');
    f.channel.calls.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(f.channel.calls.map((c) => c.args)).toEqual([
      {
        latitude: 20.7214,
        longitude: -103.3918,
        accuracy: 1.0,
        altitude: 0.0,
        speed: 0.0,
        sequence: expect.any(Number),
      },
    ]);
  });

  it.each([
    {
      label: 'long fractions',
      point: geoPoint(20.123456789, -103.987654321),
      notification: '20.1235, -103.9877',
      texts: ['20.123456789', '-103.987654321'],
    },
    {
      label: 'whole numbers',
      point: geoPoint(20, -103),
      notification: '20.0000, -103.0000',
      texts: ['20.0', '-103.0'],
    },
  ])(
    'persists $label as texts that read back exactly, and shows 4 decimals',
    async ({ point, notification, texts }) => {
      const f = mockEngineFixture();
      await f.service.applyMockPosition(point);
      await settle();
      // Rounded for display only: 20.123456789 becomes 20.1235 and -103.987654321 becomes
      // -103.9877, while storage keeps every digit.
      expect(f.facility.notification?.text).toBe(notification);
      expect([f.storage.peek('gps_fake_lat'), f.storage.peek('gps_fake_lng')]).toEqual(texts);
      // Reading back through the service proves that the stored text parses to the same number,
      // also for 20 stored as 20.0.
      await expect(f.service.readStoredMockPosition()).resolves.toEqual(point);
    },
  );

  it('a failing write of the flag and point after the device took the point fails and undoes the application', async () => {
    const f = mockEngineFixture();
    // Only the combined write of flag and point fails. The undo writes the flag with a single
    // write, which still works.
    vi.spyOn(f.storage, 'writeAll').mockRejectedValueOnce(
      new PlatformError('STORAGE_ERROR', 'aborted'),
    );
    await expect(f.service.applyMockPosition(guadalajara)).resolves.toBe('failed');
    expect(f.channel.calls.map((c) => c.method)).toEqual(['setMockLocation', 'stopMock']);
    // The position message comes after the writes, so the task hears of the stop but never of the
    // point.
    expect(f.facility.sentData).toEqual([{ action: 'stop' }]);
    await expectOff(f);
    // Undone means stopped: the next application starts the service again.
    await expect(f.service.applyMockPosition(zapopan)).resolves.toBe('applied');
    // The undo cleared the started mark, otherwise this application would run without a service.
    expect(f.facility.calls.filter((c) => c === 'startService')).toHaveLength(2);
    await expectOn(f, zapopan);
  });

  it('an undo that cannot write the flag still ends the mock position and the service', async () => {
    const f = mockEngineFixture();
    // Two failures are queued: the first hits the combined write of the application, the second
    // the flag write of the undo.
    f.storage.failNext('write');
    f.storage.failNext('write');
    await expect(f.service.applyMockPosition(guadalajara)).resolves.toBe('failed');
    expect(f.channel.callsTo('stopMock')).toHaveLength(1);
    // Null rather than false, as neither write landed; a missing flag reads as off all the same.
    expect(f.storage.peek('gps_fake_active')).toBeNull();
    // Stopping the service is the step after the failed flag write. An undo goes on past a failing
    // step, where a plain stop would end there.
    expect(f.facility.running).toBe(false);
    const calls = f.channel.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.channel.calls).toHaveLength(calls);
  });

  it('an error that is not a platform error after the device took the point undoes, then propagates', async () => {
    const f = mockEngineFixture();
    f.storage.failNext('write', new TypeError('not cloneable'));
    // The undo is awaited before the error is rethrown, so every side is already off when the
    // caller hears of it.
    await expect(f.service.applyMockPosition(guadalajara)).rejects.toBeInstanceOf(TypeError);
    await expectOff(f);
  });

  it('does not try a refused start again until a stop', async () => {
    const f = mockEngineFixture();
    // A refused start does not fail the application: the point is still applied and re-applied by
    // the page.
    f.facility.refuseNext('start', 'timed_out');
    await expect(f.service.applyMockPosition(guadalajara)).resolves.toBe('applied');
    await f.service.applyMockPosition(zapopan);
    // The started mark is set before the start is awaited and stays set after a refusal, so a
    // route does not ask again at every point.
    expect(f.facility.calls.filter((c) => c === 'startService')).toHaveLength(1);
    await f.service.stopMocking();
    await f.service.applyMockPosition(guadalajara);
    // The stop cleared the mark, which allows the second request.
    expect(f.facility.calls.filter((c) => c === 'startService')).toHaveLength(2);
    expect(f.facility.running).toBe(true);
  });

  // Times are in ms. With applications at 0 and 300, the timer comes due at 500, finds 300 ms of
  // the moved period left and waits until 800, then 1300. With 0 and 700, the re-application at
  // 500 has already happened, and the next comes at 1200 instead of 1000.
  it.each([
    { label: 'one application', applied: [0], reapplied: [500, 1000, 1500] },
    { label: 'a second one 300 ms in', applied: [0, 300], reapplied: [800, 1300] },
    {
      label: 'a route of six points',
      applied: [0, 100, 200, 300, 400, 450],
      reapplied: [950, 1450],
    },
    { label: 'one after a re-application', applied: [0, 700], reapplied: [500, 1200] },
  ])(
    're-applies the last point a period after the last application, then every period: $label',
    async ({ applied, reapplied }) => {
      const f = mockEngineFixture();
      const at: number[] = [];
      let latitude = 0;
      // Steps of 50 ms, the last from 1550 to 1600, so a period due at 1650 or later is outside
      // the run.
      for (let ms = 0; ms < 1600; ms += 50) {
        const i = applied.indexOf(ms);
        if (i >= 0) {
          // Each application gets its own latitude, such as 20.01 for the second, so a re-sent
          // older point would be caught.
          latitude = 20 + i / 100;
          await f.service.applyMockPosition(geoPoint(latitude, -103));
          // The application's own call, not a re-application.
          f.channel.calls.length = 0;
        }
        await vi.advanceTimersByTimeAsync(50);
        // Emptying the list at each step counts a call once and ties it to the step in which it
        // came.
        for (const call of f.channel.calls.splice(0)) {
          expect((call.args as { latitude: number }).latitude).toBe(latitude);
          at.push(ms + 50);
        }
      }
      // Each call is counted at the end of the 50 ms step it came in.
      expect(at).toEqual(reapplied);
    },
  );

  it('never reports a failing re-application', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    // Both kinds of error are tried, as the service treats them differently elsewhere; here
    // neither may surface as an unhandled rejection.
    f.channel.answerAll('no-handler');
    await vi.advanceTimersByTimeAsync(500);
    f.channel.answerAll(new PlatformError('MOCK_NOT_ALLOWED', 'off'));
    await vi.advanceTimersByTimeAsync(500);
    // The application and two failed re-applications: the timer is armed again before the point is
    // sent, so a failure cannot end the cycle.
    expect(f.channel.calls).toHaveLength(3);
  });

  it('does not wait for a slow native side before the next re-application', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    // An answer that never settles would block the cycle at its first re-application if the timer
    // awaited it.
    f.channel.answerAll(new Promise<void>(() => undefined));
    await vi.advanceTimersByTimeAsync(1500);
    // The application plus re-applications at 500, 1000 and 1500 ms.
    expect(f.channel.calls).toHaveLength(4);
  });
});

describe('fix sequence and motion', () => {
  const sequenceOf = (args: unknown) => (args as { sequence: number }).sequence;

  it("gives each new fix and the stop a higher sequence; re-applies repeat the fix's own", async () => {
    const f = mockEngineFixture();
    vi.setSystemTime(clockMs);
    await f.service.applyMockPosition(guadalajara);
    await f.service.applyMockPosition(zapopan, { speed: 1.4, bearing: 45, accuracy: 5 });
    await vi.advanceTimersByTimeAsync(500);
    await f.service.stopMocking();
    const [first, second, again, stop] = f.channel.calls.map((c) => c.args);
    expect(sequenceOf(second)).toBeGreaterThan(sequenceOf(first));
    expect(again).toEqual(second);
    expect(second).toMatchObject({ speed: 1.4, bearing: 45, accuracy: 5 });
    expect(sequenceOf(stop)).toBeGreaterThan(sequenceOf(second));
    expect(f.facility.sentData[1]).toEqual({
      action: 'update_location',
      lat: zapopan.latitude,
      lng: zapopan.longitude,
      sequence: sequenceOf(second),
      speed: 1.4,
      bearing: 45,
      accuracy: 5,
    });
  });

  it('a stop that only absent targets owe ends mocking everywhere and names them', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    const owed = [{ target: 'el dispositivo emulator-5554', reason: 'no está conectado' }];
    f.channel.answerNext(new PlatformError('REMOVAL_OWED', 'owed', owed));
    await expect(f.service.stopMocking()).resolves.toBe('owed');
    expect(f.service.owedTargets).toEqual(owed);
    expect(await f.storage.read('gps_fake_active')).toBe('false');
    f.channel.calls.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.channel.callsTo('setMockLocation')).toEqual([]);
    await f.service.applyMockPosition(guadalajara);
    await expect(f.service.stopMocking()).resolves.toBe('stopped');
    expect(f.service.owedTargets).toEqual([]);
  });

  it('after a refused stop re-applies the held fix with a sequence above the stop, page and task alike', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara, { speed: 1.4, bearing: 10 });
    f.channel.refuseNext();
    await expect(f.service.stopMocking()).resolves.toBe('refused');
    const stop = sequenceOf(f.channel.callsTo('stopMock')[0]?.args);
    f.channel.calls.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    const [again] = f.channel.callsTo('setMockLocation').map((c) => c.args);
    expect(again).toMatchObject({ latitude: guadalajara.latitude, speed: 1.4, bearing: 10 });
    expect(sequenceOf(again)).toBeGreaterThan(stop);
    expect(f.facility.sentData.at(-1)).toMatchObject({ sequence: sequenceOf(again) });
  });

  it('re-applies the later of two overlapping fixes, whichever answer lands last', async () => {
    const f = mockEngineFixture();
    const release = heldAnswer(f);
    const older = f.service.applyMockPosition(guadalajara);
    await f.service.applyMockPosition(zapopan);
    release();
    await older;
    f.channel.calls.length = 0;
    await vi.advanceTimersByTimeAsync(500);
    expect(f.channel.calls.map((c) => c.args)).toEqual([
      expect.objectContaining({ latitude: zapopan.latitude }),
    ]);
  });
});

describe('stopMocking', () => {
  it('without any application still stops on every side', async () => {
    const f = mockEngineFixture();
    await expect(f.service.stopMocking()).resolves.toBe('stopped');
    expect(f.facility.sentData).toEqual([{ action: 'stop' }]);
    expect(f.channel.calls).toEqual([
      { method: 'stopMock', args: { sequence: expect.any(Number) } },
    ]);
    expect(f.storage.log).toEqual(['write gps_fake_active=false']);
    expect(f.facility.calls).toEqual(['sendDataToTask', 'isRunningService']);
  });

  it('after an application ends the timer, pauses the task and stops the service; the point stays stored', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    const task = f.tasks[0];
    await f.service.stopMocking();
    // The task pauses through the stop message, not through the end of the service, so it re-sends
    // nothing in between.
    expect(task?.active).toBe(false);
    expect(f.facility.running).toBe(false);
    expect(f.facility.calls.slice(-3)).toEqual([
      'sendDataToTask',
      'isRunningService',
      'stopService',
    ]);
    // A stop writes the flag alone. The coordinates left in storage are harmless because reading
    // checks the flag first.
    expect(f.storage.peek('gps_fake_active')).toBe('false');
    expect([f.storage.peek('gps_fake_lat'), f.storage.peek('gps_fake_lng')]).toEqual([
      '20.6597',
      '-103.3496',
    ]);
    await expect(f.service.readStoredMockPosition()).resolves.toBeNull();
    const sent = f.channel.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(f.channel.calls).toHaveLength(sent);
  });

  it('with the flag write refused after the device let go skips the remaining steps silently', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    f.storage.failNext('write');
    await expect(f.service.stopMocking()).resolves.toBe('stopped');
    expect(f.storage.peek('gps_fake_active')).toBe('true');
    expect(f.facility.calls).not.toContain('stopService');
    expect(f.service.heldPosition).toBeNull();
  });

  it.each([
    {
      label: 'refused',
      answer: new PlatformError('TARGET_FAILED', 'Chrome 127.0.0.1:9222: no está conectado'),
      settles: (stopping: Promise<unknown>) => expect(stopping).resolves.toBe('refused'),
    },
    {
      label: 'not answered',
      answer: 'no-handler' as const,
      settles: (stopping: Promise<unknown>) =>
        expect(stopping).rejects.toBeInstanceOf(NoHandlerError),
    },
  ])(
    'with "stopMock" $label keeps the point applied on every side, and the next stop ends it',
    async ({ answer, settles }) => {
      const f = mockEngineFixture();
      await f.service.applyMockPosition(guadalajara);
      await f.service.applyMockPosition(zapopan);
      f.channel.answerNext(answer);
      await settles(f.service.stopMocking());
      expect(f.service.heldPosition).toEqual(zapopan);
      expect(f.facility.calls).not.toContain('stopService');
      // The page's timer and the task both went back to re-applying the point the device holds.
      await expectOn(f, zapopan);
      await expect(f.service.stopMocking()).resolves.toBe('stopped');
      expect(f.channel.calls.at(-1)?.method).toBe('stopMock');
      await expectOff(f);
    },
  );

  it('a refused stop leaves alone the re-applying that a later stop ended', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    let refuse: () => void = () => undefined;
    f.channel.answerNext(
      new Promise<void>((_, reject) => {
        refuse = () => reject(new PlatformError('TARGET_FAILED', 'away'));
      }),
    );
    const first = f.service.stopMocking();
    const second = f.service.stopMocking();
    refuse();
    await expect(first).resolves.toBe('refused');
    await expect(second).resolves.toBe('stopped');
    await expectOff(f);
  });

  it('a refused stop with nothing applied before re-applies nothing', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    await f.service.stopMocking();
    f.channel.refuseNext();
    await expect(f.service.stopMocking()).resolves.toBe('refused');
    await expectOff(f);
  });

  it('keeps the service counted as started when "stopMock" was refused', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    f.channel.refuseNext();
    await f.service.stopMocking();
    await f.service.applyMockPosition(zapopan);
    // The started mark is cleared only after "stopMock" succeeds. Clearing it earlier would start
    // a second time a service that still runs.
    expect(f.facility.calls.filter((c) => c === 'startService')).toHaveLength(1);
  });

  it('lets an error that is not a platform error reach the caller', async () => {
    const f = mockEngineFixture();
    f.channel.answerNext('no-handler');
    await expect(f.service.stopMocking()).rejects.toBeInstanceOf(NoHandlerError);
  });

  it.each([
    {
      label: 'its "setMockLocation" is still unanswered',
      hold: (f: ReturnType<typeof mockEngineFixture>) => {
        let answer: () => void = () => undefined;
        // The promise runs its callback at once, so the placeholder has been replaced by the real
        // resolver before it is returned.
        f.channel.answerNext(new Promise<void>((resolve) => (answer = resolve)));
        return answer;
      },
    },
    {
      label: 'its flag write is still under way',
      hold: (f: ReturnType<typeof mockEngineFixture>) => f.storage.holdNext('write'),
    },
  ])(
    'overtaking an application whose $label, leaves the mock off on every side',
    async ({ hold }) => {
      const f = mockEngineFixture();
      // Starts the service beforehand, so the second application goes directly from the channel
      // call to its write and meets the hold there.
      await f.service.applyMockPosition(guadalajara);
      const release = hold(f);
      const moving = f.service.applyMockPosition(zapopan);
      // Lets the application reach the held step; the stop must find it under way.
      await settle();
      const stopping = f.service.stopMocking();
      // Taken after the stop was called: its message goes out synchronously, so it is already the
      // last one counted.
      const sentAtStop = f.facility.sentData.length;
      // Must come before the stop is awaited, as the stop waits for this application and would
      // otherwise never settle.
      release();
      await stopping;
      await expect(moving).resolves.toBe('cancelled');
      // Starting at the stop message itself, nothing follows it. A later position message would
      // set the task re-sending again.
      expect(f.facility.sentData.slice(sentAtStop - 1)).toEqual([{ action: 'stop' }]);
      // The stop writes its flag only after the overtaken application let go, so a late true
      // cannot land on top of it.
      expect(f.storage.peek('gps_fake_active')).toBe('false');
      expect(f.facility.running).toBe(false);
      const calls = f.channel.calls.length;
      await vi.advanceTimersByTimeAsync(2000);
      expect(f.channel.calls).toHaveLength(calls);
      await expect(f.service.readStoredMockPosition()).resolves.toBeNull();
    },
  );
});

describe('an application that a stop overtakes', () => {
  it('during its keep-alive start leaves its writes undone', async () => {
    const f = mockEngineFixture();
    const start = f.keepAlive.startKeepAlive.bind(f.keepAlive);
    let started: () => void = () => undefined;
    vi.spyOn(f.keepAlive, 'startKeepAlive').mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (started = resolve));
      return start();
    });
    const moving = f.service.applyMockPosition(zapopan);
    await settle();
    const stopping = f.service.stopMocking();
    started();
    await stopping;
    await expect(moving).resolves.toBe('cancelled');
    expect(f.storage.log).toEqual(['write gps_fake_active=false']);
    // The start it was waiting for went ahead, and the stop ended it.
    expect(f.facility.running).toBe(false);
    expect(f.facility.sentData).toEqual([{ action: 'stop' }]);
    expect(f.channel.calls.at(-1)?.method).toBe('stopMock');
  });

  it('during a write that then fails leaves the stop to the stop: no undo of its own', async () => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    let fail: () => void = () => undefined;
    vi.spyOn(f.storage, 'writeAll').mockImplementationOnce(
      () =>
        new Promise<void>((_, reject) => {
          fail = () => reject(new PlatformError('STORAGE_ERROR', 'aborted'));
        }),
    );
    const moving = f.service.applyMockPosition(zapopan);
    await settle();
    const stopping = f.service.stopMocking();
    fail();
    await stopping;
    await expect(moving).resolves.toBe('cancelled');
    expect(f.channel.callsTo('stopMock')).toHaveLength(1);
    await expectOff(f);
  });
});

describe('readStoredMockPosition', () => {
  // A point is returned only if the flag is exactly "true" and both texts are present and parse;
  // half a position counts as none.
  it.each([
    { label: 'nothing stored', values: {}, point: null },
    {
      label: 'an active flag and both coordinates',
      values: { gps_fake_active: 'true', gps_fake_lat: '20.6597', gps_fake_lng: '-103.3496' },
      point: guadalajara,
    },
    {
      label: 'the flag off',
      values: { gps_fake_active: 'false', gps_fake_lat: '20.6597', gps_fake_lng: '-103.3496' },
      point: null,
    },
    {
      label: 'a flag that is not exactly "true"',
      values: { gps_fake_active: 'TRUE', gps_fake_lat: '20.6597', gps_fake_lng: '-103.3496' },
      point: null,
    },
    {
      label: 'a missing longitude',
      values: { gps_fake_active: 'true', gps_fake_lat: '20.6597' },
      point: null,
    },
    {
      label: 'a latitude that is not a number',
      values: { gps_fake_active: 'true', gps_fake_lat: 'abc', gps_fake_lng: '-103.3496' },
      point: null,
    },
    {
      label: 'an empty longitude',
      values: { gps_fake_active: 'true', gps_fake_lat: '20.6597', gps_fake_lng: '' },
      point: null,
    },
  ])('gives $label → $point', async ({ values, point }) => {
    const f = mockEngineFixture();
    for (const [key, value] of Object.entries(values)) await f.storage.write(key, value);
    await expect(f.service.readStoredMockPosition()).resolves.toEqual(point);
  });

  it('lets a read error reach the caller', async () => {
    const f = mockEngineFixture();
    // Hits the first read, that of the flag; an unreadable store is thus told apart from a mock
    // that is off.
    f.storage.failNext('read');
    await expect(f.service.readStoredMockPosition()).rejects.toBeInstanceOf(PlatformError);
  });
});

describe('a stop and an application in any order end with one truth on every side', () => {
  it.each([
    {
      label: 'apply, then stop',
      run: async (f: Fixture) => {
        const outcome = await f.service.applyMockPosition(zapopan);
        await f.service.stopMocking();
        return outcome;
      },
      outcome: 'applied',
      end: 'off',
    },
    {
      label: 'stop during the channel wait of an application',
      run: async (f: Fixture) => {
        const answer = heldAnswer(f);
        const moving = f.service.applyMockPosition(zapopan);
        await settle();
        const stopping = f.service.stopMocking();
        answer();
        await stopping;
        return moving;
      },
      outcome: 'cancelled',
      end: 'off',
    },
    {
      label: 'stop during the storage writes of an application',
      run: async (f: Fixture) => {
        const release = f.storage.holdNext('write');
        const moving = f.service.applyMockPosition(zapopan);
        await settle();
        const stopping = f.service.stopMocking();
        await settle();
        release();
        await stopping;
        return moving;
      },
      outcome: 'cancelled',
      end: 'off',
    },
    {
      label: 'an application begun while the stop waits for "stopMock"',
      run: async (f: Fixture) => {
        const answer = heldAnswer(f);
        const stopping = f.service.stopMocking();
        const moving = f.service.applyMockPosition(zapopan);
        await settle();
        answer();
        await stopping;
        return moving;
      },
      outcome: 'applied',
      end: 'on',
    },
    {
      label: 'an application begun while the stop writes the flag',
      run: async (f: Fixture) => {
        const release = f.storage.holdNext('write');
        const stopping = f.service.stopMocking();
        await settle();
        const moving = f.service.applyMockPosition(zapopan);
        await settle();
        release();
        await stopping;
        return moving;
      },
      outcome: 'applied',
      end: 'on',
    },
    {
      label: 'a second stop while an application waits for the first',
      run: async (f: Fixture) => {
        const answer = heldAnswer(f);
        const first = f.service.stopMocking();
        const moving = f.service.applyMockPosition(zapopan);
        const second = f.service.stopMocking();
        answer();
        await Promise.all([first, second]);
        return moving;
      },
      outcome: 'cancelled',
      end: 'off',
    },
  ])('$label → $outcome, then all $end', async ({ run, outcome, end }) => {
    const f = mockEngineFixture();
    await f.service.applyMockPosition(guadalajara);
    await expect(run(f)).resolves.toBe(outcome);
    await settle();
    if (end === 'on') await expectOn(f, zapopan);
    else {
      // The device heard no point after its stop.
      expect(f.channel.calls.at(-1)?.method).toBe('stopMock');
      await expectOff(f);
    }
    // Whatever came before, the next application starts the service again.
    await f.service.stopMocking();
    await expect(f.service.applyMockPosition(guadalajara)).resolves.toBe('applied');
    await expectOn(f, guadalajara);
  });
});

describe('named targets going away and coming back while mocking is on', () => {
  const chromeAway = new PlatformError('NO_TARGET', 'No target is reachable', [
    { target: 'Chrome', reason: 'no está conectado' },
  ]);

  function watched() {
    const f = mockEngineFixture();
    const heard: string[] = [];
    f.service.watchTargets((change) => heard.push(change.kind));
    return { f, heard };
  }

  it('the re-applications tell once that the target is away, and once that it is back', async () => {
    const { f, heard } = watched();
    await f.service.applyMockPosition(guadalajara);
    f.channel.answerAll(chromeAway);
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual(['away']);
    f.channel.answerAll('ok');
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual(['away', 'back']);
    expect(f.channel.callsTo('setMockLocation').length).toBeGreaterThanOrEqual(9);
  });

  it.each([
    { label: 'a joystick step or a route tick', first: false, heard: ['away', 'back'] },
    { label: 'a first activation, which says so itself', first: true, heard: [] },
  ])(
    'an application refused by a target gone is told once: $label',
    async ({ first, heard: want }) => {
      const { f, heard } = watched();
      if (!first) await f.service.applyMockPosition(guadalajara);
      f.channel.answerAll(chromeAway);
      await expect(f.service.applyMockPosition(zapopan)).resolves.toBe('refused');
      await vi.advanceTimersByTimeAsync(2000);
      f.channel.answerAll('ok');
      await f.service.applyMockPosition(zapopan);
      await vi.advanceTimersByTimeAsync(500);
      expect(heard).toEqual(want);
    },
  );

  it('a re-application answered once a stop began tells nothing', async () => {
    const { f, heard } = watched();
    await f.service.applyMockPosition(guadalajara);
    let refuse: () => void = () => undefined;
    f.channel.answerNext(
      new Promise<void>((_, reject) => {
        refuse = () => reject(chromeAway);
      }),
    );
    await vi.advanceTimersByTimeAsync(500);
    await f.service.stopMocking();
    refuse();
    await settle();
    expect(heard).toEqual([]);
  });
});
