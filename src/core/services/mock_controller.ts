import type { AppDatabase } from '../../data/app_database';
import { newHistoryEntry } from '../../data/records';
import { clampLatitude, wrapLongitude } from '../../shared/coordinate_bounds';
import type { GeoPoint } from '../../shared/geo_point';
import { profileSpeed, type TravelProfile } from '../../shared/travel_profile';
import type { PlatformError } from '../platform/method_channel';
import { StateHolder } from '../state/state_holder';
import type { FailedTarget } from './failed_targets';
import { GpsNoise } from './gps_noise';
import type { ApplyOutcome, MockService, StopOutcome } from './mock_service';
import { initialMockState, type MockState } from './mock_state';
import type { MotionFix, RouteMotion } from './route_motion';
import {
  defaultRouteEndMode,
  nextRouteCursor,
  passProgress,
  type RouteCursor,
  type RouteEndMode,
  type RouteMotionOptions,
  routeStart,
} from './route_playback';
import type { RouteRunStore, StoredRouteProgress, StoredRouteRun } from './route_run_store';
import type { TargetChangeListener } from './target_watch';

/**
 * The route's pacing, with the two geodesy libraries it measures the route by (a tenth of the
 * start-up code otherwise), loads when a route first starts; the app's start never needs it.
 */
export const loadRoutePacing = () => import('./route_tick_interval');
/** The motion by distance, on the same geodesy, loads when such a run first starts. */
export const loadRouteMotion = () => import('./route_motion');

/** The steady tick of a run that moves by distance, and the bounds it is held to. */
export const defaultMotionTickMs = 1000;
const shortestMotionTickMs = 100;
const longestMotionTickMs = 3000;

/**
 * Whether mocking is on once an application ended so: only an accepted point
 * turns it on, a failed one (undone) leaves it off, anything else as it was.
 */
function activeAfter(outcome: ApplyOutcome | null, before: boolean): boolean {
  if (outcome === 'applied') return true;
  if (outcome === 'failed') return false;
  return before;
}

/** Degrees per joystick tick at full deflection, per metre per second of travel speed. */
export const joystickStepFactor = 3e-5;
/** The joystick overlay's move period: a step's length over it is the fix's speed. */
const joystickStepSeconds = 0.1;
/** With no joystick step for this long the stick was let go: the position is parked. */
export const joystickParkAfterMs = 300;

/** The course of a joystick step, measured on the same geodesy as the routes, loaded with it. */
const loadGeodesy = () => import('./geodesic_distance');

export interface MockControllerDeps {
  readonly mockService: MockService;
  readonly database: Pick<AppDatabase, 'recordHistory'>;
  /** The clock for history time stamps. */
  readonly now?: () => Date;
  /** The tick of a run that moves by distance, in milliseconds (100 to 3,000). */
  readonly motionTickMs?: number;
  /** Seeds each run's simulated GPS noise; a test passes a fixed one to replay it. */
  readonly noiseSeed?: () => number;
  /** Keeps the running route across page loads; without it a reload ends the run. */
  readonly routeRuns?: RouteRunStore;
}

/** A run that moves by distance: where it is after each tick's time of motion. */
interface DistanceRun {
  readonly motion: RouteMotion;
  /** Ticks applied so far: the run's time of motion is this many ticks. */
  ticks: number;
  /** The last fix applied was the route's end: the next tick ends the run. */
  arrived: boolean;
  /** The simulated GPS error of the run, if it has one. */
  readonly noise: GpsNoise | null;
  readonly displaced: (point: GeoPoint, east: number, north: number) => GeoPoint;
}

/**
 * The one holder of {@link MockState}: the screens read the state from it and
 * send it their commands. Position changes go through {@link MockService};
 * the controller adds the published state, the route simulation and the
 * history entry of an activation.
 */
