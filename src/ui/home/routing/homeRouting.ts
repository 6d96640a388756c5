// The home routing gestures over the running app, with the mode-change commit they drive. Loaded
// with the home shell (or before a settings reconnect), not with the first screen; the commit and
// the connection control's flows it drives load with the first change, or once home is shown.
import { createLogger } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import type { AppLocalizations } from '../../../l10n';
import type { AppSettingsState, SafeSharedPreferences } from '../../../settings';
import { withControlFlows, type VpnServices } from '../../../vpn';
import { lockCaption, RoutingPageRequests, SettingsCategory, SettingsCategoryRequests, SETTINGS_SCREEN } from '../../settings';
import { DesktopContentPage, type DirectPriorityToggle, type SettingsCommitOutcome } from '../../common';
import { directPriorityModeEnabled } from '../../../coreconfig';
import { DirectPriorityCardDismissalStore } from './directPriorityCard';
import { HomeShellState } from '../shell/HomeShellState';
import { RoutingGestures } from './RoutingGestures';
import { type HomeRoutingSource } from './HomeRoutingSection';
import { runAfterStart, type CoreServices } from '../../../app';
import type { ModeChangeCommit, ModeChangeIntent } from '../connect/ModeChangeCommit';
import type { SettingsRecord } from '../../../settings';
import { PROXY_TYPE_FORCE_KEY } from './forcedModeKey';
import { ROUTING_GESTURES } from './routingGesturesToken';
import type { AppServiceParts } from '../../../app';

export interface HomeRoutingInputs {
  appSettings: AppSettingsState;
  vpn: VpnServices;
  preferences: Pick<SafeSharedPreferences, 'loadPreferences'>;
  toggle: DirectPriorityToggle;
  texts(): AppLocalizations;
  forced(): boolean;
  toast(text: string, kind: 'info' | 'error', durationMs?: number): void;
}

/** The gestures, their mode-change commit and the Direct Priority card's dismissals. */
export function registerHomeRouting(core: CoreServices, inputs: HomeRoutingInputs): RoutingGestures {
  const log = createLogger('home');
  const { appSettings, vpn, texts, forced, toast } = inputs;
  core.container.register(DirectPriorityCardDismissalStore, new DirectPriorityCardDismissalStore({ openPreferences: (tag) => inputs.preferences.loadPreferences(tag), log: createLogger('home') }));
  const screen = () => core.container.get(SETTINGS_SCREEN);
  const owner = () => (vpn.control.nodeSwitchLive ? (vpn.control.nodeSwitchOwner ?? 'node_switch') : null);
  const gestures = new RoutingGestures(
    {
      log,
      current: () => appSettings.settings,
      effectiveMode: (record) => screen().effectiveRoutingMode(record),
      forced,
      nodeSwitchOwner: owner,
      onNodeSwitchOwnerChange: (listener) => vpn.control.onNodeSwitchLatchChange(listener),
      // The intent carries the disconnect epoch of the tap, so a disconnect meanwhile calls the reconnect off.
      commitModeChange: (record, intent, progressText) => commitWhenLoaded(record, { disconnectEpoch: vpn.control.disconnectGeneration, ...intent }, progressText),
      toast,
      texts,
      shown: () => core.container.tryGet(HomeShellState)?.isShowing(DesktopContentPage.home) ?? true,
    },
    inputs.toggle,
  );
  // A failed load is tried again by the next change.
  const { load: loadModeChange } = loadOnce<ModeChangeCommit<SettingsRecord>>(() =>
    Promise.all([import('../connect/homeModeChange'), withControlFlows(vpn)]).then(([{ homeModeChangeCommit }, loaded]) =>
      homeModeChangeCommit(
        core,
        { vpn: loaded, current: () => appSettings.settings, write: async (record, source) => (await appSettings.writeSettings(record, screen().currentLockOverlay(), source)).result, texts, toast },
        gestures,
      ),
    ),
  );
  // The intent's disconnect epoch is the tap's, read before the wait. Should the code not load, the
  // change is not saved: the selector keeps the record's mode, and the notice says so.
  const commitWhenLoaded = async (record: SettingsRecord, intent: ModeChangeIntent, progressText?: string): Promise<SettingsCommitOutcome> => {
    const commit = await loadModeChange().catch((error: unknown) => {
      log.warn(`mode-change commit not loaded: ${String(error)}`);
      toast(texts().commonSomethingWentWrongLater, 'error');
      return null;
    });
    return commit ? commit.commitModeChange(record, intent, progressText) : {};
  };
  runAfterStart(() => void loadModeChange().catch(() => undefined));
  return gestures;
}

/** The home routing selector over the settings record, the remote configuration and the routing gestures. */
export function homeRouting(services: AppServiceParts): { source: HomeRoutingSource; change: RoutingGestures } {
  const { core, remote, localization } = services;
  const screen = () => core.container.get(SETTINGS_SCREEN);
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
