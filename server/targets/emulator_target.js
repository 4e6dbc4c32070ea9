// An Android emulator's console: `geo fix` for each position.
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { TargetError } from '../mock_handler.js';
import { Reconnector } from './reconnector.js';
import { plainDecimal, serial } from './retry.js';

/** @typedef {import('../mock_handler.js').Fix} Fix */

/** A console line longer than this is no console's. */
const maxLineBytes = 64 * 1024;

/** The token the emulator wrote for its console; an empty file turns authentication off. */
export async function readConsoleToken(path = join(homedir(), '.emulator_console_auth_token')) {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch {
    return null;
  }
}

/** The satellites a fix claims to be seen by: a plain, good fix. */
const fixSatellites = 8;
const knotsPerMetrePerSecond = 3600 / 1852;

/**
 * `geo fix <longitude> <latitude> [<altitude> [<satellites> [<velocity in knots>]]]`: the
 * longitude first; no field for the accuracy or the course.
 */
export function geoFixCommand(/** @type {Fix} */ fix) {
  const knots = Math.round(fix.speed * knotsPerMetrePerSecond * 1e4) / 1e4;
  return `geo fix ${plainDecimal(fix.longitude)} ${plainDecimal(fix.latitude)} ${plainDecimal(fix.altitude)} ${fixSatellites} ${plainDecimal(knots)}`;
}

class ConsoleClosed extends Error {}

/** One console connection: lines in, `OK` / `KO: <message>` answers matched to commands. */
class ConsoleSession {
  /** @type {import('node:net').Socket} */
  #socket;
  #buffer = '';
  /** @type {Array<(answer: string | Error) => void>} */
  #waiting = [];
  authRequired = false;
  closed = false;
  /** @type {(reason: string) => void} */
  onClose = () => {};
  #timeoutMs;

  /** @param {import('node:net').Socket} socket @param {number} timeoutMs */
  constructor(socket, timeoutMs) {
    this.#socket = socket;
    this.#timeoutMs = timeoutMs;
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => this.#receive(String(chunk)));
    socket.on('error', (error) => this.#end(error.message));
    socket.on('close', () => this.#end('the console closed'));
  }

  /** The next `OK` or `KO:` line, after sending `line` when given. */
  answer(/** @type {string | null} */ line) {
    if (this.closed) return Promise.reject(new ConsoleClosed('the console closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`no answer in ${this.#timeoutMs} ms`));
        this.#socket.destroy();
      }, this.#timeoutMs);
      this.#waiting.push((answer) => {
        clearTimeout(timer);
        if (answer instanceof Error) reject(answer);
        else resolve(answer);
      });
      if (line !== null) this.#socket.write(`${line}\r\n`);
    });
  }

  close() {
    this.#socket.destroy();
  }

  /** @param {string} chunk */
  #receive(chunk) {
    this.#buffer += chunk;
    if (this.#buffer.length > maxLineBytes && !this.#buffer.includes('\n')) {
      this.#socket.destroy(new Error('the console sent an overlong line'));
      return;
    }
    const lines = this.#buffer.split('\n');
    this.#buffer = lines.pop() ?? '';
    for (const raw of lines) {
      const line = raw.replace(/\r$/, '');
      if (line.includes('Authentication required')) this.authRequired = true;
      if (line === 'OK' || line.startsWith('KO:')) this.#waiting.shift()?.(line);
    }
  }

  /** @param {string} reason */
  #end(reason) {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.#waiting.splice(0)) waiter(new ConsoleClosed(reason));
    this.onClose(reason);
  }
}

export class EmulatorTarget {
  kind = 'emulator';
  #port;
  #host;
  #token;
  #readToken;
  #report;
  #timeoutMs;
  #reconnect;
  #run = serial();
  /** @type {ConsoleSession | null} */
  #session = null;
  /** @type {Fix | null} */
  #desired = null;
  #toldNoClear = false;
  #everSent = false;

  /**
   * @param {object} options
   * @param {number} options.port
   * @param {string} [options.host]
   * @param {string | null} [options.token] overrides the token file
   * @param {() => Promise<string | null>} [options.readToken]
   * @param {(name: string, state: string) => void} options.report
   * @param {number} [options.timeoutMs]
   * @param {{ firstMs?: number, maxMs?: number }} [options.retry]
   */
  constructor({
    port,
    host = '127.0.0.1',
    token = null,
    readToken = () => readConsoleToken(),
    report,
    timeoutMs = 3000,
    retry,
  }) {
    this.#port = port;
    this.#host = host;
    this.#token = token;
    this.#readToken = readToken;
    this.#report = report;
    this.#timeoutMs = timeoutMs;
    this.label = `el emulador ${port}`;
    this.name = `Emulator ${host}:${port}`;
    this.#reconnect = new Reconnector({ name: this.name, report, retry });
  }

  start() {
    this.#reconnect.start(() => this.#connect());
  }

  isReachable() {
    return this.#session !== null && !this.#session.closed;
  }

  /** @param {Fix} fix */
  apply(fix) {
    this.#desired = fix;
    return this.#run(async () => {
      // A later call overtook this one while it waited: the last one wins.
      if (this.#desired !== fix) return;
      await this.#send(fix);
    });
  }

  async clear() {
    this.#desired = null;
    if (!this.#toldNoClear) {
      this.#toldNoClear = true;
      this.#report(
        this.name,
        'the console cannot clear a fix: the emulator keeps the last position',
      );
    }
  }

  async close() {
    this.#reconnect.close();
    this.#session?.close();
    this.#report(
      this.name,
      this.#everSent
        ? 'stopped: the emulator keeps the last position (its console cannot clear a fix)'
        : 'stopped: no position was sent, nothing to clear',
    );
  }

  /** @param {Fix} fix */
  async #send(fix) {
    const session = this.#session;
    if (!session || session.closed) throw new TargetError('no está conectado');
    let answer;
    this.#everSent = true;
    try {
      answer = await session.answer(geoFixCommand(fix));
    } catch (error) {
      throw new TargetError(
        `la consola no respondió (${error instanceof Error ? error.message : error})`,
      );
    }
    if (answer !== 'OK') throw new TargetError(`la consola respondió «${answer.slice(0, 200)}»`);
    this.#reconnect.accepted();
  }

  async #connect() {
    if (this.#reconnect.closed) return;
    const session = new ConsoleSession(connect(this.#port, this.#host), this.#timeoutMs);
    try {
      const greeting = await session.answer(null);
      if (greeting !== 'OK')
        throw new Error(`the console greeted with "${greeting.slice(0, 200)}"`);
      if (session.authRequired) {
        const token = this.#token ?? (await this.#readToken());
        if (!token)
          throw new Error(
            'the console needs the token of ~/.emulator_console_auth_token (or --emulator-token)',
          );
        if (/[\r\n]/.test(token)) throw new Error('the console token holds a line break');
        const auth = await session.answer(`auth ${token}`);
        if (auth !== 'OK') {
          session.close();
          this.#reconnect.retry(`refused (${auth.slice(0, 200)})`);
          return;
        }
      }
      if (this.#reconnect.closed) return session.close();
      this.#session = session;
      session.onClose = (reason) => this.#lost(session, reason);
      this.#reconnect.connected();
      const fix = this.#desired;
      if (fix) await this.#run(() => this.#send(fix)).catch(() => {});
    } catch (error) {
      session.close();
      this.#reconnect.failed(error instanceof Error ? error.message : String(error));
    }
  }

  /** @param {ConsoleSession} session @param {string} reason */
  #lost(session, reason) {
    if (this.#session !== session) return;
    this.#session = null;
    this.#reconnect.lost(reason);
  }
}