export class MockController extends StateHolder<MockState> {
  readonly #mockService: MockService;
  readonly #database: Pick<AppDatabase, 'recordHistory'>;
  readonly #now: () => Date;
  #routeTimer: ReturnType<typeof setInterval> | null = null;
  #routePoints: readonly GeoPoint[] = [];
  #routeCursor: RouteCursor = routeStart;
  #routeEndMode: RouteEndMode = defaultRouteEndMode;
  #routeInterval = 0;
  readonly #motionTickMs: number;
  readonly #noiseSeed: () => number;
  readonly #routeRuns: RouteRunStore | null;
  /** The id of the running run as stored; null while none runs. */
  #runId: string | null = null;
  #runsStarted = 0;
  #routeEndedByReload = false;
  /** The running run's motion by distance; null for a run of one point per tick. */
  #distanceRun: DistanceRun | null = null;
  /** Bumped whenever a run ends, so a tick still waiting for its mock update learns it is stale. */
  #runGeneration = 0;
  /** Bumped when mocking is switched off or the controller goes. */
  #switchOffs = 0;
  /** The run whose tick is waiting for its mock update; its timer's expiries meanwhile come due. */
  #tickInFlight: number | null = null;
  /** Told once of the running run's first refused point, then dropped. */
  #onRouteRefused: (() => void) | null = null;
  /** The timer expired while a tick waited: the next point goes as soon as that tick lands. */
  #tickDue = false;
  /** The last fix the route or the joystick applied said the device moves. */
  #lastFixMoving = false;
  /** Parks the joystick's last point once the stick is still. */
  #joystickParkTimer: ReturnType<typeof setTimeout> | null = null;
  /** A pause came while a tick waited: the point it lands on is parked. */
  #parkWhenLanded = false;

  constructor(deps: MockControllerDeps) {
    super(initialMockState);
    this.#mockService = deps.mockService;
    this.#database = deps.database;
    this.#now = deps.now ?? (() => new Date());
    const tick = deps.motionTickMs ?? defaultMotionTickMs;
    this.#motionTickMs = Math.min(longestMotionTickMs, Math.max(shortestMotionTickMs, tick));
    this.#noiseSeed = deps.noiseSeed ?? (() => Math.floor(Math.random() * 2 ** 32));
    this.#routeRuns = deps.routeRuns ?? null;
  }

  /** The absent targets the last "owed" stop left to clear; see {@link MockService.owedTargets}. */
  get owedTargets(): readonly FailedTarget[] {
    return this.#mockService.owedTargets;
  }

  /** Why the handler refused the last refused application; see {@link MockService.lastRefusal}. */
  get lastRefusal(): PlatformError | null {
    return this.#mockService.lastRefusal;
  }

  /**
   * Hears, once per change, of the local server's named targets going away and coming back
   * while mocking is on; see {@link MockService.watchTargets}. Returns the removal.
   */
  watchTargets(listener: TargetChangeListener): () => void {
    return this.#mockService.watchTargets(listener);
  }

  /** Moves the selection only; the mock position changes with the next activation. */
  selectPoint(point: GeoPoint): void {
    this.publish(this.state.copyWith({ selectedPoint: point }));
  }

  setProfile(profile: TravelProfile): void {
    this.publish(this.state.copyWith({ profile }));
  }

  /**
   * Applies the point everywhere; once applied publishes it as active and
   * records a history entry. Refused or cancelled by a stop, nothing changes
   * here; failed, the service has switched mocking off and so does the state.
   */
  async activate(point: GeoPoint): Promise<ApplyOutcome> {
    const outcome = await this.#applyAndPublish(point);
    if (outcome === 'applied') {
      await this.#database.recordHistory(
        newHistoryEntry(point.latitude, point.longitude, this.#now()),
      );
    }
    return outcome;
  }

  /**
   * Applies a persisted point again at start and, once applied, shows it as
   * active like an activation does, without a history entry. Mocking already
   * on means the user activated since the start: what they applied stands.
   */
  async restore(point: GeoPoint): Promise<ApplyOutcome | null> {
    if (this.state.isActive) return null;
    const outcome = await this.#applyAndPublish(point);
    await this.#takeUpStoredRun(outcome === 'applied');
    return outcome;
  }

