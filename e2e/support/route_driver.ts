import { expect, type Locator, type Page } from '@playwright/test';

/** The route planner sheet as a user meets it. */
export class RoutePlannerDriver {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Simular ruta' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Ruta', exact: true }).click();
    await expect(
      this.sheet.getByText('El GPS seguirá la ruta calculada automáticamente'),
    ).toBeVisible();
  }

  /** Searches a field by name and picks the result whose title is `choice`. */
  async choosePlace(field: 'origin' | 'destination', query: string, choice: string): Promise<void> {
    const hint = field === 'origin' ? 'Punto de origen' : 'Destino';
    await this.sheet.getByRole('textbox', { name: hint }).fill(query);
    await this.sheet.getByRole('textbox', { name: hint }).press('Enter');
    const title = field === 'origin' ? 'Selecciona origen' : 'Selecciona destino';
    const results = this.page.getByRole('dialog', { name: title });
    await results.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
    await expect(results).toHaveCount(0);
    await expect(this.sheet.getByRole('textbox', { name: hint })).toHaveValue(choice);
  }

  async chooseMode(label: 'Caminar' | 'Bici' | 'Auto'): Promise<void> {
    await this.sheet.getByRole('button', { name: label }).click();
  }

  async calculate(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Calcular ruta' }).click();
    await expect(this.sheet.getByRole('button', { name: 'INICIAR SIMULACIÓN' })).toBeVisible();
  }

  /** The value shown over a caption of the result box. */
  figure(caption: 'Distancia' | 'Tiempo est.' | 'Puntos GPS'): Locator {
    return this.sheet.locator('.route-figure', { hasText: caption }).locator('.route-figure-value');
  }

  async start(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'INICIAR SIMULACIÓN' }).click();
    await expect(this.sheet).toHaveCount(0);
  }
}

export interface ScreenFrame {
  readonly banner: string | null;
  readonly card: string | null;
  readonly markerY: number | null;
}

/**
 * Records what the screen shows after every change of the banner, the point
 * card and the marker, so a test can read the whole run afterwards.
 */
export async function recordScreen(page: Page): Promise<() => Promise<ScreenFrame[]>> {
  await page.evaluate(() => {
    const frames: unknown[] = [];
    (window as unknown as { screenFrames: unknown[] }).screenFrames = frames;
    const read = () => {
      const marker = document.querySelector<HTMLElement>('.point-marker');
      const banner = document.querySelector('.status-banner-text')?.textContent ?? null;
      const card = document.querySelector('[aria-label="Punto seleccionado"]')?.textContent ?? null;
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

/** Holds the joystick's stick pushed by (x, y) pixels for `ms`, then lets go. */
export async function holdJoystick(page: Page, x: number, y: number, ms: number): Promise<void> {
  const zone = page.locator('.joystick-zone');
  const box = await zone.boundingBox();
  if (!box) throw new Error('joystick not visible');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // One step: the first move tick must already see the full deflection.
  await page.mouse.move(centre.x + x, centre.y + y);
  await page.waitForTimeout(ms);
  await page.mouse.up();
}
