// Runs Capacitor's CLI, which needs Node 22 or newer: with this Node when it is new enough,
// otherwise with the node@22 package from the npm registry (its binary, no global install).
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const result =
  major >= 22
    ? spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit', cwd: root })
    : spawnSync('npm', ['exec', '--yes', '--package=node@22', '--', 'node', cli, ...args], {
        stdio: 'inherit',
        cwd: root,
      });
process.exitCode = result.status ?? 1;
