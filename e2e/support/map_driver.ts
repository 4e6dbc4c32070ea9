import {
  type BrowserContext,
  boxOf,
  drag,
  fixture,
  type Page,
  type ScreenPoint,
} from './playwright_helper';

export interface WebServiceStubs {
  /** Body for /reverse answers; null answers 500. */
  readonly reverse?: unknown;
  /** Body for /search answers, by query text. */
  readonly search?: (query: string) => unknown;
  /** Body for /route answers. */
  readonly route?: (path: string) => unknown;
}

/** What the stubbed web services were asked, in order: tile URLs, Nominatim and OSRM paths with their queries. */
export interface WebServiceRequests {
  readonly tiles: string[];
  readonly nominatim: string[];
  readonly osrm: string[];
}

export interface LaunchOptions {
  readonly stubs?: WebServiceStubs;
  /** Leave the one-time guidance dialog to show, as on the first start. */
  readonly firstStart?: boolean;
}

/** A transition of a sheet's position, as it started. */
export interface SheetSlide {
  /** The sheet's accessible name. */
  readonly sheet: string;
  /** Where it starts and ends, as the sheet's styles give them. */
  readonly from: string;
  readonly to: string;
  /** Whether the sheet had content (a height) when it started. */
  readonly withContent: boolean;
  /** How long it was set to take, against the full length of the sheet's transition, in ms. */
  readonly duration: number;
  readonly fullDuration: number;
}

/** The map's centre and zoom as the screen shows them. */
export interface MapView {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
}

/**
 * Serves the public web services from fixtures: tiles from CARTO hosts,
 * Nominatim and OSRM. Records every tile URL and every Nominatim and OSRM request.
 */
async function stubWebServices(
  context: BrowserContext,
  stubs: WebServiceStubs,
  seen: WebServiceRequests,
): Promise<void> {
  await context.route(/basemaps\.cartocdn\.com\//, (route) => {
    const url = route.request().url();
    seen.tiles.push(url);
    const dark = url.includes('/dark_all/');
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      body: fixture(dark ? 'tile_dark.png' : 'tile_light.png'),
    });
  });
  await context.route(/nominatim\.openstreetmap\.org\//, (route) => {
    const url = new URL(route.request().url());
    seen.nominatim.push(url.pathname + url.search);
    if (url.pathname.startsWith('/reverse')) {
      if (stubs.reverse === null) return route.fulfill({ status: 500, body: '' });
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(
          stubs.reverse ?? JSON.parse(fixture('map_reverse_guadalajara.json').toString()),
        ),
      });
    }
    const query = url.searchParams.get('q') ?? '';
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(stubs.search?.(query) ?? []),
    });
  });
  await context.route(/router\.project-osrm\.org\//, (route) => {
    const url = new URL(route.request().url());
    seen.osrm.push(url.pathname + url.search);
    const body = stubs.route?.(url.pathname);
    if (body === undefined) return route.fulfill({ status: 500, body: '' });
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
  });
}

/**
 * Reads the view from what the map draws: the tiles of the level on top, each
 * named /z/x/y in its address and placed on screen, give the web-Mercator point
 * under the map's centre. Holds while the map is not rotated.
 */
function readView(container: HTMLElement): MapView {
  // Leaflet raises the level of the current zoom above the ones it is leaving.
  const levels = [...container.querySelectorAll<HTMLElement>('.leaflet-tile-container')].filter(
    (level) => level.querySelector('img.leaflet-tile'),
  );
  const top = levels.reduce<HTMLElement | null>(
    (best, level) =>
      !best || Number(level.style.zIndex) > Number(best.style.zIndex) ? level : best,
    null,
  );
  const tile = top?.querySelector<HTMLImageElement>('img.leaflet-tile');
  const address = tile?.src.match(/\/(\d+)\/(\d+)\/(\d+)(?:@2x)?\.png$/);
  if (!tile || !address) throw new Error('the map shows no tiles');
  const [z, x, y] = address.slice(1, 4).map(Number) as [number, number, number];
  const map = container.getBoundingClientRect();
  const drawn = tile.getBoundingClientRect();
  // A tile is 256 pixels of its level's world; deeper zooms draw it larger.
  const scale = drawn.width / 256;
  const worldX = x * 256 + (map.left + map.width / 2 - drawn.left) / scale;
  const worldY = y * 256 + (map.top + map.height / 2 - drawn.top) / scale;
  const world = 256 * 2 ** z;
  const lng = (worldX / world) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * worldY) / world))) * 180) / Math.PI;
  // Mid-animation the level is drawn at a fractional scale, so the zoom only reads whole once settled.
  return { lat, lng, zoom: z + Math.log2(scale) };
}

