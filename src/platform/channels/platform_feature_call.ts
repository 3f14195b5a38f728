import { StateError, UnsupportedError } from '../../core/errors/platform_errors';
import { MissingPluginError, PlatformChannelError } from './channel_errors';
import type { MethodChannel } from './method_channel';

/**
 * Calls a method for a named feature and turns channel failures into the gateways' codes: no
 * native side is the unsupported-operation error "<feature>-unavailable", a native failure the
 * state error "<feature>-failed:" followed by the native code.
 */
export async function invokePlatformFeature<T = unknown>(
  channel: MethodChannel,
  feature: string,
  method: string,
  args?: unknown,
): Promise<T> {
  try {
    return await channel.invokeMethod<T>(method, args);
  } catch (error) {
    if (error instanceof MissingPluginError) throw new UnsupportedError(`${feature}-unavailable`);
    if (error instanceof PlatformChannelError)
      throw new StateError(`${feature}-failed:${error.code}`);
    throw error;
  }
}
