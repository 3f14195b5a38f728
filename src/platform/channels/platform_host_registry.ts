import type { PlatformChannelError } from './channel_errors';

/** The native side of a method channel. Unknown methods raise `MissingPluginError`. */
export interface MethodChannelHost {
  handleMethodCall(method: string, args: unknown): unknown;
}

export interface EventSink {
  success(event: unknown): void;
  error(error: PlatformChannelError | Error): void;
  endOfStream(): void;
}

/** The native side of an event channel. */
export interface EventChannelHost {
  /** Starts sending events to the sink; the returned function stops them. */
  onListen(args: unknown, sink: EventSink): () => void;
}

/** Which host answers each channel name; a name without a host has no native side. */
export class PlatformHostRegistry {
  private readonly methodHosts = new Map<string, MethodChannelHost>();
  private readonly eventHosts = new Map<string, EventChannelHost>();

  setMethodHost(channel: string, host: MethodChannelHost | undefined): void {
    if (host === undefined) this.methodHosts.delete(channel);
    else this.methodHosts.set(channel, host);
  }

  setEventHost(channel: string, host: EventChannelHost | undefined): void {
    if (host === undefined) this.eventHosts.delete(channel);
    else this.eventHosts.set(channel, host);
  }

  methodHost(channel: string): MethodChannelHost | undefined {
    return this.methodHosts.get(channel);
  }

  eventHost(channel: string): EventChannelHost | undefined {
    return this.eventHosts.get(channel);
  }
}

/** The hosts of this process; the browser host registers itself here at start-up. */
export const platformHosts = new PlatformHostRegistry();
