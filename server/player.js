// The headless player of `npm start -- --play` and `--at`: the app's own mock engine (its
// controller, mock service and route motion, built for Node from src/headless/player_engine.ts)
// drives the named targets through the very handler the page's calls go through, so every
// fix, its speed, bearing and sequence, is what the app would send; no browser, no page.
import { readFile, stat } from 'node:fs/promises';
import { createMockHandler } from './mock_handler.js';
import { progressText } from './player_progress.js';

/**
 * @typedef {{ latitude: number, longitude: number }} GeoPoint
 * @typedef {import('./mock_handler.js').Target} Target
 * @typedef {import('./options.js').PlayerOptions} PlayerOptions
 * @typedef {{ code: string, message: string, details: unknown }} Refusal
 * @typedef {{ points: GeoPoint[], segmentStarts: number[], times: (number | null)[] | null }} PlayerRoute
 *   the file's lines one after the other (the step into each start after the first is a jump,
 *   not travel), with each point's recorded time in epoch milliseconds where it has one
 * @typedef {{ isActive: boolean, isSimulating: boolean, routeProgress: number, currentPosition: GeoPoint | null }} PlayerState
 * @typedef {{ lengthMetres: number, durationSeconds: number, fixAt: (seconds: number, endMode: 'stop') => { progress: number } | null }} PlayerMotion
 * @typedef {object} PlayerController the part of the app's MockController the player drives
 * @property {PlayerState} state
 * @property {(listener: () => void) => () => void} subscribe
 * @property {(point: GeoPoint) => Promise<string>} activate
 * @property {(points: readonly GeoPoint[], profile: 'foot', endMode: string, onRefused: () => void, motion: object) => Promise<void>} startRouteSimulation
 * @property {() => void} dispose
 * @property {Refusal | null} lastRefusal
 * @typedef {object} PlayerEngine what the player takes from the engine's bundle
 * @property {new (code: string, message: string, details?: unknown) => Error} PlatformError
 * @property {(text: string) => ({ ok: true, points: GeoPoint[], distanceMeters: number, segmentStarts: number[], gapMeters: number, waypoints: GeoPoint[], times: (number | null)[] | null } | { ok: false, problem: string })} readGpx
 * @property {new (facility: object) => object} KeepAliveService
 * @property {new (channel: object) => object} MockChannel
 * @property {new (deps: object) => object} MockService
 * @property {new (deps: object) => PlayerController} MockController
 * @property {new (route: { points: GeoPoint[], segmentStarts: number[], times?: (number | null)[] }, pace: { kind: 'speed', metresPerSecond: number } | { kind: 'recorded', factor: number }) => PlayerMotion} RouteMotion
 * @property {(route: { points: readonly GeoPoint[], times?: readonly (number | null)[] }) => boolean} hasRecordedPace
 * @property {(times: readonly (number | null)[], segmentStarts: readonly number[], factor: number) => number} recordedTickInterval
 * @property {(points: readonly GeoPoint[], speed: number) => number} routeTickInterval
 * @property {(from: GeoPoint, to: GeoPoint) => number} geodesicDistance
 * @property {(profile: 'foot') => number} profileSpeed
 * @property {number} defaultMotionTickMs
 */

/** The player's exit statuses, beside 0 for a run done and 128 + N for one stopped by signal N. */
export const exitCodes = {
  /** The engine could not be loaded, or the clean-up failed (main.js's own). */
  failed: 1,
  badCommandLine: 2,
  badFile: 3,
  noTarget: 4,
};

/** A reason to end the player, with the exit status it ends with. */
export class PlayerError extends Error {
  /** @override */
  name = 'PlayerError';
  /** @param {string} message @param {number} exitCode */
  constructor(message, exitCode) {
    super(message);
    this.exitCode = exitCode;
  }
}

/** A GPX file larger than this is refused before it is read: it is no route. */
const maxGpxBytes = 64 * 1024 * 1024;

const gpxProblems = {
  notGpx: 'is not a GPX file',
  noPoints: 'has no track, route or waypoint to follow',
  invalidCoordinates: 'has a point whose latitude or longitude is not on Earth',
};

/**
 * The route of the GPX file at `path`, read by the app's own reader, and what the terminal
 * says of it: several tracks are played in order, waypoints beside them are left out.
 * @param {PlayerEngine} engine
 * @param {string} path
 * @param {string} [shownAs] the file as the user named it
 * @param {{ needsTimes?: boolean }} [options] `needsTimes`: refuse a file with no recorded pace
 * @returns {Promise<{ route: PlayerRoute, notes: string[] }>}
 */
