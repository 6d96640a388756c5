import { ChannelUnavailableError, MissingPluginException, PlatformException } from './errors';
import type { ChannelTransport } from './transport';
import { isJsonObject } from './json';
import { replyToCall, type ReplyRules } from './replies';
import { isReadMethod, startupReadKey, type StartupRead } from './startupReads';
import { decodeWireValue, encodeWireValue, type HostFrame, type ReplyBody, type WireError } from './wire';

export const DEFAULT_CALL_TIMEOUT_MS = 30_000;

export interface CallOptions {
  /** Time limit for the reply; the call fails with ChannelUnavailableError('timeout') after it. */
  timeoutMs?: number;
}

export interface StreamObserver {
  onEvent(event: unknown): void;
  onError?(error: PlatformException): void;
  onDone?(): void;
}

export type HostCallHandler = (method: string, args: unknown) => unknown;

interface PendingCall {
  channel: string;
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** A start-up read the host was asked for when the link opened; its reply is kept for the first call that asks. */
interface StartupReply {
  id: number;
  channel: string;
  key: string;
  body?: ReplyBody;
}

export interface PlatformBridgeOptions {
  /** Reads the host answers unasked on the first connection (the socket asked for them). */
  startupReads?: readonly StartupRead[];
}

interface ActiveStream {
  channel: string;
  args: unknown;
  observer: StreamObserver;
}

/**
 * Carries channel calls, host-to-app calls and event streams over one transport.
 * Calls made while the link is down wait for it within their own time limit; a
 * dropped link fails every call in flight, and open streams listen again once
 * it is back (the host's side of a stream does not survive a new connection).
 */
export class PlatformBridge {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly streams = new Map<number, ActiveStream>();
  private readonly hostHandlers = new Map<string, HostCallHandler>();
  private readonly queued: (() => void)[] = [];
  private readonly reconnectListeners = new Set<() => void>();
  private opened = false;
  private readonly openWaiters = new Set<() => void>();
  /** Unclaimed start-up replies (or their places while on the way), by id. */
  private readonly startup = new Map<number, StartupReply>();

  constructor(
    private readonly transport: ChannelTransport,
    options: PlatformBridgeOptions = {},
  ) {
    for (const read of options.startupReads ?? []) this.startup.set(read.id, { id: read.id, channel: read.channel, key: startupReadKey(read.channel, read.method, encodeWireValue(read.args)) });
    transport.start({
      open: () => this.onOpen(),
      frame: (frame) => this.onFrame(frame),
      close: () => this.onClose(),
    });
  }

  get isConnected(): boolean {
    return this.transport.isOpen;
  }

