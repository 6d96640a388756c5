import type { AppFrame, HostFrame } from './wire';

export interface TransportListener {
  open(): void;
  frame(frame: HostFrame): void;
  close(reason: string): void;
}

/**
 * The link under the channels: a WebSocket to the desktop host in the app,
 * an in-memory pairing in unit tests.
 */
export interface ChannelTransport {
  readonly isOpen: boolean;
  start(listener: TransportListener): void;
  /** Returns false when the link is down; the frame is then not sent. */
  send(frame: AppFrame): boolean;
  stop(): void;
}