export async function readRoute(engine, path, shownAs = path, { needsTimes = false } = {}) {
  /** @param {string} why */
  const bad = (why) => new PlayerError(`${shownAs} ${why}`, exitCodes.badFile);
  let text;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw bad('is not a file');
    if (info.size > maxGpxBytes) throw bad(`is over ${maxGpxBytes / 1024 / 1024} MB`);
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (error instanceof PlayerError) throw error;
    const code = /** @type {{ code?: string }} */ (error).code;
    throw bad(
      code === 'ENOENT'
        ? 'does not exist'
        : code === 'EACCES'
          ? 'cannot be read (permission denied)'
          : `cannot be read (${error instanceof Error ? error.message : error})`,
    );
  }
  const reading = engine.readGpx(text);
  if (!reading.ok) {
    throw bad(
      gpxProblems[/** @type {keyof typeof gpxProblems} */ (reading.problem)] ?? 'cannot be played',
    );
  }
  const route = {
    points: reading.points,
    segmentStarts: reading.segmentStarts,
    times: reading.times,
  };
  if (needsTimes && !engine.hasRecordedPace({ points: route.points, times: route.times ?? [] })) {
    throw bad('has no recorded times to play at (--file-pace)');
  }
  const notes = [];
  const lines = reading.segmentStarts.length + 1;
  if (lines > 1) {
    notes.push(
      `${shownAs} holds ${lines} tracks or segments: played in order, jumping ${Math.round(reading.gapMeters)} m between them in all`,
    );
  }
  // Only those beside tracks or routes: a file of waypoints alone plays them.
  if (reading.waypoints.length > 0) {
    notes.push(
      `${shownAs}: its ${reading.waypoints.length} waypoints beside the tracks are not played`,
    );
  }
  return { route, notes };
}

/**
 * The platform the app's mock service runs on, without a browser: the mock channel answered by
 * the server's handler, storage that lives as long as the run, and a foreground facility with
 * nothing to show. There is no background task: the service's own 500 ms re-apply holds the
 * point, with the same sequence, as the app's task does while the screen is closed.
 * @param {PlayerEngine} engine
 * @param {(method: string, args: unknown) => Promise<Refusal | null>} handle
 * @param {(error: Refusal) => void} onFailure
 */
function headlessPlatform(engine, handle, onFailure) {
  let open = true;
  const channel = {
    name: 'com.tovani.geomira_v2/mock',
    /** @param {string} method @param {unknown} args */
    async invokeMethod(method, args) {
      // Once stopping, the targets are being cleared: no late re-apply may mock them again.
      if (!open) throw new engine.PlatformError('STOPPED', 'the player is stopping', null);
      // Through JSON, as the page's calls reach the handler: the targets get the wire's values.
      const error = await handle(method, JSON.parse(JSON.stringify(args)));
      if (error === null) return null;
      onFailure(error);
      throw new engine.PlatformError(error.code, error.message, error.details);
    },
  };
  /** @type {Map<string, string>} */
  const stored = new Map();
  const storage = {
    /** @param {string} key */
    read: async (key) => stored.get(key) ?? null,
    /** @param {string} key @param {string} value */
    write: async (key, value) => {
      stored.set(key, value);
    },
    /** @param {ReadonlyArray<readonly [string, string]>} entries */
    writeAll: async (entries) => {
      for (const [key, value] of entries) stored.set(key, value);
    },
    /** @param {string} key */
    delete: async (key) => {
      stored.delete(key);
    },
  };
  let running = false;
  const done = { success: true };
  const facility = {
    init() {},
    startService: async () => {
      running = true;
      return done;
    },
    updateService: async () => (running ? done : { success: false, failure: 'not_running' }),
    stopService: async () => {
      running = false;
      return done;
    },
    isRunningService: async () => running,
    sendDataToTask() {},
  };
  return {
    channel,
    storage,
    facility,
    close() {
      open = false;
    },
  };
}

/**
 * How far a run is, for the progress line, from the controller's published progress.
 * @param {PlayerEngine} engine
 * @param {PlayerRoute} route
 * @param {Extract<PlayerOptions, { kind: 'play' }>} play
 * @param {number} metresPerSecond
 * @returns {(state: PlayerState) => { coveredMetres: number, totalMetres: number, secondsLeft: number }}
 */
