// An Android 12+ device over adb: test location providers fed through one
// long-lived `adb shell`, with nothing installed on the device.
import { spawn } from 'node:child_process';
import { TargetError } from '../mock_handler.js';
import { Reconnector } from './reconnector.js';
import { plainDecimal, serial } from './retry.js';
import { endProcess, runOnce } from './run_once.js';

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

/** What `appops get com.android.shell android:mock_location` prints once the op is allowed. */
function mockLocationAllowed(/** @type {string} */ output) {
  return /^\s*MOCK_LOCATION:\s*allow\b/m.test(output);
}

/** Removing a provider that is no test provider (the device restarted meanwhile) leaves nothing to do. */
function isNoTestProvider(/** @type {string} */ output) {
  return /not a test provider/.test(output);
}

/** The device's own refusal to let the shell mock locations. */
const refusal = () =>
  new TargetError('el dispositivo no permite ubicaciones simuladas al shell', { refused: true });
const refusedState = 'refused: the device does not allow mock locations for the shell';

/** @param {string} provider */
const removeCommand = (provider) => `cmd location providers remove-test-provider ${provider}`;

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
  #graceMs;
  closed = false;
  /** @type {(reason: string) => void} */
  onClose = () => {};

  /** @param {string} adb @param {string[]} args @param {number} timeoutMs @param {number} graceMs */
  constructor(adb, args, timeoutMs, graceMs) {
    this.#timeoutMs = timeoutMs;
    this.#graceMs = graceMs;
    // In a process group of its own: Ctrl-C in the terminal reaches the server, which
    // ends this shell itself once the device is cleared, not the shell in the middle of it.
    this.#child = spawn(adb, [...args, 'shell'], {
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
    });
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
        endProcess(this.#child, this.#graceMs);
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

  /** Ends the shell after the commands already sent, and settles once its process is gone. */
  close() {
    const child = this.#child;
    if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end('exit\n');
    const kill = setTimeout(() => endProcess(child, this.#graceMs), this.#graceMs);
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
  #graceMs;
  #reconnect;
  #run = serial();
  /** @type {AdbShell | null} */
  #shell = null;
  /** The test providers are added and enabled in the current shell's session. */
  #providersReady = false;
  /**
   * Our test providers may be on the device: set before the first is added, cleared only once
   * all are removed. It outlives a lost connection, so a device that comes back is cleared.
   */
  #onDevice = false;
  /** The last fix was refused: the next one that goes through says so. */
  #wasRefused = false;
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
   * @param {number} [options.graceMs] how long an adb that was told to end may take before it is killed
   * @param {{ firstMs?: number, maxMs?: number }} [options.retry]
   */
  constructor({
    serial: serialNumber,
    report,
    adb = 'adb',
    timeoutMs = 5000,
    graceMs = 1000,
    retry,
  }) {
    this.#serialArgs = serialNumber ? ['-s', serialNumber] : [];
    this.#adb = adb;
    this.#report = report;
    this.#timeoutMs = timeoutMs;
    this.#graceMs = graceMs;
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
      if (this.#desired !== null || !this.#onDevice) return;
      if (!this.isReachable()) throw this.#owe(this.#problem.message);
      try {
        await this.#removeProviders();
      } catch (error) {
        if (error instanceof TargetError && error.refused) throw error;
        throw this.#owe(error instanceof Error ? error.message : String(error));
      }
    });
  }

  /**
   * Removes the test providers, so the device reports its own location again, and says on the
   * terminal what it cleared, or what the user still has to run. The removal goes through
   * one-off adb calls of their own: the shell may already be gone with the signal that
   * stops the server.
   */
  async close() {
    this.#reconnect.close();
    this.#desired = null;
    const shell = this.#shell;
    this.#shell = null;
    await shell?.close();
    // Whatever was under way has failed with the shell; wait for it to settle.
    await this.#run(async () => {});
    if (!this.#onDevice) {
      this.#report(this.name, 'stopped: no test providers to remove');
      return;
    }
    /** @type {string[]} */
    const left = [];
    let why = '';
    for (const provider of providers) {
      if (why.startsWith('adb gave no answer')) {
        // A wedged device would hold the exit up once per provider.
        left.push(provider);
        continue;
      }
      const result = await this.#adbOnce(['shell', removeCommand(provider)], { detached: true });
      const output = `${result.stdout}\n${result.stderr}`;
      if (result.code === 0 || isNoTestProvider(output)) continue;
      left.push(provider);
      why ||= result.timedOut
        ? `adb gave no answer in ${this.#timeoutMs} ms`
        : (result.stderr.trim().split('\n')[0] ?? '').slice(0, 200) || `exit status ${result.code}`;
    }
    if (left.length === 0) {
      this.#onDevice = false;
      this.#report(this.name, `stopped: test providers ${providers.join(', ')} removed`);
      return;
    }
    const adb = ['adb', ...this.#serialArgs, 'shell'].join(' ');
    this.#report(
      this.name,
      [
        `stopped, but owes a removal (${why}): the device may still report the mock position until you run`,
        ...left.map((provider) => `  ${adb} ${removeCommand(provider)}`),
      ].join('\n'),
    );
  }

  /**
   * Remembers a stop the device could not take now; it is carried out first when the device is
   * back. The error says so to the page.
   * @param {string} why
   */
  #owe(why) {
    this.#report(
      this.name,
      `owes a removal (${why}): the test providers are removed as soon as the device is back`,
    );
    return new TargetError(
      `${why}: la ubicación simulada se quitará en cuanto vuelva a estar conectado`,
      { owed: true },
    );
  }

  /** @param {Fix} fix */
  async #send(fix) {
    if (!this.isReachable()) throw this.#problem;
    try {
      if (!this.#providersReady) await this.#addProviders();
      for (const command of locationCommands(fix)) await this.#command(command);
    } catch (error) {
      if (error instanceof TargetError && error.refused) {
        this.#wasRefused = true;
        this.#report(this.name, refusedState);
      }
      throw error;
    }
    this.#reconnect.accepted();
    if (this.#wasRefused) {
      this.#wasRefused = false;
      this.#report(this.name, 'mock locations allowed again');
    }
  }

  async #addProviders() {
    this.#onDevice = true;
    for (const provider of providers) {
      await this.#command(`cmd location providers add-test-provider ${provider}`);
      await this.#command(`cmd location providers set-test-provider-enabled ${provider} true`);
    }
    this.#providersReady = true;
  }

  async #removeProviders() {
    this.#providersReady = false;
    for (const provider of providers) {
      await this.#command(removeCommand(provider), this.#shell, isNoTestProvider);
    }
    this.#onDevice = false;
  }

  /**
   * @param {string} command
   * @param {AdbShell | null} [shell]
   * @param {(output: string) => boolean} [harmless] a failure that leaves nothing to do
   */
  async #command(command, shell = this.#shell, harmless = () => false) {
    if (!shell || shell.closed) throw this.#problem;
    let result;
    try {
      result = await shell.run(command);
    } catch (error) {
      throw new TargetError(
        `adb shell no respondió (${error instanceof Error ? error.message : error})`,
      );
    }
    if (isRefusal(result.output)) throw refusal();
    if (result.code === 0 || harmless(result.output)) return result.output;
    const detail =
      result.output.split('\n').find((line) => /Exception|Error/.test(line)) ??
      result.output.split('\n')[0] ??
      '';
    throw new TargetError(
      `el dispositivo respondió «${detail.slice(0, 200) || `estado de salida ${result.code}`}»`,
    );
  }

  /**
   * @param {string[]} args
   * @param {{ detached?: boolean }} [options]
   * @returns {Promise<{ code: number, stdout: string, stderr: string, timedOut: boolean }>}
   */
  async #adbOnce(args, { detached = false } = {}) {
    const result = await runOnce(this.#adb, [...this.#serialArgs, ...args], {
      timeoutMs: this.#timeoutMs,
      graceMs: this.#graceMs,
      detached,
    });
    if (result.missing) return { ...result, stderr: 'adb is not installed' };
    if (result.timedOut) return { ...result, stderr: `no answer in ${this.#timeoutMs} ms` };
    return result;
  }

  async #connect() {
    if (this.#reconnect.closed) return;
    const fail = (/** @type {TargetError} */ problem, /** @type {string} */ state) => {
      this.#problem = problem;
      this.#reconnect.retry(state);
    };
    if (this.#serialArgs.length === 0) {
      // The one device adb sees now may be another phone later: what we set, and any removal
      // we owe, belongs to this one.
      const serialno = await this.#adbOnce(['get-serialno']);
      const found = serialno.stdout.trim();
      if (serialno.code === 0 && /^[\w.:-]+$/.test(found) && found !== 'unknown')
        this.#serialArgs = ['-s', found];
    }
    const sdk = await this.#adbOnce(['shell', 'getprop', 'ro.build.version.sdk']);
    if (this.#reconnect.closed) return;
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
    const shell = new AdbShell(this.#adb, this.#serialArgs, this.#timeoutMs, this.#graceMs);
    try {
      await this.#command('appops set com.android.shell android:mock_location allow', shell);
      // A device may take the setting and keep the op denied: then every fix would "succeed"
      // and nothing would move.
      const op = await this.#command('appops get com.android.shell android:mock_location', shell);
      if (!mockLocationAllowed(op)) throw refusal();
    } catch (error) {
      void shell.close();
      const problem = error instanceof TargetError ? error : new TargetError(String(error));
      return fail(problem, problem.refused ? refusedState : `appops failed (${problem.message})`);
    }
    if (this.#reconnect.closed) return shell.close();
    // Reachable only now, so a fix that comes meanwhile waits for the one sent below.
    this.#shell = shell;
    this.#providersReady = false;
    this.#wasRefused = false;
    shell.onClose = (reason) => this.#lost(shell, reason);
    this.#reconnect.connected(` (API ${level})`);
    await this.#run(async () => {
      const fix = this.#desired;
      if (fix) return this.#send(fix);
      // A stop that came while the device was away is done before anything else.
      if (!this.#onDevice) return;
      await this.#removeProviders();
      this.#report(this.name, `removed the test providers it owed (${providers.join(', ')})`);
    }).catch(() => {});
  }

  /** @param {AdbShell} shell @param {string} reason */
  #lost(shell, reason) {
    if (this.#shell !== shell) return;
    this.#shell = null;
    this.#problem = new TargetError('no está conectado');
    this.#reconnect.lost(reason);
  }
}
