// The home routing selector's inputs over the running app, made with home's wiring: the settings
// record and the remote configuration it reads, its taps through the routing gestures (which load
// after home's first paint), and the Direct Priority card's dismissals home's card region reads.
import { directPriorityModeEnabled } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import { runAfterStart, type AppServiceParts } from '../../../app';
import { lockCaption, RoutingPageRequests, SettingsCategory, SettingsCategoryRequests, SETTINGS_FACE } from '../../settings';
import { HomeShellState } from '../shell/HomeShellState';
import { DirectPriorityCardDismissalStore } from './directPriorityCard';
import { PROXY_TYPE_FORCE_KEY } from './forcedModeKey';
import type { HomeRoutingSource } from './HomeRoutingSection';
import { routingChangeOnDemand, type RoutingChange } from './routingChange';

/** The home routing selector over the settings record, the remote configuration and the routing gestures. */
export function homeRouting(services: AppServiceParts): { source: HomeRoutingSource; change: RoutingChange } {
  const { core, remote, localization } = services;
  const log = createLogger('home');
  if (!core.container.tryGet(DirectPriorityCardDismissalStore)) core.container.register(DirectPriorityCardDismissalStore, new DirectPriorityCardDismissalStore({ openPreferences: (tag) => services.storage.preferences.loadPreferences(tag), log }));
  const screen = () => core.container.get(SETTINGS_FACE);
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const forced = () => screen().remoteLockOf(PROXY_TYPE_FORCE_KEY).locked;
  const source: HomeRoutingSource = {
    record: () => services.appSettings.settings,
    effectiveMode: (record) => screen().effectiveRoutingMode(record),
    directPriorityEnabled: (record) => directPriorityModeEnabled(remote, record.directPriorityModeEnabled),
    forced,
    lockCaption: () => lockCaption(screen().remoteLockOf(PROXY_TYPE_FORCE_KEY), texts()),
    openSettings: () => {
      core.container.tryGet(SettingsCategoryRequests)?.post(SettingsCategory.rules);
      core.container.tryGet(HomeShellState)?.openSettings();
    },
    stakeDomainRuleIntent: (action) => core.container.tryGet(RoutingPageRequests)?.addIntent.stake(action),
  };
  const loadFailed = () => void core.snackbar.showError(texts().commonSomethingWentWrongLater);
  return { source, change: routingChangeOnDemand(core.container, { loadFailed }, log, (task) => runAfterStart(task)) };
}