function progressMeter(engine, route, play, metresPerSecond) {
  const { points, segmentStarts } = route;
  const times = play.filePace !== null ? (route.times ?? []) : null;
  if (!play.pointPace) {
    const motion = new engine.RouteMotion(
      { points, segmentStarts, ...(times ? { times } : {}) },
      play.filePace !== null
        ? { kind: 'recorded', factor: play.filePace }
        : { kind: 'speed', metresPerSecond },
    );
    const total = motion.durationSeconds;
    // The progress is by distance: at a steady speed time goes with it; at a recorded pace the
    // time of the pass that reaches it is found on the same motion.
    const secondsAt = (/** @type {number} */ progress) => {
      if (play.filePace === null) return progress * total;
      let low = 0;
      let high = total;
      for (let i = 0; i < 40; i++) {
        const middle = (low + high) / 2;
        if ((motion.fixAt(middle, 'stop')?.progress ?? 1) < progress) low = middle;
        else high = middle;
      }
      return high;
    };
    return ({ routeProgress }) => ({
      coveredMetres: routeProgress * motion.lengthMetres,
      totalMetres: motion.lengthMetres,
      secondsLeft: total - secondsAt(routeProgress),
    });
  }
  // One point per tick: the progress counts points, so the distance is that of the point reached.
  const jumps = new Set(route.segmentStarts);
  const along = [0];
  for (let i = 1; i < points.length; i++) {
    const from = /** @type {GeoPoint} */ (points[i - 1]);
    const to = /** @type {GeoPoint} */ (points[i]);
    const leg = jumps.has(i) ? 0 : engine.geodesicDistance(from, to);
    along.push(/** @type {number} */ (along[i - 1]) + leg);
  }
  const total = /** @type {number} */ (along.at(-1));
  const last = points.length - 1;
  const intervalMs =
    times !== null && play.filePace !== null
      ? engine.recordedTickInterval(times, segmentStarts, play.filePace)
      : engine.routeTickInterval(points, metresPerSecond);
  let forward = true;
  return ({ routeProgress, currentPosition }) => {
    const covered = Math.round(routeProgress * last);
    // A pass back is told by the point applied: the one that many points from the end.
    if (currentPosition === points[last - covered] && currentPosition !== points[covered]) {
      forward = false;
    } else if (currentPosition === points[covered]) {
      forward = true;
    }
    const metres = forward
      ? /** @type {number} */ (along[covered])
      : total - /** @type {number} */ (along[last - covered]);
    return {
      coveredMetres: last > 0 ? metres : 0,
      totalMetres: total,
      secondsLeft: ((last - covered) * intervalMs) / 1000,
    };
  };
}

/** How long the player waits for its targets before the first fix. */
export const reachWithinMs = 20_000;

export class Player {
  #engine;
  #options;
  #targets;
  #terminal;
  #reachWithinMs;
  #platform;
  #controller;
  /** @type {(() => void) | null} */
  #unsubscribe = null;
  /** The last failure printed, so a target that keeps failing prints once. */
  #lastFailure = '';
  #closed = false;
  /** Settles the run when the player is closed while it waits or holds. */
  #abort = () => {};

