// Reads the command line and the environment into the server's options.

/**
 * @typedef {object} ServerOptions
 * @property {number} port
 * @property {string} host
 * @property {string[]} chrome DevTools endpoints: a port, host:port or a ws:// address
 * @property {number[]} emulators console ports
 * @property {string | null} emulatorToken
 * @property {Array<string | null>} adb device serials; null is the one device adb sees
 */

export const usage = `Usage: npm start -- [options]
  --chrome PORT|HOST:PORT|ws://...  drive every tab of a Chrome started with --remote-debugging-port
  --emulator [PORT]                 drive an Android emulator's console (default 5554)
  --emulator-token TOKEN            the console's auth token (default: ~/.emulator_console_auth_token)
  --adb [SERIAL]                    drive an Android 12+ device over adb
  --host HOST                       the address to listen on (default 127.0.0.1)
  --port PORT                       the port to listen on (default 4173)
  --help                            this text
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
  };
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
      default:
        throw new OptionsError(`unknown argument "${arg}"`);
    }
  }
  return options;
}

/** @param {ServerOptions} options */
export function hasTargets(options) {
  return options.chrome.length + options.emulators.length + options.adb.length > 0;
}
