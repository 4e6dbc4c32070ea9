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
  closed = false;

  /**
   * @param {object} options
   * @param {string} options.name the target's name on the terminal
   * @param {(name: string, state: string) => void} options.report
   * @param {{ firstMs?: number, maxMs?: number } | undefined} [options.retry]
   */
  constructor({ name, report, retry }) {
    this.#name = name;
    this.#report = report;
    this.#retry = backoff(retry);
  }

  /** Makes the first attempt; each attempt ends in connected, failed or retry. */
  start(/** @type {() => Promise<void>} */ attempt) {
    this.#attempt = attempt;
    void attempt();
  }

  /** The attempt reached the target; `detail` follows "connected" or "back". */
  connected(detail = '') {
    this.#retry.reset();
    this.#report(this.#name, `${this.#wasConnected ? 'back' : 'connected'}${detail}`);
    this.#wasConnected = true;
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
