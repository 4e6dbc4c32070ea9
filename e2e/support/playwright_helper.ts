import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  test as base,
  chromium,
  expect,
  type Locator,
  type Page,
} from '@playwright/test';

export type { Browser, BrowserContext, Locator, Page };
// The one module that imports Playwright: the drivers build on what it hands out,
// and the specs only ever see the drivers.
export { base as baseTest, chromium, expect };

const fixtures = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

export function fixture(name: string): Buffer {
  return readFileSync(join(fixtures, name));
}

export function jsonFixture(name: string): unknown {
  return JSON.parse(fixture(name).toString());
}

/** A point on the page, in CSS pixels from its top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${what} is not visible`);
  return box;
}

/** Presses the mouse at `from`, moves it to `to` in `steps` and lets go. */
export async function drag(
  page: Page,
  from: ScreenPoint,
  to: ScreenPoint,
  steps: number,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}
