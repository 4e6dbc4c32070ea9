import type { Box, Page } from './playwright_helper';

/** A control the page shows, with the box a tap can hit. */
export interface ShownControl {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** A text and the colours it is drawn in, as the page renders them. */
export interface RenderedContrast {
  readonly what: string;
  readonly text: string;
  readonly ground: string;
  readonly ratio: number;
}

/** The focus ring of the focused element, as computed. */
export interface FocusRing {
  readonly name: string;
  readonly outline: string;
  readonly offset: string;
  readonly halo: string;
}

/**
 * The layout as it is drawn: where the map, the side column and the floating controls stand,
 * the touch boxes of every control shown, the contrast of texts from their rendered colours and
 * the focus ring. Reads only what the page renders.
 */
export function layoutDriver(page: Page) {
  const boxOfSelector = (selector: string): Promise<Box | null> =>
    page.evaluate((s) => {
      const element = document.querySelector(s);
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return r.width === 0 || r.height === 0
        ? null
        : { x: r.x, y: r.y, width: r.width, height: r.height };
    }, selector);

  const given = {
    /** The window is this large, as a laptop's or a phone's. */
    windowOf: async (width: number, height: number): Promise<void> => {
      await page.setViewportSize({ width, height });
    },
    /** The system asks for more contrast. */
    systemAsksMoreContrast: async (): Promise<void> => {
      await page.emulateMedia({ contrast: 'more' });
    },
    /** The device's light or dark setting. */
    deviceTheme: async (scheme: 'light' | 'dark'): Promise<void> => {
      await page.emulateMedia({ colorScheme: scheme });
    },
  };

  const when = {
    /** Presses Tab until the map itself has the focus, as a keyboard user reaches it. */
    tabsToMap: async (): Promise<void> => {
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        const onMap = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') === 'Mapa',
        );
        if (onMap) return;
      }
      throw new Error('Tab never reached the map');
    },
    /** Presses Tab until the control named `name` has the focus. */
    tabsTo: async (name: string): Promise<void> => {
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const f = document.activeElement;
          return f ? (f.getAttribute('aria-label') ?? f.textContent?.trim() ?? '') : '';
        });
        // A travel mode's text starts with its emoji.
        if (focused === name || focused.endsWith(name)) return;
      }
      throw new Error(`Tab never reached ${name}`);
    },
    /** Presses a key on the focused map and waits until the pan or zoom it started has ended. */
    pressesOnMap: async (key: string): Promise<void> => {
      await page.keyboard.press(key);
      await page.waitForFunction(() => {
        const pane = document.querySelector('.leaflet-map-pane');
        return pane && !pane.matches('.leaflet-pan-anim, .leaflet-zoom-anim');
      });
    },
    /** Opens a sheet (named after its tile unless `sheet` says) and waits until it stands still, open. */
    opensSheet: async (tile: string, sheet = tile): Promise<void> => {
      await page.getByRole('button', { name: tile, exact: true }).click();
      await page.getByRole('dialog', { name: sheet }).waitFor();
      await page.waitForFunction(() => {
        const popup = document.querySelector('.sheet-popup:not([hidden])');
        return (
          popup && popup.getAnimations().length === 0 && popup.getBoundingClientRect().height > 0
        );
      });
    },
    /** Closes the open sheet with Escape and waits until it has gone. */
    closesSheet: async (): Promise<void> => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.sheet-popup:not([hidden])'));
    },
    choosesHighContrast: async (): Promise<void> => {
      await page.getByRole('button', { name: 'Alto contraste' }).click();
    },
    zoomsWithButton: async (which: 'Acercar' | 'Alejar'): Promise<void> => {
      await page.getByRole('button', { name: which }).click();
    },
    /** Takes a picture of the page once its colours have ended their fades. */
    screenshot: async (path: string): Promise<void> => {
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => !(a instanceof CSSTransition)),
      );
      await page.screenshot({ path });
    },
  };

  const then = {
    /** A button by its exact name. */
    button: (name: string) => page.getByRole('button', { name, exact: true }),
    windowSize: (): Promise<{ width: number; height: number }> =>
      page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight })),
    mapBox: () => boxOfSelector('.leaflet-container'),
    columnBox: () => boxOfSelector('.map-bottom'),
    bannerBox: () => boxOfSelector('.map-top-row'),
    sheetBox: () => boxOfSelector('.sheet-popup:not([hidden])'),
    /** Where messages show: the region they take, empty or not. */
    messageRegion: (): Promise<Box> =>
      page.evaluate(() => {
        const region = document.querySelector('.message-region');
        if (!region) throw new Error('the page has no message region');
        const r = region.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    /** The boxes of the controls floating over the map and of the panel, by name. */
    floatingBoxes: (): Promise<Record<string, Box>> =>
      page.evaluate(() => {
        const named: Record<string, string> = {
          banner: '.map-top-banner .status-banner',
          contrast: '.contrast-button',
          theme: '.theme-button',
          compass: '.compass-button',
          zoomIn: '.zoom-button[aria-label="Acercar"]',
          zoomOut: '.zoom-button[aria-label="Alejar"]',
          centre: '.centre-button',
          joystick: '.joystick-slot > *',
          panel: '.map-bottom',
        };
        const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {};
        for (const [name, selector] of Object.entries(named)) {
          const r = document.querySelector(selector)?.getBoundingClientRect();
          if (r && r.width > 0 && r.height > 0)
            boxes[name] = { x: r.x, y: r.y, width: r.width, height: r.height };
        }
        return boxes;
      }),
    /** Whether the focused map draws its crosshair at its centre, and where. */
    crosshair: (): Promise<{ x: number; y: number } | null> =>
      page.evaluate(() => {
        const map = document.querySelector<HTMLElement>('.leaflet-container');
        if (!map?.matches(':focus-visible')) return null;
        const cross = getComputedStyle(map, '::before');
        if (cross.content === 'none' || cross.width === 'auto') return null;
        const r = map.getBoundingClientRect();
        return {
          x: r.left + Number.parseFloat(cross.left),
          y: r.top + Number.parseFloat(cross.top),
        };
      }),
    /** Every control shown and reachable (no sheet's hidden frame), with its box. */
    shownControls: (): Promise<ShownControl[]> =>
      page.evaluate(() => {
        const found: { name: string; width: number; height: number }[] = [];
        const selector =
          'button, a[href], input:not([type="file"]), [role="button"], label.end-mode-option';
        for (const element of document.querySelectorAll<HTMLElement>(selector)) {
          if (element.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
          // The radios of the end modes are drawn by their labels, which take the taps.
          if (element.matches('.end-mode-input')) continue;
          const style = getComputedStyle(element);
          if (style.visibility === 'hidden' || style.display === 'none') continue;
          const r = element.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          const name =
            element.getAttribute('aria-label') ??
            element.getAttribute('placeholder') ??
            element.textContent?.trim() ??
            element.className;
          found.push({ name, width: r.width, height: r.height });
        }
        return found;
      }),
    /**
     * The contrast of each text named by a selector against the ground it is drawn on: its
     * colour and the backgrounds behind it, composited, all read from the computed styles.
     */
    contrasts: async (targets: Record<string, string>): Promise<RenderedContrast[]> => {
      // Colours fade for 200 ms after a change: read them once they have arrived.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => !(a instanceof CSSTransition)),
      );
      return page.evaluate((named) => {
        type Rgba = [number, number, number, number];
        const parse = (text: string): Rgba => {
          const numbers = (text.match(/-?[\d.]+(e-?\d+)?%?/g) ?? []).map((n) =>
            n.endsWith('%') ? Number.parseFloat(n) / 100 : Number.parseFloat(n),
          );
          if (text.startsWith('color(srgb')) {
            const [r = 0, g = 0, b = 0, a = 1] = numbers;
            return [r * 255, g * 255, b * 255, a];
          }
          if (text.startsWith('rgb')) {
            const [r = 0, g = 0, b = 0, a = 1] = numbers;
            return [r, g, b, a];
          }
          throw new Error(`a colour this reader does not know: ${text}`);
        };
        const over = (top: Rgba, under: Rgba): Rgba => {
          const a = top[3] + under[3] * (1 - top[3]);
          if (a === 0) return [0, 0, 0, 0];
          const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
          return [mix(0), mix(1), mix(2), a];
        };
        const groundOf = (element: Element): Rgba => {
          const layers: Rgba[] = [];
          for (let e: Element | null = element; e; e = e.parentElement) {
            const colour = parse(getComputedStyle(e).backgroundColor);
            if (colour[3] > 0) layers.push(colour);
            if (colour[3] >= 1) break;
          }
          return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
        };
        const luminance = ([r, g, b]: Rgba) => {
          const channel = (v: number) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          };
          return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        };
        const hex = ([r, g, b]: Rgba) =>
          `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
        return Object.entries(named).map(([what, selector]) => {
          const element = document.querySelector(selector);
          if (!element) throw new Error(`${what} is not shown (${selector})`);
          const ground = groundOf(element);
          const text = over(parse(getComputedStyle(element).color), ground);
          const [light, dark] = [luminance(text), luminance(ground)].sort((a, b) => b - a) as [
            number,
            number,
          ];
          return {
            what,
            text: hex(text),
            ground: hex(ground),
            ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
          };
        });
      }, targets);
    },
    focusRing: (): Promise<FocusRing | null> =>
      page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        if (!focused || focused === document.body) return null;
        const style = getComputedStyle(focused);
        return {
          name: focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? '',
          outline: `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
          offset: style.outlineOffset,
          halo: style.boxShadow,
        };
      }),
  };

  return { given, when, then };
}

export type LayoutDriver = ReturnType<typeof layoutDriver>;
