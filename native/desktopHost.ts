// The desktop host as the app runs it: every plugin, in their order. The entry
// files, the launcher and the browser tests start it through here.
import { startHost, type RunningHost, type StartHostOptions } from './host';
import { hostPlugins } from './plugins';

export type DesktopHostOptions = Omit<StartHostOptions, 'plugins'>;

export function startDesktopHost(options: DesktopHostOptions = {}): Promise<RunningHost> {
  return startHost({ ...options, plugins: hostPlugins });
}
