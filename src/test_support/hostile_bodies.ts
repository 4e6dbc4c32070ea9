import fc from 'fast-check';
import type { FetchFunction } from '../core/platform/fetch_http_client';

/** One seed of the fuzz suites everywhere, so a failure found once is found again. */
export const fuzzSeed = 20261220;

/** A response as a server might send it: raw bytes under some Content-Type. */
export interface HostileResponse {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly contentType: string | null;
  /** What was done to the seed body, for the failure report. */
  readonly steps: readonly string[];
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Path = readonly (string | number)[];

/** Values that have broken readers of positions: off the globe, not finite, of the wrong kind. */
const hostileNumbers = [1e308, -1e308, 1e14, -1e14, 1e12, 95, -91.5, 200, 180.0000001, -0, 1e-320];
const hostileTexts = [
  '1e14',
  '1e308',
  '95',
  '-91.5',
  '200',
  '90',
  '-180',
  'NaN',
  'Infinity',
  '-Infinity',
  '',
  ' 19.4 ',
  '0x10',
  '1e999',
  '19,4',
  '١٩٫٤',
  '\u0000',
  'Ok',
];

const replacement: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.constantFrom(...hostileNumbers),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.constantFrom(...hostileTexts),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.constant<Json>([]),
  fc.constant<Json>({}),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>,
);

type Mutation =
  | { readonly kind: 'replace'; readonly at: number; readonly value: Json }
  | { readonly kind: 'delete'; readonly at: number }
  | { readonly kind: 'flip'; readonly at: number }
  | { readonly kind: 'duplicate'; readonly at: number }
  | { readonly kind: 'wrap'; readonly at: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), value: replacement }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('duplicate' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('wrap' as const), at: fc.nat() }),
);

function paths(value: Json, prefix: Path = []): Path[] {
  const found: Path[] = [prefix];
  if (Array.isArray(value)) {
    value.forEach((item, i) => {
      found.push(...paths(item, [...prefix, i]));
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) found.push(...paths(item, [...prefix, key]));
  }
  return found;
}

function getAt(value: Json, path: Path): Json {
  let node: Json = value;
  for (const step of path) node = (node as Record<string | number, Json>)[step] as Json;
  return node;
}

/** Applies `change` to the node at `path`; the root itself is replaced through the return. */
function setAt(root: Json, path: Path, change: (node: Json) => Json | undefined): Json {
  if (path.length === 0) return change(root) ?? null;
  const parent = getAt(root, path.slice(0, -1)) as Record<string | number, Json>;
  const key = path[path.length - 1] as string | number;
  const next = change(parent[key] as Json);
  if (next !== undefined) parent[key] = next;
  else if (Array.isArray(parent)) parent.splice(key as number, 1);
  else delete parent[key];
  return root;
}

function flipped(node: Json): Json {
  if (typeof node === 'number') return String(node);
  if (typeof node === 'string') return node.trim() === '' ? 0 : Number(node) || node.length;
  if (typeof node === 'boolean') return node ? 'true' : 0;
  if (node === null) return 'null';
  return Array.isArray(node) ? { ...node } : Object.values(node);
}

function mutate(seed: Json, mutations: readonly Mutation[], steps: string[]): Json {
  let body = structuredClone(seed);
  for (const m of mutations) {
    const all = paths(body);
    const path = all[m.at % all.length] as Path;
    const where = path.join('.') || '(root)';
    steps.push(`${m.kind} ${where}`);
    body = setAt(body, path, (node) => {
      switch (m.kind) {
        case 'replace':
          return structuredClone(m.value);
        case 'delete':
          return undefined;
        case 'flip':
          return flipped(node);
        case 'duplicate':
          return Array.isArray(node) ? [...node, ...structuredClone(node)] : node;
        case 'wrap':
          return [node];
      }
    });
  }
  return body;
}

type TextChange =
  | { readonly kind: 'none' }
  | { readonly kind: 'truncate'; readonly at: number }
  | { readonly kind: 'overflow'; readonly at: number; readonly literal: string }
  | { readonly kind: 'bom' }
  | { readonly kind: 'deep'; readonly at: number; readonly depth: number }
  | { readonly kind: 'garbage'; readonly at: number; readonly text: string };

const textChange: fc.Arbitrary<TextChange> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'none' as const }) },
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('overflow' as const),
    at: fc.nat(),
    literal: fc.constantFrom('1e999', '-1e999', '1e308', '1e14', '-5', '95'),
  }),
  fc.record({ kind: fc.constant('bom' as const) }),
  fc.record({
    kind: fc.constant('deep' as const),
    at: fc.nat(),
    depth: fc.integer({ min: 1, max: 5000 }),
  }),
  fc.record({
    kind: fc.constant('garbage' as const),
    at: fc.nat(),
    text: fc.string({ unit: 'binary', minLength: 1, maxLength: 4 }),
  }),
);