/** The map screen as a user meets it: the map, the point card, the banner, the main button and the tiles. */
export function mapDriver(page: Page) {
  const seen: WebServiceRequests = { tiles: [], nominatim: [], osrm: [] };
  const mapArea = page.locator('.leaflet-container');
  const mainButton = page.getByRole('button', { name: /ACTIVAR GPS FALSO|MOVER GPS AQUÍ/ });
  const banner = page.locator('.status-banner');
  const pointCard = page.getByRole('region', { name: 'Punto seleccionado' });
  const message = (text: string | RegExp) => page.getByRole('status').getByText(text);

  /** Waits until the screen stands: its main button and the selected point show. */
  const screenShown = async () => {
    await mainButton.waitFor();
    await pointCard.waitFor();
  };

  const view = (): Promise<MapView> => mapArea.evaluate(readView);

  const given = {
    /** Stubs the web services, opens the app and waits until the map screen stands. */
    launched: async (options: LaunchOptions = {}): Promise<void> => {
      await stubWebServices(page.context(), options.stubs ?? {}, seen);
      if (!options.firstStart) {
        await page.addInitScript(() => localStorage.setItem('battery_opt_asked', 'true'));
      }
      await page.goto('/');
      await screenShown();
    },

    /**
     * The code of the screen's sheets arrives only when `release` is called, as over a slow
     * network; set before the launch.
     */
    sheetsCodeHeld: async (): Promise<{ release: () => void }> => {
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/map_sheets-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
      return { release };
    },

    /** The page notes when the app's first screen appears, for start-up timings. */
    firstScreenTimed: async (): Promise<void> => {
      await page.addInitScript(() => {
        const noted = window as unknown as { firstScreenAt?: number };
        new MutationObserver((_, observer) => {
          if (!document.querySelector('#root > *')) return;
          noted.firstScreenAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
    },

    /** The device knows where it is and lets the app ask. */
    deviceAt: async (latitude: number, longitude: number): Promise<void> => {
      await page.context().setGeolocation({ latitude, longitude });
      await page.context().grantPermissions(['geolocation']);
    },

    /** The device takes `ms` to answer each request for its position, as a GPS finding itself does. */
    deviceSlowToLocate: async (ms: number): Promise<void> => {
      await page.addInitScript((delay) => {
        const geolocation = navigator.geolocation;
        const ask = geolocation.getCurrentPosition.bind(geolocation);
        geolocation.getCurrentPosition = (success, error, options) => {
          setTimeout(() => ask(success, error, options), delay);
        };
      }, ms);
    },

    clipboardAllowed: async (): Promise<void> => {
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    },

    /**
     * Holds every later reverse lookup until the returned function is called,
     * then answers it with `displayName`.
     */
    reverseLookupHeld: async (displayName: string): Promise<() => void> => {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Registered after the launch's stubs, so it answers the reverse lookups in their place.
      await page.context().route(/nominatim\.openstreetmap\.org\/reverse/, async (route) => {
        await gate;
        await route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ display_name: displayName }),
        });
      });
      return release;
    },
  };

  const compass = page.getByRole('button', { name: 'Orientar al norte' });
  const controls = {
    message: page.locator('.message-toast'),
    mainButton,
    pointCard,
    centre: page.getByRole('button', { name: 'Centrar mapa' }),
    joystick: page.locator('.joystick-slot > *').first(),
    marker: page.locator('.point-marker'),
    bottomPanel: page.locator('.map-bottom'),
    banner,
    stopChip: banner.getByRole('button', { name: 'DETENER' }),
    copy: pointCard.getByRole('button', { name: 'Copiar coordenadas' }),
  };
  type Control = keyof typeof controls;

  const when = {
    /** Taps the page at a point of the screen. */
    tapsAt: async (point: ScreenPoint): Promise<void> => {
      await page.mouse.click(point.x, point.y);
    },

    /** Presses a key on whatever has the focus. */
    pressesKey: async (key: string): Promise<void> => {
      await page.keyboard.press(key);
    },

    /** Gives the map the keyboard focus, as a Tab to it would. */
    focusesMap: async (): Promise<void> => {
      await page.getByRole('application', { name: 'Mapa' }).focus();
    },

    /** Turns the map by hand, five degrees a notch (shift and the mouse wheel, as a desktop user would). */
    turnsMap: async (notches: number): Promise<void> => {
      const box = await boxOf(mapArea, 'the map');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.down('Shift');
      for (let i = 0; i < notches; i++) await page.mouse.wheel(0, 100);
      await page.keyboard.up('Shift');
    },

    facesNorth: async (): Promise<void> => {
      await compass.click();
    },

    /** Taps the map at a point given as a fraction of the map's box. */
    tapsMap: async (fx = 0.5, fy = 0.3): Promise<void> => {
      const box = await boxOf(mapArea, 'the map');
      await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
    },

    /** Drags the map with the mouse between two points of the screen. */
    dragsMap: async (from: ScreenPoint, to: ScreenPoint): Promise<void> => {
      await drag(page, from, to, 5);
    },

    pressesMainButton: async (): Promise<void> => {
      await mainButton.click();
    },

    /** Presses the main button and waits for the confirmation. */
    activates: async (): Promise<void> => {
      await mainButton.click();
      await message(/^📍 GPS movido a /).waitFor();
    },

    /** Presses the banner's stop chip. */
    stops: async (): Promise<void> => {
      await banner.getByRole('button', { name: 'DETENER' }).click();
    },

    /**
     * Presses the banner's stop chip and, `delayMs` later, the main button: faster
     * than a pointer's clicks can be, as two quick taps of a finger are.
     */
    stopsThenPressesMainButton: async (delayMs: number): Promise<void> => {
      const stop = await banner.getByRole('button', { name: 'DETENER' }).elementHandle();
      const main = await mainButton.elementHandle();
      await page.evaluate(
        ([stopChip, button, ms]) =>
          new Promise<void>((resolve) => {
            (stopChip as HTMLElement).click();
            setTimeout(() => {
              (button as HTMLElement).click();
              resolve();
            }, ms as number);
          }),
        [stop, main, delayMs] as const,
      );
    },

    centres: async (): Promise<void> => {
      await page.getByRole('button', { name: 'Centrar mapa' }).click();
    },

    togglesTheme: async (): Promise<void> => {
      await page.getByRole('button', { name: 'Cambiar tema' }).click();
    },

    /** Presses one of the action bar's tiles by its label. */
    opensTile: async (name: string): Promise<void> => {
      await page.getByRole('button', { name, exact: true }).click();
    },

    /**
     * Taps a tile and, `ms` later in a task of its own, presses Escape or the system back: a
     * quicker hand than the page's clock can tell from a person's.
     */
    opensTileThenPresses: async (name: string, key: 'Escape' | 'back', ms: number) => {
      await page.getByRole('button', { name, exact: true }).evaluate(
        (tile, [key, ms]) =>
          new Promise<void>((resolve) => {
            (tile as HTMLElement).click();
            setTimeout(() => {
              if (key === 'back') history.back();
              else
                (document.activeElement ?? document.body).dispatchEvent(
                  new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
                );
              resolve();
            }, ms);
          }),
        [key, ms] as const,
      );
    },

    /** Taps a tile in the very moment the system back is pressed, one just before the other. */
    opensTileAsBackIsPressed: async (name: string, first: 'back' | 'tap'): Promise<void> => {
      await page.getByRole('button', { name, exact: true }).evaluate((tile, first) => {
        if (first === 'back') history.back();
        (tile as HTMLElement).click();
        if (first === 'tap') history.back();
      }, first);
    },

    /** Records each transition of a sheet's position as it starts; call the returned function to read them. */
    followsSheetSlides: async (): Promise<() => Promise<SheetSlide[]>> => {
      await page.evaluate(() => {
        const slides: SheetSlide[] = [];
        (window as unknown as { sheetSlides: SheetSlide[] }).sheetSlides = slides;
        document.addEventListener('transitionrun', (event) => {
          const popup = event.target;
          if (event.propertyName !== 'transform' || !(popup instanceof HTMLElement)) return;
          if (!popup.matches('.sheet-popup')) return;
          for (const slide of popup.getAnimations()) {
            if (!(slide instanceof CSSTransition) || slide.transitionProperty !== 'transform')
              continue;
            const effect = slide.effect;
            if (!(effect instanceof KeyframeEffect)) continue;
            const [from, to] = effect.getKeyframes();
            slides.push({
              sheet: popup.getAttribute('aria-label') ?? '',
              from: String(from?.transform),
              to: String(to?.transform),
              withContent: popup.offsetHeight > 0,
              duration: Number(effect.getComputedTiming().duration),
              fullDuration: Number.parseFloat(getComputedStyle(popup).transitionDuration) * 1000,
            });
          }
        });
      });
      return () =>
        page.evaluate(() => (window as unknown as { sheetSlides: SheetSlide[] }).sheetSlides);
    },

    copiesCoordinates: async (): Promise<void> => {
      await pointCard.getByRole('button', { name: 'Copiar coordenadas' }).click();
    },

    dismissesGuidance: async (): Promise<void> => {
      await page
        .getByRole('dialog', { name: /Configuración importante/ })
        .getByRole('button', { name: 'Entendido' })
        .click();
    },

    /** Reloads the page and waits until the map screen stands again. */
    reloads: async (): Promise<void> => {
      await page.reload();
      await screenShown();
    },
  };

  const then = {
    compass,
    /** One of the screen's sheets, by its accessible name, while it shows. */
    sheet: (name: 'Simular ruta' | 'Favoritos' | 'Historial') => page.getByRole('dialog', { name }),
    /** The map, while it is not hidden from assistive technology (as a modal sheet hides it). */
    reachableMap: page.getByRole('application', { name: 'Mapa' }),
    searchTile: page.getByRole('button', { name: 'Buscar', exact: true }),
    /** Where a control is drawn on the screen. */
    boxOf: (control: Control) => boxOf(controls[control], control),
    /** The name of the control that a tap at this point of the screen reaches, if any. */
    controlAt: (point: ScreenPoint): Promise<string | null> =>
      page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y)?.closest('button, [role="application"]');
        return hit ? (hit.getAttribute('aria-label') ?? hit.textContent?.trim() ?? '') : null;
      }, point),
    mainButton,
    banner,
    /** The banner's DETENER chip. */
    stopChip: controls.stopChip,
    pointCard,
    mapArea,
    marker: page.locator('.point-marker'),
    activeMarker: page.locator('.point-marker-active'),
    guidanceDialog: page.getByRole('dialog', { name: /Configuración importante/ }),
    /** A transient message. */
    message,
    /** What the stubbed web services were asked so far; the arrays grow as the app asks more. */
    requests: seen as Readonly<WebServiceRequests>,

    /** The addresses of the tiles the map draws, in the order it added them. */
    drawnTiles: (): Promise<string[]> =>
      mapArea.evaluate((map) =>
        [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => img.src),
      ),

    /**
     * When, in the page's time, the request for `url` started and the first screen appeared
     * (noted since `given.firstScreenTimed`).
     */
    startTimes: (url: string): Promise<{ askedAt: number | null; screenAt: number | null }> =>
      page.evaluate((asked) => {
        const entry = performance.getEntriesByName(asked, 'resource')[0];
        const noted = window as unknown as { firstScreenAt?: number };
        return { askedAt: entry?.startTime ?? null, screenAt: noted.firstScreenAt ?? null };
      }, url),

    /** The point card's text. */
    pointCardText: async (): Promise<string> => (await pointCard.textContent()) ?? '',

    view,

    /** Whether the view is centred on the point (to a pixel's worth of degrees) at the zoom. */
    isViewAt: async (lat: number, lng: number, zoom: number): Promise<boolean> => {
      const shown = await view();
      return (
        shown.zoom === zoom && Math.abs(shown.lat - lat) < 1e-4 && Math.abs(shown.lng - lng) < 1e-4
      );
    },

    clipboard: (): Promise<string> => page.evaluate(() => navigator.clipboard.readText()),

    /** The selected point's coordinates exactly, as the card's copy control puts them on the clipboard. */
    selectedPointExactly: async (): Promise<string> => {
      await given.clipboardAllowed();
      await when.copiesCoordinates();
      await message('Coordenadas copiadas').waitFor();
      return page.evaluate(() => navigator.clipboard.readText());
    },
  };

  return { given, when, then };
}

export type MapDriver = ReturnType<typeof mapDriver>;
