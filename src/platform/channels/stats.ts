// Live traffic events; the payload shape is defined with the traffic subsystem.
export type StatsEvent = Record<string, unknown>;
export type ConnectionsEvent = Record<string, unknown>;
