import type { AppCaller, PluginRegistry } from '../channels';
import type { HostConfig } from './HostConfig';
import type { HostLog } from './hostLog';
import type { LogFile } from './logFile';

/** What every plugin is handed when it registers. */
export interface HostContext {
  readonly config: HostConfig;
  readonly registry: PluginRegistry;
  readonly app: AppCaller;
  readonly log: HostLog;
  /** The host's log file; lines appended here are redacted on the way in. */
  readonly logFile: LogFile;
  /** Runs on shutdown, newest first; the host waits for each. */
  onShutdown(hook: () => Promise<void> | void): void;
  /** The app's quit: the host stops, then its process ends with the code (where the launcher allows it). */
  requestQuit(exitCode: number): void;
  /** The page's address with the launch token; empty until the host listens. */
  pageUrl(): string;
  /** The launcher's way of opening (or raising) the app's window; absent when the host runs without one. */
  readonly showWindow?: () => void;
}

export type HostPlugin = (ctx: HostContext) => void | Promise<void>;
