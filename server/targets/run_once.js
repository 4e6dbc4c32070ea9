// One short-lived command (a one-off `adb …`): its output, its exit status, and a deadline
// that ends it even when it ignores SIGTERM.
import { spawn } from 'node:child_process';

/** Output kept per stream; adb's answers are a few lines. */
const maxOutputBytes = 64 * 1024;

/**
 * Sends `child` SIGTERM, and SIGKILL when it is still there `graceMs` later; nothing once it
 * has exited.
 * @param {import('node:child_process').ChildProcess} child
 * @param {number} graceMs
 */
export function endProcess(child, graceMs) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const hard = setTimeout(() => child.kill('SIGKILL'), graceMs);
  child.once('exit', () => clearTimeout(hard));
}

/**
 * @typedef {object} OnceResult
 * @property {number} code the exit status; -1 when it was killed or could not start
 * @property {string} stdout
 * @property {string} stderr
 * @property {boolean} missing the executable does not exist
 * @property {boolean} timedOut it did not end within the deadline
 */

/**
 * Runs `file` with `args`. After `timeoutMs` it gets SIGTERM, and SIGKILL when it is still
 * there `graceMs` later. `detached` puts it in a process group of its own, so a signal the
 * terminal sends to ours (Ctrl-C, a hang-up) does not end it halfway.
 * @param {string} file
 * @param {readonly string[]} args
 * @param {{ timeoutMs: number, graceMs?: number, detached?: boolean }} options
 * @returns {Promise<OnceResult>}
 */
export function runOnce(file, args, { timeoutMs, graceMs = 1000, detached = false }) {
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], detached });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    const keep = (/** @type {string} */ text, /** @type {unknown} */ chunk) =>
      (text + String(chunk)).slice(0, maxOutputBytes);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      stdout = keep(stdout, chunk);
    });
    child.stderr.on('data', (chunk) => {
      stderr = keep(stderr, chunk);
    });
    const term = setTimeout(() => {
      timedOut = true;
      endProcess(child, graceMs);
    }, timeoutMs);
    const done = (/** @type {Partial<OnceResult>} */ result) => {
      clearTimeout(term);
      resolve({ code: -1, stdout, stderr, missing: false, timedOut, ...result });
    };
    child.on('error', (error) =>
      done({ missing: /** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT' }),
    );
    child.on('close', (code) => done(code === null ? {} : { code }));
  });
}
