// The home routing gestures over the running app, with the mode-change commit they drive. Loaded
// with the home shell (or before a settings reconnect), not with the first screen.
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import type { AppSettingsState, SafeSharedPreferences } from '../../../settings';
import type { LoadedVpnServices } from '../../../vpn';
import { lockCaption, RoutingPageRequests, SettingsCategory, SettingsCategoryRequests, SettingsScreenServices } from '../../settings';
import { DesktopContentPage, type DirectPriorityToggle } from '../../common';
import { directPriorityModeEnabled } from '../../../coreconfig';
import { DirectPriorityCardDismissalStore } from './directPriorityCard';
import { HomeShellState } from '../shell/HomeShellState';
import { RoutingGestures } from './RoutingGestures';
import { type HomeRoutingSource } from './HomeRoutingSection';
import type { CoreServices } from '../../../app';
import { homeModeChangeCommit } from '../connect/homeModeChange';
import { PROXY_TYPE_FORCE_KEY } from '../shell/homeShellWiring';
import { ROUTING_GESTURES } from './routingGesturesToken';
import type { AppServiceParts } from '../../../app';

export interface HomeRoutingInputs {
  appSettings: AppSettingsState;
  vpn: LoadedVpnServices;
  preferences: Pick<SafeSharedPreferences, 'loadPreferences'>;
  toggle: DirectPriorityToggle;
  texts(): AppLocalizations;
  forced(): boolean;
  toast(text: string, kind: 'info' | 'error', durationMs?: number): void;
}

/** The gestures, their mode-change commit and the Direct Priority card's dismissals. */
export function registerHomeRouting(core: CoreServices, inputs: HomeRoutingInputs): RoutingGestures {
  const { appSettings, vpn, texts, forced, toast } = inputs;
  core.container.register(DirectPriorityCardDismissalStore, new DirectPriorityCardDismissalStore({ openPreferences: (tag) => inputs.preferences.loadPreferences(tag), log: createLogger('home') }));
  const screen = () => core.container.get(SettingsScreenServices);
  const owner = () => (vpn.control.nodeSwitchLive ? (vpn.control.nodeSwitchOwner ?? 'node_switch') : null);
  const gestures = new RoutingGestures(
    {
      log: createLogger('home'),
      current: () => appSettings.settings,
      effectiveMode: (record) => screen().effectiveRoutingMode(record),
      forced,
      nodeSwitchOwner: owner,
      onNodeSwitchOwnerChange: (listener) => vpn.control.onNodeSwitchLatchChange(listener),
      // The intent carries the disconnect epoch of the tap, so a disconnect meanwhile calls the reconnect off.
      commitModeChange: (record, intent, progressText) => modeChange.commitModeChange(record, { disconnectEpoch: vpn.control.disconnectGeneration, ...intent }, progressText),
      toast,
      texts,
      shown: () => core.container.tryGet(HomeShellState)?.isShowing(DesktopContentPage.home) ?? true,
    },
    inputs.toggle,
  );
  const modeChange = homeModeChangeCommit(
    core,
    { vpn, current: () => appSettings.settings, write: async (record, source) => (await appSettings.writeSettings(record, screen().currentLockOverlay(), source)).result, texts, toast },
    gestures,
  );
  return gestures;
}

/** The home routing selector over the settings record, the remote configuration and the routing gestures. */
export function homeRouting(services: AppServiceParts): { source: HomeRoutingSource; change: RoutingGestures } {
  const { core, remote, localization } = services;
  const screen = () => core.container.get(SettingsScreenServices);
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
  return { source, change: core.container.get(ROUTING_GESTURES) };
}
