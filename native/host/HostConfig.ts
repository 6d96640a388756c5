import path from 'node:path';
import { userDataDir } from './dataFolder';

/** Local host settings: from the command line and environment, never from remote config. */
export interface HostConfig {
  /** Private data folder (preferences, secure storage, logs, core state). */
  dataDir: string;
  /** The built app; only files under it are served. */
  appDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Path of a sing-box binary; empty runs the built-in core. */
  singBoxPath: string;
  /** Extra settings plugins read, by name. */
  extra: Record<string, unknown>;
}

export function defaultHostConfig(overrides: Partial<HostConfig> = {}): HostConfig {
  const root = path.resolve(import.meta.dirname, '..', '..');
  return {
    dataDir: userDataDir(),
    appDir: path.join(root, 'dist'),
    port: 0,
    singBoxPath: '',
    extra: {},
    ...overrides,
  };
}
