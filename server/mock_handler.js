// Answers the mock channel's methods by driving every named target.

/**
 * A position as the targets take it; `bearing` (degrees clockwise from true north, the course
 * over ground) only on a moving fix.
 * @typedef {{ latitude: number, longitude: number, accuracy: number, altitude: number, speed: number, bearing?: number }} Fix
 * @typedef {import('./bridge.js').WireError} WireError
 */

/**
 * A device or browser that takes the mock position. `apply` and `clear` reject
 * with a {@link TargetError}.
 * @typedef {object} Target
 * @property {string} kind "chrome", "emulator" or "adb"
 * @property {string} label how the user names it, e.g. "Chrome" or "el emulador 5554"
 * @property {string} name how the terminal names it, e.g. "Chrome 127.0.0.1:9222"
 * @property {() => boolean} isReachable
 * @property {(fix: Fix) => Promise<void>} apply
 * @property {() => Promise<void>} clear
 * @property {() => void} start
 * @property {() => Promise<void>} close
 */

/**
 * Why a target did not take a call; `refused` marks the device's own mock-location refusal,
 * `owed` a stop the target could not carry out now and will when the device is back.
 */
export class TargetError extends Error {
  /** @override */
  name = 'TargetError';
  /** @param {string} message @param {{ refused?: boolean, owed?: boolean }} [options] */
  constructor(message, options = {}) {
    super(message);
    this.refused = options.refused ?? false;
    this.owed = options.owed ?? false;
  }
}

const fixKeys = ['latitude', 'longitude', 'accuracy', 'altitude', 'speed'];
const optionalKeys = ['bearing', 'sequence'];

/**
 * The page's number for each new event (a position or a stop), strictly increasing; a
 * re-apply repeats the number of the fix it repeats.
 * @param {unknown} value
 */
function isSequence(value) {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * @param {unknown} args
 * @returns {{ fix: Fix, sequence: number | null } | string} the fix and its sequence, or why
 *   the arguments are not one
 */
export function readFix(args) {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    return 'setMockLocation takes a map of numbers';
  }
  const map = /** @type {Record<string, unknown>} */ (args);
  const keys = Object.keys(map);
  if (
    !fixKeys.every((key) => keys.includes(key)) ||
    !keys.every((key) => fixKeys.includes(key) || optionalKeys.includes(key))
  ) {
    return `setMockLocation takes ${fixKeys.join(', ')} and optionally ${optionalKeys.join(', ')}`;
  }
  for (const key of [...fixKeys, 'bearing']) {
    if (key in map && (typeof map[key] !== 'number' || !Number.isFinite(map[key])))
      return `${key} is not a finite number`;
  }
  const fix = /** @type {Fix & { sequence?: unknown }} */ (map);
  if (fix.latitude < -90 || fix.latitude > 90) return 'latitude is outside [-90, 90]';
  if (fix.longitude < -180 || fix.longitude > 180) return 'longitude is outside [-180, 180]';
  if (fix.accuracy < 0) return 'accuracy is negative';
  if (fix.speed < 0) return 'speed is negative';
  if (fix.bearing !== undefined && (fix.bearing < 0 || fix.bearing >= 360))
    return 'bearing is outside [0, 360)';
  if ('sequence' in map && !isSequence(fix.sequence))
    return 'sequence is not a positive whole number';
  return {
    fix: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: fix.altitude,
      speed: fix.speed,
      ...(fix.bearing === undefined ? {} : { bearing: fix.bearing }),
    },
    sequence: 'sequence' in map ? /** @type {number} */ (fix.sequence) : null,
  };
}

/**
 * @param {unknown} args
 * @returns {{ sequence: number | null } | string} the stop's sequence, or why the arguments are none
 */
function readStop(args) {
  if (args === null) return { sequence: null };
  if (typeof args !== 'object' || Array.isArray(args)) return 'stopMock takes null or a sequence';
  const map = /** @type {Record<string, unknown>} */ (args);
  const keys = Object.keys(map);
  if (keys.length !== 1 || keys[0] !== 'sequence') return 'stopMock takes only a sequence';
  if (!isSequence(map.sequence)) return 'sequence is not a positive whole number';
  return { sequence: /** @type {number} */ (map.sequence) };
}

/** @param {Target} target @param {unknown} cause */
function failure(target, cause) {
  const refused = cause instanceof TargetError && cause.refused;
  const owed = cause instanceof TargetError && cause.owed;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return { target: target.label, kind: target.kind, name: target.name, reason, refused, owed };
}

/**
 * A platform error that names each failed target and why.
 * @param {string} code
 * @param {ReturnType<typeof failure>[]} failed
 * @returns {WireError}
 */
function eachFailed(code, failed) {
  return {
    code,
    message: failed.map((entry) => `${entry.name}: ${entry.reason}`).join('; '),
    details: failed,
  };
}

/**
 * @param {readonly Target[]} targets
 * @returns {(method: string, args: unknown) => Promise<WireError | null>}
 */
export function createMockHandler(targets) {
  /**
   * @param {(target: Target) => Promise<void>} run
   * @returns {Promise<ReturnType<typeof failure>[]>}
   */
  async function onEvery(run) {
    const results = await Promise.allSettled(targets.map(run));
    return results.flatMap((result, index) =>
      result.status === 'rejected'
        ? [failure(/** @type {Target} */ (targets[index]), result.reason)]
        : [],
    );
  }

  /**
   * The highest sequence seen in a fix or a stop. The page and its background task re-apply
   * independently, so an older fix can arrive after a newer one or after a stop: it must
   * neither move a device back nor mock it again. Every target is driven from here, and each
   * keeps to the order of its calls, so the targets need no count of their own.
   */
  let highest = 0;

  return async (method, args) => {
    switch (method) {
      case 'setMockLocation': {
        const read = readFix(args);
        if (typeof read === 'string')
          return { code: 'INVALID_ARGUMENT', message: read, details: null };
        const { fix, sequence } = read;
        if (sequence !== null) {
          if (sequence < highest) return null;
          highest = sequence;
        }
        const reachable = targets.some((target) => target.isReachable());
        const failed = await onEvery((target) => target.apply(fix));
        if (failed.length === 0) return null;
        // A device that answered with its refusal was reached, even when it is held away for it.
        if (failed.every((entry) => entry.refused)) {
          return {
            code: 'MOCK_NOT_ALLOWED',
            message: 'The device does not allow mock locations',
            details: failed,
          };
        }
        if (!reachable) {
          return { code: 'NO_TARGET', message: 'No target is reachable', details: failed };
        }
        return eachFailed('TARGET_FAILED', failed);
      }
      case 'stopMock': {
        const stop = readStop(args);
        if (typeof stop === 'string')
          return { code: 'INVALID_ARGUMENT', message: stop, details: null };
        if (stop.sequence !== null) highest = Math.max(highest, stop.sequence);
        const failed = await onEvery((target) => target.clear());
        if (failed.length === 0) return null;
        // Every other target let go and the absent ones will be cleared first when they come
        // back: the page must not take this for a refusal and mock the cleared ones again.
        if (failed.every((entry) => entry.owed)) return eachFailed('REMOVAL_OWED', failed);
        return eachFailed('TARGET_FAILED', failed);
      }
      default:
        return { code: 'UNIMPLEMENTED', message: `Unknown method ${method}`, details: null };
    }
  };
}
