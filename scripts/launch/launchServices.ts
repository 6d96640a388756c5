// Services `npm start` runs beside the host, started in order after it and
// stopped in reverse before it. The built-in core joins this list once it
// exists (unless the host's VPN plugin owns its whole lifecycle).
import type { RunningHost } from '../../native/host';
import type { LaunchArgs } from './launchArgs';

export interface LaunchContext {
  host: RunningHost;
  args: LaunchArgs;
  apiRoot: string;
  print(line: string): void;
}

export interface LaunchedService {
  stop(): Promise<void>;
}

export interface LaunchService {
  name: string;
  start(ctx: LaunchContext): Promise<LaunchedService>;
}

export const launchServices: readonly LaunchService[] = [];
