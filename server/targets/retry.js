// Back-off between attempts to reach a target that went away.

/**
 * @param {{ firstMs?: number, maxMs?: number }} [options]
 */
export function backoff({ firstMs = 250, maxMs = 4000 } = {}) {
  let next = firstMs;
  return {
    /** The wait before the next attempt; each one doubles up to the maximum. */
    delay() {
      const current = next;
      next = Math.min(next * 2, maxMs);
      return current;
    },
    reset() {
      next = firstMs;
    },
  };
}

/** Runs tasks one after another, so the last call a target gets is the last one applied. */
export function serial() {
  /** @type {Promise<unknown>} */
  let tail = Promise.resolve();
  /**
   * @template T
   * @param {() => Promise<T>} task
   * @returns {Promise<T>}
   */
  return (task) => {
    const run = tail.then(task, task);
    tail = run.catch(() => {});
    return run;
  };
}

/**
 * @param {import('../mock_handler.js').Fix | null | undefined} a
 * @param {import('../mock_handler.js').Fix | null | undefined} b
 */
export function sameFix(a, b) {
  if (!a || !b) return a === b;
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.accuracy === b.accuracy &&
    a.altitude === b.altitude &&
    a.speed === b.speed &&
    a.bearing === b.bearing
  );
}

/** Decimal text without an exponent, for consoles and shells that read plain decimals. */
export function plainDecimal(/** @type {number} */ value) {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(12).replace(/\.?0+$/, '');
}
