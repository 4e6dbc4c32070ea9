/** A real target that did not take a call, as the local server's refusal names it. */
export interface FailedTarget {
  /** How the user names it: "Chrome", "el emulador 5554", "el dispositivo Android". */
  readonly target: string;
  readonly reason: string;
}

/** A platform error as the channel hands it over: a code, a message and optional details. */
export interface ChannelFailure {
  readonly code: string;
  readonly message: string;
  readonly details: unknown;
}

/** The failed targets listed in a refusal's details; entries that name none are left out. */
export function failedTargets(details: unknown): FailedTarget[] {
  if (!Array.isArray(details)) return [];
  return details.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { target, reason } = entry as Record<string, unknown>;
    return typeof target === 'string' && typeof reason === 'string' ? [{ target, reason }] : [];
  });
}

/** Whether the refusal is the local server's word that some of its targets failed or are away. */
export function isTargetFailure(failure: ChannelFailure): boolean {
  return failure.code === 'TARGET_FAILED' || failure.code === 'NO_TARGET';
}
