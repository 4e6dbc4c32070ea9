/** How to build one holder of a scope, given what the scope was created with. */
export interface HolderKey<T, Deps> {
  readonly create: (deps: Deps) => T;
  readonly dispose?: (holder: T) => void;
}

export function holderKey<T, Deps>(
  create: (deps: Deps) => T,
  dispose?: (holder: T) => void,
): HolderKey<T, Deps> {
  return dispose ? { create, dispose } : { create };
}

/**
 * The one scope at the root that keeps every long-lived holder: each is created
 * on first use and kept until the scope is disposed (the life of the page).
 */
export class HolderScope<Deps> {
  readonly #deps: Deps;
  // biome-ignore lint/suspicious/noExplicitAny: keys of every holder type share one map
  readonly #holders = new Map<HolderKey<any, Deps>, unknown>();

  constructor(deps: Deps) {
    this.#deps = deps;
  }

  read<T>(key: HolderKey<T, Deps>): T {
    if (this.#holders.has(key)) return this.#holders.get(key) as T;
    const holder = key.create(this.#deps);
    this.#holders.set(key, holder);
    return holder;
  }

  dispose(): void {
    for (const [key, holder] of this.#holders) key.dispose?.(holder as never);
    this.#holders.clear();
  }
}
