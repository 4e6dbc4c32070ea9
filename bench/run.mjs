// Runs every bench/*.bench.* script in turn: .mjs and .js with Node, .ts through Vitest
// (Node 20 cannot run TypeScript itself). Fails when any script fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = dirname(benchDir);
const vitest = join(root, 'node_modules', '.bin', 'vitest');

const scripts = readdirSync(benchDir)
  .filter((name) => /\.bench\.(mjs|js|ts)$/.test(name))
  .sort();

// The browser benches serve the production build: build it first, so the figures are of this code.
console.log('==> vite build');
const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(1);

let failed = 0;
for (const name of scripts) {
  const path = join('bench', name);
  console.log(`\n==> ${path}`);
  const [command, args] = name.endsWith('.ts')
    ? [vitest, ['run', '--config', 'bench/vitest.bench.config.ts', path]]
    : [process.execPath, [path]];
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${path} failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
