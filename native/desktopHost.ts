// The desktop host as the app runs it: every plugin, in their order. The entry
// files, the launcher and the browser tests start it through here.
import { startHost, type RunningHost, type StartHostOptions } from './host';
import { hostPlugins } from './plugins';

/** `plugins` replaces the list only where a test stands one plugin in for another. */
export type DesktopHostOptions = Omit<StartHostOptions, 'plugins'> & Partial<Pick<StartHostOptions, 'plugins'>>;

export function startDesktopHost(options: DesktopHostOptions = {}): Promise<RunningHost> {
  return startHost({ ...options, plugins: options.plugins ?? hostPlugins });
}
