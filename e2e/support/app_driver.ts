import type { Page } from './playwright_helper';

/** The mock channel's name: the native side listens and answers on it. */
const mockChannel = 'com.tovani.geomira_v2/mock';

/** A page of the app's origin that is not the app: a place for the native side to run. */
const outsidePage = '/manifest.webmanifest';

/** A call seen on the mock channel, with the sending context's id prefix. */
export interface SeenCall {
  readonly method: string;
  readonly args: Record<string, number> | null;
  readonly sender: string;
  readonly at: number;
}

export interface ChannelReply {
  readonly id: string;
  readonly error?: { code: string; message: string; details: unknown };
}

/** A content-policy violation the page reported. */
export interface PolicyViolation {
  readonly directive: string;
  readonly blocked: string;
  readonly sample: string;
}

/** One value found in a browser store, its bytes shown as Latin-1 text. */
export interface StoredEntry {
  /** "localStorage", "sessionStorage", "indexedDB <database>/<store>" or "cache <name>". */
  readonly where: string;
  readonly key: string;
  readonly text: string;
  /** The value with its bytes replaced by their count: what a reader learns without the key. */
  readonly shape: string;
}

export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number;
  readonly speed: number;
}

/**
 * The app as a whole, as the device and the native side meet it: opening it,
 * its theme and manifest, the device's settings and location, history, time,
 * and the other end of the mock channel.
 */
