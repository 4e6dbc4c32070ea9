// Draws the folder-level import graph of src/ and checks the ring rule on it:
// nothing outside a composition root imports app/, no folder cycle, shared/ imports no other
// folder, and the
// core and data import no feature, no UI library and no platform adapter (only
// data may use the database library, idb or dexie), and no feature imports an adapter or it.
// Outside app/ and the platform itself, only the platform's ports may be imported: every other
// module of core/platform/ (browser, Android, worker and fake adapters, plugins, wire formats)
// is for a composition root to pick.
// Tests and their support are left out: the lint holds them to their own rules.
// Usage: node scripts/import_graph.mjs [SRC]  (SRC defaults to this tree's src/; exits 1 when a check fails)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const src = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'src'));
const root = dirname(src);
const isTest = (file) => /\.test\.tsx?$/.test(file) || file.includes('/test_support/');

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** src/core/services/x.ts → core/services; src/app/x.ts → app. */
function folderOf(file) {
  const parts = relative(src, file).split('/');
  if (parts.length === 1) return '.';
  return parts[0] === 'core' || parts[0] === 'features' ? `${parts[0]}/${parts[1]}` : parts[0];
}

function resolveLocal(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The modules of core/platform/ that are ports: what the rings outside app/ may import. */
const ports = new Set([
  'back_navigation',
  'device_location',
  'encrypted_storage',
  'foreground_service',
  'http_client',
  'method_channel',
  'permissions',
  'preferences',
  'system_ui',
]);
const platformDir = join(src, 'core', 'platform');
/** A module of core/platform/ that is not a port: an adapter, a plugin's definition, a wire format. */
const isAdapter = (target) =>
  dirname(target) === platformDir &&
  !ports.has(target.slice(platformDir.length + 1).replace(/\.tsx?$/, ''));
const uiPackages = /^(react|react-dom|@base-ui\/|nipplejs|leaflet|dexie|idb(?=$|\/))/;
const databasePackages = new Set(['npm:dexie', 'npm:idb']);
const importPattern =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

const edges = new Map();
const problems = [];
const files = sourceFiles(src).filter((file) => !isTest(file));
for (const file of files) {
  const from = folderOf(file);
  const where = relative(root, file);
  const inner = from.startsWith('core/') || from === 'data' || from === 'shared';
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2];
    let to;
    if (specifier.startsWith('.')) {
      const target = resolveLocal(file, specifier);
      if (!target?.startsWith(src)) continue;
      to = folderOf(target);
      // The platform's own modules may build on its adapters.
      if (isAdapter(target) && inner && from !== 'core/platform') {
        problems.push(`${where}: the ${from} ring imports an adapter (${specifier})`);
      }
      if (isAdapter(target) && from.startsWith('features/')) {
        problems.push(`${where}: a feature imports an adapter (${specifier})`);
      }
    } else {
      const name = specifier.match(uiPackages)?.[1];
      if (!name) continue;
      to = `npm:${name.replace(/\/$/, '')}`;
    }
    if (to === from) continue;
    if (databasePackages.has(to) && from.startsWith('features/')) {
      problems.push(`${where}: a feature imports ${to.slice(4)}`);
    }
    const key = `${from} -> ${to}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
    // The shared types and helpers are the floor every ring stands on: they import none of them.
    if (from === 'shared' && !to.startsWith('npm:')) {
      problems.push(`${where}: shared/ imports ${to}`);
    }
    if (to === 'app' && from !== 'app') {
      problems.push(`${where}: imports app/ outside a composition root`);
    }
    const uiOrDexie = to.startsWith('npm:') && !(from === 'data' && databasePackages.has(to));
    if (inner && (to.startsWith('features/') || to === 'app' || uiOrDexie)) {
      problems.push(`${where}: the ${from} ring imports ${to}`);
    }
  }
}

// Folder cycles: strongly connected components of more than one folder (Tarjan).
const graph = new Map();
for (const key of edges.keys()) {
  const [from, to] = key.split(' -> ');
  if (to.startsWith('npm:')) continue;
  graph.set(from, [...(graph.get(from) ?? []), to]);
  if (!graph.has(to)) graph.set(to, []);
}
let index = 0;
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
function visit(node) {
  order.set(node, index);
  low.set(node, index);
  index += 1;
  stack.push(node);
  onStack.add(node);
  for (const next of graph.get(node)) {
    if (!order.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(node, Math.min(low.get(node), order.get(next)));
    }
  }
  if (low.get(node) === order.get(node)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) problems.push(`folder cycle: ${component.sort().join(' <-> ')}`);
  }
}
for (const node of graph.keys()) if (!order.has(node)) visit(node);

console.log(`import graph of src/ (${files.length} files, tests left out)`);
for (const [key, count] of [...edges].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`  ${key}  (${count})`);
}
console.log(problems.length === 0 ? 'ring rule holds' : `${problems.length} problems:`);
for (const problem of problems) console.log(`  ${problem}`);
process.exitCode = problems.length === 0 ? 0 : 1;
