import { pluginErrorCode, pluginErrorMessage, unimplementedCode } from './android_plugin_error';
import { type MethodChannel, NoHandlerError, PlatformError } from './method_channel';
import type { MockLocationFix, MockLocationPlugin, StopMockOptions } from './mock_location_plugin';

/**
 * The mock channel on Android: each of its two methods is a method of the native
 * "MockLocation" plugin. A native rejection is a platform error; a plugin the bridge does not
 * know, or a method the channel does not have, means no handler answered.
 */
export class AndroidMethodChannel implements MethodChannel {
  readonly name: string;
  readonly #plugin: MockLocationPlugin;

  constructor(name: string, plugin: MockLocationPlugin) {
    this.name = name;
    this.#plugin = plugin;
  }

  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    try {
      // The args go to the plugin as they came: the native side reads every field itself.
      if (method === 'setMockLocation') {
        await this.#plugin.setMockLocation(args as MockLocationFix);
      } else if (method === 'stopMock') {
        if (args === null || args === undefined) await this.#plugin.stopMock();
        else await this.#plugin.stopMock(args as StopMockOptions);
      } else {
        throw new NoHandlerError(this.name, method);
      }
    } catch (error) {
      throw this.#channelError(error, method);
    }
    return null;
  }

  #channelError(error: unknown, method: string): unknown {
    const code = pluginErrorCode(error);
    if (error instanceof NoHandlerError || code === null) return error;
    if (code === unimplementedCode) return new NoHandlerError(this.name, method);
    const details = (error as { data?: unknown }).data ?? null;
    return new PlatformError(code, pluginErrorMessage(error), details);
  }
}
