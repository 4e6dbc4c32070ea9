/**
 * Whether the answer of a request may still land. A token made with `child` is cancelled with
 * its parent too, so one `cancel` drops every answer that depended on what the parent stood for.
 */
export class CancelToken {
  #cancelled = false;
  readonly #parent: CancelToken | null;

  constructor(parent: CancelToken | null = null) {
    this.#parent = parent;
  }

  get cancelled(): boolean {
    return this.#cancelled || (this.#parent?.cancelled ?? false);
  }

  cancel(): void {
    this.#cancelled = true;
  }

  /** A token cancelled with this one, or on its own. */
  child(): CancelToken {
    return new CancelToken(this);
  }
}
