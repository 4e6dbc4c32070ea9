import type { PlaceResult } from '../../core/services/place_search';

const ellipsis = '…';

/**
 * The subtitle of each result row. A row whose title another row shares drops the leading
 * parts of its address that it has in common with such a row, so that the part that tells them
 * apart comes first and survives the one-line cut: "…, Zona Sul, Rio de Janeiro, Brasil".
 * Other rows, and rows whose whole address repeats, keep the full address.
 */
export function distinctSubtitles(results: readonly PlaceResult[]): string[] {
  const parts = results.map((r) => r.displayName.split(',').map((part) => part.trim()));
  return results.map((result, i) => {
    const own = parts[i] ?? [];
    let shared = 0;
    results.forEach((other, j) => {
      if (j === i || other.shortName !== result.shortName) return;
      shared = Math.max(shared, commonLead(own, parts[j] ?? []));
    });
    if (shared === 0 || shared >= own.length) return result.displayName;
    return `${ellipsis}${own.slice(shared).join(', ')}`;
  });
}

function commonLead(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}
