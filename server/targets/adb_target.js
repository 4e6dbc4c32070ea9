// An Android 12+ device over adb: test location providers fed through one
// long-lived `adb shell`, with nothing installed on the device.
import { execFile, spawn } from 'node:child_process';
import { TargetError } from '../mock_handler.js';
import { Reconnector } from './reconnector.js';
import { plainDecimal, serial } from './retry.js';

/** @typedef {import('../mock_handler.js').Fix} Fix */

export const providers = ['gps', 'network', 'fused'];
/** `cmd location providers … test-provider` exists from Android 12. */
export const minimumSdk = 31;

/** @param {Fix} fix @returns {string[]} */
export function locationCommands(fix) {
  const location = `${plainDecimal(fix.latitude)},${plainDecimal(fix.longitude)}`;
  return providers.map(
    (provider) =>
      `cmd location providers set-test-provider-location ${provider} --location ${location} --accuracy ${plainDecimal(fix.accuracy)}`,
  );
}

/** @param {string} output */
function isRefusal(output) {
  return /SecurityException|not allowed to perform MOCK_LOCATION/.test(output);
}

/** What adb said when it could not reach the device, in the user's words. */
export function adbProblem(/** @type {string} */ stderr) {
  if (/unauthorized/i.test(stderr)) {
    return new TargetError('el dispositivo no autorizó la depuración USB: acéptala en el teléfono');
  }
  if (/no devices|not found|offline/i.test(stderr))
    return new TargetError('adb no encuentra el dispositivo');
  if (/more than one device/i.test(stderr))
    return new TargetError('adb ve varios dispositivos: indica su número de serie');
  const first = stderr.trim().split('\n')[0] ?? '';
  return new TargetError(`adb falló (${first.slice(0, 200) || 'sin mensaje'})`);
}

/** One `adb shell` fed command lines; each answers with its output and exit status. */
class AdbShell {
  /** @type {import('node:child_process').ChildProcessWithoutNullStreams} */
  #child;
  #buffer = '';
  /** @type {string[]} */
  #output = [];
  /** @type {Array<{ id: number, done: (result: { code: number, output: string } | Error) => void }>} */
  #waiting = [];
  #next = 1;
  #timeoutMs;
  closed = false;
  /** @type {(reason: string) => void} */
  onClose = () => {};

  /** @param {string} adb @param {string[]} args @param {number} timeoutMs */
  constructor(adb, args, timeoutMs) {
    this.#timeoutMs = timeoutMs;
    this.#child = spawn(adb, [...args, 'shell'], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.#child.stdout.setEncoding('utf8');
    this.#child.stdout.on('data', (chunk) => this.#receive(String(chunk)));
    this.#child.stderr.on('data', () => {});
    this.#child.stdin.on('error', () => {});
    this.#child.on('error', (error) => this.#end(error.message));
    this.#child.on('exit', () => this.#end('adb shell ended'));
  }

  /** @param {string} command @returns {Promise<{ code: number, output: string }>} */
  run(command) {
    if (this.closed) return Promise.reject(new Error('adb shell ended'));
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no answer in ${this.#timeoutMs} ms`));
        this.#child.kill();
      }, this.#timeoutMs);
      this.#waiting.push({
        id,
        done: (result) => {
          clearTimeout(timer);
          if (result instanceof Error) reject(result);
          else resolve(result);
        },
      });
      // The marker line ends the command's output and carries its exit status.
      this.#child.stdin.write(`${command} 2>&1; echo "@geomira ${id} $?"\n`);
    });
  }

  /** Ends the shell, and settles once its process is gone. */
  close() {
    const child = this.#child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end('exit\n');
    const kill = setTimeout(() => child.kill(), 1000);
    return exited.then(() => clearTimeout(kill));
  }

  /** @param {string} chunk */
  #receive(chunk) {
    this.#buffer += chunk;
    const lines = this.#buffer.split('\n');
    this.#buffer = (lines.pop() ?? '').slice(-64 * 1024);
    for (const raw of lines) {
      const line = raw.replace(/\r$/, '');
      const marker = /^@geomira (\d+) (\d+)$/.exec(line);
      if (!marker) {
        if (this.#output.length < 200) this.#output.push(line);
        continue;
      }
      const waiter = this.#waiting[0];
      if (!waiter || waiter.id !== Number(marker[1])) continue;
      this.#waiting.shift();
      waiter.done({ code: Number(marker[2]), output: this.#output.splice(0).join('\n') });
    }
  }

  /** @param {string} reason */
  #end(reason) {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.#waiting.splice(0)) waiter.done(new Error(reason));
    this.onClose(reason);
  }
}

export class AdbTarget {
  kind = 'adb';
  #serialArgs;
  #adb;
  #report;
  #timeoutMs;
  #reconnect;
  #run = serial();
  /** @type {AdbShell | null} */
  #shell = null;
  #providersAdded = false;
  /** @type {TargetError} */
  #problem = new TargetError('no está conectado');
  /** @type {Fix | null} */
  #desired = null;

