import { isValidCoordinate } from '../../shared/coordinate_bounds';
import { type MethodChannel, NoHandlerError } from './method_channel';
import {
  type CallMessage,
  callerPrefix,
  isCallMessage,
  nextCallId,
  platformErrorOf,
  type ReplyMessage,
  type WireError,
} from './method_channel_wire';

/** localStorage key of the simulated device's "mock location app" setting. */
export const mockAppSelectedKey = 'simulated_device.mock_app_selected';

interface MockFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number;
  readonly speed: number;
  /** Degrees clockwise from true north; absent on a parked fix. */
  readonly bearing?: number;
}

export interface BrowserMockLocationHandlerOptions {
  readonly channelName: string;
  readonly storage: Pick<Storage, 'getItem'>;
  /** The geolocation object whose answers the mock position replaces. */
  readonly geolocation?: Geolocation;
  readonly openChannel?: (name: string) => BroadcastChannel;
}

interface FixArgs extends MockFix {
  readonly sequence?: number;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function isFix(args: unknown): args is FixArgs {
  if (typeof args !== 'object' || args === null) return false;
  const map = args as Record<string, unknown>;
  if (!['latitude', 'longitude', 'accuracy', 'altitude', 'speed'].every((k) => isNumber(map[k]))) {
    return false;
  }
  const { accuracy, speed, bearing, sequence } = map;
  return (
    (accuracy as number) >= 0 &&
    (speed as number) >= 0 &&
    (bearing === undefined || (isNumber(bearing) && bearing >= 0 && bearing < 360)) &&
    (sequence === undefined || isSequence(sequence))
  );
}

function isSequence(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The "sequence" of a "stopMock" argument: null, or an object that may carry one. */
function stopSequence(args: unknown): number | null {
  if (typeof args !== 'object' || args === null) return null;
  const sequence = (args as Record<string, unknown>).sequence;
  return isSequence(sequence) ? sequence : null;
}

/**
 * The browser's stand-in for the native mock-location handler. It answers the
 * mock channel's calls from the page and from workers, keeps the current mock
 * position, and makes the page's geolocation report it while one is set.
 */
export class BrowserMockLocationHandler {
  readonly #options: BrowserMockLocationHandlerOptions;
  #channel: BroadcastChannel | null = null;
  #fix: MockFix | null = null;
  /** The highest fix or stop sequence seen: an older fix is answered but never applied. */
  #highestSequence = 0;
  readonly #watchers = new Map<number, PositionCallback>();
  #restoreGeolocation: (() => void) | null = null;
  /** Marks the ids of the page's own calls, as every caller's prefix marks its calls. */
  readonly #pagePrefix = callerPrefix();

  constructor(options: BrowserMockLocationHandlerOptions) {
    this.#options = options;
  }

  get currentFix(): MockFix | null {
    return this.#fix;
  }

  start(): void {
    if (this.#channel) return;
    const open = this.#options.openChannel ?? ((name) => new BroadcastChannel(name));
    const channel = open(this.#options.channelName);
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (isCallMessage(data)) this.#answer(channel, data);
    });
    this.#channel = channel;
    if (this.#options.geolocation) this.#patchGeolocation(this.#options.geolocation);
  }

  /**
   * The page's own client of this handler. Its calls go out on the handler's channel as every
   * other caller's do, so every listener there sees them and their replies, but the handler
   * answers them as they leave instead of hearing them back from the channel. Once the handler
   * stopped, nobody answers.
   */
  pageChannel(): MethodChannel {
    return {
      name: this.#options.channelName,
      invokeMethod: (method, args) => {
        const channel = this.#channel;
        if (!channel) return Promise.reject(new NoHandlerError(this.#options.channelName, method));
        const call: CallMessage = {
          kind: 'call',
          id: nextCallId(this.#pagePrefix),
          method,
          args: args ?? null,
        };
        try {
          channel.postMessage(call);
          const { error } = this.#answer(channel, call);
          return error ? Promise.reject(platformErrorOf(error)) : Promise.resolve(null);
        } catch (error) {
          return Promise.reject(error);
        }
      },
    };
  }

  /** Handles a call and posts its reply on the channel, for its caller and every listener. */
  #answer(channel: BroadcastChannel, call: CallMessage): ReplyMessage {
    const error = this.#handle(call.method, call.args);
    const reply: ReplyMessage = error
      ? { kind: 'reply', id: call.id, error }
      : { kind: 'reply', id: call.id };
    channel.postMessage(reply);
    return reply;
  }

  stop(): void {
    this.#channel?.close();
    this.#channel = null;
    this.#restoreGeolocation?.();
    this.#restoreGeolocation = null;
  }

  #handle(method: string, args: unknown): WireError | null {
    switch (method) {
      case 'setMockLocation': {
        if (this.#options.storage.getItem(mockAppSelectedKey) === 'false') {
          return {
            code: 'MOCK_NOT_ALLOWED',
            message: 'This app is not the selected mock location app',
            details: null,
          };
        }
        if (!isFix(args)) {
          return {
            code: 'INVALID_ARGUMENT',
            message:
              'setMockLocation needs five numbers, none negative but the coordinates, and a bearing in [0, 360)',
            details: null,
          };
        }
        if (!isValidCoordinate(args.latitude, args.longitude)) {
          return {
            code: 'INVALID_ARGUMENT',
            message: 'setMockLocation needs a latitude in [-90, 90] and a longitude in [-180, 180]',
            details: null,
          };
        }
        if (args.sequence !== undefined) {
          // A re-apply that arrives after a newer fix or a stop must not move the position back.
          if (args.sequence < this.#highestSequence) return null;
          this.#highestSequence = args.sequence;
        }
        this.#fix = {
          latitude: args.latitude,
          longitude: args.longitude,
          accuracy: args.accuracy,
          altitude: args.altitude,
          speed: args.speed,
          ...(args.bearing === undefined ? {} : { bearing: args.bearing }),
        };
        this.#notifyWatchers();
        return null;
      }
      case 'stopMock': {
        const sequence = stopSequence(args);
        if (sequence !== null) this.#highestSequence = Math.max(this.#highestSequence, sequence);
        this.#fix = null;
        return null;
      }
      default:
        return { code: 'UNIMPLEMENTED', message: `Unknown method ${method}`, details: null };
    }
  }

  #position(fix: MockFix): GeolocationPosition {
    const coords = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: fix.altitude,
      altitudeAccuracy: null,
      heading: fix.bearing ?? null,
      speed: fix.speed,
    };
    const timestamp = Date.now();
    return {
      coords: { ...coords, toJSON: () => coords },
      timestamp,
      toJSON: () => ({ coords, timestamp }),
    } as GeolocationPosition;
  }

  #notifyWatchers(): void {
    const fix = this.#fix;
    if (!fix) return;
    for (const callback of this.#watchers.values()) callback(this.#position(fix));
  }

  #patchGeolocation(geolocation: Geolocation): void {
    const original = {
      getCurrentPosition: geolocation.getCurrentPosition,
      watchPosition: geolocation.watchPosition,
      clearWatch: geolocation.clearWatch,
    };
    let nextWatch = 1_000_000;
    const realWatches = new Map<number, number>();
    geolocation.getCurrentPosition = (success, error, options) => {
      const fix = this.#fix;
      if (fix) {
        queueMicrotask(() => success(this.#position(fix)));
        return;
      }
      original.getCurrentPosition.call(geolocation, success, error, options);
    };
    geolocation.watchPosition = (success, error, options) => {
      nextWatch += 1;
      const id = nextWatch;
      this.#watchers.set(id, success);
      realWatches.set(
        id,
        original.watchPosition.call(
          geolocation,
          (position) => {
            if (!this.#fix) success(position);
          },
          error,
          options,
        ),
      );
      const fix = this.#fix;
      if (fix) queueMicrotask(() => success(this.#position(fix)));
      return id;
    };
    geolocation.clearWatch = (id) => {
      this.#watchers.delete(id);
      const real = realWatches.get(id);
      if (real !== undefined) original.clearWatch.call(geolocation, real);
      realWatches.delete(id);
    };
    this.#restoreGeolocation = () => {
      Object.assign(geolocation, original);
    };
  }
}
