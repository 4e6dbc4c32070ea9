// Reads the command line and the environment into the server's options.

/**
 * @typedef {object} ServerOptions
 * @property {number} port
 * @property {string} host
 * @property {string[]} chrome DevTools endpoints: a port, host:port or a ws:// address
 * @property {number[]} emulators console ports
 * @property {string | null} emulatorToken
 * @property {Array<string | null>} adb device serials; null is the one device adb sees
 * @property {PlayerOptions | null} player a headless run instead of the served page
 */

/**
 * `--play`: a GPX file followed by the app's motion engine; `--at`: one point held.
 * @typedef {{ kind: 'play', file: string, speedKmh: number | null, filePace: number | null, endMode: 'stop' | 'repeat' | 'backAndForth', pointPace: boolean, tickMs: number | null }
 *   | { kind: 'at', latitude: number, longitude: number }} PlayerOptions
 */

export const usage = `Usage: npm start -- [options]
  --chrome PORT|HOST:PORT|ws://...  drive every tab of a Chrome started with --remote-debugging-port
  --emulator [PORT]                 drive an Android emulator's console (default 5554)
  --emulator-token TOKEN            the console's auth token (default: ~/.emulator_console_auth_token)
  --adb [SERIAL]                    drive an Android 12+ device over adb
  --host HOST                       the address to listen on (default 127.0.0.1)
  --port PORT                       the port to listen on (default 4173)
  --play FILE.gpx                   no page: move the targets along the file's tracks, then clear them
    --speed KMH                     1 to 300 km/h (default: walking, 5 km/h)
    --file-pace [FACTOR]            the file's recorded times instead, FACTOR times faster (1)
    --loop | --ping-pong            start again at the end, or turn back; until Ctrl+C
    --point-pace                    one point per tick, as the app's default mode, not by distance
    --tick MS                       the time between fixes when moving by distance, 100 to 3000 (1000)
  --at LAT,LON                      no page: hold the targets at the point until Ctrl+C
  --help                            this text
Exit status of --play and --at: 0 done (or stopped with Ctrl+C under --loop, --ping-pong, --at),
1 no engine or the clean-up failed, 2 a bad command line, 3 the GPX file cannot be played,
4 no target could be reached or every one refused, 128+N a --play stopped by signal N.
Environment: PORT, GEOMIRA_HOST, GEOMIRA_CHROME, GEOMIRA_EMULATOR, GEOMIRA_EMULATOR_TOKEN,
GEOMIRA_ADB (comma-separated lists; GEOMIRA_ADB=any for the one device adb sees)`;

export class OptionsError extends Error {
  /** @override */
  name = 'OptionsError';
}

/** @param {string} text @param {string} what */
function portNumber(text, what) {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new OptionsError(`${what} needs a port number, not "${text}"`);
  }
  return Number(text);
}

/** @param {string} text */
function chromeEndpoint(text) {
  if (/^wss?:\/\/\S+$/.test(text)) return text;
  const match = /^(?:([\w.-]+|\[[\d:a-fA-F]+\]):)?(\d+)$/.exec(text);
  if (!match)
    throw new OptionsError(`--chrome needs a port, HOST:PORT or a ws:// address, not "${text}"`);
  portNumber(match[2] ?? '', '--chrome');
  return text;
}

/** Plain decimals only: no exponent, no hex, no sign but the leading minus. */
const decimal = /^-?\d+(?:\.\d+)?$/;

/** @param {string} text */
function speedKmh(text) {
  const kmh = decimal.test(text) ? Number(text) : Number.NaN;
  if (!(kmh >= 1 && kmh <= 300)) {
    throw new OptionsError(`--speed needs km/h from 1 to 300, not "${text}"`);
  }
  return kmh;
}

/** @param {string} text */
function paceFactor(text) {
  const factor = decimal.test(text) ? Number(text) : Number.NaN;
  if (!(factor >= 0.1 && factor <= 100)) {
    throw new OptionsError(`--file-pace needs a factor from 0.1 to 100, not "${text}"`);
  }
  return factor;
}

/** @param {string} text */
function tickMs(text) {
  const ms = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(ms >= 100 && ms <= 3000)) {
    throw new OptionsError(`--tick needs milliseconds from 100 to 3000, not "${text}"`);
  }
  return ms;
}

/** @param {string} text @returns {{ latitude: number, longitude: number }} */
function point(text) {
  const parts = text.split(',').map((part) => part.trim());
  if (parts.length !== 2 || !parts.every((part) => decimal.test(part))) {
    throw new OptionsError(`--at needs LATITUDE,LONGITUDE in decimal degrees, not "${text}"`);
  }
  const [latitude, longitude] = parts.map(Number);
  if (!(Math.abs(/** @type {number} */ (latitude)) <= 90)) {
    throw new OptionsError(`--at ${text}: the latitude must lie from -90 to 90`);
  }
  if (!(Math.abs(/** @type {number} */ (longitude)) <= 180)) {
    throw new OptionsError(`--at ${text}: the longitude must lie from -180 to 180`);
  }
  return {
    latitude: /** @type {number} */ (latitude),
    longitude: /** @type {number} */ (longitude),
  };
}

