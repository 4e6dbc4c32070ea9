// Renders public/icon-48.png, the page's tab icon, from public/icon.svg (run it again after
// changing the SVG: node scripts/render_icon.mjs). The page links the PNG rather than the
// SVG: a browser draws an SVG icon by building a whole SVG document on the page's main
// thread, about 20 ms at start-up on a mid-range phone, where a small PNG is only decoded.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './find_chromium.mjs';

const size = 48;
const publicDir = join(import.meta.dirname, '..', 'public');
const svg = readFileSync(join(publicDir, 'icon.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  );
  writeFileSync(
    join(publicDir, `icon-${size}.png`),
    await page.screenshot({ omitBackground: true }),
  );
} finally {
  await browser.close();
}
