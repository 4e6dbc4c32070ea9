/** A platform error as the channel hands it over: a code, a message and optional details. */
interface ChannelFailure {
  readonly code: string;
  readonly message: string;
  readonly details: unknown;
}

interface FailedTarget {
  readonly target: string;
  readonly reason: string;
}

function failedTargets(details: unknown): FailedTarget[] {
  if (!Array.isArray(details)) return [];
  return details.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { target, reason } = entry as Record<string, unknown>;
    return typeof target === 'string' && typeof reason === 'string' ? [{ target, reason }] : [];
  });
}

/**
 * The message for a position that the local server's real targets did not all take, naming
 * each failed target and why; null for any other failure, so that the device's own refusal
 * keeps its text.
 */
export function targetFailureText(failure: ChannelFailure): string | null {
  if (failure.code !== 'TARGET_FAILED' && failure.code !== 'NO_TARGET') return null;
  const failed = failedTargets(failure.details);
  if (failed.length === 0) return `❌ No se pudo mover la ubicación: ${failure.message}`;
  return `❌ No se pudo mover la ubicación ${failed
    .map(({ target, reason }) => `en ${target}: ${reason}`)
    .join('; ')}`;
}
