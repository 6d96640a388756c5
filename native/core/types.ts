// Shapes shared by the built-in core's inbounds, router and outbounds.
import type { Socket } from 'node:net';

/** Where a connection goes: a domain name or an IP literal, and a port. */
export interface Target {
  host: string;
  port: number;
}

/** What the router knows about one connection. */
export interface ConnectionMeta {
  id: string;
  inboundTag: string;
  inboundType: string;
  network: 'tcp';
  sourceIp: string;
  sourcePort: number;
  target: Target;
  /** The resolved destination address, once a resolve action or an IP target gave one. */
  destinationIp?: string;
  /** The protocol the inbound saw, when it knows it (plain HTTP requests). */
  protocol?: string;
}

/** Opens a TCP stream to a target. */
export type Dialer = (target: Target, signal?: AbortSignal) => Promise<Socket>;

/** One latency result, as the Clash API shows it. */
export interface DelayRecord {
  time: string;
  delay: number;
}

export interface CoreLogSink {
  (level: 'debug' | 'info' | 'warn' | 'error', line: string): void;
}
