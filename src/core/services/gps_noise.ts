/** An offset from the true position, in metres east and north. */
export interface NoiseOffset {
  readonly east: number;
  readonly north: number;
}

/** How long the wander takes to forget where it was, in seconds: a real receiver drifts, it does not jump. */
const correlationSeconds = 12;

/** A small seeded generator (mulberry32): the same seed gives the same wander. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Simulated GPS error: a smooth random walk around the true position (a mean-reverting walk on
 * each axis, not white noise), held within `radiusMetres`. Deterministic for a seed; it keeps
 * its own state, so one instance serves one run.
 */
export class GpsNoise {
  readonly radiusMetres: number;
  readonly #random: () => number;
  #east = 0;
  #north = 0;

  constructor(radiusMetres: number, seed: number) {
    this.radiusMetres = radiusMetres;
    this.#random = seededRandom(seed);
    // A run starts somewhere in its spread, not on the true point.
    const spread = this.#spread();
    this.#east = spread * this.#gaussian();
    this.#north = spread * this.#gaussian();
    this.#hold();
  }

  /** The offset after `seconds` more of the walk. */
  next(seconds: number): NoiseOffset {
    const keep = Math.exp(-Math.max(0, seconds) / correlationSeconds);
    const kick = this.#spread() * Math.sqrt(1 - keep * keep);
    this.#east = this.#east * keep + kick * this.#gaussian();
    this.#north = this.#north * keep + kick * this.#gaussian();
    this.#hold();
    return { east: this.#east, north: this.#north };
  }

  /** Half the radius: the walk stays inside it about 86 % of the time before it is held there. */
  #spread(): number {
    return this.radiusMetres / 2;
  }

  #hold(): void {
    const distance = Math.hypot(this.#east, this.#north);
    if (distance <= this.radiusMetres || distance === 0) return;
    const scale = this.radiusMetres / distance;
    this.#east *= scale;
    this.#north *= scale;
  }

  /** A standard normal draw (Box–Muller). */
  #gaussian(): number {
    const u = 1 - this.#random();
    const v = this.#random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  }
}
