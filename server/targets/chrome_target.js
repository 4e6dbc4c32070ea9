// Every tab of a Chrome started with --remote-debugging-port takes the mock
// position through Emulation.setGeolocationOverride.
import { TargetError } from '../mock_handler.js';
import { CdpConnection } from './cdp_connection.js';
import { Reconnector } from './reconnector.js';
import { sameFix, serial } from './retry.js';

/** @typedef {import('../mock_handler.js').Fix} Fix */

/**
 * Where the browser's DevTools WebSocket is: a ws:// address as given, or
 * asked of the browser's /json/version for a port or host:port.
 * @param {string} endpoint
 * @param {number} timeoutMs
 */
export async function devToolsAddress(endpoint, timeoutMs) {
  if (/^wss?:\/\//.test(endpoint)) return endpoint;
  const hostPort = /^\d+$/.test(endpoint) ? `127.0.0.1:${endpoint}` : endpoint;
  const response = await fetch(`http://${hostPort}/json/version`, {
    signal: AbortSignal.timeout(timeoutMs),
  }).catch(() => {
    throw new Error(`no DevTools endpoint answers at ${hostPort}`);
  });
  if (!response.ok) throw new Error(`/json/version answered ${response.status}`);
  /** @type {unknown} */
  const version = await response.json().catch(() => null);
  const url =
    typeof version === 'object' && version !== null
      ? /** @type {Record<string, unknown>} */ (version).webSocketDebuggerUrl
      : undefined;
  if (typeof url !== 'string' || !/^wss?:\/\//.test(url)) {
    throw new Error('/json/version has no webSocketDebuggerUrl');
  }
  return url;
}

/**
 * The override for a fix: its course as the heading, and none on a parked fix, which a page
 * then reads as a null heading.
 * @param {Fix} fix
 */
function geolocationOverride({ bearing, ...rest }) {
  return bearing === undefined ? rest : { ...rest, heading: bearing };
}

/** @param {unknown} error */
function reasonOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/**
 * @typedef {object} PageSession
 * @property {string} id
 * @property {Fix | null | undefined} sent what the page's override is now; undefined before the first
 */

export class ChromeTarget {
  kind = 'chrome';
  label = 'Chrome';
  #endpoint;
  #report;
  #timeoutMs;
  #reconnect;
  #run = serial();
  /** @type {CdpConnection | null} */
  #cdp = null;
  /** The connection has auto-attach on: positions can reach the tabs. */
  #ready = false;
  /** @type {Map<string, PageSession>} */
  #pages = new Map();
  /** @type {Set<string>} */
  #grantedContexts = new Set();
  /** @type {Fix | null} */
  #desired = null;
  #everApplied = false;
  /** @type {ReturnType<typeof setTimeout> | null} */
  #tabsReport = null;

  /**
   * @param {object} options
   * @param {string} options.endpoint a port, host:port or ws:// address
   * @param {(name: string, state: string) => void} options.report
   * @param {number} [options.timeoutMs]
   * @param {{ firstMs?: number, maxMs?: number }} [options.retry]
   */
  constructor({ endpoint, report, timeoutMs = 3000, retry }) {
    this.#endpoint = endpoint;
    this.name = `Chrome ${/^\d+$/.test(endpoint) ? `127.0.0.1:${endpoint}` : endpoint}`;
    this.#report = report;
    this.#timeoutMs = timeoutMs;
    this.#reconnect = new Reconnector({ name: this.name, report, retry });
  }

  start() {
    this.#reconnect.start(() => this.#connect());
  }

  isReachable() {
    return this.#ready && (this.#cdp?.isOpen ?? false);
  }

  /** @param {Fix} fix */
  apply(fix) {
    this.#desired = fix;
    return this.#run(async () => {
      // A later call overtook this one while it waited: the last one wins.
      if (this.#desired !== fix) return;
      await this.#syncAll();
    });
  }

  clear() {
    this.#desired = null;
    return this.#run(async () => {
      // A browser that is away clears nothing now; on its return its tabs get no position.
      if (this.isReachable()) await this.#syncAll();
    });
  }

  /** Clears the override in every tab it reached, and says on the terminal what it cleared. */
  async close() {
    this.#reconnect.close();
    if (this.#tabsReport) clearTimeout(this.#tabsReport);
    this.#desired = null;
    let state = 'stopped: no override was set, nothing to clear';
    if (this.isReachable()) {
      const tabs = [...this.#pages.values()].filter((page) => page.sent).length;
      state = await this.#run(() => this.#syncAll()).then(
        () =>
          tabs === 0
            ? state
            : `stopped: the override cleared in ${tabs} ${tabs === 1 ? 'tab' : 'tabs'}`,
        (error) => `stopped, but clearing the override failed (${reasonOf(error)})`,
      );
    } else if (this.#everApplied) {
      state = 'stopped: not connected, so nothing could be cleared';
    }
    this.#cdp?.close();
    this.#report(this.name, state);
  }

  async #connect() {
    if (this.#reconnect.closed) return;
    /** @type {CdpConnection | null} */
    let cdp = null;
    try {
      const url = await devToolsAddress(this.#endpoint, this.#timeoutMs);
      cdp = await CdpConnection.open(url, { timeoutMs: this.#timeoutMs });
      if (this.#reconnect.closed) {
        cdp.close();
        return;
      }
      const connection = cdp;
      this.#cdp = connection;
      this.#pages.clear();
      this.#grantedContexts.clear();
      connection.onEvent = (method, params, sessionId) =>
        this.#onEvent(connection, method, params, sessionId);
      connection.onClose = (reason) => this.#lost(connection, reason);
      await connection.send('Browser.grantPermissions', { permissions: ['geolocation'] });
      await connection.send('Target.setDiscoverTargets', { discover: true });
      await connection.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
      });
      this.#ready = true;
      this.#reconnect.connected(`, ${this.#tabsText()}`);
      this.#reconnect.accepted();
    } catch (error) {
      if (cdp && this.#cdp === cdp) {
        this.#cdp = null;
        this.#ready = false;
        cdp.onClose = () => {};
        cdp.close();
      }
      this.#reconnect.failed(reasonOf(error));
    }
  }

  /** @param {CdpConnection} connection @param {string} reason */
  #lost(connection, reason) {
    if (this.#cdp !== connection) return;
    this.#cdp = null;
    this.#ready = false;
    this.#pages.clear();
    this.#reconnect.lost(reason);
  }

  #tabsText() {
    const count = this.#pages.size;
    return `${count} ${count === 1 ? 'tab' : 'tabs'} attached`;
  }

  #reportTabsSoon() {
    // Attaching to many open tabs at once makes one line, not one per tab.
    if (this.#tabsReport) return;
    this.#tabsReport = setTimeout(() => {
      this.#tabsReport = null;
      if (this.isReachable()) this.#report(this.name, `connected, ${this.#tabsText()}`);
    }, 100);
  }

  /**
   * @param {CdpConnection} connection
   * @param {string} method
   * @param {Record<string, unknown>} params
   * @param {string | null} sessionId
   */
  #onEvent(connection, method, params, sessionId) {
    if (this.#cdp !== connection || sessionId !== null) return;
    if (method === 'Target.attachedToTarget') {
      const info =
        typeof params.targetInfo === 'object' && params.targetInfo !== null
          ? /** @type {Record<string, unknown>} */ (params.targetInfo)
          : {};
      if (typeof params.sessionId !== 'string') return;
      void this.#attached(connection, params.sessionId, info, params.waitingForDebugger === true);
    } else if (method === 'Target.detachedFromTarget') {
      if (typeof params.sessionId === 'string' && this.#pages.delete(params.sessionId))
        this.#reportTabsSoon();
    }
  }

  /**
   * @param {CdpConnection} connection
   * @param {string} id
   * @param {Record<string, unknown>} info
   * @param {boolean} waiting
   */
  async #attached(connection, id, info, waiting) {
    const release = () =>
      waiting
        ? connection.send('Runtime.runIfWaitingForDebugger', undefined, id).catch(() => {})
        : Promise.resolve();
    if (info.type !== 'page') {
      await release();
      await connection.send('Target.detachFromTarget', { sessionId: id }).catch(() => {});
      return;
    }
    /** @type {PageSession} */
    const page = { id, sent: undefined };
    this.#pages.set(id, page);
    this.#reportTabsSoon();
    try {
      const context = info.browserContextId;
      if (typeof context === 'string' && !this.#grantedContexts.has(context)) {
        this.#grantedContexts.add(context);
        await connection.send('Browser.grantPermissions', {
          permissions: ['geolocation'],
          browserContextId: context,
        });
      }
      // The tab waits for us before its first script runs, so it starts at the current position.
      await this.#run(() => this.#sync(connection, page));
    } catch {
      // The tab closed while attaching, or does not take the override: the next change tries again.
    } finally {
      await release();
    }
  }

  async #syncAll() {
    const connection = this.#cdp;
    if (!connection || !this.isReachable()) throw new TargetError('no está conectado');
    await Promise.all([...this.#pages.values()].map((page) => this.#sync(connection, page)));
  }

  /** @param {CdpConnection} connection @param {PageSession} page */
  async #sync(connection, page) {
    const want = this.#desired;
    if (sameFix(page.sent, want)) return;
    // A fresh tab has no override: nothing to clear unless we may have set one before.
    if (want === null && page.sent === undefined && !this.#everApplied) return;
    try {
      if (want) {
        this.#everApplied = true;
        await connection.send(
          'Emulation.setGeolocationOverride',
          geolocationOverride(want),
          page.id,
        );
      } else {
        await connection.send('Emulation.clearGeolocationOverride', undefined, page.id);
      }
      page.sent = want;
    } catch (error) {
      // A tab that closed meanwhile is no failure; a browser that went away is.
      if (!this.#pages.has(page.id) && this.#cdp === connection) return;
      throw new TargetError(`una pestaña no aceptó la ubicación (${reasonOf(error)})`);
    }
  }
}
