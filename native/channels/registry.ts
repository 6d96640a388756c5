// The host's side of the channels: plugins register typed handlers here, and each
// connected page gets a HostSession that dispatches its frames to them.
import type { AppArgsOf, AppMethodChannelName, AppMethodName, AppResultOf, ArgsOf, EventChannelName, EventOf, MethodChannelName, MethodName, ResultOf, StreamArgsOf, WireError } from '../../src/platform';

/** Thrown by a handler to answer with an error reply carrying this code. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** Thrown by a handler to answer not-implemented (a method this platform lacks). */
export class NotImplemented extends Error {
  constructor() {
    super('not implemented');
  }
}

export interface CallContext {
  /** The page session that made the call. */
  readonly sessionId: number;
}

export type MethodHandlers<C extends MethodChannelName> = {
  [M in MethodName<C>]?: (args: ArgsOf<C, M>, ctx: CallContext) => ResultOf<C, M> | Promise<ResultOf<C, M>>;
};

export interface EventSink<E> {
  event(event: E): void;
  error(error: WireError): void;
  end(): void;
}

/** Starts one stream for one listener; returns its clean-up. */
export type StreamHandler<C extends EventChannelName> = (
  args: StreamArgsOf<C>,
  sink: EventSink<EventOf<C>>,
  ctx: CallContext,
) => (() => void) | undefined;

type AnyHandler = (args: unknown, ctx: CallContext) => unknown;
type AnyStreamHandler = (args: unknown, sink: EventSink<unknown>, ctx: CallContext) => (() => void) | undefined;

/** Calls from the host into the app; answered by the newest connected page, if any. */
export interface AppCaller {
  invoke<C extends AppMethodChannelName, M extends AppMethodName<C>>(
    channel: C,
    method: M,
    args: AppArgsOf<C, M>,
    timeoutMs?: number,
  ): Promise<AppResultOf<C, M> | undefined>;
  /** The same, answered by that page while it is connected (else by the newest). */
  invokeOn<C extends AppMethodChannelName, M extends AppMethodName<C>>(
    sessionId: number | null,
    channel: C,
    method: M,
    args: AppArgsOf<C, M>,
    timeoutMs?: number,
  ): Promise<AppResultOf<C, M> | undefined>;
  /** Fire-and-forget form: the reply, and the absence of a page, are ignored. */
  notify<C extends AppMethodChannelName, M extends AppMethodName<C>>(channel: C, method: M, args: AppArgsOf<C, M>): void;
  /** Fire-and-forget to every connected page (but the one excepted): what the host's own state is, each window must show. */
  notifyAll<C extends AppMethodChannelName, M extends AppMethodName<C>>(channel: C, method: M, args: AppArgsOf<C, M>, exceptSession?: number): void;
}

export class PluginRegistry {
  private readonly methods = new Map<string, Map<string, AnyHandler>>();
  private readonly streams = new Map<string, AnyStreamHandler>();

  handleMethods<C extends MethodChannelName>(channel: C, handlers: MethodHandlers<C>): void {
    let table = this.methods.get(channel);
    if (!table) {
      table = new Map();
      this.methods.set(channel, table);
    }
    for (const [method, handler] of Object.entries(handlers)) {
      if (table.has(method)) throw new Error(`Handler for ${channel}.${method} registered twice`);
      table.set(method, handler as AnyHandler);
    }
  }

  handleStream<C extends EventChannelName>(channel: C, handler: StreamHandler<C>): void {
    if (this.streams.has(channel)) throw new Error(`Stream ${channel} registered twice`);
    this.streams.set(channel, handler as unknown as AnyStreamHandler);
  }

  private readonly closedListeners = new Set<(sessionId: number) => void>();
  private readonly openSessions = new Set<number>();

  sessionOpened(sessionId: number): void {
    this.openSessions.add(sessionId);
  }

  /** Whether a page session other than this one is connected now. */
  otherSessionOpen(sessionId: number): boolean {
    for (const id of this.openSessions) if (id !== sessionId) return true;
    return false;
  }

  /** Calls back when a page session goes away (its socket dropped or closed). */
  onSessionClosed(listener: (sessionId: number) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  sessionClosed(sessionId: number): void {
    this.openSessions.delete(sessionId);
    for (const listener of this.closedListeners) listener(sessionId);
  }

  methodHandler(channel: string, method: string): AnyHandler | undefined {
    return this.methods.get(channel)?.get(method);
  }

  streamHandler(channel: string): AnyStreamHandler | undefined {
    return this.streams.get(channel);
  }
}
