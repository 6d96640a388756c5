// The settings reconnect's build runs only once the VPN services are in and a saved setting asks
// for a reconnect: its code (the reconnect plans) is not in the first screen's scripts. One fetch
// for every caller; a failed fetch fails that build and the next one fetches again.
import { loadOnce } from '../../../platform';
import type { CoreServices } from '../../../app';
import type { SettingsRecord } from '../../../settings';

type ReconnectPlansCode = Pick<typeof import('./reconnectPlans'), 'settingsReconnectBuildOf'>;

export function settingsReconnectBuildOnDemand(core: CoreServices, loadCode: () => Promise<ReconnectPlansCode> = () => import('./reconnectPlans')) {
  const build = loadOnce(async () => (await loadCode()).settingsReconnectBuildOf(core));
  return {
    /** Fetches the code ahead of a build; a failure waits for the build that needs it. */
    prefetch: () => void build.load().catch(() => undefined),
    generateConfig: async (record: SettingsRecord) => (await build.load())(record),
  };
}
