// The awaited latency of applyMockPosition on the browser adapters in Chromium,
// against the bare mock-channel round trip measured in the same run.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadText } from './bench_support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
console.log(`applyMockPosition bench, ${loadText()} at the start`);
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'vitest'),
  [
    'run',
    '--config',
    'bench/vitest.browser_bench.config.mjs',
    'bench/apply_mock_position.browser_bench.js',
  ],
  { cwd: root, stdio: 'inherit' },
);
console.log(`applyMockPosition bench, ${loadText()} at the end`);
process.exit(result.status ?? 1);
