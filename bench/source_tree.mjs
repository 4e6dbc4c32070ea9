// What the benches that take no build compare against: another commit's src/, checked out aside.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * `ref`'s src/ in a temporary folder (named from `prefix`) that resolves packages through
 * `root`'s node_modules; the caller removes it.
 */
export function checkOutSource(root, ref, prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const archive = spawnSync('sh', ['-c', `git archive "$0" src | tar -x -C "$1"`, ref, dir], {
    cwd: root,
    encoding: 'utf8',
  });
  if (archive.status !== 0) throw new Error(`git archive ${ref} failed: ${archive.stderr}`);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}
