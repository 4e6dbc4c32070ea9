// A copy of what `npm start` touches, for a test that runs it through scripts/start.sh.
import { createHash } from 'node:crypto';
import { copyFile, cp, mkdir, mkdtemp, readFile, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project this test support belongs to. */
export const repo = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

/**
 * A fresh folder named from `prefix` holding the project's npm scripts as package `name`, the
 * named files of scripts/, the server without its tests, and node_modules with only `ws` and
 * a matching lock stamp. Returns its path.
 */
export async function copyStartProject(
  prefix: string,
  name: string,
  scripts: readonly string[],
): Promise<string> {
  const project = await mkdtemp(join(tmpdir(), prefix));
  const packageJson = JSON.parse(await readFile(join(repo, 'package.json'), 'utf8'));
  await writeFile(
    join(project, 'package.json'),
    JSON.stringify({ name, type: 'module', scripts: packageJson.scripts }),
  );
  await mkdir(join(project, 'scripts'));
  for (const script of scripts)
    await copyFile(join(repo, 'scripts', script), join(project, 'scripts', script));
  await cp(join(repo, 'server'), join(project, 'server'), {
    recursive: true,
    filter: (path) => !path.endsWith('.test.ts'),
  });
  // The lock file's stamp matches, so the start installs nothing.
  const lock = '{}\n';
  await writeFile(join(project, 'package-lock.json'), lock);
  await mkdir(join(project, 'node_modules', '.bin'), { recursive: true });
  await writeFile(
    join(project, 'node_modules', '.geomira-lock-hash'),
    createHash('sha256').update(lock).digest('hex'),
  );
  // The server's one package.
  await symlink(join(repo, 'node_modules', 'ws'), join(project, 'node_modules', 'ws'));
  return project;
}
