import type { MethodSpec } from '../channelTypes';

export type HostLogLineLevel = 'debug' | 'info' | 'warn' | 'error' | 'fatal';

/** One app log line, already redacted by the app (the host redacts it again). */
export interface HostLogLine {
  /** Milliseconds since the epoch. */
  time: number;
  level: HostLogLineLevel;
  message: string;
  attrs?: Record<string, unknown>;
}

export interface HostLogMethods {
  /** Appends app lines to the host's log file. */
  append: MethodSpec<{ lines: HostLogLine[] }, null>;
}
