import type { WebServiceStubs } from './map_driver';
import { boxOf, expect, jsonFixture, type Page } from './playwright_helper';

export type TravelMode = 'Caminar' | 'Bici' | 'Auto';
export type EndMode = 'Detener' | 'Repetir' | 'Ida y vuelta';

/** A point of a GPX file as the browser's own XML parser reads it, with its time if it has one. */
export interface GpxPoint {
  readonly tag: string;
  readonly lat: number;
  readonly lon: number;
  readonly time: string | null;
}

/** A GPX text with one track of `points` ([latitude, longitude] each). */
export function gpxTrack(points: readonly (readonly [number, number])[]): string {
  const rows = points.map(([lat, lon]) => `<trkpt lat="${lat}" lon="${lon}"></trkpt>`).join('');
  return `<?xml version="1.0"?><gpx version="1.1" creator="e2e" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${rows}</trkseg></trk></gpx>`;
}

/** A position the page's own `watchPosition` was handed. */
export interface WatchedFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly speed: number | null;
  readonly heading: number | null;
}

export interface ScreenFrame {
  readonly banner: string | null;
  readonly card: string | null;
  readonly markerY: number | null;
  readonly markerX: number | null;
  /** The top of the bottom panel, where the visible map ends. */
  readonly panelTop: number | null;
  /** The transient message showing, if any. */
  readonly message: string | null;
}

/** How many times `text` came up as the transient message over the frames. */
export function timesShown(frames: readonly ScreenFrame[], text: string): number {
  let count = 0;
  frames.forEach((frame, i) => {
    if (frame.message === text && frames[i - 1]?.message !== text) count += 1;
  });
  return count;
}

/** The whole percentages the banner showed while a route ran, in order, without repeats. */
export function percentagesOf(frames: readonly ScreenFrame[]): number[] {
  const seen: number[] = [];
  for (const frame of frames) {
    const match = frame.banner?.match(/Simulando ruta · (\d+)%/);
    if (!match) continue;
    const percent = Number(match[1]);
    if (seen.at(-1) !== percent) seen.push(percent);
  }
  return seen;
}

/**
 * The web services for the route from Centro to La Minerva: both searches answered from their
 * fixtures, OSRM with `route` (the five-point route unless given).
 */
export function plannerStubs(
  route: () => unknown = () => jsonFixture('route_osrm_five_points.json'),
): WebServiceStubs {
  return {
    search: (query) => {
      if (query.includes('Minerva')) return jsonFixture('route_search_minerva.json');
      if (query.includes('Revolución')) return jsonFixture('route_search_revolucion.json');
      return jsonFixture('route_search_centro.json');
    },
    route,
  };
}

