/*
 * Speaks the frame protocol with one page in both directions. Incoming frames enter at receive,
 * which passes calls to dispatchCall, stream requests to openStream and replies to settleAppCall;
 * answers leave through send, while callApp hands its call frames straight to sendFrame. The page
 * chooses the ids of its own calls and streams, and nextCallId numbers the host's calls, so equal
 * numbers in the two directions are unrelated. close ends both directions: it settles what is
 * pending and makes send drop later frames.
 */
import { BAD_FRAME, decodeWireValue, encodeWireValue, isJsonObject, PlatformException, replyToCall, type AppFrame, type HostFrame, type ReplyBody, type ReplyRules, type WireError } from '../../src/platform';
import { HostError, NotImplemented, type CallContext, type PluginRegistry } from './registry';

export interface HostSessionLog {
  warn(message: string, attrs?: Record<string, unknown>): void;
}

/**
 * Shared by the sessions of this process, so a page that reconnects gets a new id and handlers
 * holding the old one do not mistake it for the same session.
 */
let nextSessionId = 1;

/**
 * One connected page: dispatches its calls and listens to the registry, and
 * carries the host's calls into the page. Handler failures become error replies;
 * nothing a page sends can throw out of here.
 */
export class HostSession {
  readonly id = nextSessionId++;
  /**
   * Clean-ups by the page's stream id; a stream whose handler returned none has no entry.
   */
  private readonly streams = new Map<number, () => void>();
  private readonly pendingAppCalls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }>();
  private nextCallId = 1;
  private closed = false;

  constructor(
    private readonly registry: PluginRegistry,
    private readonly sendFrame: (frame: HostFrame) => void,
    private readonly log: HostSessionLog,
  ) {}

  /** Takes one parsed frame from the page; never throws. */
  receive(raw: Record<string, unknown>): void {
    // The cast checks nothing, so each branch tests the fields it needs before use.
    const frame = raw as unknown as AppFrame;
    const id = typeof raw.id === 'number' ? raw.id : undefined;
    const ctx: CallContext = { sessionId: this.id };
    try {
      switch (frame.kind) {
        case 'call':
          if (id === undefined || typeof frame.channel !== 'string' || typeof frame.method !== 'string') {
            this.refuse('Malformed call frame', id);
            return;
          }
          // Arguments are decoded here, before the async part starts, so a decoding failure lands
          // in the catch below and is answered with a frameError.
          void this.dispatchCall(id, frame.channel, frame.method, decodeWireValue(frame.args), ctx);
          return;
        case 'listen':
          if (id === undefined || typeof frame.channel !== 'string') {
            this.refuse('Malformed listen frame', id);
            return;
          }
          this.openStream(id, frame.channel, decodeWireValue(frame.args), ctx);
          return;
        case 'cancel': {
          if (id === undefined) return;
          const cleanup = this.streams.get(id);
          // Removed before the clean-up runs, so a repeated cancel finds nothing and cannot run it
          // twice.
          this.streams.delete(id);
          if (cleanup) safely(cleanup, this.log);
          return;
        }
        case 'reply':
          if (id !== undefined) this.settleAppCall(id, frame);
          return;
        default:
          // The kind is page input of any length; 40 characters keep the log line and the reply
          // short.
          this.refuse(`Unknown frame kind: ${String((raw as { kind?: unknown }).kind).slice(0, 40)}`, id);
      }
    } catch (error) {
      // Arguments too deeply nested to decode, and the like.
      this.refuse(`Unreadable frame: ${error instanceof Error ? error.message : String(error)}`, id);
    }
  }

  /** Sends a call to the page; resolves undefined when it is not answered in time or the page goes away. */
  callApp(channel: string, method: string, args: unknown, timeoutMs = 10_000): Promise<ReplyBody | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    const id = this.nextCallId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingAppCalls.delete(id);
        resolve(undefined);
      }, timeoutMs);
      // Registered before the frame goes out, so even a reply that arrives during sendFrame finds
      // its entry. reject also resolves with undefined, which makes a closed session look like a
      // timeout to the caller.
      this.pendingAppCalls.set(id, { resolve: (v) => resolve(v as ReplyBody), reject: () => resolve(undefined), timer });
      this.sendFrame({ kind: 'call', id, channel, method, args: encodeWireValue(args) });
    });
  }

  close(): void {
    // Set first, so frames that the clean-ups below try to send are dropped.
    this.closed = true;
    for (const cleanup of this.streams.values()) safely(cleanup, this.log);
    this.streams.clear();
    for (const call of this.pendingAppCalls.values()) {
      clearTimeout(call.timer);
      call.reject(new Error('closed'));
    }
    this.pendingAppCalls.clear();
  }

  /** Answers a frame the host will not take; the connection stays up. */
  refuse(message: string, id?: number, code = BAD_FRAME): void {
    this.log.warn('[host] refused frame: ' + message, id === undefined ? undefined : { id });
    this.send({ kind: 'frameError', ...(id === undefined ? {} : { id }), error: { code, message } });
  }

  /** Sends a frame; one that cannot be sent (too large, not JSON) turns into an error for its call or stream. */
  private send(frame: HostFrame): void {
    if (this.closed) return;
    try {
      this.sendFrame(frame);
    } catch (error) {
      const wire = wireErrorOf(error);
      this.log.warn('[host] could not send frame', { kind: frame.kind, code: wire.code, error: wire.message });
      try {
        // Only replies and events get a substitute. It goes directly to sendFrame, because going
        // through send again could repeat the failure without end.
        if (frame.kind === 'reply') this.sendFrame({ kind: 'reply', id: frame.id, error: wire });
        else if (frame.kind === 'event') this.sendFrame({ kind: 'eventError', id: frame.id, error: wire });
      } catch {
        // Nothing more can be said to this page.
      }
    }
  }

  private async dispatchCall(id: number, channel: string, method: string, args: unknown, ctx: CallContext): Promise<void> {
    const handler = this.registry.methodHandler(channel, method);
    const { reply, failed, thrown } = await replyToCall(handler && (() => handler(args, ctx)), HOST_REPLY_RULES);
    // A HostError is the handler's deliberate answer, so it reaches the page without a log line.
    if (failed && !(thrown instanceof HostError) && 'error' in reply) this.log.warn(`[host] ${channel}.${method} failed`, { error: reply.error.message });
    this.send({ kind: 'reply', id, ...reply });
  }

  private openStream(id: number, channel: string, args: unknown, ctx: CallContext): void {
    const handler = this.registry.streamHandler(channel);
    if (!handler) {
      // The error is followed by an end, so the page does not keep waiting on a stream that never
      // started.
      this.send({ kind: 'eventError', id, error: { code: 'notImplemented', message: `No stream on ${channel}` } });
      this.send({ kind: 'eventEnd', id });
      return;
    }
    let ended = false;
    const sink = {
      event: (event: unknown) => {
        if (ended) return;
        let encoded: unknown;
        try {
          encoded = encodeWireValue(event);
        } catch (error) {
          // An event that cannot be encoded costs only itself: the page gets an error and the
          // stream stays open.
          this.send({ kind: 'eventError', id, error: wireErrorOf(error) });
          return;
        }
        this.send({ kind: 'event', id, event: encoded });
      },
      error: (error: WireError) => {
        if (!ended) this.send({ kind: 'eventError', id, error });
      },
      end: () => {
        if (ended) return;
        ended = true;
        // Forgets the clean-up without calling it, so a handler that ends its own stream has to
        // release what it holds.
        this.streams.delete(id);
        this.send({ kind: 'eventEnd', id });
      },
    };
    try {
      const cleanup = handler(args, sink, ctx);
      // A handler may call end() before it returns; an entry stored then would outlive its stream.
      if (cleanup && !ended) this.streams.set(id, cleanup);
    } catch (error) {
      sink.error(wireErrorOf(error));
      sink.end();
    }
  }

  private settleAppCall(id: number, body: ReplyBody): void {
    const call = this.pendingAppCalls.get(id);
    // The call has already timed out or been answered, so a late or duplicate reply is ignored.
    if (!call) return;
    this.pendingAppCalls.delete(id);
    clearTimeout(call.timer);
    call.resolve(body);
  }
}

/**
 * Goes from the most specific shape to the least. A HostError keeps its code and encoded details,
 * an object with a string code keeps that code, and the rest gets the code 'error': a thrown 'x'
 * becomes code 'error', message 'x'.
 */
function wireErrorOf(error: unknown): WireError {
  if (error instanceof PlatformException) return { code: error.code, message: error.platformMessage };
  if (error instanceof HostError) return { code: error.code, message: error.message, details: encodeWireValue(error.details) };
  if (isJsonObject(error) && typeof error.code === 'string') {
    return { code: error.code, message: typeof error.message === 'string' ? error.message : null };
  }
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}

const HOST_REPLY_RULES: ReplyRules = { isNotImplemented: (error) => error instanceof NotImplemented, wireError: wireErrorOf };

/**
 * Contains a throwing clean-up, so close() still reaches the remaining streams and pending calls.
 */
function safely(body: () => void, log: HostSessionLog): void {
  try {
    body();
  } catch (error) {
    log.warn('[host] stream clean-up failed', { error: String(error) });
  }
}
