import { boxOf, expect, type Page } from './playwright_helper';

export type TravelMode = 'Caminar' | 'Bici' | 'Auto';

export interface ScreenFrame {
  readonly banner: string | null;
  readonly card: string | null;
  readonly markerY: number | null;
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

/** Moving along a route and by hand: the route planner sheet, the travel modes and the joystick. */
export function routeDriver(page: Page) {
  const planner = page.getByRole('dialog', { name: 'Simular ruta' });
  const startButton = planner.getByRole('button', { name: 'INICIAR SIMULACIÓN' });
  const plannerError = planner.getByRole('alert');

  const given = {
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
          const frame = {
            banner,
            card,
            markerY: marker ? marker.getBoundingClientRect().top : null,
          };
          const last = frames.at(-1) as typeof frame | undefined;
          if (
            !last ||
            last.banner !== frame.banner ||
            last.card !== frame.card ||
            last.markerY !== frame.markerY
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
    joystickTitle: page.getByText('🎮 Joystick'),
    /** The value shown over a caption of the result box. */
    figure: (caption: 'Distancia' | 'Tiempo est.' | 'Puntos GPS') =>
      planner.locator('.route-figure', { hasText: caption }).locator('.route-figure-value'),
  };

  return { given, when, then };
}

export type RouteDriver = ReturnType<typeof routeDriver>;
