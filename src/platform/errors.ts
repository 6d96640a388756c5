/** An error reply from the host: code, message and optional details, as the platform sent them. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
  get platformMessage(): string | null {
    return this.message === this.code ? null : this.message;
  }
}

/** The host has no handler for this channel or method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** A reply did not arrive within the call's time limit, or the link went away first. */
export class ChannelUnavailableError extends Error {
  override readonly name = 'ChannelUnavailableError';
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly reason: 'timeout' | 'disconnected',
  ) {
    super(
      reason === 'timeout'
        ? `No reply to ${method} on ${channel} within the time limit`
        : `Connection to the host closed before ${method} on ${channel} was answered`,
    );
  }
}
