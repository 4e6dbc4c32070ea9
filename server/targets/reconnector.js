// Tries again and again to reach a target that is away, with back-off, and puts
// each change of its state on the terminal in the same words for every target.
import { backoff } from './retry.js';

export class Reconnector {
  #name;
  #report;
  /** @type {() => Promise<void>} */
  #attempt = async () => {};
  #retry;
  /** @type {ReturnType<typeof setTimeout> | null} */
  #timer = null;
  #wasConnected = false;
  /** When the last attempt reached the target; null while it is away. */
  #connectedAt = /** @type {number | null} */ (null);
  #stableMs;
  closed = false;

  /**
   * @param {object} options
   * @param {string} options.name the target's name on the terminal
   * @param {(name: string, state: string) => void} options.report
   * @param {{ firstMs?: number, maxMs?: number } | undefined} [options.retry]
   * @param {number} [options.stableMs] a session that lasted this long was no flap
   */
  constructor({ name, report, retry, stableMs = 10_000 }) {
    this.#name = name;
    this.#report = report;
    this.#retry = backoff(retry);
    this.#stableMs = stableMs;
  }

  /** Makes the first attempt; each attempt ends in connected, failed or retry. */
  start(/** @type {() => Promise<void>} */ attempt) {
    this.#attempt = attempt;
    void attempt();
  }

  /**
   * The attempt reached the target; `detail` follows "connected" or "back". The pause before
   * the next attempt is not shortened yet: a peer that drops the session on our first command
   * would otherwise be dialled again every quarter second.
   */
  connected(detail = '') {
    this.#connectedAt = Date.now();
    this.#report(this.#name, `${this.#wasConnected ? 'back' : 'connected'}${detail}`);
    this.#wasConnected = true;
  }

  /** The target took a command: it works, so the next loss starts the back-off afresh. */
  accepted() {
    this.#retry.reset();
  }

  /** The attempt did not reach the target. */
  failed(/** @type {string} */ reason) {
    this.retry(`${this.#wasConnected ? 'gone' : 'not reachable'} (${reason})`);
  }

  /** The attempt ended in `state` (say, reached but not usable): says so and tries again. */
  retry(/** @type {string} */ state) {
    this.#report(this.#name, `${state}; retrying`);
    this.#schedule();
  }

  /** The target went away after it was reached. */
  lost(/** @type {string} */ reason) {
    if (this.closed) return;
    if (this.#connectedAt !== null && Date.now() - this.#connectedAt >= this.#stableMs)
      this.#retry.reset();
    this.#connectedAt = null;
    this.retry(`gone (${reason})`);
  }

  close() {
    this.closed = true;
    if (this.#timer) clearTimeout(this.#timer);
  }

  #schedule() {
    if (this.closed) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#attempt();
    }, this.#retry.delay());
  }
}
