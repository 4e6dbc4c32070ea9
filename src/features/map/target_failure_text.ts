import {
  type ChannelFailure,
  failedTargets,
  isTargetFailure,
} from '../../core/services/failed_targets';

/**
 * The message for a position that the local server's real targets did not all take, naming
 * each failed target and why; null for any other failure, so that the device's own refusal
 * keeps its text.
 */
export function targetFailureText(failure: ChannelFailure): string | null {
  if (!isTargetFailure(failure)) return null;
  const failed = failedTargets(failure.details);
  if (failed.length === 0) return `❌ No se pudo mover la ubicación: ${failure.message}`;
  return `❌ No se pudo mover la ubicación ${failed
    .map(({ target, reason }) => `en ${target}: ${reason}`)
    .join('; ')}`;
}

/** The message for named targets that take the mock position again after they were away. */
export function targetBackText(targets: readonly string[]): string {
  return `📍 GPS falso activo de nuevo ${targets.map((target) => `en ${target}`).join(' y ')}`;
}