  /** Resolves true once the link is up, or false when it is still down after timeoutMs. */
  whenConnected(timeoutMs: number): Promise<boolean> {
    if (this.transport.isOpen) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.openWaiters.delete(done);
        resolve(false);
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.openWaiters.add(done);
    });
  }

  /** Runs after every reconnect, so services can take a fresh snapshot. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  call(channel: string, method: string, args: unknown, options: CallOptions = {}): Promise<unknown> {
    const id = this.nextId++;
    const timeoutMs = options.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
    const startup = this.takeStartupReply(channel, method, args);
    return new Promise<unknown>((resolve, reject) => {
      const entry: PendingCall = { channel, method, resolve, reject, timer: undefined };
      if (startup?.body) {
        finish(entry, startup.body);
        return;
      }
      // A start-up read still on its way is waited for under its own id, like any call in flight.
      const waitId = startup ? startup.id : id;
      entry.timer = setTimeout(() => {
        this.pending.delete(waitId);
        reject(new ChannelUnavailableError(channel, method, 'timeout'));
      }, timeoutMs);
      this.pending.set(waitId, entry);
      if (startup) return;
      const send = () => {
        if (!this.pending.has(id)) return;
        try {
          this.transport.send({ kind: 'call', id, channel, method, args: encodeWireValue(args) });
        } catch (error) {
          this.pending.delete(id);
          clearTimeout(entry.timer);
          reject(error instanceof PlatformException ? error : new PlatformException('BAD_FRAME', String(error)));
        }
      };
      if (this.transport.isOpen) send();
      else this.queued.push(send);
    });
  }

  /** The first call for a start-up read takes its reply; a call that may write drops the channel's unanswered ones. */
  private takeStartupReply(channel: string, method: string, args: unknown): StartupReply | undefined {
    if (this.startup.size === 0) return undefined;
    const key = startupReadKey(channel, method, encodeWireValue(args));
    const writes = !isReadMethod(method);
    for (const entry of this.startup.values()) {
      if (entry.key === key) {
        this.startup.delete(entry.id);
        return entry;
      }
      if (writes && entry.channel === channel) this.startup.delete(entry.id);
    }
    return undefined;
  }

  listen(channel: string, args: unknown, observer: StreamObserver): () => void {
    const id = this.nextId++;
    this.streams.set(id, { channel, args, observer });
    if (this.transport.isOpen) this.sendListen(id);
    return () => {
      if (!this.streams.delete(id)) return;
      if (this.transport.isOpen) this.transport.send({ kind: 'cancel', id });
    };
  }

  /** Answers calls the host makes to the app on one channel; null removes the handler. */
  setHostCallHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.hostHandlers.set(channel, handler);
    else this.hostHandlers.delete(channel);
  }

  dispose(): void {
    this.transport.stop();
    this.failPending();
    this.streams.clear();
  }

  private sendListen(id: number): void {
    const stream = this.streams.get(id);
    if (!stream) return;
    try {
      this.transport.send({ kind: 'listen', id, channel: stream.channel, args: encodeWireValue(stream.args) });
    } catch (error) {
      this.streams.delete(id);
      stream.observer.onError?.(error instanceof PlatformException ? error : new PlatformException('BAD_FRAME', String(error)));
      stream.observer.onDone?.();
    }
  }

  private onOpen(): void {
    const wasOpened = this.opened;
    this.opened = true;
    for (const waiter of this.openWaiters) waiter();
    this.openWaiters.clear();
    for (const send of this.queued.splice(0)) send();
    for (const id of this.streams.keys()) this.sendListen(id);
    if (wasOpened) for (const listener of this.reconnectListeners) listener();
  }

  private onClose(): void {
    this.failPending();
  }

  private failPending(): void {
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      clearTimeout(call.timer);
      call.reject(new ChannelUnavailableError(call.channel, call.method, 'disconnected'));
    }
    this.queued.length = 0;
    // Start-up replies belong to the first link; after a drop every read goes to the host again.
    this.startup.clear();
  }

  private onFrame(frame: HostFrame): void {
    switch (frame.kind) {
      case 'reply':
        this.settle(frame.id, frame);
        return;
      case 'call':
        void this.answerHostCall(frame.id, frame.channel, frame.method, decodeWireValue(frame.args));
        return;
      case 'event':
        this.streams.get(frame.id)?.observer.onEvent(decodeWireValue(frame.event));
        return;
      case 'eventError':
        this.streams.get(frame.id)?.observer.onError?.(toPlatformException(frame.error));
        return;
      case 'eventEnd': {
        const stream = this.streams.get(frame.id);
        this.streams.delete(frame.id);
        stream?.observer.onDone?.();
        return;
      }
      case 'frameError':
        if (typeof frame.id === 'number') this.failById(frame.id, toPlatformException(frame.error));
        return;
    }
  }

  /** The host refused the frame of this call or stream. */
  private failById(id: number, error: PlatformException): void {
    const call = this.pending.get(id);
    if (call) {
      this.pending.delete(id);
      clearTimeout(call.timer);
      call.reject(error);
      return;
    }
    // The host took no start-up read under this id: the first call for it asks again.
    if (this.startup.delete(id)) return;
    const stream = this.streams.get(id);
    if (!stream) return;
    this.streams.delete(id);
    stream.observer.onError?.(error);
    stream.observer.onDone?.();
  }

  private settle(id: number, body: ReplyBody): void {
    const call = this.pending.get(id);
    if (!call) {
      const startup = this.startup.get(id);
      if (startup) startup.body = body;
      return;
    }
    this.pending.delete(id);
    clearTimeout(call.timer);
    finish(call, body);
  }

  private async answerHostCall(id: number, channel: string, method: string, args: unknown): Promise<void> {
    const handler = this.hostHandlers.get(channel);
    const { reply } = await replyToCall(handler && (() => handler(method, args)), APP_REPLY_RULES);
    try {
      this.transport.send({ kind: 'reply', id, ...reply });
    } catch (error) {
      const wire = toWireError(error);
      this.transport.send({ kind: 'reply', id, error: wire });
    }
  }
}

/** Settles a call from its reply: the same result, error or missing plugin whether it was asked now or at start-up. */
function finish(call: PendingCall, body: ReplyBody): void {
  if ('result' in body) call.resolve(decodeWireValue(body.result));
  else if ('error' in body) call.reject(toPlatformException(body.error));
  else call.reject(new MissingPluginException(call.channel, call.method));
}

const APP_REPLY_RULES: ReplyRules = { isNotImplemented: (error) => error instanceof MissingPluginException, wireError: (error) => toWireError(error) };

function toPlatformException(error: WireError): PlatformException {
  return new PlatformException(String(error.code), error.message ?? null, error.details);
}

export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformException) {
    return { code: error.code, message: error.platformMessage, details: encodeWireValue(error.details) };
  }
  if (isJsonObject(error) && typeof error.code === 'string' && typeof error.message === 'string') {
    return { code: error.code, message: error.message };
  }
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}
