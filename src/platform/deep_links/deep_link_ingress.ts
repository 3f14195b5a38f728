import { CapabilityStatus, type AppCapability } from '../capability/app_capability';
import {
  BroadcastEventStream,
  type EventStream,
  type EventStreamListener,
  type EventSubscription,
} from '../channels/broadcast_event_stream';
import { MissingPluginError } from '../channels/channel_errors';
import { EventChannel } from '../channels/event_channel';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';

/** Links that open the application: the one it was launched with and those that come later. */
export interface DeepLinkIngress extends AppCapability {
  initialPayload(): Promise<string | undefined>;
  readonly payloads: EventStream<string>;
}

function linkText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The source's text events, trimmed, without blank ones; errors other than a missing host pass through. */
class _LinkTextStream implements EventStream<string> {
  private readonly source: EventStream<unknown>;

  constructor(source: EventStream<unknown>) {
    this.source = source;
  }

  listen(listener: EventStreamListener<string>): EventSubscription {
    return this.source.listen({
      onEvent: (event) => {
        const text = linkText(event);
        if (text !== undefined) listener.onEvent(text);
      },
      ...(listener.onError === undefined
        ? {}
        : {
            onError: (error: unknown) => {
              // A side with no handler delivers no links: an empty stream, not a failure.
              if (!(error instanceof MissingPluginError)) listener.onError?.(error);
            },
          }),
      ...(listener.onDone === undefined ? {} : { onDone: listener.onDone }),
    });
  }
}

export class MethodChannelDeepLinkIngress implements DeepLinkIngress {
  readonly status: CapabilityStatus;
  readonly payloads: EventStream<string>;
  private readonly channel: MethodChannel;

  constructor({
    channel = new MethodChannel(platformChannelNames.deepLinks),
    events = new EventChannel(platformChannelNames.deepLinkEvents),
    status = CapabilityStatus.available,
  }: { channel?: MethodChannel; events?: EventChannel; status?: CapabilityStatus } = {}) {
    this.channel = channel;
    this.status = status;
    this.payloads = status.isAvailable
      ? new _LinkTextStream(events.receiveBroadcastStream())
      : new BroadcastEventStream<string>();
  }

  /** The launch link, trimmed; none when there is none or no host to ask. */
  async initialPayload(): Promise<string | undefined> {
    try {
      return linkText(await this.channel.invokeMethod('getInitialDeepLink'));
    } catch (error) {
      if (error instanceof MissingPluginError) return undefined;
      throw error;
    }
  }
}

export const deepLinkIngress: DeepLinkIngress = new MethodChannelDeepLinkIngress();
