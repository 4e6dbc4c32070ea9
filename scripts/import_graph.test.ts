/*
 * Runs the import graph script as a child process on small source trees written to a temporary
 * folder, and judges it by exit status and printed text. A test hands its files to `tree`, passes
 * the returned path to `check` and compares the result. `made` carries the folder from `tree` to
 * the `afterEach` hook, so a test can build only one tree and still have it removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'import_graph.mjs');
let made: string | null = null;

/** A small src/ tree of these files, each importing what its text says. */
function tree(files: Record<string, string>): string {
  made = mkdtempSync(join(tmpdir(), 'import-graph-'));
  // The script prints paths relative to the parent of the folder it is given, so naming this one
  // `src` is what makes a problem start with `src/features/map/x.ts: `.
  const src = join(made, 'src');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  return src;
}

/**
 * `execFileSync` throws on a non-zero exit, with the captured output on the error. Any failed run
 * gives `ok: false`, a crash of the script included, so the refusal tests also look for the
 * message.
 */
function check(src: string): { ok: boolean; output: string } {
  try {
    return { ok: true, output: execFileSync('node', [script, src], { encoding: 'utf8' }) };
  } catch (error) {
    return { ok: false, output: String((error as { stdout?: string }).stdout) };
  }
}

/**
 * The first two modules are on the script's list of ports, the other four are not. The files must
 * exist: the script skips an import it cannot resolve, and a refusal test would then see no
 * problem.
 */
const platform = {
  'core/platform/http_client.ts': 'export interface HttpClient {}\n',
  'core/platform/foreground_service.ts': 'export interface ForegroundService {}\n',
  'core/platform/android_foreground_service.ts':
    "import type { ForegroundService } from './foreground_service';\nexport class A {}\n",
  'core/platform/capacitor_http_client.ts': 'export class C {}\n',
  'core/platform/worker_encrypted_storage.ts': 'export class W {}\n',
  'core/platform/foreground_task_wire.ts': 'export const wire = 1;\n',
};

afterEach(() => {
  if (made) rmSync(made, { recursive: true, force: true });
  made = null;
});

describe('import_graph', () => {
  it.each([
    {
      label: 'a feature and Android',
      from: 'features/map/x.ts',
      target: '../../core/platform/android_foreground_service',
    },
    {
      label: 'a feature and Capacitor',
      from: 'features/route/x.ts',
      target: '../../core/platform/capacitor_http_client',
    },
    {
      label: 'a feature and the worker storage',
      from: 'features/shell/x.ts',
      target: '../../core/platform/worker_encrypted_storage',
    },
    {
      label: 'a feature and a wire format',
      from: 'features/map/x.ts',
      target: '../../core/platform/foreground_task_wire',
    },
    {
      label: 'the core and the worker storage',
      from: 'core/services/x.ts',
      target: '../platform/worker_encrypted_storage',
    },
  ])('refuses $label', ({ from, target }) => {
    const result = check(tree({ ...platform, [from]: `import { X } from '${target}';\n` }));
    expect(result.ok).toBe(false);
    expect(result.output).toContain(`src/${from}: `);
    // This fragment is common to both messages, `a feature imports an adapter (` and `the
    // core/services ring imports an adapter (`, so one assertion serves every row.
    expect(result.output).toContain(`imports an adapter (${target})`);
  });

  it('lets a feature take the ports, the composition root the adapters and an adapter its own port', () => {
    const result = check(
      tree({
        ...platform,
        'features/map/x.ts':
          "import type { HttpClient } from '../../core/platform/http_client';\nexport const x = 1;\n",
        'app/main.ts':
          "import { A } from '../core/platform/android_foreground_service';\nimport { C } from '../core/platform/capacitor_http_client';\n",
      }),
    );
    expect(result).toEqual({ ok: true, output: expect.stringContaining('ring rule holds') });
  });

  it.each([
    { label: 'the data', from: 'shared/geo.ts', target: '../data/records', ok: false },
    { label: 'the core', from: 'shared/geo.ts', target: '../core/state/holder', ok: false },
    { label: 'a sibling of its own', from: 'shared/geo.ts', target: './units', ok: true },
    { label: 'taken by the data', from: 'data/records.ts', target: '../shared/units', ok: true },
  ])('holds shared/ as the floor: $label', ({ from, target, ok }) => {
    // `[from]` comes last on purpose: in the row for `data/records.ts` it replaces the plain file
    // of the same name. The sibling row passes because an import within one folder is skipped
    // before the shared/ check.
    const result = check(
      tree({
        'shared/units.ts': 'export const metre = 1;\n',
        'data/records.ts': 'export const r = 1;\n',
        'core/state/holder.ts': 'export const h = 1;\n',
        [from]: `import { X } from '${target}';\n`,
      }),
    );
    expect(result.ok).toBe(ok);
    if (!ok) expect(result.output).toContain(`src/${from}: shared/ imports`);
  });
});
