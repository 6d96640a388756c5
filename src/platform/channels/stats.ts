// Live traffic events: every event is one JSON text holding one frame object.
// The reader checks each field (traffic subsystem); these are the shapes the host writes.
export type StatsEvent = string;
export type ConnectionsEvent = string;

/** Counters of one stats interval: integers ≥ 0, deltas since the previous frame. */
export interface StatsFrameWire {
  intervalMs: number;
  connectionsIn: number;
  connectionsOut: number;
  uplinkTotal: number;
  downlinkTotal: number;
  uplink: number;
  downlink: number;
}

export interface LiveConnectionRowWire {
  id: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  network: string;
  domain: string;
  /** "host:port", "[v6]:port". */
  destination: string;
  /** The dialling outbound's tag. */
  outbound: string;
  outboundType: string;
  /** Dialling tag first, the rule's target last. */
  chain: string[];
  /** Matcher + " => " + action, or "final". */
  rule: string;
  uplink: number;
  downlink: number;
  uplinkTotal: number;
  downlinkTotal: number;
}

/** Rows newest first, at most the host's row cap; `total` is the real count (what the host builds). */
export interface ConnectionsFrameWire {
  intervalMs: number;
  connections: LiveConnectionRowWire[];
  total: number;
  truncated: boolean;
  uplink: number;
  downlink: number;
  uplinkTotal: number;
  downlinkTotal: number;
}

/**
 * An element of a sent frame's "connections": a whole row, or a row of the
 * stream's previous frame by its index there. A bare index is that row again,
 * no bytes moved in either frame; [index, uplink, downlink, uplinkTotal,
 * downlinkTotal] is that row with new counters. A 10,000-row frame of moving
 * rows then weighs a fifth of the whole rows.
 */
export type ConnectionsElementWire = LiveConnectionRowWire | number | [number, number, number, number, number];

/** What the connections channel carries: the first frame of a stream holds whole rows only. */
export interface ConnectionsEventWire extends Omit<ConnectionsFrameWire, 'connections'> {
  connections: ConnectionsElementWire[];
}
