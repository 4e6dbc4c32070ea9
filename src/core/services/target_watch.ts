import type { PlatformError } from '../platform/method_channel';
import { failedTargets, isTargetFailure } from './failed_targets';

/**
 * A change in which of the local server's named targets take the mock position: some went
 * away (the refusal names them and why), or some that were away take it again.
 */
export type TargetChange =
  | { readonly kind: 'away'; readonly refusal: PlatformError }
  | { readonly kind: 'back'; readonly targets: readonly string[] };

export type TargetChangeListener = (change: TargetChange) => void;

/**
 * Which named targets are away, from the answers to the page's calls, and word of each
 * change to its watchers: once per change, never once per re-application. Answers that
 * name no target (the device's own refusal, a handler that does not answer) change nothing.
 */
export class TargetWatch {
  #away: readonly string[] = [];
  readonly #listeners = new Set<TargetChangeListener>();

  /** Registers a watcher; the returned function removes it. */
  watch(listener: TargetChangeListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Every target took a call; `tell` says whether the ones away before are told as back. */
  took(tell: boolean): void {
    const back = this.#away;
    if (back.length === 0) return;
    this.#away = [];
    if (tell) this.#tell({ kind: 'back', targets: back });
  }

  /** A call was refused; `tell` is false where the caller reports the refusal itself. */
  refused(refusal: PlatformError, tell: boolean): void {
    if (!isTargetFailure(refusal)) return;
    const away = [...new Set(failedTargets(refusal.details).map((failed) => failed.target))];
    if (away.length === 0) return;
    const before = this.#away;
    if (away.length === before.length && away.every((target) => before.includes(target))) return;
    this.#away = away;
    if (!tell) return;
    const back = before.filter((target) => !away.includes(target));
    if (back.length > 0) this.#tell({ kind: 'back', targets: back });
    if (away.some((target) => !before.includes(target))) this.#tell({ kind: 'away', refusal });
  }

  /** Nothing is applied any more, so nothing is watched: what was away is forgotten. */
  forget(): void {
    this.#away = [];
  }

  #tell(change: TargetChange): void {
    for (const listener of [...this.#listeners]) listener(change);
  }
}
