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

  /** A second page of the same origin, where the native side's calls are made. */
  const callerPage = async (): Promise<Page> => {
    if (!caller) {
      caller = await page.context().newPage();
      await caller.goto(outsidePage);
    }
    return caller;
  };

  const observerPage = (): Page => {
    if (!observer)
      throw new Error('the mock channel is not observed: call given.channelObserved()');
    return observer;
  };

  const given = {
    colorScheme: async (scheme: 'light' | 'dark'): Promise<void> => {
      await page.emulateMedia({ colorScheme: scheme });
    },

    /** History holds another page of the origin before the app, as when the app was opened from it. */
    cameFromAnotherPage: async (): Promise<void> => {
      await page.goto(outsidePage);
    },

    /**
     * Notifications are allowed, so the start-up checks ask nothing of them: a
     * headless browser never answers the request, and the checks would wait there.
     */
    notificationsAllowed: async (): Promise<void> => {
      await page.context().grantPermissions(['notifications']);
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

    /**
     * Plays the native side of the mock channel from a page of the same origin,
     * recording every call from the app's page and its worker.
     */
    channelObserved: async (): Promise<void> => {
      observer = await page.context().newPage();
      await observer.goto(outsidePage);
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
