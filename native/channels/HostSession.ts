import { decodeWireValue, encodeWireValue, isRecord, type AppFrame, type HostFrame, type ReplyBody, type WireError } from '../../src/platform/wire';
import { HostError, NotImplemented, type CallContext, type PluginRegistry } from './registry';

export interface HostSessionLog {
  warn(message: string, attrs?: Record<string, unknown>): void;
}

let nextSessionId = 1;

/**
 * One connected page: dispatches its calls and listens to the registry, and
 * carries the host's calls into the page. Handler failures become error replies;
 * nothing a page sends can throw out of here.
 */
export class HostSession {
  readonly id = nextSessionId++;
  private readonly streams = new Map<number, () => void>();
  private readonly pendingAppCalls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; timer: ReturnType<typeof setTimeout> }>();
  private nextCallId = 1;
  private closed = false;

  constructor(
    private readonly registry: PluginRegistry,
    private readonly sendFrame: (frame: HostFrame) => void,
    private readonly log: HostSessionLog,
  ) {}

  receive(raw: Record<string, unknown>): void {
    const frame = raw as unknown as AppFrame;
    const ctx: CallContext = { sessionId: this.id };
    switch (frame.kind) {
      case 'call':
        if (typeof frame.id !== 'number' || typeof frame.channel !== 'string' || typeof frame.method !== 'string') {
          this.refuse('Malformed call frame');
          return;
        }
        void this.dispatchCall(frame.id, frame.channel, frame.method, decodeWireValue(frame.args), ctx);
        return;
      case 'listen':
        if (typeof frame.id !== 'number' || typeof frame.channel !== 'string') {
          this.refuse('Malformed listen frame');
          return;
        }
        this.openStream(frame.id, frame.channel, decodeWireValue(frame.args), ctx);
        return;
      case 'cancel':
        this.streams.get(frame.id)?.();
        this.streams.delete(frame.id);
        return;
      case 'reply':
        this.settleAppCall(frame.id, frame);
        return;
      default:
        this.refuse(`Unknown frame kind: ${String((raw as { kind?: unknown }).kind)}`);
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
      this.pendingAppCalls.set(id, { resolve: (v) => resolve(v as ReplyBody), reject: () => resolve(undefined), timer });
      this.sendFrame({ kind: 'call', id, channel, method, args: encodeWireValue(args) });
    });
  }

  close(): void {
    this.closed = true;
    for (const cleanup of this.streams.values()) safely(cleanup, this.log);
    this.streams.clear();
    for (const call of this.pendingAppCalls.values()) {
      clearTimeout(call.timer);
      call.reject(new Error('closed'));
    }
    this.pendingAppCalls.clear();
  }

  refuse(message: string): void {
    this.log.warn('[host] refused frame: ' + message);
    this.send({ kind: 'frameError', error: { code: 'BAD_FRAME', message } });
  }

  private send(frame: HostFrame): void {
    if (!this.closed) this.sendFrame(frame);
  }

  private async dispatchCall(id: number, channel: string, method: string, args: unknown, ctx: CallContext): Promise<void> {
    const handler = this.registry.methodHandler(channel, method);
    let reply: ReplyBody;
    if (!handler) {
      reply = { notImplemented: true };
    } else {
      try {
        reply = { result: encodeWireValue(await handler(args, ctx)) ?? null };
      } catch (error) {
        if (error instanceof NotImplemented) reply = { notImplemented: true };
        else {
          reply = { error: wireErrorOf(error) };
          if (!(error instanceof HostError)) this.log.warn(`[host] ${channel}.${method} failed`, { error: reply.error.message });
        }
      }
    }
    this.send({ kind: 'reply', id, ...reply });
  }

  private openStream(id: number, channel: string, args: unknown, ctx: CallContext): void {
    const handler = this.registry.streamHandler(channel);
    if (!handler) {
      this.send({ kind: 'eventError', id, error: { code: 'notImplemented', message: `No stream on ${channel}` } });
      this.send({ kind: 'eventEnd', id });
      return;
    }
    let ended = false;
    const sink = {
      event: (event: unknown) => {
        if (!ended) this.send({ kind: 'event', id, event: encodeWireValue(event) });
      },
      error: (error: WireError) => {
        if (!ended) this.send({ kind: 'eventError', id, error });
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.streams.delete(id);
        this.send({ kind: 'eventEnd', id });
      },
    };
    try {
      const cleanup = handler(args, sink, ctx);
      if (cleanup && !ended) this.streams.set(id, cleanup);
    } catch (error) {
      sink.error(wireErrorOf(error));
      sink.end();
    }
  }

  private settleAppCall(id: number, body: ReplyBody): void {
    const call = this.pendingAppCalls.get(id);
    if (!call) return;
    this.pendingAppCalls.delete(id);
    clearTimeout(call.timer);
    call.resolve(body);
  }
}

function wireErrorOf(error: unknown): WireError {
  if (error instanceof HostError) return { code: error.code, message: error.message, details: encodeWireValue(error.details) };
  if (isRecord(error) && typeof error.code === 'string') {
    return { code: error.code, message: typeof error.message === 'string' ? error.message : null };
  }
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}

function safely(body: () => void, log: HostSessionLog): void {
  try {
    body();
  } catch (error) {
    log.warn('[host] stream clean-up failed', { error: String(error) });
  }
}
