import type { MethodSpec } from '../channelTypes';

// Loopback listening sockets the app holds to keep a local port for itself
// until the core binds it.

export interface ListenLoopbackArgs {
  /** A port from 1024 to 65535 on 127.0.0.1. */
  port: number;
}

export interface ProbesMethods {
  /** Gives the listener's id; fails (code "LISTEN_FAILED") when the port cannot be bound. */
  listenLoopback: MethodSpec<ListenLoopbackArgs, { listenerId: string }>;
  /** Closes a listener; an unknown id is already closed. */
  closeListener: MethodSpec<{ listenerId: string }, null>;
}