export function appDriver(page: Page) {
  let caller: Page | null = null;
  let observer: Page | null = null;
  let thrown: string[] | null = null;
  let bridged: string[] | null = null;

  /**
   * A page of the native side, opened behind the app: a new page takes the front, and the
   * browser then draws the app's page, left behind, about once a second, so that every
   * animation of the app (a sheet closing, a row collapsing) took seconds.
   */
  const nativeSidePage = async (): Promise<Page> => {
    const other = await page.context().newPage();
    await other.goto(outsidePage);
    await page.bringToFront();
    return other;
  };

  /** A second page of the same origin, where the native side's calls are made. */
  const callerPage = async (): Promise<Page> => {
    caller ??= await nativeSidePage();
    return caller;
  };

  const observerPage = (): Page => {
    if (!observer)
      throw new Error('the mock channel is not observed: call given.channelObserved()');
    return observer;
  };

  const given = {
    /**
     * Every error thrown in the page from now on is noted, caught or not: the inspector stops at
     * each and goes on at once. Thrown promises (a part of the screen waiting for its code) are
     * not errors and are left out.
     */
    thrownErrorsNoted: async (): Promise<void> => {
      const noted: string[] = [];
      thrown = noted;
      const session = await page.context().newCDPSession(page);
      session.on('Debugger.paused', (event) => {
        const data = event.data as { subtype?: string; description?: string } | undefined;
        if (event.reason === 'exception' && data?.subtype === 'error')
          noted.push(data.description ?? '(no description)');
        void session.send('Debugger.resume').catch(() => undefined);
      });
      await session.send('Debugger.enable');
      await session.send('Debugger.setPauseOnExceptions', { state: 'all' });
    },

    colorScheme: async (scheme: 'light' | 'dark'): Promise<void> => {
      await page.emulateMedia({ colorScheme: scheme });
    },

    /** History holds another page of the origin before the app, as when the app was opened from it. */
    cameFromAnotherPage: async (): Promise<void> => {
      await page.goto(outsidePage);
    },

    /** Notifications are allowed, so the start-up checks open no prompt for them. */
    notificationsAllowed: async (): Promise<void> => {
      await page.context().grantPermissions(['notifications']);
    },

    /**
     * The notification prompt is never answered, as by a user who leaves it open: the request
     * stays pending at every start (headless Chromium would deny it at once).
     */
    notificationPromptNeverAnswered: async (): Promise<void> => {
      await page.addInitScript(() => {
        Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
      });
    },

    /**
     * Stands between the page and the local server's bridge: every call and reply passes, but
     * the page's next "stopMock" is answered with `error` as a target refusing it would, and
     * never reaches the server. Notes the methods the page calls through it.
     */
    bridgeRefusesNextStop: async (error: {
      code: string;
      message: string;
      details: unknown;
    }): Promise<void> => {
      const seen: string[] = [];
      bridged = seen;
      let refused = false;
      await page.routeWebSocket(/\/mock-channel\?/, (socket) => {
        const server = socket.connectToServer();
        socket.onMessage((message) => {
          const call = JSON.parse(String(message)) as { id?: string; method?: string };
          seen.push(String(call.method));
          if (call.method === 'stopMock' && !refused) {
            refused = true;
            socket.send(JSON.stringify({ kind: 'reply', id: call.id, error }));
            return;
          }
          server.send(message);
        });
      });
    },

    /** The browser lacks one of its APIs, from before the app's own code runs. */
    browserWithout: async (api: 'BroadcastChannel'): Promise<void> => {
      await page.addInitScript((name) => {
        delete (window as unknown as Record<string, unknown>)[name];
      }, api);
    },

    /** A device setting the page finds at every start, before the app's own code runs. */
    deviceSettingAtEveryStart: async (key: string, value: string): Promise<void> => {
      await page.addInitScript(
        ([k, v]) => localStorage.setItem(k as string, v as string),
        [key, value],
      );
    },

    /** Records every content-policy violation the page reports, from its first script on. */
    contentPolicyWatched: async (): Promise<void> => {
      await page.addInitScript(() => {
        const seen: unknown[] = [];
        (window as unknown as { policyViolations: unknown[] }).policyViolations = seen;
        document.addEventListener('securitypolicyviolation', (event) => {
          seen.push({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            sample: event.sample,
          });
        });
      });
    },

    /**
     * Plays the native side of the mock channel from a page of the same origin,
     * recording every call from the app's page and its worker.
     */
    channelObserved: async (): Promise<void> => {
      observer = await nativeSidePage();
      await observer.evaluate((name) => {
        const seen: unknown[] = [];
        (window as unknown as { seenCalls: unknown[] }).seenCalls = seen;
        const channel = new BroadcastChannel(name);
        channel.onmessage = (event) => {
          const data = event.data;
          if (data?.kind !== 'call') return;
          seen.push({
            method: data.method,
            args: data.args,
            sender: String(data.id).split('-')[0],
            at: performance.now(),
          });
        };
      }, mockChannel);
    },
  };

  const when = {
    /** Opens the app at `path` and waits until its root has rendered. */
    opens: async (path = '/'): Promise<void> => {
      await page.goto(path);
      await page.locator('#root > *').first().waitFor();
    },

    /** Changes a device setting while the app runs; null removes it. */
    deviceSettingChanges: async (key: string, value: string | null): Promise<void> => {
      await page.evaluate(
        ([k, v]) =>
          v === null ? localStorage.removeItem(k as string) : localStorage.setItem(k as string, v),
        [key, value] as const,
      );
    },

    /** Calls a method on the mock channel from another page, as the native side would; null when nobody answers. */
    channelCalled: async (method: string, args: Fix | null): Promise<ChannelReply | null> => {
      const other = await callerPage();
      return other.evaluate(
        ([name, m, a]) =>
          new Promise<ChannelReply | null>((resolve) => {
            const channel = new BroadcastChannel(name);
            const id = `e2e-${Math.random()}`;
            const timer = setTimeout(() => {
              channel.close();
              resolve(null);
            }, 3000);
            channel.onmessage = (event) => {
              if (event.data?.kind === 'reply' && event.data.id === id) {
                clearTimeout(timer);
                channel.close();
                resolve(event.data as ChannelReply);
              }
            };
            channel.postMessage({ kind: 'call', id, method: m, args: a });
          }),
        [mockChannel, method, args] as const,
      );
    },

    /** Forgets the calls the native side has seen so far. */
    channelForgetsCalls: async (): Promise<void> => {
      await observerPage().evaluate(() => {
        (window as unknown as { seenCalls: unknown[] }).seenCalls.length = 0;
      });
    },

    /** In a tab that says the app is open in another one, makes this tab drive it instead. */
    takesOver: async (): Promise<void> => {
      await page.getByRole('button', { name: 'Usar en esta pestaña' }).click();
    },

    /** The system back action (the browser's back). */
    pressesBack: async (): Promise<void> => {
      await page.goBack();
    },

    /** Lets a moment pass, for checks that something does not happen. */
    waits: async (ms: number): Promise<void> => {
      await page.waitForTimeout(ms);
    },
  };

  const then = {
    /** The errors thrown since they were first noted. */
    errorsThrown: (): readonly string[] => {
      if (!thrown) throw new Error('thrown errors are not noted: call given.thrownErrorsNoted()');
      return thrown;
    },

    /** What a tab shows while another one drives the mock location. */
    openElsewhere: page.getByRole('status').getByText(/ya está abierta en otra pestaña/),

    startupFailure: page.getByRole('alert').getByText(/^No se pudo iniciar Geomira v2/),

    title: (): Promise<string> => page.title(),

    url: (): string => page.url(),

    backgroundColor: (): Promise<string> =>
      page.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor),

    fontFamily: (): Promise<string> =>
      page.locator('body').evaluate((el) => getComputedStyle(el).fontFamily),

    /** The web manifest the page links to. */
    manifest: async (): Promise<unknown> => {
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const response = await page.request.get(new URL(href ?? '', page.url()).href);
      return response.json();
    },

    /** The first line of the module script the page starts from. */
    entryScriptFirstLine: async (): Promise<string> => {
      const src = await page.locator('script[type="module"][src]').getAttribute('src');
      const response = await page.request.get(new URL(src ?? '', page.url()).href);
      return (await response.text()).split('\n', 1)[0] ?? '';
    },

    /** What the page's own geolocation reports now. */
    reportedLocation: (): Promise<[number, number]> =>
      page.evaluate(
        () =>
          new Promise<[number, number]>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition(
              (p) => resolve([p.coords.latitude, p.coords.longitude]),
              reject,
            ),
          ),
      ),

    /** The page's notification permission: "default" while its prompt stays unanswered. */
    notificationPermission: (): Promise<string> => page.evaluate(() => Notification.permission),

    /** The content-policy violations reported since the page opened. */
    contentPolicyViolations: (): Promise<PolicyViolation[]> =>
      page.evaluate(
        () => (window as unknown as { policyViolations: PolicyViolation[] }).policyViolations,
      ),

    /** The content policy of the page: its meta tag, and the header it was served with. */
    contentPolicy: async (): Promise<{ meta: string | null; header: string | null }> => {
      const meta = await page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute('content');
      const response = await page.request.get(page.url());
      return { meta, header: response.headers()['content-security-policy'] ?? null };
    },

    /** Whether the page's main thread answers within `ms`: a page stuck in a loop does not. */
    answersWithin: async (ms: number): Promise<boolean> => {
      const answer = page.evaluate(() => true).catch(() => false);
      const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms));
      return Promise.race([answer, late]);
    },

    /**
     * Every value in every store the browser keeps for the origin: localStorage,
     * sessionStorage, each object store of each IndexedDB database, Cache Storage.
     */
    browserStores: (): Promise<StoredEntry[]> =>
      page.evaluate(async () => {
        const latin1 = new TextDecoder('latin1');
        const rendered = (value: unknown, bytes: (b: ArrayBuffer | ArrayBufferView) => string) =>
          JSON.stringify(value, (_key, item: unknown) => {
            if (item instanceof ArrayBuffer || ArrayBuffer.isView(item)) return bytes(item);
            if (item instanceof CryptoKey) return `CryptoKey:${item.algorithm.name}`;
            return item;
          }) ?? String(value);
        const asText = (value: unknown) => rendered(value, (b) => `bytes:${latin1.decode(b)}`);
        const asShape = (value: unknown) => rendered(value, (b) => `${b.byteLength} bytes`);
        const entries: StoredEntry[] = [];
        for (const [where, storage] of [
          ['localStorage', localStorage],
          ['sessionStorage', sessionStorage],
        ] as const) {
          for (let i = 0; i < storage.length; i++) {
            const key = storage.key(i) ?? '';
            const text = storage.getItem(key) ?? '';
            entries.push({ where, key, text, shape: `${text.length} characters` });
          }
        }
        for (const info of await indexedDB.databases()) {
          if (!info.name) continue;
          const name = info.name;
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open(name);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          for (const storeName of [...db.objectStoreNames]) {
            const store = db.transaction(storeName).objectStore(storeName);
            const [keys, values] = await Promise.all(
              [store.getAllKeys(), store.getAll()].map(
                (request) =>
                  new Promise<unknown[]>((resolve, reject) => {
                    request.onsuccess = () => resolve(request.result as unknown[]);
                    request.onerror = () => reject(request.error);
                  }),
              ),
            );
            keys?.forEach((key, i) => {
              entries.push({
                where: `indexedDB ${name}/${storeName}`,
                key: String(key),
                text: asText(values?.[i]),
                shape: asShape(values?.[i]),
              });
            });
          }
          db.close();
        }
        for (const cacheName of await caches.keys()) {
          const cache = await caches.open(cacheName);
          for (const request of await cache.keys()) {
            const response = await cache.match(request);
            const body = await (response?.arrayBuffer() ?? new ArrayBuffer(0));
            entries.push({
              where: `cache ${cacheName}`,
              key: request.url,
              text: latin1.decode(body),
              shape: `${body.byteLength} bytes`,
            });
          }
        }
        return entries;
      }),

    /** The methods the page called through the bridge since it was stood between, in order. */
    bridgeCalls: (): readonly string[] => {
      if (!bridged)
        throw new Error('the bridge is not watched: call given.bridgeRefusesNextStop()');
      return bridged;
    },

    /** The calls the native side has seen, in order; only those of `method` when given. */
    channelCalls: async (method?: string): Promise<SeenCall[]> => {
      const calls = await observerPage().evaluate(
        () => (window as unknown as { seenCalls: SeenCall[] }).seenCalls,
      );
      return method === undefined ? calls : calls.filter((call) => call.method === method);
    },
  };

  return { given, when, then };
}

export type AppDriver = ReturnType<typeof appDriver>;
