import { MissingPluginError } from '../channels/channel_errors';
import type {
  EventChannelHost,
  EventSink,
  MethodChannelHost,
} from '../channels/platform_host_registry';

export interface RecordedMethodCall {
  readonly method: string;
  readonly args: unknown;
}

type MethodHandler = (args: unknown) => unknown;

/**
 * A host for tests: answers the methods it was given handlers for, records every call, and
 * sends events when told to. Methods without a handler behave as on a device without them.
 */
export class ScriptedPlatformHost implements MethodChannelHost, EventChannelHost {
  readonly calls: RecordedMethodCall[] = [];
  readonly listenArguments: unknown[] = [];
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly sinks = new Set<EventSink>();
  private readonly channel: string;

  constructor(channel = 'scripted') {
    this.channel = channel;
  }

  /** Answers `method` with the handler's result; a handler may throw `PlatformChannelError`. */
  on(method: string, handler: MethodHandler): this {
    this.handlers.set(method, handler);
    return this;
  }

  handleMethodCall(method: string, args: unknown): unknown {
    this.calls.push({ method, args });
    const handler = this.handlers.get(method);
    if (handler === undefined) throw new MissingPluginError(this.channel, method);
    return handler(args);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  get listenerCount(): number {
    return this.sinks.size;
  }

  onListen(args: unknown, sink: EventSink): () => void {
    this.listenArguments.push(args);
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  emit(event: unknown): void {
    for (const sink of [...this.sinks]) sink.success(event);
  }

  emitError(error: Error): void {
    for (const sink of [...this.sinks]) sink.error(error);
  }

  endStream(): void {
    for (const sink of [...this.sinks]) {
      this.sinks.delete(sink);
      sink.endOfStream();
    }
  }
}