  /**
   * @param {object} options
   * @param {string | null} options.serial null for the one device adb sees
   * @param {(name: string, state: string) => void} options.report
   * @param {string} [options.adb] the adb executable, found on the PATH by default
   * @param {number} [options.timeoutMs]
   * @param {{ firstMs?: number, maxMs?: number }} [options.retry]
   */
  constructor({ serial: serialNumber, report, adb = 'adb', timeoutMs = 5000, retry }) {
    this.#serialArgs = serialNumber ? ['-s', serialNumber] : [];
    this.#adb = adb;
    this.#report = report;
    this.#timeoutMs = timeoutMs;
    this.label = serialNumber ? `el dispositivo ${serialNumber}` : 'el dispositivo Android';
    this.name = `adb ${serialNumber ?? '(default device)'}`;
    this.#reconnect = new Reconnector({
      name: this.name,
      report,
      retry: { maxMs: 5000, ...retry },
    });
  }

  start() {
    this.#reconnect.start(() => this.#connect());
  }

  isReachable() {
    return this.#shell !== null && !this.#shell.closed;
  }

  /** @param {Fix} fix */
  apply(fix) {
    this.#desired = fix;
    return this.#run(async () => {
      // A later call overtook this one while it waited (a slow device): the last one wins.
      if (this.#desired !== fix) return;
      await this.#send(fix);
    });
  }

  clear() {
    this.#desired = null;
    return this.#run(async () => {
      if (this.isReachable() && this.#providersAdded) await this.#removeProviders();
    });
  }

  /** Removes the test providers, so the device reports its own location again. */
  async close() {
    this.#reconnect.close();
    await this.#run(async () => {
      if (this.isReachable() && this.#providersAdded) await this.#removeProviders().catch(() => {});
      await this.#shell?.close();
    });
  }

  /** @param {Fix} fix */
  async #send(fix) {
    if (!this.isReachable()) throw this.#problem;
    if (!this.#providersAdded) await this.#addProviders();
    for (const command of locationCommands(fix)) await this.#command(command);
  }

  async #addProviders() {
    for (const provider of providers) {
      await this.#command(`cmd location providers add-test-provider ${provider}`);
      await this.#command(`cmd location providers set-test-provider-enabled ${provider} true`);
    }
    this.#providersAdded = true;
  }

  async #removeProviders() {
    this.#providersAdded = false;
    for (const provider of providers) {
      await this.#command(`cmd location providers remove-test-provider ${provider}`);
    }
  }

  /** @param {string} command @param {AdbShell | null} [shell] */
  async #command(command, shell = this.#shell) {
    if (!shell || shell.closed) throw this.#problem;
    let result;
    try {
      result = await shell.run(command);
    } catch (error) {
      throw new TargetError(
        `adb shell no respondió (${error instanceof Error ? error.message : error})`,
      );
    }
    if (result.code === 0 && !isRefusal(result.output)) return;
    if (isRefusal(result.output)) {
      this.#report(this.name, 'refused: the device does not allow mock locations for the shell');
      throw new TargetError('el dispositivo no permite ubicaciones simuladas al shell', {
        refused: true,
      });
    }
    const detail =
      result.output.split('\n').find((line) => /Exception|Error/.test(line)) ??
      result.output.split('\n')[0] ??
      '';
    throw new TargetError(`el dispositivo respondió «${detail.slice(0, 200)}»`);
  }

  /** @param {string[]} args @returns {Promise<{ code: number, stdout: string, stderr: string }>} */
  #adbOnce(args) {
    return new Promise((resolve) => {
      execFile(
        this.#adb,
        [...this.#serialArgs, ...args],
        { timeout: this.#timeoutMs, maxBuffer: 64 * 1024 },
        (error, stdout, stderr) => {
          const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
          const missing = error && error.code === 'ENOENT';
          resolve({
            code,
            stdout: String(stdout),
            stderr: missing ? 'adb is not installed' : String(stderr),
          });
        },
      );
    });
  }

  async #connect() {
    if (this.#reconnect.closed) return;
    const fail = (/** @type {TargetError} */ problem, /** @type {string} */ state) => {
      this.#problem = problem;
      this.#reconnect.retry(state);
    };
    const sdk = await this.#adbOnce(['shell', 'getprop', 'ro.build.version.sdk']);
    if (sdk.stderr === 'adb is not installed') {
      return fail(
        new TargetError('adb no está instalado (paquete adb de Debian)'),
        'adb is not on the PATH',
      );
    }
    if (sdk.code !== 0) {
      this.#problem = adbProblem(sdk.stderr);
      return this.#reconnect.failed(sdk.stderr.trim().split('\n')[0] ?? '');
    }
    const level = Number.parseInt(sdk.stdout.trim(), 10);
    if (!Number.isInteger(level)) {
      return fail(
        new TargetError('el dispositivo no dijo su versión de Android'),
        'no Android version read',
      );
    }
    if (level < minimumSdk) {
      return fail(
        new TargetError(
          `hace falta Android 12 (API ${minimumSdk}) o posterior; el dispositivo tiene API ${level}`,
        ),
        `needs Android 12 (API ${minimumSdk}) or newer, the device has API ${level}`,
      );
    }
    const shell = new AdbShell(this.#adb, this.#serialArgs, this.#timeoutMs);
    try {
      await this.#command('appops set com.android.shell android:mock_location allow', shell);
    } catch (error) {
      void shell.close();
      const problem = error instanceof TargetError ? error : new TargetError(String(error));
      return fail(
        problem,
        problem.refused ? 'refused: mock locations not allowed for the shell' : 'appops failed',
      );
    }
    if (this.#reconnect.closed) return shell.close();
    // Reachable only now, so a fix that comes meanwhile waits for the one sent below.
    this.#shell = shell;
    this.#providersAdded = false;
    shell.onClose = (reason) => this.#lost(shell, reason);
    this.#reconnect.connected(` (API ${level})`);
    const fix = this.#desired;
    if (fix) await this.#run(() => this.#send(fix)).catch(() => {});
  }

  /** @param {AdbShell} shell @param {string} reason */
  #lost(shell, reason) {
    if (this.#shell !== shell) return;
    this.#shell = null;
    this.#problem = new TargetError('no está conectado');
    this.#reconnect.lost(reason);
  }
}
