// Builds src/headless/player_engine.ts into one self-contained ES module for Node, the engine
// the headless player of `npm start` runs. Node 20 cannot load the app's TypeScript, and the
// geodesy packages are CommonJS and browser-first: Vite bundles them with the app's own code,
// so the player runs what the page runs, compiled by the same build.
// Usage: node scripts/build_player_engine.mjs [OUT_DIR]   (default: build/player)
import { resolve } from 'node:path';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, process.argv[2] ?? 'build/player');

await build({
  root,
  configFile: false,
  logLevel: 'warn',
  publicDir: false,
  build: {
    ssr: resolve(root, 'src/headless/player_engine.ts'),
    outDir,
    emptyOutDir: true,
    target: 'node20',
    sourcemap: false,
    minify: false,
    rollupOptions: {
      output: { entryFileNames: 'player_engine.js', format: 'es' },
      onwarn(warning, warn) {
        // The page loads the route code on demand; in one file for Node those imports simply stay.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
      },
    },
  },
  // Every package goes into the bundle: the player then needs nothing resolved at run time.
  ssr: { noExternal: true, target: 'node' },
});
