import type { PlaceResult } from '../../core/services/place_search';

const ellipsis = '…';

/**
 * The subtitle of each result row. A row whose title another row shares drops the leading
 * parts of its address that it has in common with such a row, so that the part that tells them
 * apart comes first and survives the one-line cut: "…, Zona Sul, Rio de Janeiro, Brasil".
 * Other rows, and rows whose whole address repeats, keep the full address.
 *
 * Dropping can leave two namesakes with the same tail ("…Brasil" twice, each having shared its
 * start with a third row): such a row then keeps one more of its parts, the one with the longer
 * drop first, until every two namesakes with different addresses read differently.
 */
export function distinctSubtitles(results: readonly PlaceResult[]): string[] {
  const parts = results.map((r) => r.displayName.split(',').map((part) => part.trim()));
  const namesakes = results.map((result, i) =>
    results.flatMap((other, j) => (j !== i && other.shortName === result.shortName ? [j] : [])),
  );
  const dropped = parts.map((own, i) => {
    let shared = 0;
    for (const j of namesakes[i] ?? []) {
      shared = Math.max(shared, commonLead(own, parts[j] ?? []));
    }
    return shared >= own.length ? 0 : shared;
  });
  const subtitle = (i: number): string => {
    const drop = dropped[i] ?? 0;
    const own = parts[i] ?? [];
    return drop === 0
      ? (results[i]?.displayName ?? '')
      : `${ellipsis}${own.slice(drop).join(', ')}`;
  };

  // Each pass keeps more of at least one address, so this ends once no drop is left at worst,
  // where different addresses read differently.
  for (let clash = true; clash; ) {
    clash = false;
    namesakes.forEach((others, i) => {
      for (const j of others) {
        if (j < i || sameParts(parts[i] ?? [], parts[j] ?? []) || subtitle(i) !== subtitle(j)) {
          continue;
        }
        clash = true;
        const di = dropped[i] ?? 0;
        const dj = dropped[j] ?? 0;
        if (di >= dj) dropped[i] = di - 1;
        if (dj >= di) dropped[j] = dj - 1;
      }
    });
  }
  return results.map((_, i) => subtitle(i));
}

function commonLead(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

function sameParts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && commonLead(a, b) === a.length;
}
