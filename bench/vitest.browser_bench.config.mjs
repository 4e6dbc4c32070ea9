import { fileURLToPath } from 'node:url';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { benchPort } from './bench_support.mjs';

// Benchmarks that need a real browser run as Vitest browser-mode tests that print their figures.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  worker: { format: 'es' },
  test: {
    include: ['bench/**/*.browser_bench.js'],
    testTimeout: 300_000,
    browser: {
      enabled: true,
      headless: true,
      api: { host: '127.0.0.1', port: benchPort(0), strictPort: true },
      provider: playwright({
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
