import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './scripts/find_chromium.mjs';
import { preactAliases } from './scripts/preact_aliases.ts';

function browserProject() {
  return {
    extends: true as const,
    // Pre-bundled up front, React's names and Preact's alike: discovered late on a cold cache, or
    // bundled under one name and not the other, Preact would load twice and its hooks break.
    optimizeDeps: {
      include: [
        'preact',
        'preact/hooks',
        'preact/compat',
        'preact/compat/client',
        'preact/jsx-runtime',
        'preact/jsx-dev-runtime',
        'preact/test-utils',
        'react',
        'react-dom',
        'react-dom/client',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        '@testing-library/react',
        'nipplejs',
        'dexie',
      ],
    },
    test: {
      name: 'browser',
      include: ['src/**/*.browser.test.{ts,tsx}'],
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({
          launchOptions: { executablePath: findChromium(), args: chromiumArgs },
        }),
        instances: [{ browser: 'chromium' as const }],
      },
    },
  };
}

const wantsBrowser = process.argv.some((arg) => arg === 'browser' || arg === '--project=browser');

export default defineConfig({
  plugins: [react({ refreshExclude: /./ })],
  resolve: {
    alias: [
      ...preactAliases,
      // Its CommonJS entry would load React through Node, past the aliases.
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          environment: 'happy-dom',
          // Node would load whatever imports React past the aliases, and a Preact it loads itself
          // would be a second copy beside the one the transformed modules share: everything that
          // renders goes through Vite, and the CommonJS `useSyncExternalStore` shims are
          // pre-bundled first so that their `require('react')` is aliased too.
          server: {
            deps: {
              inline: [
                /\/@testing-library\/react\//,
                /\/@base-ui\//,
                /\/node_modules\/preact\//,
                /\/node_modules\/\.vite\/vitest\//,
              ],
            },
          },
          deps: {
            optimizer: {
              client: {
                enabled: true,
                include: [
                  'use-sync-external-store/shim',
                  'use-sync-external-store/shim/with-selector',
                ],
              },
            },
          },
          setupFiles: ['./src/test_setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      ...(wantsBrowser ? [browserProject()] : []),
    ],
  },
});