function changeText(text: string, change: TextChange, steps: string[]): string {
  switch (change.kind) {
    case 'none':
      return text;
    case 'truncate': {
      const at = change.at % (text.length + 1);
      steps.push(`truncate at ${at}`);
      return text.slice(0, at);
    }
    case 'overflow': {
      // Overwrites one number literal: JSON.stringify alone never writes a non-finite one.
      const numbers = [...text.matchAll(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g)];
      const hit = numbers[change.at % Math.max(1, numbers.length)];
      if (!hit || hit.index === undefined) return text;
      steps.push(`number at ${hit.index} → ${change.literal}`);
      return text.slice(0, hit.index) + change.literal + text.slice(hit.index + hit[0].length);
    }
    case 'bom':
      steps.push('byte order mark');
      return `\uFEFF${text}`;
    case 'deep': {
      // Written as text: a tree this deep would overflow the mutator's own recursion.
      const numbers = [...text.matchAll(/-?\d+(\.\d+)?([eE][+-]?\d+)?/g)];
      const hit = numbers[change.at % Math.max(1, numbers.length)];
      const open = '[{"a":'.repeat(change.depth);
      const close = '}]'.repeat(change.depth);
      if (!hit || hit.index === undefined) return open + text + close;
      steps.push(`number at ${hit.index} nested ${change.depth} deep`);
      return (
        text.slice(0, hit.index) + open + hit[0] + close + text.slice(hit.index + hit[0].length)
      );
    }
    case 'garbage': {
      const at = change.at % (text.length + 1);
      steps.push(`garbage at ${at}`);
      return text.slice(0, at) + change.text + text.slice(at);
    }
  }
}

type Encoding = 'utf-8' | 'latin1' | 'utf-16le' | 'utf-8 broken';

function encode(text: string, encoding: Encoding, breakAt: number): Uint8Array<ArrayBuffer> {
  switch (encoding) {
    case 'utf-8':
      return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
    case 'latin1':
      return Uint8Array.from(text, (char) =>
        char.charCodeAt(0) > 0xff ? 0x3f : char.charCodeAt(0),
      );
    case 'utf-16le': {
      const bytes = new Uint8Array(text.length * 2);
      for (let i = 0; i < text.length; i++) {
        const unit = text.charCodeAt(i);
        bytes[2 * i] = unit & 0xff;
        bytes[2 * i + 1] = unit >> 8;
      }
      return bytes;
    }
    case 'utf-8 broken': {
      // A lone lead byte, a stray continuation, an encoded surrogate and an invalid byte.
      const good = new TextEncoder().encode(text);
      const at = breakAt % (good.length + 1);
      const bad = [0xc3, 0x80, 0xed, 0xa0, 0x80, 0xff];
      const bytes = new Uint8Array(good.length + bad.length);
      bytes.set(good.subarray(0, at), 0);
      bytes.set(bad, at);
      bytes.set(good.subarray(at), at + bad.length);
      return bytes;
    }
  }
}

const contentTypes = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=ISO-8859-1',
  'application/json; charset=utf-16le',
  'application/json; charset=shift_jis',
  'application/json; charset=no-such-charset',
  'text/html',
  null,
];

/**
 * Bodies grown from `seed`, a real-shaped answer: its tree mutated (nodes replaced by
 * hostile values, deleted, type-flipped, duplicated, wrapped, nested deep), then its text
 * (truncated, a number overwritten by 1e999, a byte order mark, garbage) and its bytes
 * (UTF-8, Latin-1, UTF-16, invalid UTF-8) under a Content-Type that may not match.
 * About one body in eight is the seed untouched, so the readers' good path is walked too.
 */
export function hostileResponses(seed: unknown): fc.Arbitrary<HostileResponse> {
  return fc
    .record({
      mutations: fc.oneof(
        { weight: 1, arbitrary: fc.constant([] as Mutation[]) },
        { weight: 7, arbitrary: fc.array(mutation, { minLength: 1, maxLength: 4 }) },
      ),
      text: textChange,
      encoding: fc.constantFrom<Encoding>(
        'utf-8',
        'utf-8',
        'utf-8',
        'latin1',
        'utf-16le',
        'utf-8 broken',
      ),
      breakAt: fc.nat(),
      contentType: fc.constantFrom(...contentTypes),
    })
    .map(({ mutations, text, encoding, breakAt, contentType }) => {
      const steps: string[] = [];
      const body = JSON.stringify(mutate(seed as Json, mutations, steps));
      const changed = changeText(body, text, steps);
      steps.push(`${encoding} as ${contentType}`);
      const response = { bytes: encode(changed, encoding, breakAt), contentType, steps };
      // Reported as the steps and the start of the text, not as a wall of byte values.
      return Object.assign(response, {
        [fc.toStringMethod]: () => `${steps.join(' | ')} :: ${changed.slice(0, 300)}`,
      });
    });
}

/** `value` as a plain UTF-8 JSON answer. */
export function utf8Json(value: unknown): HostileResponse {
  return {
    bytes: new TextEncoder().encode(JSON.stringify(value)) as Uint8Array<ArrayBuffer>,
    contentType: 'application/json',
    steps: [],
  };
}

/** A fetch that answers every request with `response` and status 200. */
export function fetchAnswering(response: HostileResponse): FetchFunction {
  return async () => ({
    status: 200,
    headers: { get: () => response.contentType },
    arrayBuffer: async () => response.bytes.slice().buffer,
  });
}
