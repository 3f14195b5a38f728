import { MissingPluginError } from './channel_errors';
import { copyChannelValue } from './channel_value_copy';
import { BroadcastEventStream, type EventStream } from './broadcast_event_stream';
import { platformHosts, type PlatformHostRegistry } from './platform_host_registry';

/** A named channel on which native host code sends events. */
export class EventChannel {
  readonly name: string;
  private readonly hosts: PlatformHostRegistry;

  constructor(name: string, hosts: PlatformHostRegistry = platformHosts) {
    this.name = name;
    this.hosts = hosts;
  }

  /**
   * The host is asked to start when the first listener arrives and to stop when the last one
   * leaves. Without a host, listeners receive a `MissingPluginError`.
   */
  receiveBroadcastStream(args?: unknown): EventStream<unknown> {
    let stop: (() => void) | undefined;
    let session = 0;
    const stream: BroadcastEventStream<unknown> = new BroadcastEventStream<unknown>({
      onStart: () => {
        const current = ++session;
        // Events the host sends after its session was stopped are dropped.
        const live = () => current === session;
        const host = this.hosts.eventHost(this.name);
        if (host === undefined) {
          queueMicrotask(() => {
            if (live()) stream.addError(new MissingPluginError(this.name, 'listen'));
          });
          return;
        }
        stop = host.onListen(copyChannelValue(args ?? null), {
          success: (event) => {
            if (live()) stream.add(copyChannelValue(event));
          },
          error: (error) => {
            if (live()) stream.addError(error);
          },
          endOfStream: () => {
            if (live()) stream.close();
          },
        });
      },
      onStop: () => {
        session++;
        const stopHost = stop;
        stop = undefined;
        stopHost?.();
      },
    });
    return stream;
  }
}
