/** No host answers the channel, or the host does not know the method. */
export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.channel = channel;
    this.method = method;
  }
}

/** The host ran the method and reported a failure of its own, with its own code. */
export class PlatformChannelError extends Error {
  override name = 'PlatformChannelError';
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.code = code;
    this.details = details;
  }
}
