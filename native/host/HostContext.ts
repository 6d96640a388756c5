import type { AppCaller, PluginRegistry } from '../channels';
import type { HostConfig } from './HostConfig';
import type { HostLog } from './hostLog';
import type { LogFile } from './logFile';
import type { PreloadCondition } from './startPreloads';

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
  /**
   * Asks every app page served while `applies` says so to preload the build's script set `set`
   * (start-preloads.json): the code its start will load at once, downloaded beside the first scripts.
   */
  addStartPreload(set: string, applies: PreloadCondition): void;
  /** The launcher's way of opening (or raising) the app's window; absent when the host runs without one. */
  readonly showWindow?: () => void;
}

export type HostPlugin = (ctx: HostContext) => void | Promise<void>;
