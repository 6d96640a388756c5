export { startHost, type RunningHost, type StartHostOptions } from './startHost';
export { defaultHostConfig, type HostConfig } from './HostConfig';
export type { HostContext, HostPlugin } from './HostContext';
export { createHostLog, consoleHostLog, type HostLog, type HostLogLevel } from './hostLog';