  async #applyAndPublish(point: GeoPoint): Promise<ApplyOutcome> {
    const outcome = await this.#mockService.applyMockPosition(point);
    if (outcome === 'applied') {
      this.publish(
        this.state.copyWith({ isActive: true, currentPosition: point, selectedPoint: point }),
      );
    } else if (outcome === 'failed') {
      this.publish(this.state.copyWith({ isActive: false }));
    }
    return outcome;
  }

  /**
   * Ends a running route, stops mocking everywhere and publishes the off state; points stay.
   * When the device does not let go, mocking stays on at the point it holds: the route still
   * ends, and the next call tries the stop again.
   */
  async deactivate(): Promise<StopOutcome> {
    this.#switchOffs += 1;
    this.cancelRoute();
    this.#forgetStoredRun();
    this.#cancelJoystickPark();
    this.#lastFixMoving = false;
    let outcome: StopOutcome = 'refused';
    try {
      outcome = await this.#mockService.stopMocking();
    } finally {
      const letGo = outcome !== 'refused';
      const held = letGo ? null : this.#mockService.heldPosition;
      this.publish(
        this.state.copyWith({
          isActive: letGo ? false : held !== null || this.state.isActive,
          currentPosition: held,
          isSimulating: false,
          routeProgress: 0.0,
          isPaused: false,
        }),
      );
    }
    return outcome;
  }

  /** Stops the route timer and forgets the route, without a state change of its own. */
  cancelRoute(): void {
    if (this.#routeTimer !== null) clearInterval(this.#routeTimer);
    this.#routeTimer = null;
    this.#routeCursor = routeStart;
    this.#routePoints = [];
    this.#distanceRun = null;
    this.#tickDue = false;
    this.#runGeneration += 1;
    this.#onRouteRefused = null;
  }

  stopRouteSimulation(): void {
    this.cancelRoute();
    this.#forgetStoredRun();
    this.publish(this.state.copyWith({ isSimulating: false, routeProgress: 0.0, isPaused: false }));
    this.#park();
  }

  /**
   * Holds the running route at its current point: the ticks stop, the progress stays and the
   * mock service keeps re-applying the last point. A tick already waiting still lands.
   */
  pauseRouteSimulation(): void {
    if (!this.state.isSimulating || this.state.isPaused) return;
    if (this.#routeTimer !== null) clearInterval(this.#routeTimer);
    this.#routeTimer = null;
    this.#tickDue = false;
    this.publish(this.state.copyWith({ isPaused: true }));
    this.#saveProgress();
    if (this.#tickInFlight !== null) this.#parkWhenLanded = true;
    else this.#park();
  }

  /** Goes on with the next point of a paused route, one interval from now, at the same pace. */
  resumeRouteSimulation(): void {
    if (!this.state.isSimulating || !this.state.isPaused) return;
    this.publish(this.state.copyWith({ isPaused: false }));
    this.#saveProgress();
    this.#startTimer();
  }

  /**
   * Moves the mock position along `points`, one point per tick, at the pace of
   * the profile's speed (or `motion.speed`); the first point is applied one interval
   * after the start. With `motion.realisticMotion` the run moves by distance instead, at
   * a steady tick, from the route's start. A run goes on when the device refuses its
   * points; `onRefused` hears of the first refusal of the run.
   */
  async startRouteSimulation(
    points: readonly GeoPoint[],
    profile: TravelProfile,
    endMode: RouteEndMode = defaultRouteEndMode,
    onRefused?: () => void,
    motion: RouteMotionOptions = {},
  ): Promise<void> {
    this.cancelRoute();
    const generation = this.#runGeneration;
    const run: StoredRouteRun = { id: this.#newRunId(), points, profile, endMode, motion };
    if (!(await this.#setUpRun(run, null, generation))) return;
    this.#onRouteRefused = onRefused ?? null;
    this.publish(
      this.state.copyWith({ profile, routeProgress: 0.0, isSimulating: true, isPaused: false }),
    );
    this.#startTimer();
    void this.#routeRuns?.saveRun(run);
    this.#saveProgress();
  }

  /**
   * Makes `run` the running route, at its start or where `from` left it, without a state change
   * or a timer; false when a stop, a switch-off or another start came while the pacing loaded.
   */
  async #setUpRun(
    run: StoredRouteRun,
    from: StoredRouteProgress | null,
    generation: number,
  ): Promise<boolean> {
    const { points, profile, motion } = run;
    const speed = motion.speed ?? profileSpeed(profile);
    const [{ routeTickInterval, recordedTickInterval }, motionModule] = await Promise.all([
      loadRoutePacing(),
      motion.realisticMotion ? loadRouteMotion() : null,
    ]);
    // A stop, a switch-off or another start while the pacing loaded has the last word.
    if (generation !== this.#runGeneration) return false;
    this.#runId = run.id;
    this.#routePoints = points;
    this.#routeCursor = from ? { index: from.index, forward: from.forward } : routeStart;
    this.#routeEndMode = run.endMode;
    if (motionModule) {
      const factor = motion.recordedPaceFactor;
      const route = {
        points,
        ...(motion.segmentStarts ? { segmentStarts: motion.segmentStarts } : {}),
        ...(motion.times ? { times: motion.times } : {}),
      };
      this.#distanceRun = {
        motion: new motionModule.RouteMotion(
          route,
          factor != null && factor > 0
            ? { kind: 'recorded', factor }
            : { kind: 'speed', metresPerSecond: speed },
        ),
        ticks: from?.ticks ?? 0,
        arrived: from?.arrived ?? false,
        noise:
          (motion.gpsNoiseMeters ?? 0) > 0
            ? new GpsNoise(motion.gpsNoiseMeters ?? 0, this.#noiseSeed())
            : null,
        displaced: motionModule.displaced,
      };
      this.#routeInterval = this.#motionTickMs;
    } else if (motion.recordedPaceFactor != null && motion.recordedPaceFactor > 0 && motion.times) {
      this.#routeInterval = recordedTickInterval(
        motion.times,
        motion.segmentStarts ?? [],
        motion.recordedPaceFactor,
      );
    } else {
      this.#routeInterval = routeTickInterval(points, speed);
    }
    return true;
  }

  /**
   * After a restore at start: takes up the route that ran when the page went away, where it
   * stood, paused if it was; when it cannot be taken up the run is over and
   * {@link routeEndedByReload} says so. The restored point stays applied either way.
   */
  async #takeUpStoredRun(restored: boolean): Promise<void> {
    const store = this.#routeRuns;
    if (!store) return;
    const generation = this.#runGeneration;
    const switchOffs = this.#switchOffs;
    const stored = await store.load().catch(() => null);
    if (stored === null) return;
    // The user started something else meanwhile: what they started stands.
    if (generation !== this.#runGeneration || switchOffs !== this.#switchOffs) return;
    const { run, progress } = stored;
    if (!restored || run === null) {
      await store.clear();
      // Without the restored point nothing stays applied: the restore's own outcome is the news.
      if (restored) {
        this.#routeEndedByReload = true;
        this.publish(this.state.copyWith());
      }
      return;
    }
    if (!(await this.#setUpRun(run, progress, generation))) return;
    this.publish(
      this.state.copyWith({
        profile: run.profile,
        routeProgress: progress.progress,
        isSimulating: true,
        isPaused: progress.paused,
      }),
    );
    if (!progress.paused) this.#startTimer();
  }

  /** A route was under way when the page went away and could not be taken up again. */
  get routeEndedByReload(): boolean {
    return this.#routeEndedByReload;
  }

  /** The screen has told the user that the route ended with the reload. */
  acknowledgeRouteEnded(): void {
    this.#routeEndedByReload = false;
  }

  #newRunId(): string {
    this.#runsStarted += 1;
    return `${Date.now().toString(36)}-${this.#runsStarted}-${Math.floor(Math.random() * 1e9).toString(36)}`;
  }

  /** Keeps where the run stands, so that a reload takes it up there. */
  #saveProgress(): void {
    const store = this.#routeRuns;
    if (!store || this.#runId === null) return;
    const distanceRun = this.#distanceRun;
    void store.saveProgress({
      id: this.#runId,
      paused: this.state.isPaused,
      progress: this.state.routeProgress,
      index: this.#routeCursor.index,
      forward: this.#routeCursor.forward,
      ticks: distanceRun?.ticks ?? 0,
      arrived: distanceRun?.arrived ?? false,
    });
  }

  /** The run is over for good: a reload has nothing to take up. */
  #forgetStoredRun(): void {
    if (this.#runId === null) return;
    this.#runId = null;
    void this.#routeRuns?.clear();
  }

  #startTimer(): void {
    const generation = this.#runGeneration;
    this.#routeTimer = setInterval(() => {
      void this.#tick(generation);
    }, this.#routeInterval);
  }

  /**
   * One joystick step from the current position (else the selection): dx east,
   * dy south, by the travel speed (`motion.speed`, else the profile's) times the step
   * factor. With `motion.realisticMotion` the fix says the step's speed and course, and
   * once the stick is still the point is parked; otherwise it is parked, as every fix
   * of the classic motion. Published only when the mock update succeeded.
   */
  async moveByJoystick(
    dx: number,
    dy: number,
    motion: { readonly speed?: number; readonly realisticMotion?: boolean } = {},
  ): Promise<void> {
    const base = this.state.currentPosition ?? this.state.selectedPoint;
    if (!base) return;
    const speed = motion.speed ?? profileSpeed(this.state.profile);
    const step = speed * joystickStepFactor;
    // Kept on the globe: a step past a pole stops there, one across the antimeridian wraps.
    let point: GeoPoint = {
      latitude: clampLatitude(base.latitude - dy * step),
      longitude: wrapLongitude(base.longitude + dx * step),
    };
    let fix: { speed: number; bearing: number } | null = null;
    if (motion.realisticMotion) {
      const switchOffs = this.#switchOffs;
      const geodesy = await loadGeodesy();
      // Switched off while the geodesy loaded: the switch-off has the last word.
      if (switchOffs !== this.#switchOffs) return;
      // A full deflection walks at the chosen speed, as a device would: metres, not degrees.
      const deflection = Math.min(1, Math.hypot(dx, dy));
      const bearing = geodesy.normaliseAzimuth((Math.atan2(dx, -dy) * 180) / Math.PI);
      const moved = geodesy.geodesicDestination(
        base,
        bearing,
        speed * deflection * joystickStepSeconds,
      );
      point = {
        latitude: clampLatitude(moved.latitude),
        longitude: wrapLongitude(moved.longitude),
      };
      if (deflection > 0) fix = { speed: speed * deflection, bearing };
    }
    const moving = fix !== null;
    const outcome = await this.#mockService.applyMockPosition(point, fix ?? {});
    if (outcome === 'applied') {
      this.#lastFixMoving = moving;
      if (moving) this.#armJoystickPark();
      this.publish(
        this.state.copyWith({ currentPosition: point, selectedPoint: point, isActive: true }),
      );
    } else if (outcome === 'failed') {
      this.publish(this.state.copyWith({ isActive: false }));
    }
  }

  /** The holder scope's clean-up: no route timer outlives the controller. */
  dispose(): void {
    this.#switchOffs += 1;
    this.cancelRoute();
    this.#cancelJoystickPark();
  }

  #armJoystickPark(): void {
    this.#cancelJoystickPark();
    this.#joystickParkTimer = setTimeout(() => {
      this.#joystickParkTimer = null;
      // A running route goes on moving; its next tick says so.
      if (this.#routeTimer === null) this.#park();
    }, joystickParkAfterMs);
  }

  #cancelJoystickPark(): void {
    if (this.#joystickParkTimer !== null) clearTimeout(this.#joystickParkTimer);
    this.#joystickParkTimer = null;
  }

  /**
   * Says the device stands still at the position it holds, when its last fix said it moves: a
   * paused or stopped route, a stick let go. Not a new position, so nothing is published.
   */
  #park(): void {
    const position = this.state.currentPosition;
    if (!this.#lastFixMoving || !this.state.isActive || position === null) return;
    this.#lastFixMoving = false;
    this.#mockService.applyMockPosition(position, {}).catch(() => {
      // The re-apply timers keep the moving fix; the next application says more.
    });
  }

  async #tick(generation: number): Promise<void> {
    // An expiry while the previous tick waits is kept, not dropped: skipping it would
    // slow the run below its pace whenever one mock update takes longer than the interval.
    if (this.#tickInFlight === generation) {
      this.#tickDue = true;
      return;
    }
    this.#tickInFlight = generation;
    try {
      do {
        this.#tickDue = false;
        if (!(await this.#applyNextPoint(generation))) return;
        // A pause clears the timer and what came due with it.
      } while (this.#tickDue && this.#routeTimer !== null);
    } finally {
      if (this.#tickInFlight === generation) this.#tickInFlight = null;
      if (this.#parkWhenLanded) {
        this.#parkWhenLanded = false;
        if (this.state.isPaused) this.#park();
      }
    }
  }

  /** The fix the next tick of a run by distance applies; null once the run is over. */
  #nextMotionFix(run: DistanceRun): MotionFix | null {
    if (run.arrived) return null;
    return run.motion.fixAt((run.ticks * this.#routeInterval) / 1000, this.#routeEndMode);
  }

  /** One step of the run; false when the run ended or was stopped, restarted or switched off meanwhile. */
  async #applyNextPoint(generation: number): Promise<boolean> {
    const cursor = this.#routeCursor;
    const distanceRun = this.#distanceRun;
    const fix = distanceRun ? this.#nextMotionFix(distanceRun) : null;
    if (distanceRun ? fix === null : cursor.index >= this.#routePoints.length) {
      this.stopRouteSimulation();
      return false;
    }
    let point = fix ? fix.point : (this.#routePoints[cursor.index] as GeoPoint);
    const noise = fix && !fix.done ? (distanceRun?.noise ?? null) : null;
    if (noise && distanceRun) {
      // The device reports a wandering fix around the true path; the run goes on along the path.
      const offset = noise.next(this.#routeInterval / 1000);
      point = distanceRun.displaced(point, offset.east, offset.north);
    }
    const switchOffs = this.#switchOffs;
    let outcome: ApplyOutcome | null = null;
    try {
      outcome = await this.#mockService.applyMockPosition(point, {
        ...(fix && fix.speed > 0 ? { speed: fix.speed, bearing: fix.bearing } : {}),
        ...(noise ? { accuracy: noise.radiusMetres } : {}),
      });
    } catch {
      // A failed mock update does not stop the run, whatever the failure.
    }
    if (generation !== this.#runGeneration) {
      // Stopped or restarted meanwhile, mocking still on: the device holds this point now,
      // so the screen shows it, though the run no longer counts it.
      if (outcome === 'applied' && switchOffs === this.#switchOffs) {
        this.publish(
          this.state.copyWith({ currentPosition: point, selectedPoint: point, isActive: true }),
        );
      }
      return false;
    }
    const n = this.#routePoints.length;
    this.publish(
      this.state.copyWith({
        routeProgress: fix ? fix.progress : passProgress(cursor, n),
        currentPosition: point,
        selectedPoint: point,
        isActive: activeAfter(outcome, this.state.isActive),
      }),
    );
    if (outcome === 'applied') this.#lastFixMoving = fix !== null && fix.speed > 0;
    if (distanceRun && fix) {
      distanceRun.ticks += 1;
      distanceRun.arrived = fix.done;
    } else {
      this.#routeCursor = nextRouteCursor(cursor, n, this.#routeEndMode);
    }
    this.#saveProgress();
    if (outcome === 'refused' && this.#onRouteRefused) {
      const onRefused = this.#onRouteRefused;
      this.#onRouteRefused = null;
      onRefused();
    }
    return true;
  }
}
