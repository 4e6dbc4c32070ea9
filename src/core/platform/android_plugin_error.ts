/**
 * The code of an error a Capacitor plugin call rejected with: the native side's own code, or
 * the bridge's ("UNIMPLEMENTED" when no native plugin answers), or null for any other error.
 */
export function pluginErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** The bridge's code for a plugin or method that has no native implementation. */
export const unimplementedCode = 'UNIMPLEMENTED';

export function pluginErrorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
