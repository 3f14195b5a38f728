import { MissingPluginError } from './channel_errors';
import { copyChannelValue } from './channel_value_copy';
import { platformHosts, type PlatformHostRegistry } from './platform_host_registry';

/**
 * A named channel to native host code. A call without a host raises `MissingPluginError`; a
 * failure the host reports arrives as `PlatformChannelError`; anything else the host throws
 * passes through.
 */
export class MethodChannel {
  readonly name: string;
  private readonly hosts: PlatformHostRegistry;

  constructor(name: string, hosts: PlatformHostRegistry = platformHosts) {
    this.name = name;
    this.hosts = hosts;
  }

  /** The result is whatever the host answers; callers check its shape. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const host = this.hosts.methodHost(this.name);
    if (host === undefined) throw new MissingPluginError(this.name, method);
    const result: unknown = await host.handleMethodCall(method, copyChannelValue(args ?? null));
    return copyChannelValue(result ?? null) as T;
  }
}
