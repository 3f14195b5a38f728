import { copyChannelValue } from '../channels/channel_value_copy';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { platformHosts, type PlatformHostRegistry } from '../channels/platform_host_registry';

/** What the application does with a call from the native side; its result is the answer. */
export type PlatformCallHandler = (method: string, args: unknown) => unknown;

/**
 * Both directions of "kelvoranth/practice_runtime": calls to the native keep-alive service, and
 * the handler that service calls back with its pulses and its stop.
 */
export class PracticeRuntimeChannel {
  readonly name = platformChannelNames.practiceRuntime;
  private readonly _outgoing: MethodChannel;
  private _handler: PlatformCallHandler | undefined;

  constructor({ hosts = platformHosts }: { hosts?: PlatformHostRegistry } = {}) {
    this._outgoing = new MethodChannel(this.name, hosts);
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this._outgoing.invokeMethod<T>(method, args);
  }

  /** Replaces the handler; none leaves native calls unanswered but harmless. */
  setMethodCallHandler(handler: PlatformCallHandler | undefined): void {
    this._handler = handler;
  }

  get hasMethodCallHandler(): boolean {
    return this._handler !== undefined;
  }

  /** A call from the native side, with its arguments copied as a channel would. */
  async deliverPlatformCall(method: string, args?: unknown): Promise<unknown> {
    const handler = this._handler;
    if (handler === undefined) return null;
    return copyChannelValue((await handler(method, copyChannelValue(args ?? null))) ?? null);
  }
}
