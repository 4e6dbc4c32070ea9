import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentPolicyPlugin } from './scripts/content_policy';

/**
 * Preloads the Latin file of Inter from the page's head: the first screen's text needs it, and
 * otherwise its request waits until the stylesheet is parsed and the text laid out.
 */
function preloadLatinInter(): Plugin {
  let base = '/';
  return {
    name: 'preload-latin-inter',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const font = Object.values(context.bundle ?? {}).find((file) =>
          /(^|\/)inter-latin-wght-normal-[^/]*\.woff2$/.test(file.fileName),
        );
        if (!font) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${font.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// The build runs on Preact through its React-compatible layer: the same components in about a
// tenth of React's code, which the cold start pays for. The dev server and the tests keep React.
const preactAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

export default defineConfig(({ command }) => ({
  plugins: [react(), preloadLatinInter(), contentPolicyPlugin()],
  resolve: { alias: command === 'build' ? preactAliases : [] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Fonts stay files: the content policy loads fonts from the app's own origin only, never data: URIs.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
  },
  preview: { host: '127.0.0.1' },
}));
