import { STARTUP_READS_PARAM } from './startupReads';
import type { WebSocketLike } from './webSocketLike';

/** A socket opened before the app's code has run, with what arrived on it meanwhile. */
export interface EarlySocket {
  readonly socket: WebSocketLike;
  opened: boolean;
  readonly messages: { data: unknown }[];
}

/** The page's address carries the host's launch token; the socket needs it to join. */
export function hostSocketUrl(location: Pick<Location, 'search' | 'protocol' | 'host'>): string {
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/channels?token=${encodeURIComponent(token)}`;
}

let early: EarlySocket | null = null;

/**
 * Opens the host link at once, asking for the start-up reads, so the handshake and the
 * host's reads overlap the evaluation of the rest of the page's code.
 */
export function openEarlySocket(location: Pick<Location, 'search' | 'protocol' | 'host'>, create: (url: string) => WebSocketLike): void {
  let socket: WebSocketLike;
  try {
    socket = create(`${hostSocketUrl(location)}&${STARTUP_READS_PARAM}=1`);
  } catch {
    return;
  }
  const held: EarlySocket = { socket, opened: false, messages: [] };
  socket.onopen = () => (held.opened = true);
  socket.onmessage = (event) => held.messages.push(event);
  early = held;
}

/** Hands the early socket over once; null when none was opened or it has already closed. */
export function takeEarlySocket(): EarlySocket | null {
  const taken = early;
  early = null;
  return taken && taken.socket.readyState <= 1 ? taken : null;
}
