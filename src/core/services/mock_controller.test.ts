import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../../data/records';
import { type GeoPoint, geoPoint } from '../../shared/geo_point';
import { profileSpeed, readTravelProfile } from '../../shared/travel_profile';
import {
  expectMockOff,
  expectMockOn,
  fakeTimersOnly,
  heldAnswer,
  mockEngineFixture,
} from '../../test_support/mock_engine_fixture';
import { FakeEncryptedStorage } from '../platform/fake_encrypted_storage';
import { FakePreferences } from '../platform/fake_preferences';
import { NoHandlerError, PlatformError } from '../platform/method_channel';
import { geodesicDestination, geodesicDistance } from './geodesic_distance';
import { MockController } from './mock_controller';
import type { ApplyOutcome } from './mock_service';
import { initialMockState } from './mock_state';
import { PersistedRouteRunStore } from './route_run_store';
import { routeTickInterval } from './route_tick_interval';

const guadalajara = geoPoint(20.6597, -103.3496);
const zapopan = geoPoint(20.7214, -103.3918);
const clock = new Date('2026-03-04T05:06:07');

beforeEach(() => {
  vi.useFakeTimers(fakeTimersOnly);
});
afterEach(() => {
  vi.useRealTimers();
});

function deferred() {
  let resolve: (outcome: ApplyOutcome) => void = () => undefined;
  const promise = new Promise<ApplyOutcome>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup() {
  const engine = mockEngineFixture();
  const history: HistoryEntry[] = [];
  const database = {
    recordHistory: vi.fn(async (entry: HistoryEntry) => {
      history.push(entry);
    }),
  };
  const controller = new MockController({
    mockService: engine.service,
    database,
    now: () => clock,
  });
  const published = vi.fn();
  controller.subscribe(published);
  const apply = vi.spyOn(engine.service, 'applyMockPosition');
  const applied = () => apply.mock.calls.map(([point]) => point);
  return { ...engine, controller, database, history, published, apply, applied };
}

/** Two points a degree north of every `route`. */
const elsewhere = [geoPoint(21.0, -103.0), geoPoint(21.0001, -103.0)];

/** Evenly spaced points going north, about 11 m apart. */
function route(n: number): GeoPoint[] {
  return Array.from({ length: n }, (_, i) => geoPoint(20.0 + i * 1e-4, -103.0));
}

describe('MockController commands', () => {
  it('starts from the shared initial record', () => {
    expect(setup().controller.state).toBe(initialMockState);
  });

  it('selectPoint and setProfile change only their field, even while active', async () => {
    const { controller, apply } = setup();
    await controller.activate(guadalajara);
    apply.mockClear();
    controller.selectPoint(zapopan);
    controller.setProfile('car');
    expect(controller.state).toMatchObject({
      isActive: true,
      currentPosition: guadalajara,
      selectedPoint: zapopan,
      profile: 'car',
    });
    expect(apply).not.toHaveBeenCalled();
  });

  it('activate applies the point, publishes it as active, then records a history entry', async () => {
    const { controller, history, published, database } = setup();
    const order: string[] = [];
    published.mockImplementation(() => order.push('published'));
    database.recordHistory.mockImplementation(async (entry) => {
      order.push('recordHistory');
      history.push(entry);
    });
    await expect(controller.activate(guadalajara)).resolves.toBe('applied');
    expect(controller.state).toMatchObject({
      isActive: true,
      currentPosition: guadalajara,
      selectedPoint: guadalajara,
    });
    expect(order).toEqual(['published', 'recordHistory']);
    expect(history).toEqual([
      expect.objectContaining({ latitude: 20.6597, longitude: -103.3496, usedAt: clock }),
    ]);
  });

  it('activate on a device that refuses leaves the state and the history untouched', async () => {
    const { controller, channel, history, published } = setup();
    channel.refuseNext();
    await expect(controller.activate(guadalajara)).resolves.toBe('refused');
    expect(controller.state).toBe(initialMockState);
    expect(published).not.toHaveBeenCalled();
    expect(history).toEqual([]);
  });

  it('two activations publish two records and record two entries', async () => {
    const { controller, history, published } = setup();
    await controller.activate(guadalajara);
    await controller.activate(zapopan);
    expect(published).toHaveBeenCalledTimes(2);
    expect(history.map((e) => [e.latitude, e.longitude])).toEqual([
      [20.6597, -103.3496],
      [20.7214, -103.3918],
    ]);
  });

  it('activate lets a failing history write reach the caller after publishing', async () => {
    const { controller, database } = setup();
    database.recordHistory.mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.activate(guadalajara)).rejects.toThrow('disk full');
    expect(controller.state.isActive).toBe(true);
  });

  it('deactivate without an activation still stops mocking and publishes off', async () => {
    const { controller, channel, storage, published } = setup();
    await controller.deactivate();
    expect(channel.callsTo('stopMock')).toHaveLength(1);
    expect(storage.peek('gps_fake_active')).toBe('false');
    expect(published).toHaveBeenCalledTimes(1);
    expect({ ...controller.state }).toEqual({ ...initialMockState });
  });

  it('deactivate keeps both points and publishes off', async () => {
    const { controller } = setup();
    await controller.activate(guadalajara);
    controller.selectPoint(zapopan);
    await expect(controller.deactivate()).resolves.toBe('stopped');
    expect(controller.state).toMatchObject({
      isActive: false,
      currentPosition: guadalajara,
      selectedPoint: zapopan,
    });
  });

  it.each([
    { label: 'refused', answer: new PlatformError('TARGET_FAILED', 'away') },
    { label: 'not answered', answer: 'no-handler' as const },
  ])(
    'a stop $label ends the route but keeps mocking on, and the next deactivate stops',
    async ({ answer }) => {
      const s = setup();
      await s.controller.activate(guadalajara);
      await s.controller.startRouteSimulation(route(10), 'car');
      await vi.advanceTimersByTimeAsync(routeTickInterval(route(10), profileSpeed('car')) * 2);
      const held = s.controller.state.currentPosition;
      s.channel.answerNext(answer);
      await s.controller.deactivate().catch(() => undefined);
      expect(s.controller.state).toMatchObject({
        isActive: true,
        currentPosition: held,
        isSimulating: false,
        routeProgress: 0,
      });
      await expectMockOn(s, held as GeoPoint);
      await expect(s.controller.deactivate()).resolves.toBe('stopped');
      expect(s.controller.state.isActive).toBe(false);
      await expectMockOff(s);
    },
  );

  it('deactivate lets an error that is not a platform error reach the caller', async () => {
    const { controller, channel } = setup();
    channel.answerNext('no-handler');
    await expect(controller.deactivate()).rejects.toBeInstanceOf(NoHandlerError);
  });
});

