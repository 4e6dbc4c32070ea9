/**
 * A named channel to a native handler: one method name and one argument value
 * per call. A call either completes normally, fails with a {@link PlatformError}
 * (the handler answered with an error), or fails with {@link NoHandlerError}
 * (nobody answered); callers treat those two differently.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: unknown): Promise<unknown>;
}

/** An error the native side answered with: a code, a message and optional details. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.code = code;
    this.details = details;
  }
}

/** No handler answered the call on the channel. Not a platform error. */
export class NoHandlerError extends Error {
  override readonly name = 'NoHandlerError';
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No handler answered "${method}" on channel ${channel}`);
    this.method = method;
  }
}

export function isPlatformError(error: unknown): error is PlatformError {
  return error instanceof PlatformError;
}

/** The mock-location handler's channel name. */
export const mockChannelName = 'com.tovani.geomira_v2/mock';