/** Moving along a route and by hand: the route planner sheet, the travel modes and the joystick. */
export function routeDriver(page: Page) {
  const planner = page.getByRole('dialog', { name: 'Simular ruta' });
  const startButton = planner.getByRole('button', { name: 'INICIAR SIMULACIÓN' });
  const plannerError = planner.getByRole('alert');
  const banner = page.locator('.status-banner');
  const savedRoutes = planner.getByRole('list', { name: 'Rutas guardadas' });

  /** Clicks a control that downloads a file and reads what it wrote, as the browser's XML parser sees it. */
  const downloadedGpx = async (click: () => Promise<void>): Promise<GpxPoint[]> => {
    const download = page.waitForEvent('download');
    await click();
    const file = await download;
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    return page.evaluate((xml) => {
      const doc = new DOMParser().parseFromString(xml, 'application/xml');
      if (doc.querySelector('parsererror') || doc.documentElement.localName !== 'gpx')
        throw new Error('the file is not GPX');
      return [...doc.querySelectorAll('trkpt, rtept, wpt')].map((el) => ({
        tag: el.localName,
        lat: Number(el.getAttribute('lat')),
        lon: Number(el.getAttribute('lon')),
        time: el.querySelector('time')?.textContent ?? null,
      }));
    }, text);
  };

  const given = {
    /** A script of the page watches its position, as a location-aware app on the device would. */
    positionWatched: async (): Promise<() => Promise<WatchedFix[]>> => {
      await page.evaluate(() => {
        const seen: WatchedFix[] = [];
        (window as unknown as { watchedFixes: WatchedFix[] }).watchedFixes = seen;
        navigator.geolocation.watchPosition(
          ({ coords }) =>
            seen.push({
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy,
              speed: coords.speed,
              heading: coords.heading,
            }),
          () => undefined,
        );
      });
      return () =>
        page.evaluate(() => (window as unknown as { watchedFixes: WatchedFix[] }).watchedFixes);
    },

    /**
     * Records what the screen shows after every change of the banner, the point
     * card and the marker; call the returned function to read the whole run.
     */
    screenRecorded: async (): Promise<() => Promise<ScreenFrame[]>> => {
      await page.evaluate(() => {
        const frames: unknown[] = [];
        (window as unknown as { screenFrames: unknown[] }).screenFrames = frames;
        const read = () => {
          const marker = document.querySelector<HTMLElement>('.point-marker');
          const banner = document.querySelector('.status-banner-text')?.textContent ?? null;
          const card =
            document.querySelector('[aria-label="Punto seleccionado"]')?.textContent ?? null;
          const panel = document.querySelector('.map-bottom');
          const message = document.querySelector('[role="status"] .toast')?.textContent ?? null;
          const frame = {
            banner,
            card,
            markerY: marker ? marker.getBoundingClientRect().top : null,
            markerX: marker ? marker.getBoundingClientRect().left : null,
            panelTop: panel ? panel.getBoundingClientRect().top : null,
            message,
          };
          const last = frames.at(-1) as typeof frame | undefined;
          if (
            !last ||
            last.banner !== frame.banner ||
            last.card !== frame.card ||
            last.markerY !== frame.markerY ||
            last.markerX !== frame.markerX ||
            last.message !== frame.message
          ) {
            frames.push(frame);
          }
        };
        read();
        new MutationObserver(read).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['style', 'class'],
        });
      });
      return () =>
        page.evaluate(() => (window as unknown as { screenFrames: ScreenFrame[] }).screenFrames);
    },
  };

  const when = {
    opensPlanner: async (): Promise<void> => {
      await page.getByRole('button', { name: 'Ruta', exact: true }).click();
      await expect(
        planner.getByText('El GPS seguirá la ruta calculada automáticamente'),
      ).toBeVisible();
    },

    /** Searches a field by name and picks the result whose title is `choice`. */
    choosesPlace: async (
      field: 'origin' | 'destination',
      query: string,
      choice: string,
    ): Promise<void> => {
      const hint = field === 'origin' ? 'Punto de origen' : 'Destino';
      const box = planner.getByRole('textbox', { name: hint });
      await box.fill(query);
      await box.press('Enter');
      const title = field === 'origin' ? 'Selecciona origen' : 'Selecciona destino';
      const results = page.getByRole('dialog', { name: title });
      await results.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
      await expect(results).toHaveCount(0);
      await expect(box).toHaveValue(choice);
    },

    /** Adds a stop after the others and picks the result whose title is `choice` for it. */
    addsStop: async (query: string, choice: string): Promise<void> => {
      await planner.getByRole('button', { name: 'Añadir parada' }).click();
      const n = await planner.getByRole('textbox', { name: /^Parada \d+$/ }).count();
      const box = planner.getByRole('textbox', { name: `Parada ${n}`, exact: true });
      await box.fill(query);
      await box.press('Enter');
      const results = page.getByRole('dialog', { name: `Selecciona parada ${n}` });
      await results.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
      await expect(results).toHaveCount(0);
      await expect(box).toHaveValue(choice);
    },

    /** Opens the planner and picks Plaza de Armas as origin and Glorieta La Minerva as destination. */
    choosesEnds: async (): Promise<void> => {
      await when.opensPlanner();
      await when.choosesPlace('origin', 'Centro', 'Plaza de Armas');
      await when.choosesPlace('destination', 'La Minerva', 'Glorieta La Minerva');
    },

    /** Opens the planner and calculates the route from Plaza de Armas to Glorieta La Minerva. */
    plansRoute: async (mode: TravelMode): Promise<void> => {
      await when.choosesEnds();
      await when.choosesPlannerMode(mode);
      await when.calculates();
    },

    /** Picks a travel mode in the planner. */
    choosesPlannerMode: async (label: TravelMode): Promise<void> => {
      await planner.getByRole('button', { name: label }).click();
    },

    /** Picks a travel mode on the map screen's selector. */
    choosesMode: async (label: TravelMode): Promise<void> => {
      await page.getByRole('button', { name: label }).click();
    },

    calculates: async (): Promise<void> => {
      await planner.getByRole('button', { name: 'Calcular ruta' }).click();
      await expect(startButton).toBeVisible();
    },

    /** Presses "Calcular ruta" and waits until the planner shows its error. */
    calculatesInVain: async (): Promise<void> => {
      await planner.getByRole('button', { name: 'Calcular ruta' }).click();
      await plannerError.waitFor();
    },

    /** Turns "Movimiento realista" on in the planner. */
    turnsOnRealisticMotion: async (): Promise<void> => {
      await planner.getByRole('switch', { name: 'Movimiento realista' }).check();
    },

    choosesEndMode: async (label: EndMode): Promise<void> => {
      await planner.getByRole('radio', { name: label }).check();
    },

    /** Saves the shown route under `name` through the planner's name dialog. */
    savesRoute: async (name: string): Promise<void> => {
      await planner.getByRole('button', { name: 'Guardar ruta' }).click();
      const dialog = page.getByRole('dialog', { name: 'Guardar ruta' });
      await dialog.getByRole('textbox', { name: 'Nombre de la ruta' }).fill(name);
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(savedRoutes.getByRole('button', { name: new RegExp(name) })).toBeVisible();
    },

    /** Chooses a saved route, which computes it again, and waits for its result box. */
    choosesSavedRoute: async (name: string): Promise<void> => {
      await savedRoutes.getByRole('button', { name: new RegExp(name) }).click();
      await expect(startButton).toBeVisible();
    },

    /** Picks a GPX file with this text through the planner's file picker. */
    importsGpx: async (text: string, fileName = 'ruta.gpx'): Promise<void> => {
      const chooser = page.waitForEvent('filechooser');
      await planner.getByRole('button', { name: 'Importar GPX' }).click();
      await (await chooser).setFiles({
        name: fileName,
        mimeType: 'application/gpx+xml',
        buffer: Buffer.from(text, 'utf8'),
      });
    },

    pauses: async (): Promise<void> => {
      await banner.getByRole('button', { name: 'PAUSAR' }).click();
    },

    resumes: async (): Promise<void> => {
      await banner.getByRole('button', { name: 'REANUDAR' }).click();
    },

    /** Presses the result box's "Exportar GPX" and reads the points of the file it writes. */
    exportsRoute: (): Promise<GpxPoint[]> =>
      downloadedGpx(() => planner.getByRole('button', { name: 'Exportar GPX' }).click()),
    /** Presses the history sheet's "Exportar GPX" and reads the points of the file it writes. */
    exportsHistory: (): Promise<GpxPoint[]> =>
      downloadedGpx(() =>
        page
          .getByRole('dialog', { name: 'Historial' })
          .getByRole('button', { name: 'Exportar GPX' })
          .click(),
      ),

    starts: async (): Promise<void> => {
      await startButton.click();
      await expect(planner).toHaveCount(0);
    },

    /** Holds the joystick's stick pushed by (x, y) pixels for `ms`, then lets go. */
    holdsJoystick: async (x: number, y: number, ms: number): Promise<void> => {
      const box = await boxOf(page.locator('.joystick-zone'), 'the joystick');
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      // One step: the first move tick must already see the full deflection.
      await page.mouse.move(centre.x + x, centre.y + y);
      await page.waitForTimeout(ms);
      await page.mouse.up();
    },
  };

  const then = {
    planner,
    plannerError,
    savedRoutes,
    joystickTitle: page.getByText('🎮 Joystick'),
    realisticMotion: planner.getByRole('switch', { name: 'Movimiento realista' }),
    endMode: (label: EndMode) => planner.getByRole('radio', { name: label }),
    pauseButton: banner.getByRole('button', { name: 'PAUSAR' }),
    resumeButton: banner.getByRole('button', { name: 'REANUDAR' }),
    /** The route's line and the discs of its stops, as the map draws them. */
    routeLine: page.locator('.map-view path.route-line'),
    stopMarkers: page.locator('.map-view path.route-stop-marker'),
    /** The value shown over a caption of the result box. */
    figure: (caption: 'Distancia' | 'Tiempo est.' | 'Puntos GPS') =>
      planner.locator('.route-figure', { hasText: caption }).locator('.route-figure-value'),
  };

  return { given, when, then };
}

export type RouteDriver = ReturnType<typeof routeDriver>;
