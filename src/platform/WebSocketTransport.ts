import type { EarlySocket } from './earlySocket';
import type { ChannelTransport, TransportListener } from './transport';
import { encodeFrameText, parseFrame, type AppFrame, type HostFrame } from './wire';
import type { WebSocketFactory, WebSocketLike } from './webSocketLike';

export type { WebSocketFactory, WebSocketLike } from './webSocketLike';

export interface WebSocketTransportOptions {
  url: string;
  create?: WebSocketFactory;
  /** First reconnect delay; doubles up to maxBackoffMs. */
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** A socket opened before the transport existed; used for the first connection, later ones dial url. */
  early?: EarlySocket;
}

const OPEN = 1;

/** The app's link to the desktop host, reconnecting with backoff when it drops. */
export class WebSocketTransport implements ChannelTransport {
  private socket: WebSocketLike | null = null;
  private listener: TransportListener | null = null;
  private stopped = false;
  private backoffMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private early: EarlySocket | null;

  constructor(private readonly options: WebSocketTransportOptions) {
    this.backoffMs = options.initialBackoffMs ?? 250;
    this.early = options.early ?? null;
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  start(listener: TransportListener): void {
    this.listener = listener;
    this.connect();
  }

  /** Throws PlatformException for a frame that cannot be sent (see encodeFrameText). */
  send(frame: AppFrame): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(encodeFrameText(frame));
    return true;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.socket?.close(1000, 'app closed');
    this.socket = null;
  }

  private connect(): void {
    if (this.stopped) return;
    const create = this.options.create ?? ((url: string) => new WebSocket(url) as unknown as WebSocketLike);
    const early = this.early;
    this.early = null;
    let socket: WebSocketLike;
    try {
      socket = early?.socket ?? create(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.backoffMs = this.options.initialBackoffMs ?? 250;
      this.listener?.open();
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      const parsed = parseFrame(event.data);
      if ('frame' in parsed) this.listener?.frame(parsed.frame as unknown as HostFrame);
    };
    socket.onerror = () => {
      // The close event follows; reconnecting is handled there.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.listener?.close('closed');
      this.scheduleReconnect();
    };
    // What the early socket saw before it was handed over, in the order it came.
    if (early?.opened) socket.onopen(undefined);
    for (const message of early?.messages.splice(0) ?? []) socket.onmessage(message);
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.options.maxBackoffMs ?? 5000);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }
}
