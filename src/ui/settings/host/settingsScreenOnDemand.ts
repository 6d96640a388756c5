// The settings screens' services load with the later services (or with the first screen that
// needs them); start-time code names them by this key, which brings none of their code. The
// category and routing-page requests are made at start, so a request posted before the load
// is kept for the page that opens.
import { serviceToken } from '../../../platform';
import { systemClock } from '../../../platform';
import type { CoreServices } from '../../../app';
import { SettingsCategoryRequests } from './settingsCategories';
import { RoutingPageRequests } from '../rules/routingRequests';
import type { SettingsScreenServices } from './SettingsScreenServices';
import type { SettingsScreenWiring } from './registerSettingsScreen';

export const SETTINGS_SCREEN = serviceToken<SettingsScreenServices>('SettingsScreen');

type ScreenModule = Pick<typeof import('./registerSettingsScreen'), 'registerSettingsScreen'>;

/** Registers the requests at once and the screen's services on demand; a failed load is tried again by the next use. */
export function registerSettingsScreenOnDemand(core: CoreServices, wiring: SettingsScreenWiring, loadCode: () => Promise<ScreenModule> = () => import('./registerSettingsScreen')): void {
  const { container } = core;
  const requests = {
    categories: container.register(SettingsCategoryRequests, new SettingsCategoryRequests()),
    routing: container.register(RoutingPageRequests, new RoutingPageRequests(() => systemClock.now())),
  };
  container.registerLazy(SETTINGS_SCREEN, async () => (await loadCode()).registerSettingsScreen(core, wiring, requests));
}