/** @param {string | undefined} value */
function list(value) {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * @param {readonly string[]} argv the arguments after the script's name
 * @param {Readonly<Record<string, string | undefined>>} env
 * @returns {ServerOptions}
 */
export function parseOptions(argv, env) {
  /** @type {ServerOptions} */
  const options = {
    port: env.PORT ? portNumber(env.PORT, 'PORT') : 4173,
    host: env.GEOMIRA_HOST || '127.0.0.1',
    chrome: list(env.GEOMIRA_CHROME).map(chromeEndpoint),
    emulators: list(env.GEOMIRA_EMULATOR).map((port) => portNumber(port, 'GEOMIRA_EMULATOR')),
    emulatorToken: env.GEOMIRA_EMULATOR_TOKEN ?? null,
    adb: list(env.GEOMIRA_ADB).map((serial) => (serial === 'any' ? null : serial)),
    player: null,
  };
  /** The flags given, for the ones that only make sense together. */
  const seen = new Set();
  /** @type {string | null} */
  let play = null;
  /** @type {{ latitude: number, longitude: number } | null} */
  let at = null;
  /** @type {number | null} */
  let speed = null;
  /** @type {number | null} */
  let tick = null;
  /** @type {number | null} */
  let filePace = null;
  const args = [...argv];
  /** The next argument when it is a value rather than another flag. */
  const optionalValue = () =>
    args[0] !== undefined && !args[0].startsWith('--') ? args.shift() : undefined;
  /** @param {string} flag */
  const requiredValue = (flag) => {
    const value = optionalValue();
    if (value === undefined) throw new OptionsError(`${flag} needs a value`);
    return value;
  };
  while (args.length > 0) {
    const arg = /** @type {string} */ (args.shift());
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    if (inline !== undefined) args.unshift(inline);
    seen.add(flag);
    switch (flag) {
      case '--chrome':
        options.chrome.push(chromeEndpoint(requiredValue(flag)));
        break;
      case '--emulator': {
        const port = optionalValue();
        options.emulators.push(port === undefined ? 5554 : portNumber(port, flag));
        break;
      }
      case '--emulator-token':
        options.emulatorToken = requiredValue(flag);
        break;
      case '--adb':
        options.adb.push(optionalValue() ?? null);
        break;
      case '--host':
        options.host = requiredValue(flag);
        break;
      case '--port':
        options.port = portNumber(requiredValue(flag), flag);
        break;
      case '--play':
        play = requiredValue(flag);
        break;
      case '--at':
        at = point(requiredValue(flag));
        break;
      case '--speed':
        speed = speedKmh(requiredValue(flag));
        break;
      case '--tick':
        tick = tickMs(requiredValue(flag));
        break;
      case '--file-pace': {
        const factor = optionalValue();
        filePace = factor === undefined ? 1 : paceFactor(factor);
        break;
      }
      case '--loop':
      case '--ping-pong':
      case '--point-pace':
        break;
      default:
        throw new OptionsError(`unknown argument "${arg}"`);
    }
  }
  options.player = playerOptions({ play, at, speed, tick, filePace, seen });
  if (options.player && !hasTargets(options)) {
    throw new OptionsError(
      `${options.player.kind === 'play' ? '--play' : '--at'} needs a target: --adb, --emulator or --chrome`,
    );
  }
  return options;
}

/**
 * @param {object} given
 * @param {string | null} given.play
 * @param {{ latitude: number, longitude: number } | null} given.at
 * @param {number | null} given.speed
 * @param {number | null} given.tick
 * @param {number | null} given.filePace
 * @param {Set<string>} given.seen
 * @returns {PlayerOptions | null}
 */
function playerOptions({ play, at, speed, tick, filePace, seen }) {
  const playOnly = ['--speed', '--file-pace', '--loop', '--ping-pong', '--point-pace', '--tick'];
  if (play !== null && at !== null) throw new OptionsError('--play and --at exclude each other');
  if (play === null) {
    const stray = playOnly.find((flag) => seen.has(flag));
    if (stray) throw new OptionsError(`${stray} goes with --play`);
  }
  if (play === null && at === null) return null;
  const served = ['--host', '--port'].find((flag) => seen.has(flag));
  if (served) throw new OptionsError(`${served} has no use with --play or --at: no page is served`);
  if (at !== null) return { kind: 'at', ...at };
  if (seen.has('--loop') && seen.has('--ping-pong')) {
    throw new OptionsError('--loop and --ping-pong exclude each other');
  }
  if (speed !== null && filePace !== null) {
    throw new OptionsError('--speed and --file-pace exclude each other');
  }
  if (seen.has('--point-pace') && seen.has('--tick')) {
    throw new OptionsError('--tick paces the motion by distance; --point-pace has its own pace');
  }
  return {
    kind: 'play',
    file: /** @type {string} */ (play),
    speedKmh: speed,
    filePace,
    endMode: seen.has('--loop') ? 'repeat' : seen.has('--ping-pong') ? 'backAndForth' : 'stop',
    pointPace: seen.has('--point-pace'),
    tickMs: tick,
  };
}

/** @param {ServerOptions} options */
export function hasTargets(options) {
  return options.chrome.length + options.emulators.length + options.adb.length > 0;
}
