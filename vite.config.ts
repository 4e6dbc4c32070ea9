import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentPolicyPlugin } from './scripts/content_policy';
import { preactAliases } from './scripts/preact_aliases.ts';

/**
 * Preloads the Inter face and the emoji face from the page's head: the first screen's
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
          .filter((file) => /(^|\/)(inter_subset|emoji_subset)-[^/]*\.woff2$/.test(file.fileName))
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
 * Marks for eager compilation the code that runs early: the app's entry, whose functions nearly
 * all run while the first screen is built, and the chunks that opening a sheet runs (the sheets'
 * module and the chunks it imports), which load at idle. The browser then compiles them off the
 * main thread while they load, instead of function by function inside the start-up's module
 * evaluation and render, or inside the first opening's tasks.
 */
function compileEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'compile-eagerly',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the chunks: the hint only works as a file's first line.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const sheets = chunks.find((chunk) =>
          chunk.facadeModuleId?.endsWith('/src/features/map/map_sheets.tsx'),
        );
        const eager = new Set(sheets ? [sheets.fileName, ...sheets.imports] : []);
        for (const chunk of chunks) {
          if (chunk.isEntry || eager.has(chunk.fileName)) chunk.code = hint + chunk.code;
        }
      },
    },
  };
}

/**
 * Leaflet tells old Internet Explorer's VML apart by calling `document.namespaces.add`, which every
 * other browser answers by throwing a TypeError, caught, while the module evaluates. The throw is
 * not free: with an inspector attached (remote debugging, the test and bench drivers) the browser
 * resolves every frame of the error's stack to a line, which means parsing the whole entry chunk
 * once more, about 100 ms of a slow phone's start-up. The guard asks first; the outcome is the
 * same in every browser.
 */
function leafletWithoutVmlProbeThrow(): Plugin {
  const probe = /try\s*\{(\s*)document\.namespaces\.add\(/;
  return {
    name: 'leaflet-without-vml-probe-throw',
    transform(code, id) {
      if (!/\/node_modules\/leaflet\/dist\/leaflet-src(\.esm)?\.js$/.test(id)) return null;
      // A Leaflet that no longer has the probe is fine; one whose probe looks different is not.
      if (!code.includes('document.namespaces')) return null;
      if (!probe.test(code)) this.error('the VML probe of this Leaflet version is not recognised');
      // Same lines as before, so the source map still fits.
      return {
        code: code.replace(probe, 'if (document.namespaces) try {$1document.namespaces.add('),
        map: null,
      };
    },
  };
}

export default defineConfig({
  plugins: [
    // React's Fast Refresh cannot re-render Preact's components: an edit would stay unseen. Without
    // it an edited module reloads the page.
    react({ refreshExclude: /./ }),
    leafletWithoutVmlProbeThrow(),
    preloadFirstFonts(),
    compileEagerly(),
    contentPolicyPlugin(),
  ],
  resolve: { alias: preactAliases },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Fonts stay files: the content policy loads fonts from the app's own origin only, never data: URIs.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
  },
  preview: { host: '127.0.0.1' },
});