describe('route simulation', () => {
  it('one point: applied with progress 1.0 after 1000 ms, then the run ends there', async () => {
    const { controller, applied } = setup();
    await controller.startRouteSimulation([guadalajara], 'bike');
    expect(controller.state).toMatchObject({
      profile: 'bike',
      isSimulating: true,
      routeProgress: 0,
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(applied()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(applied()).toEqual([guadalajara]);
    expect(controller.state).toMatchObject({
      routeProgress: 1.0,
      isActive: true,
      currentPosition: guadalajara,
      selectedPoint: guadalajara,
      isSimulating: true,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state).toMatchObject({
      isSimulating: false,
      routeProgress: 0.0,
      isActive: true,
      currentPosition: guadalajara,
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(applied()).toEqual([guadalajara]);
  });

  it('five points: progress 0, .25, .5, .75, 1.0, then the sixth tick ends the run', async () => {
    const { controller, applied } = setup();
    const points = route(5);
    const interval = routeTickInterval(points, profileSpeed('foot'));
    await controller.startRouteSimulation(points, 'foot');
    const progress: number[] = [];
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(interval);
      progress.push(controller.state.routeProgress);
      expect(controller.state.currentPosition).toBe(points[i]);
    }
    expect(progress).toEqual([0, 0.25, 0.5, 0.75, 1.0]);
    await vi.advanceTimersByTimeAsync(interval);
    expect(controller.state).toMatchObject({
      isSimulating: false,
      routeProgress: 0.0,
      currentPosition: points[4],
    });
    expect(applied()).toEqual(points);
  });

  it('an empty route runs one interval and ends without applying anything', async () => {
    const { controller, applied } = setup();
    await controller.startRouteSimulation([], 'car');
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.isSimulating).toBe(false);
    expect(applied()).toEqual([]);
  });

  it.each([
    { label: 'refused', answer: new PlatformError('MOCK_NOT_ALLOWED', 'off') },
    { label: 'unanswered', answer: 'no-handler' as const },
  ])('a mock update $label does not stop the run', async ({ answer }) => {
    const { controller, channel, applied } = setup();
    const points = route(3);
    const interval = routeTickInterval(points, profileSpeed('foot'));
    channel.answerNext(answer);
    await controller.startRouteSimulation(points, 'foot');
    await vi.advanceTimersByTimeAsync(interval);
    expect(controller.state).toMatchObject({ routeProgress: 0, currentPosition: points[0] });
    await vi.advanceTimersByTimeAsync(interval);
    expect(applied()).toEqual(points.slice(0, 2));
  });

  it('a new start cancels the old run and begins again from its own first point', async () => {
    const { controller, applied } = setup();
    const first = route(5);
    const second = [zapopan, guadalajara];
    const firstInterval = routeTickInterval(first, profileSpeed('foot'));
    const secondInterval = routeTickInterval(second, profileSpeed('car'));
    await controller.startRouteSimulation(first, 'foot');
    await vi.advanceTimersByTimeAsync(firstInterval * 2);
    await controller.startRouteSimulation(second, 'car');
    expect(controller.state).toMatchObject({
      routeProgress: 0,
      isSimulating: true,
      profile: 'car',
    });
    await vi.advanceTimersByTimeAsync(secondInterval);
    expect(applied()).toEqual([first[0], first[1], zapopan]);
    expect(controller.state.currentPosition).toBe(zapopan);
  });

  it.each([
    { label: 'switched off', end: (c: MockController) => c.deactivate(), shown: null },
    { label: 'disposed', end: (c: MockController) => c.dispose(), shown: null },
    { label: 'stopped', end: (c: MockController) => c.stopRouteSimulation(), shown: guadalajara },
    {
      label: 'restarted',
      end: (c: MockController) => c.startRouteSimulation(route(2), 'car'),
      shown: guadalajara,
    },
  ])(
    'a tick still waiting when the run is $label counts for nothing in the run, and shows its point only while mocking stays on',
    async ({ end, shown }) => {
      const { controller, apply } = setup();
      const points = [guadalajara, zapopan];
      const interval = routeTickInterval(points, profileSpeed('foot'));
      const pending = deferred();
      apply.mockImplementationOnce(() => pending.promise);
      await controller.startRouteSimulation(points, 'foot');
      await vi.advanceTimersByTimeAsync(interval);
      expect(apply).toHaveBeenCalledTimes(1);
      await end(controller);
      const before = controller.state;
      pending.resolve('applied');
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.state).toMatchObject({
        isSimulating: before.isSimulating,
        routeProgress: before.routeProgress,
        currentPosition: shown,
        isActive: shown !== null || before.isActive,
      });
      if (shown === null) expect(controller.state).toBe(before);
    },
  );

  it('switching off stops the timer: no tick applies a point afterwards', async () => {
    const { controller, applied } = setup();
    const points = route(5);
    const interval = routeTickInterval(points, profileSpeed('foot'));
    await controller.startRouteSimulation(points, 'foot');
    await vi.advanceTimersByTimeAsync(interval);
    await controller.deactivate();
    await vi.advanceTimersByTimeAsync(interval * 10);
    expect(applied()).toEqual([points[0]]);
    expect(controller.state).toMatchObject({
      isActive: false,
      isSimulating: false,
      routeProgress: 0,
      currentPosition: points[0],
    });
  });

  it('a tick that fires while the previous one still waits applies the next point once that one lands', async () => {
    const { controller, apply, applied } = setup();
    const points = route(3);
    const interval = routeTickInterval(points, profileSpeed('foot'));
    const pending = deferred();
    apply.mockImplementationOnce(() => pending.promise);
    await controller.startRouteSimulation(points, 'foot');
    await vi.advanceTimersByTimeAsync(interval * 3);
    expect(applied()).toEqual([points[0]]);
    pending.resolve('applied');
    await vi.advanceTimersByTimeAsync(0);
    // The expiries that came due while waiting make one step, not one each: no point twice or skipped.
    expect(applied()).toEqual(points.slice(0, 2));
    expect(controller.state).toMatchObject({ routeProgress: 0.5, currentPosition: points[1] });
    await vi.advanceTimersByTimeAsync(interval);
    expect(applied()).toEqual(points);
    expect(controller.state.routeProgress).toBe(1.0);
  });

  // Routes 1 m apart (and one 55 m apart) give the floor, two paces between and the ceiling.
  const paces = [
    { interval: 100, profile: 'car', step: 1e-5 },
    { interval: 238, profile: 'bike', step: 1e-5 },
    { interval: 714, profile: 'foot', step: 1e-5 },
    { interval: 3000, profile: 'car', step: 5e-4 },
  ] as const;
  it.each(
    paces.flatMap((pace) =>
      [0, 0.4, 1.3, 2.5].map((share) => ({
        ...pace,
        applyMs: Math.round(pace.interval * share),
      })),
    ),
  )(
    'at $interval ms with updates taking $applyMs ms every point goes in turn, at most one interval after the last landed',
    async ({ interval, profile, step, applyMs }) => {
      const { controller, apply } = setup();
      const points = Array.from({ length: 40 }, (_, i) => geoPoint(20.0 + i * step, -103.0));
      expect(routeTickInterval(points, profileSpeed(profile))).toBe(interval);
      const started: { index: number; at: number }[] = [];
      const landed: number[] = [];
      apply.mockImplementation(async (point) => {
        started.push({ index: points.indexOf(point), at: Date.now() });
        await new Promise((resolve) => setTimeout(resolve, applyMs));
        landed.push(Date.now());
        return 'applied' as const;
      });
      const origin = Date.now();
      await controller.startRouteSimulation(points, profile);
      await vi.advanceTimersByTimeAsync(interval * 20);
      expect(started.map((s) => s.index)).toEqual(started.map((_, i) => i));
      expect(started[0]?.at).toBe(origin + interval);
      for (let i = 1; i < started.length; i++) {
        const gap = (started[i]?.at ?? 0) - (landed[i - 1] ?? 0);
        expect(gap).toBeGreaterThanOrEqual(0);
        expect(gap).toBeLessThanOrEqual(interval);
      }
      // Quicker than the interval: the full pace, one point per interval; slower: one per update.
      const expected = applyMs < interval ? 20 : Math.floor((interval * 19) / applyMs) + 1;
      expect(started.length).toBeGreaterThanOrEqual(expected);
      expect(controller.state.currentPosition).toBe(points[landed.length - 1]);
    },
  );

  it('pause holds the point and the progress; resume goes on with the next point at the same pace', async () => {
    const { controller, applied } = setup();
    const points = route(5);
    const interval = routeTickInterval(points, profileSpeed('foot'));
    await controller.startRouteSimulation(points, 'foot');
    await vi.advanceTimersByTimeAsync(interval * 2);
    controller.pauseRouteSimulation();
    expect(controller.state).toMatchObject({
      isSimulating: true,
      isPaused: true,
      routeProgress: 0.25,
      currentPosition: points[1],
    });
    await vi.advanceTimersByTimeAsync(interval * 10);
    expect(applied()).toEqual(points.slice(0, 2));
    controller.resumeRouteSimulation();
    expect(controller.state.isPaused).toBe(false);
    await vi.advanceTimersByTimeAsync(interval - 1);
    expect(applied()).toEqual(points.slice(0, 2));
    await vi.advanceTimersByTimeAsync(1);
    expect(applied()).toEqual(points.slice(0, 3));
    expect(controller.state.routeProgress).toBe(0.5);
  });

  it('a tick still waiting when paused lands, and the run goes on from the point after it', async () => {
    const { controller, apply, applied } = setup();
    const points = route(3);
    const interval = routeTickInterval(points, profileSpeed('foot'));
    const pending = deferred();
    apply.mockImplementationOnce(() => pending.promise);
    await controller.startRouteSimulation(points, 'foot');
    await vi.advanceTimersByTimeAsync(interval);
    controller.pauseRouteSimulation();
    pending.resolve('applied');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toMatchObject({ isPaused: true, currentPosition: points[0] });
    controller.resumeRouteSimulation();
    await vi.advanceTimersByTimeAsync(interval);
    expect(applied()).toEqual(points.slice(0, 2));
  });

  it('a pause drops what came due while a tick waited: the landing tick applies no further point', async () => {
    const { controller, apply, applied } = setup();
    const points = route(3);
    const interval = routeTickInterval(points, profileSpeed('foot'));
    const pending = deferred();
    apply.mockImplementationOnce(() => pending.promise);
    await controller.startRouteSimulation(points, 'foot');
    await vi.advanceTimersByTimeAsync(interval * 3);
    controller.pauseRouteSimulation();
    pending.resolve('applied');
    await vi.advanceTimersByTimeAsync(interval * 3);
    expect(applied()).toEqual([points[0]]);
    expect(controller.state).toMatchObject({ isPaused: true, currentPosition: points[0] });
  });

  it.each([
    { label: 'stop', end: (c: MockController) => c.stopRouteSimulation() },
    { label: 'switching off', end: (c: MockController) => c.deactivate() },
    { label: 'a new start', end: (c: MockController) => c.startRouteSimulation(route(2), 'car') },
  ])('$label ends the pause', async ({ end }) => {
    const { controller } = setup();
    await controller.startRouteSimulation(route(3), 'foot');
    controller.pauseRouteSimulation();
    await end(controller);
    expect(controller.state.isPaused).toBe(false);
  });

  it.each([
    { label: 'a stop', end: (c: MockController) => c.stopRouteSimulation(), runs: null },
    { label: 'switching off', end: (c: MockController) => void c.deactivate(), runs: null },
    {
      label: 'a later start',
      end: (c: MockController) => void c.startRouteSimulation(elsewhere, 'car'),
      runs: elsewhere,
    },
  ])('$label while a route is still starting has the last word', async ({ end, runs }) => {
    const { controller, applied } = setup();
    const starting = controller.startRouteSimulation(route(3), 'foot');
    end(controller);
    await starting;
    // Long enough for either route to have run to its end.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(applied()).toEqual(runs ?? []);
    expect(controller.state.isSimulating).toBe(false);
  });

  it('pause and resume do nothing while no route runs', () => {
    const { controller, published } = setup();
    controller.pauseRouteSimulation();
    controller.resumeRouteSimulation();
    expect(published).not.toHaveBeenCalled();
  });

  it.each([
    { label: 'repeat', mode: 'repeat', order: [0, 1, 2, 0, 1], progress: [0, 0.5, 1, 0, 0.5] },
    {
      label: 'backAndForth',
      mode: 'backAndForth',
      order: [0, 1, 2, 1, 0, 1],
      progress: [0, 0.5, 1, 0.5, 1, 0.5],
    },
  ] as const)(
    '$label keeps the run going past the last point',
    async ({ mode, order, progress }) => {
      const { controller, applied } = setup();
      const points = route(3);
      const interval = routeTickInterval(points, profileSpeed('foot'));
      await controller.startRouteSimulation(points, 'foot', mode);
      const seen: number[] = [];
      for (let i = 0; i < order.length; i++) {
        await vi.advanceTimersByTimeAsync(interval);
        seen.push(controller.state.routeProgress);
      }
      expect(applied()).toEqual(order.map((i) => points[i]));
      expect(seen).toEqual(progress);
      expect(controller.state.isSimulating).toBe(true);
    },
  );

  it('records no history entries', async () => {
    const { controller, history } = setup();
    await controller.startRouteSimulation([guadalajara], 'foot');
    await vi.advanceTimersByTimeAsync(2000);
    expect(history).toEqual([]);
  });
});

describe('route moving by distance', () => {
  /** 100 m due north in uneven steps; at 10 m/s a pass takes 10 s. */
  const north = [0, 3, 3.5, 41, 100].map((metres) =>
    metres === 0 ? guadalajara : geodesicDestination(guadalajara, 0, metres),
  );
  const byDistance = { realisticMotion: true, speed: 10 };
  const fromStart = (point: GeoPoint) => geodesicDistance(guadalajara, point);

  it('moves the chosen distance each second, whatever the spacing, and ends on the last point', async () => {
    const { controller, applied } = setup();
    await controller.startRouteSimulation(north, 'car', 'stop', undefined, byDistance);
    await vi.advanceTimersByTimeAsync(1000);
    expect(applied()).toEqual([guadalajara]);
    const progress: number[] = [controller.state.routeProgress];
    for (let second = 1; second <= 10; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      progress.push(controller.state.routeProgress);
    }
    expect(
      applied()
        .slice(1, 10)
        .map((p) => Math.round(fromStart(p))),
    ).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(progress.map((p) => Math.round(p * 100))).toEqual([
      0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100,
    ]);
    expect(applied()[10]).toBe(north[4]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state).toMatchObject({ isSimulating: false, currentPosition: north[4] });
    expect(applied()).toHaveLength(11);
  });

  it('with the switch off plays a recorded pace one point per tick, at the mean recorded time', async () => {
    const { controller, applied } = setup();
    const points = route(4);
    await controller.startRouteSimulation(points, 'foot', 'stop', undefined, {
      recordedPaceFactor: 2,
      times: [0, 3000, 6000, 9000],
    });
    await vi.advanceTimersByTimeAsync(1499);
    expect(applied()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(applied()).toEqual(points.slice(0, 1));
  });

  it('with the switch off runs one point per tick at the chosen speed', async () => {
    const { controller, applied } = setup();
    const points = route(4);
    await controller.startRouteSimulation(points, 'foot', 'stop', undefined, { speed: 5.5 });
    const interval = routeTickInterval(points, 5.5);
    await vi.advanceTimersByTimeAsync(interval * 4);
    expect(applied()).toEqual(points);
  });

  it('parks where it stands when paused, and resumes from there one step further', async () => {
    const { controller, applied, apply } = setup();
    await controller.startRouteSimulation(north, 'car', 'stop', undefined, byDistance);
    await vi.advanceTimersByTimeAsync(3000);
    expect(apply.mock.calls[2]?.[1]).toEqual({ speed: 10, bearing: expect.closeTo(0, 3) });
    controller.pauseRouteSimulation();
    await vi.advanceTimersByTimeAsync(20_000);
    // One more application: the same point, now standing still.
    expect(applied()).toHaveLength(4);
    expect(apply.mock.calls[3]).toEqual([applied()[2], {}]);
    controller.resumeRouteSimulation();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fromStart(applied()[4] as GeoPoint)).toBeCloseTo(30, 3);
  });

  it('a pause while a tick waits parks the point that tick lands on', async () => {
    const { controller, apply } = setup();
    await controller.startRouteSimulation(north, 'car', 'stop', undefined, byDistance);
    await vi.advanceTimersByTimeAsync(2000);
    const held = deferred();
    apply.mockImplementationOnce(() => held.promise);
    await vi.advanceTimersByTimeAsync(1000);
    controller.pauseRouteSimulation();
    expect(apply).toHaveBeenCalledTimes(3);
    held.resolve('applied');
    await vi.advanceTimersByTimeAsync(0);
    expect(apply).toHaveBeenCalledTimes(4);
    expect(apply.mock.calls[3]).toEqual([controller.state.currentPosition, {}]);
    expect(fromStart(controller.state.currentPosition as GeoPoint)).toBeCloseTo(20, 3);
  });

  it('with the switch off every fix is parked, as before', async () => {
    const { controller, apply } = setup();
    await controller.startRouteSimulation(route(3), 'foot');
    await vi.advanceTimersByTimeAsync(10_000);
    controller.pauseRouteSimulation();
    expect(apply.mock.calls.map(([, motion]) => motion)).toEqual([{}, {}, {}]);
  });

  it.each([
    { label: 'repeat starts over', mode: 'repeat', metres: [90, 0, 10] },
    { label: 'back and forth turns', mode: 'backAndForth', metres: [90, 100, 90] },
  ] as const)('$label after the end', async ({ mode, metres }) => {
    const { controller, applied } = setup();
    await controller.startRouteSimulation(north, 'car', mode, undefined, byDistance);
    await vi.advanceTimersByTimeAsync(13_000);
    expect(
      applied()
        .slice(9, 12)
        .map((p) => Math.round(fromStart(p))),
    ).toEqual(metres);
    expect(controller.state.isSimulating).toBe(true);
  });

  it('wanders within the noise radius around the path, says so in the accuracy, and replays by seed', async () => {
    const run = async (gpsNoiseMeters: number) => {
      const engine = mockEngineFixture();
      const apply = vi.spyOn(engine.service, 'applyMockPosition');
      const controller = new MockController({
        mockService: engine.service,
        database: { recordHistory: async () => {} },
        noiseSeed: () => 1234,
      });
      await controller.startRouteSimulation(north, 'car', 'stop', undefined, {
        ...byDistance,
        gpsNoiseMeters,
      });
      await vi.advanceTimersByTimeAsync(11_000);
      controller.dispose();
      return apply.mock.calls;
    };
    const plain = await run(0);
    const noisy = await run(5);
    expect(await run(5)).toEqual(noisy);
    const offsets = noisy.map(([point], i) => geodesicDistance(point, plain[i]?.[0] as GeoPoint));
    expect(Math.max(...offsets)).toBeLessThanOrEqual(5 + 1e-6);
    expect(Math.max(...offsets)).toBeGreaterThan(0.5);
    expect(noisy.slice(0, 10).every(([, motion]) => motion?.accuracy === 5)).toBe(true);
    // The end is the route's own last point.
    expect(noisy[10]?.[0]).toBe(north[4]);
  });

  it('ticks at the tick it is given, held to 100..3000 ms', async () => {
    const engine = mockEngineFixture();
    const database = { recordHistory: async () => {} };
    const apply = vi.spyOn(engine.service, 'applyMockPosition');
    const controller = new MockController({
      mockService: engine.service,
      database,
      motionTickMs: 50,
    });
    await controller.startRouteSimulation(north, 'car', 'stop', undefined, byDistance);
    await vi.advanceTimersByTimeAsync(300);
    expect(apply).toHaveBeenCalledTimes(3);
    expect(fromStart(apply.mock.calls[2]?.[0] as GeoPoint)).toBeCloseTo(2, 3);
  });
});

describe('a route across a reload', () => {
  /** A page: its own engine and controller over the same stores, as a reload makes one. */
  function page(storage = new FakeEncryptedStorage(), preferences = new FakePreferences()) {
    const engine = mockEngineFixture();
    const routeRuns = new PersistedRouteRunStore(storage, preferences);
    const controller = new MockController({
      mockService: engine.service,
      database: { recordHistory: async () => {} },
      routeRuns,
    });
    const apply = vi.spyOn(engine.service, 'applyMockPosition');
    return { controller, apply, storage, preferences, routeRuns };
  }
  const reload = (before: ReturnType<typeof page>) => {
    before.controller.dispose();
    return page(before.storage, before.preferences);
  };
  const points = route(6);
  const interval = routeTickInterval(points, profileSpeed('foot'));

  it.each([
    { label: 'a running route goes on from the next point', pause: false, next: points[2] },
    { label: 'a paused route stays paused where it stood', pause: true, next: undefined },
  ])('$label', async ({ pause, next }) => {
    const first = page();
    await first.controller.startRouteSimulation(points, 'foot', 'repeat');
    await vi.advanceTimersByTimeAsync(interval * 2);
    if (pause) first.controller.pauseRouteSimulation();
    const second = reload(first);
    await second.controller.restore(points[1] as GeoPoint);
    expect(second.controller.state).toMatchObject({
      isSimulating: true,
      isPaused: pause,
      routeProgress: 0.2,
      profile: 'foot',
    });
    second.apply.mockClear();
    await vi.advanceTimersByTimeAsync(interval);
    expect(second.apply.mock.calls.map(([point]) => point)).toEqual(next ? [next] : []);
    if (pause) {
      second.controller.resumeRouteSimulation();
      await vi.advanceTimersByTimeAsync(interval);
      expect(second.apply.mock.calls.map(([point]) => point)).toEqual([points[2]]);
    }
    expect(second.controller.routeEndedByReload).toBe(false);
  });

  it('a route by distance goes on one step further, at the same speed', async () => {
    const first = page();
    const north = [guadalajara, geodesicDestination(guadalajara, 0, 100)];
    const motion = { realisticMotion: true, speed: 10 };
    await first.controller.startRouteSimulation(north, 'car', 'stop', undefined, motion);
    await vi.advanceTimersByTimeAsync(4000);
    const second = reload(first);
    await second.controller.restore(first.controller.state.currentPosition as GeoPoint);
    second.apply.mockClear();
    await vi.advanceTimersByTimeAsync(1000);
    const [[point, fix] = []] = second.apply.mock.calls;
    expect(geodesicDistance(guadalajara, point as GeoPoint)).toBeCloseTo(40, 3);
    expect(fix).toMatchObject({ speed: 10 });
  });

  it.each([
    { label: 'damaged', spoil: (p: ReturnType<typeof page>) => p.storage.write('route_run', '{') },
    {
      label: 'of another run',
      spoil: (p: ReturnType<typeof page>) =>
        p.preferences.setText(
          'route_run_progress',
          JSON.stringify({ id: 'x', index: 1, ticks: 0, progress: 0 }),
        ),
    },
  ])(
    'a stored route $label ends, says so once, and leaves the point applied',
    async ({ spoil }) => {
      const first = page();
      await first.controller.startRouteSimulation(points, 'foot');
      await vi.advanceTimersByTimeAsync(interval * 2);
      await spoil(first);
      const second = reload(first);
      const told = vi.fn();
      second.controller.subscribe(told);
      await second.controller.restore(points[1] as GeoPoint);
      expect(second.controller.state).toMatchObject({
        isSimulating: false,
        isActive: true,
        currentPosition: points[1],
      });
      expect(second.controller.routeEndedByReload).toBe(true);
      expect(await second.routeRuns.load()).toBeNull();
      second.controller.acknowledgeRouteEnded();
      expect(second.controller.routeEndedByReload).toBe(false);
    },
  );

  it('a route whose restored point the device refuses is dropped without a word of its own', async () => {
    const first = page();
    await first.controller.startRouteSimulation(points, 'foot');
    await vi.advanceTimersByTimeAsync(interval * 2);
    const second = reload(first);
    second.apply.mockResolvedValueOnce('refused');
    await second.controller.restore(points[1] as GeoPoint);
    expect(second.controller.state.isSimulating).toBe(false);
    expect(second.controller.routeEndedByReload).toBe(false);
    expect(await second.routeRuns.load()).toBeNull();
  });

  it.each([
    { label: 'stopped', end: (c: MockController) => c.stopRouteSimulation() },
    { label: 'switched off', end: (c: MockController) => c.deactivate() },
  ])('a route $label before the reload is not taken up, and nothing is said', async ({ end }) => {
    const first = page();
    await first.controller.startRouteSimulation(points, 'foot');
    await vi.advanceTimersByTimeAsync(interval * 2);
    await end(first.controller);
    const second = reload(first);
    await second.controller.restore(points[1] as GeoPoint);
    expect(second.controller.state.isSimulating).toBe(false);
    expect(second.controller.routeEndedByReload).toBe(false);
  });
});

describe('moveByJoystick', () => {
  it.each([
    { label: '(0.5, 0) on foot', profile: 'foot', dx: 0.5, dy: 0, dLat: 0, dLng: 0.000021 },
    { label: 'full up by car', profile: 'car', dx: 0, dy: -1, dLat: 0.000417, dLng: 0 },
    { label: 'down-right by bike', profile: 'bike', dx: 1, dy: 1, dLat: -0.000126, dLng: 0.000126 },
    {
      label: 'an unknown profile as on foot',
      profile: 'boat',
      dx: -1,
      dy: 0,
      dLat: 0,
      dLng: -0.000042,
    },
  ])('steps $label', async ({ profile, dx, dy, dLat, dLng }) => {
    const { controller } = setup();
    controller.selectPoint(guadalajara);
    controller.setProfile(readTravelProfile(profile));
    await controller.moveByJoystick(dx, dy);
    const moved = controller.state.currentPosition as GeoPoint;
    expect(moved.latitude - guadalajara.latitude).toBeCloseTo(dLat, 12);
    expect(moved.longitude - guadalajara.longitude).toBeCloseTo(dLng, 12);
    expect(controller.state).toMatchObject({ isActive: true, selectedPoint: moved });
  });

  it.each([
    { label: 'full deflection east', dx: 1, dy: 0, share: 1, bearing: 90 },
    { label: 'half deflection north', dx: 0, dy: -0.5, share: 0.5, bearing: 0 },
    { label: 'past the rim south-west', dx: -1, dy: 1, share: 1, bearing: 225 },
  ])(
    'with the realistic motion moves at the chosen speed: $label',
    async ({ dx, dy, share, bearing }) => {
      const { controller, apply } = setup();
      controller.selectPoint(guadalajara);
      await controller.moveByJoystick(dx, dy, { speed: 2.8, realisticMotion: true });
      const moved = controller.state.currentPosition as GeoPoint;
      // 0.1 s of travel at the chosen speed, scaled by how far the stick is pushed.
      expect(geodesicDistance(guadalajara, moved)).toBeCloseTo(0.28 * share, 4);
      const motion = apply.mock.calls[0]?.[1];
      expect(motion?.speed).toBeCloseTo(2.8 * share, 9);
      expect(motion?.bearing).toBeCloseTo(bearing, 6);
    },
  );

  it('with the realistic motion parks once the stick is still', async () => {
    const { controller, apply } = setup();
    controller.selectPoint(guadalajara);
    await controller.moveByJoystick(1, 0, { speed: 2.8, realisticMotion: true });
    const moved = controller.state.currentPosition as GeoPoint;
    await vi.advanceTimersByTimeAsync(299);
    expect(apply).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(apply.mock.calls[1]).toEqual([moved, {}]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(apply).toHaveBeenCalledTimes(2);
  });

  it('without it steps at the chosen speed with parked fixes, as the classic motion does', async () => {
    const { controller, apply } = setup();
    controller.selectPoint(guadalajara);
    await controller.moveByJoystick(0, -1, { speed: 10 });
    expect(controller.state.currentPosition?.latitude).toBeCloseTo(guadalajara.latitude + 3e-4, 12);
    expect(apply.mock.calls[0]?.[1]).toEqual({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it.each([
    { label: 'north past the pole stops at it', from: [89.99999, 10], dx: 0, dy: -1, to: [90, 10] },
    { label: 'south past the pole stops at it', from: [-90, 10], dx: 0, dy: 1, to: [-90, 10] },
    {
      label: 'east across the antimeridian wraps',
      from: [0, 179.99999],
      dx: 1,
      dy: 0,
      to: [0, -179.999968],
    },
    { label: 'east onto 180 becomes -180', from: [0, 179.999958], dx: 1, dy: 0, to: [0, -180] },
    {
      label: 'west across the antimeridian wraps',
      from: [0, -180],
      dx: -1,
      dy: 0,
      to: [0, 179.999958],
    },
  ])('keeps the step on the globe: $label', async ({ from, dx, dy, to }) => {
    const { controller, applied } = setup();
    controller.selectPoint(geoPoint(from[0] as number, from[1] as number));
    await controller.moveByJoystick(dx, dy);
    const [point] = applied();
    expect(point?.latitude).toBeCloseTo(to[0] as number, 9);
    expect(point?.longitude).toBeCloseTo(to[1] as number, 9);
    expect(controller.state.currentPosition).toEqual(point);
  });

  it('steps from the current position rather than the selection, and records no history', async () => {
    const { controller, history } = setup();
    await controller.activate(guadalajara);
    controller.selectPoint(zapopan);
    await controller.moveByJoystick(0, -1);
    expect(controller.state.currentPosition?.latitude).toBeCloseTo(20.6597 + 0.000042, 12);
    expect(controller.state.currentPosition?.longitude).toBe(-103.3496);
    expect(history).toHaveLength(1);
  });

  it('does nothing without a current position or a selection', async () => {
    const { controller, apply } = setup();
    await controller.moveByJoystick(1, 1);
    expect(apply).not.toHaveBeenCalled();
    expect(controller.state).toBe(initialMockState);
  });

  it('leaves the state as it was when the mock update fails', async () => {
    const { controller, channel } = setup();
    controller.selectPoint(guadalajara);
    const before = controller.state;
    channel.refuseNext();
    await controller.moveByJoystick(1, 0);
    expect(controller.state).toBe(before);
  });

  it('a move still waiting when the mock is switched off publishes nothing and re-applies nothing', async () => {
    const { controller, channel, storage } = setup();
    await controller.activate(guadalajara);
    let answer: () => void = () => undefined;
    channel.answerNext(new Promise<void>((resolve) => (answer = resolve)));
    const moving = controller.moveByJoystick(1, 0);
    const stopping = controller.deactivate();
    answer();
    await Promise.all([moving, stopping]);
    expect(controller.state).toMatchObject({ isActive: false, currentPosition: guadalajara });
    const calls = channel.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(channel.calls).toHaveLength(calls);
    expect(storage.peek('gps_fake_active')).toBe('false');
  });
});

type Setup = ReturnType<typeof setup>;

/** The screen's state and every side of the engine tell the same story. */
async function expectOneTruth(s: Setup): Promise<void> {
  const { isActive, currentPosition } = s.controller.state;
  if (isActive) await expectMockOn(s, currentPosition as GeoPoint);
  else await expectMockOff(s);
}

describe('activation outcomes', () => {
  it.each([
    {
      label: 'refused by the device',
      before: false,
      arrange: (s: Setup) => s.channel.refuseNext(),
      outcome: 'refused',
      active: false,
    },
    {
      label: 'refused while moving an active point',
      before: true,
      arrange: (s: Setup) => s.channel.refuseNext(),
      outcome: 'refused',
      active: true,
    },
    {
      label: 'failing after the device took the point',
      before: false,
      arrange: (s: Setup) => s.storage.failNext('write'),
      outcome: 'failed',
      active: false,
    },
    {
      label: 'failing while moving an active point',
      before: true,
      arrange: (s: Setup) => s.storage.failNext('write'),
      outcome: 'failed',
      active: false,
    },
  ])('$label → $outcome, no history entry, and the state says what is applied', async (c) => {
    const s = setup();
    if (c.before) await s.controller.activate(guadalajara);
    s.history.length = 0;
    c.arrange(s);
    await expect(s.controller.activate(zapopan)).resolves.toBe(c.outcome);
    expect(s.history).toEqual([]);
    expect(s.controller.state.isActive).toBe(c.active);
    await expectOneTruth(s);
  });

  it('an activation that a stop cuts short is cancelled, records nothing and ends off', async () => {
    const s = setup();
    const answer = heldAnswer(s);
    const activating = s.controller.activate(guadalajara);
    const stopping = s.controller.deactivate();
    answer();
    await stopping;
    await expect(activating).resolves.toBe('cancelled');
    expect(s.history).toEqual([]);
    expect(s.controller.state.isActive).toBe(false);
    await expectOneTruth(s);
  });
});

describe('commands that meet a stop end with one truth', () => {
  it.each([
    {
      label: 'activate, then deactivate',
      run: async (s: Setup) => {
        await s.controller.activate(zapopan);
        await s.controller.deactivate();
      },
      active: false,
    },
    {
      label: 'activate begun while the stop waits for the device',
      run: async (s: Setup) => {
        const answer = heldAnswer(s);
        const stopping = s.controller.deactivate();
        const activating = s.controller.activate(zapopan);
        answer();
        await Promise.all([stopping, activating]);
      },
      active: true,
    },
    {
      label: 'joystick step begun while the stop waits for the device',
      run: async (s: Setup) => {
        const answer = heldAnswer(s);
        const stopping = s.controller.deactivate();
        const moving = s.controller.moveByJoystick(1, 0);
        answer();
        await Promise.all([stopping, moving]);
      },
      active: true,
    },
    {
      label: 'joystick step under way when the stop begins',
      run: async (s: Setup) => {
        const answer = heldAnswer(s);
        const moving = s.controller.moveByJoystick(1, 0);
        const stopping = s.controller.deactivate();
        answer();
        await Promise.all([stopping, moving]);
      },
      active: false,
    },
    {
      label: 'route tick under way when the stop begins',
      run: async (s: Setup) => {
        await s.controller.startRouteSimulation([zapopan, guadalajara], 'car');
        const answer = heldAnswer(s);
        await vi.advanceTimersByTimeAsync(3000);
        const stopping = s.controller.deactivate();
        answer();
        await stopping;
      },
      active: false,
    },
    {
      label: 'route stopped by its banner while its tick waits for the device',
      run: async (s: Setup) => {
        // Off the 500 ms re-applications, so that the answer held is the tick's.
        await vi.advanceTimersByTimeAsync(250);
        await s.controller.startRouteSimulation([zapopan, guadalajara], 'car');
        await vi.advanceTimersByTimeAsync(2999);
        const answer = heldAnswer(s);
        await vi.advanceTimersByTimeAsync(1);
        s.controller.stopRouteSimulation();
        answer();
      },
      active: true,
    },
    {
      label: 'route tick fired while the stop waits for the device',
      run: async (s: Setup) => {
        const answer = heldAnswer(s);
        const stopping = s.controller.deactivate();
        await s.controller.startRouteSimulation([zapopan, guadalajara], 'car');
        await vi.advanceTimersByTimeAsync(3000);
        answer();
        await stopping;
        await vi.advanceTimersByTimeAsync(0);
        s.controller.stopRouteSimulation();
      },
      active: true,
    },
  ])('$label → active $active everywhere', async ({ run, active }) => {
    const s = setup();
    await s.controller.activate(guadalajara);
    await run(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.controller.state.isActive).toBe(active);
    await expectOneTruth(s);
  });
});

describe('restore at start', () => {
  it('publishes the restored point as active, like an activation, without a history entry', async () => {
    const s = setup();
    await expect(s.controller.restore(guadalajara)).resolves.toBe('applied');
    expect(s.controller.state).toMatchObject({
      isActive: true,
      currentPosition: guadalajara,
      selectedPoint: guadalajara,
    });
    expect(s.history).toEqual([]);
    await expectOneTruth(s);
  });

  it('after an activation of this run leaves what the user applied and selected alone', async () => {
    const s = setup();
    await s.controller.activate(zapopan);
    s.controller.selectPoint(guadalajara);
    s.apply.mockClear();
    await expect(s.controller.restore(zapopan)).resolves.toBeNull();
    expect(s.apply).not.toHaveBeenCalled();
    expect(s.controller.state).toMatchObject({
      isActive: true,
      currentPosition: zapopan,
      selectedPoint: guadalajara,
    });
  });

  it.each([
    { label: 'refused', arrange: (s: Setup) => s.channel.refuseNext(), outcome: 'refused' },
    { label: 'failing', arrange: (s: Setup) => s.storage.failNext('write'), outcome: 'failed' },
  ])('$label leaves the state inactive', async ({ arrange, outcome }) => {
    const s = setup();
    arrange(s);
    await expect(s.controller.restore(guadalajara)).resolves.toBe(outcome);
    expect(s.controller.state.isActive).toBe(false);
    expect(s.history).toEqual([]);
  });
});

describe('a route whose points the device refuses', () => {
  it.each([
    { label: 'every point refused, from off', before: false, accepted: [], active: false },
    { label: 'every point refused, while active', before: true, accepted: [], active: true },
    { label: 'only the last point accepted', before: false, accepted: [2], active: true },
  ])('$label: runs to 100 %, warns once, ends active $active', async (c) => {
    const s = setup();
    if (c.before) await s.controller.activate(guadalajara);
    const points = route(3);
    const interval = routeTickInterval(points, profileSpeed('foot'));
    s.apply.mockImplementation(async (point) =>
      c.accepted.includes(points.indexOf(point)) ? 'applied' : 'refused',
    );
    const onRefused = vi.fn();
    await s.controller.startRouteSimulation(points, 'foot', undefined, onRefused);
    const seen: [number, boolean][] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(interval);
      seen.push([s.controller.state.routeProgress, s.controller.state.isActive]);
    }
    expect(seen.map(([progress]) => progress)).toEqual([0, 0.5, 1.0]);
    expect(seen.map(([, active]) => active)).toEqual(
      [0, 1, 2].map((i) => c.before || (c.accepted as number[]).some((a) => a <= i)),
    );
    expect(onRefused).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(interval);
    expect(s.controller.state).toMatchObject({ isSimulating: false, isActive: c.active });
  });

  it('warns again in a new run, not in a run without refusals', async () => {
    const s = setup();
    const onRefused = vi.fn();
    s.apply.mockResolvedValueOnce('refused');
    await s.controller.startRouteSimulation([guadalajara], 'car', undefined, onRefused);
    await vi.advanceTimersByTimeAsync(2000);
    await s.controller.startRouteSimulation([zapopan], 'car', undefined, onRefused);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onRefused).toHaveBeenCalledTimes(1);
    s.apply.mockResolvedValueOnce('refused');
    await s.controller.startRouteSimulation([guadalajara], 'car', undefined, onRefused);
    await vi.advanceTimersByTimeAsync(2000);
    expect(onRefused).toHaveBeenCalledTimes(2);
  });
});
