import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentPolicyPlugin } from './scripts/content_policy';

/**
 * Preloads the Latin file of Inter and the emoji face from the page's head: the first screen's
 * text needs both (the travel modes are emoji), and otherwise their requests wait until the
 * stylesheet is parsed and the text laid out, which then matches fallback fonts meanwhile.
 */
function preloadFirstFonts(): Plugin {
  let base = '/';
  return {
    name: 'preload-first-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.values(context.bundle ?? {})
          .filter((file) =>
            /(^|\/)(inter-latin-wght-normal|emoji_subset)-[^/]*\.woff2$/.test(file.fileName),
          )
          .map((font) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `${base}${font.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * Marks the chunks that opening a sheet runs (the sheets' module and the chunks it imports, the
 * app's entry aside) for eager compilation: the browser then compiles them while they load at idle,
 * off the main thread, instead of function by function inside the first opening's tasks.
 */
function compileSheetsEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-sheets-eagerly',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const sheets = chunks.find((chunk) =>
        chunk.facadeModuleId?.endsWith('/src/features/map/map_sheets.tsx'),
      );
      if (!sheets) return;
      const eager = new Set([sheets.fileName, ...sheets.imports]);
      for (const chunk of chunks) {
        if (eager.has(chunk.fileName) && !chunk.isEntry) chunk.code = hint + chunk.code;
      }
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
  plugins: [react(), preloadFirstFonts(), compileSheetsEagerly(), contentPolicyPlugin()],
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
