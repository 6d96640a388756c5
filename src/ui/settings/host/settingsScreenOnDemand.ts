// The settings screens' services load on their first use (or once home is shown); other code names
// them by their key, which brings none of their code. The category and routing-page requests and
// the face home's first frame reads are made with the later services, before home and its routing
// gestures, so a request posted before the load is kept for the page that opens.
import { DEVICE_INFO_CHANNEL, MethodChannel } from '../../../platform';
import { systemClock } from '../../../platform';
import type { CoreServices } from '../../../app';
import { CoreChannel } from '../../../vpn';
import { CoreVersionText } from '../navigation/coreVersionText';
import { computeForcedSettings, remoteConfigAccessOf } from '../../../settings';
import { RemoteRoutingReader } from '../../common';
import { SETTINGS_FACE } from './settingsFace';
import { SettingsCategoryRequests } from './settingsCategories';
import { RoutingPageRequests } from '../rules/routingRequests';
import { SETTINGS_SCREEN } from './settingsScreenKey';
import type { SettingsScreenWiring } from './registerSettingsScreen';

type ScreenModule = Pick<typeof import('./registerSettingsScreen'), 'registerSettingsScreen'>;

/** Registers the requests at once and the screen's services on demand; a failed load is tried again by the next use. */
export function registerSettingsScreenOnDemand(core: CoreServices, wiring: SettingsScreenWiring, loadCode: () => Promise<ScreenModule> = () => import('./registerSettingsScreen')): void {
  const { container } = core;
  const requests = {
    categories: container.register(SettingsCategoryRequests, new SettingsCategoryRequests()),
    routing: container.register(RoutingPageRequests, new RoutingPageRequests(() => systemClock.now())),
  };
  container.registerLazy(SETTINGS_SCREEN, async () => (await loadCode()).registerSettingsScreen(core, wiring, requests));
  // The navigation caption's core version, read beside the face.
  container.register(CoreVersionText, new CoreVersionText(() => container.get(CoreChannel).getCoreVersion()));
  // The routing reader the home toggle shares, once it is registered.
  let reader: RemoteRoutingReader | undefined;
  const routing = () => (reader ??= container.tryGet(RemoteRoutingReader) ?? new RemoteRoutingReader(wiring.remoteConfig, () => systemClock.now()));
  container.register(SETTINGS_FACE, {
    appSettings: wiring.appSettings,
    snackbar: core.snackbar,
    texts: () => wiring.appLocale.lookupCatalogueWithoutScreen(),
    remoteLockOf: (key) => routing().lockOf(key),
    effectiveRoutingMode: (record) => routing().effectiveMode(record),
    currentLockOverlay: () => computeForcedSettings(remoteConfigAccessOf(wiring.remoteConfig).current(), systemClock.now()),
    appVersion: async () => (await new MethodChannel(DEVICE_INFO_CHANNEL, core.bridge).invokeMethod('getDeviceInfo')).hostVersion,
    screen: () => container.load(SETTINGS_SCREEN),
  });
}