  /**
   * @param {object} config
   * @param {PlayerEngine} config.engine
   * @param {PlayerOptions} config.options
   * @param {Target[]} config.targets not yet started
   * @param {{ line: (text: string) => void, progress: (text: string) => void, end: () => void }} config.terminal
   * @param {number} [config.reachWithinMs]
   */
  constructor({ engine, options, targets, terminal, reachWithinMs: within = reachWithinMs }) {
    this.#engine = engine;
    this.#options = options;
    this.#targets = targets;
    this.#terminal = terminal;
    this.#reachWithinMs = within;
    this.#platform = headlessPlatform(engine, createMockHandler(targets), (error) => {
      if (this.#closed || error.message === this.#lastFailure) return;
      this.#lastFailure = error.message;
      terminal.line(`Not applied (${error.code}): ${error.message}`);
    });
    const mockService = new engine.MockService({
      channel: new engine.MockChannel(this.#platform.channel),
      storage: this.#platform.storage,
      keepAlive: new engine.KeepAliveService(this.#platform.facility),
    });
    this.#controller = new engine.MockController({
      mockService,
      // A headless run keeps no history.
      database: { recordHistory: async () => {} },
      ...(options.kind === 'play' && options.tickMs !== null
        ? { motionTickMs: options.tickMs }
        : {}),
    });
  }

  /**
   * Starts the targets, waits for them, then plays the route (resolving at its end) or holds
   * the point (settling only when closed). Rejects with a {@link PlayerError}.
   * @param {PlayerRoute} [route] for `--play`
   */
  async run(route = { points: [], segmentStarts: [], times: null }) {
    const closed = new Promise((resolve) => {
      this.#abort = () => resolve(undefined);
    });
    for (const target of this.#targets) target.start();
    await Promise.race([this.#reachTargets(), closed]);
    if (this.#closed) return;
    const options = this.#options;
    const running = options.kind === 'at' ? this.#hold(options) : this.#play(options, route);
    // Closed first, what the run says afterwards has nobody to hear it.
    running.catch(() => {});
    await Promise.race([running, closed]);
    if (options.kind === 'at') await closed;
  }

  /** Waits until every target is reachable; goes on with those that are once the wait is over. */
  async #reachTargets() {
    const until = Date.now() + this.#reachWithinMs;
    const missing = () => this.#targets.filter((target) => !target.isReachable());
    while (missing().length > 0 && Date.now() < until && !this.#closed) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (this.#closed) return;
    const away = missing();
    if (away.length === this.#targets.length) {
      throw new PlayerError(
        `No target could be reached within ${this.#reachWithinMs / 1000} s (${away.map((target) => target.name).join(', ')})`,
        exitCodes.noTarget,
      );
    }
    if (away.length > 0) {
      this.#terminal.line(
        `Going on without ${away.map((target) => target.name).join(', ')} (not reachable yet)`,
      );
    }
  }

  /** Every reached target refused mock locations: nothing will ever move. */
  #refusedByAll() {
    const refusal = this.#controller.lastRefusal;
    if (refusal?.code !== 'MOCK_NOT_ALLOWED') return null;
    return new PlayerError(`Every target refused: ${refusal.message}`, exitCodes.noTarget);
  }

  /**
   * Applies the point until it is taken, then leaves it to the mock service's re-apply.
   * @param {Extract<PlayerOptions, { kind: 'at' }>} at
   */
  async #hold(at) {
    const point = { latitude: at.latitude, longitude: at.longitude };
    const controller = this.#controller;
    while (!this.#closed) {
      const outcome = await controller.activate(point);
      if (outcome === 'applied') break;
      const refused = this.#refusedByAll();
      if (refused) throw refused;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    if (this.#closed) return;
    this.#terminal.line(
      `Holding ${at.latitude.toFixed(6)}, ${at.longitude.toFixed(6)} (Ctrl+C stops and clears the targets)`,
    );
  }

  /**
   * @param {Extract<PlayerOptions, { kind: 'play' }>} play
   * @param {PlayerRoute} route
   */
  async #play(play, route) {
    const { points } = route;
    const engine = this.#engine;
    const controller = this.#controller;
    const metresPerSecond =
      play.speedKmh === null ? engine.profileSpeed('foot') : play.speedKmh / 3.6;
    const tickMs = play.tickMs ?? engine.defaultMotionTickMs;
    const meter = progressMeter(engine, route, play, metresPerSecond);
    const endless = play.endMode !== 'stop';
    let pass = 1;
    let lastProgress = 0;
    /** @type {(error: PlayerError | null) => void} */
    let finish = () => {};
    const finished = new Promise((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve(undefined));
    });
    let started = false;
    this.#unsubscribe = controller.subscribe(() => {
      const state = controller.state;
      if (!state.isSimulating) {
        // The run's end: the last point was applied and the next tick found nothing more.
        if (started) finish(null);
        return;
      }
      started = true;
      if (state.currentPosition === null || !state.isActive) return;
      if (state.routeProgress < lastProgress) pass += 1;
      lastProgress = state.routeProgress;
      this.#terminal.progress(
        progressText({
          progress: state.routeProgress,
          ...meter(state),
          pass: endless ? pass : null,
        }),
      );
    });
    const speedText =
      play.filePace === null
        ? `${Math.round(metresPerSecond * 3.6 * 10) / 10} km/h`
        : `the file's recorded pace ×${play.filePace}`;
    const pace = play.pointPace ? 'one point per tick' : `by distance, a fix every ${tickMs} ms`;
    this.#terminal.line(`Playing ${points.length} points at ${speedText}, ${pace}`);
    await controller.startRouteSimulation(
      points,
      'foot',
      play.endMode,
      () => {
        const refused = this.#refusedByAll();
        if (refused) finish(refused);
      },
      {
        realisticMotion: !play.pointPace,
        speed: metresPerSecond,
        ...(route.segmentStarts.length > 0 ? { segmentStarts: route.segmentStarts } : {}),
        ...(play.filePace !== null && route.times
          ? { recordedPaceFactor: play.filePace, times: route.times }
          : {}),
      },
    );
    await finished;
    this.#terminal.end();
  }

  /** Ends the run and clears every target, as the server does when it stops. */
  async close() {
    if (this.#closed) return;
    this.#closed = true;
    this.#platform.close();
    this.#controller.dispose();
    this.#unsubscribe?.();
    this.#terminal.end();
    this.#abort();
    await Promise.all(this.#targets.map((target) => target.close()));
  }
}
