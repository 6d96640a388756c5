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
  /** Where this host puts the IP-detection port range; null keeps the usual one. Test hosts run side by side on other ranges. */
  ipDetectionBasePort: MethodSpec<Record<string, never>, { port: number | null }>;
  /** Closes a listener; an unknown id is already closed. */
  closeListener: MethodSpec<{ listenerId: string }, null>;
  /** Fails with code PING_UNAVAILABLE when there is no ping command. */
  icmpPing: MethodSpec<IcmpPingArgs, IcmpPingResult>;
  /** Interrupts a running ping (SIGINT); an unknown id has already ended. */
  stopPing: MethodSpec<{ pingId: string }, null>;
}

// One ICMP echo through the system ping command, on the latency tester's behalf.

export interface IcmpPingArgs {
  /** Chosen by the app, so a later `stopPing` can name the run. */
  pingId: string;
  /** An IP literal (no brackets) or a host name. */
  address: string;
  /** Null: the host looks the name up and takes its first address's family. */
  ipv6: boolean | null;
}

export type IcmpPingResult =
  | { outcome: 'reply'; timeUs: number }
  | { outcome: 'noReply' }
  /** The command failed, or the target was refused before anything ran. */
  | { outcome: 'failed'; message: string };

/** The error code (with the message "Could not find ping binary") when the system has no ping. */
export const PING_UNAVAILABLE = 'PING_UNAVAILABLE';
export const MISSING_PING_MESSAGE = 'Could not find ping binary';
