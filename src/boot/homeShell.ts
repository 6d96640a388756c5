// The home shell's state and its app-bar refresh over the running app.
import { reaction } from 'mobx';
import { UserState } from '../account';
import { IPService } from '../api';
import { createLogger } from '../diagnostics';
import { directPriorityModeEnabled, type RemoteConfigView } from '../coreconfig';
import type { AppLocaleState, AppLocalizations } from '../l10n';
import type { AppSettingsState, SafeSharedPreferences } from '../settings';
import type { VpnServices } from '../vpn';
import { lockCaption, RoutingPageRequests, SettingsCategory, SettingsCategoryRequests, SettingsScreenServices, type SettingsReconnectController, type StandaloneReconnectController } from '../ui/settings';
import { confirmDirectPriority, DesktopContentPage, DirectPriorityToggle, PremiumDialogLauncher, showConfirmDialog } from '../ui/common';
import { DirectPriorityCardDismissalStore, HomeShellState, ManualRefresh, registerHomeShellServices, RoutingGestures, SplitPromptState, type HomeRoutingSource } from '../ui/home';
import type { AppServices } from './registerAppServices';
import { homeModeChangeCommit } from './homeModeChange';
import { splitPromptOf } from './splitPrompt';
import { registerHomeOfflineCheck } from './homeUtilities';
import { PlatformInfoService, TrayFront, type CoreServices } from '../app';
import type { registerServerList } from './registerServerList';

/** The shell state; a sign-out sends it home and forgets the pages visited. */
export function registerHomeShell(core: CoreServices, texts: () => AppLocalizations | null = () => null): void {
  const shell = registerHomeShellServices(core.container, {
    // Asked at each use; without platform information the app counts as not running on a TV.
    tv: () => core.container.tryGet(PlatformInfoService)?.isAndroidTV ?? false,
    confirmLeave: () => void confirmLeaveApp(core, texts()),
  });
  // A reaction does not run its effect for the value found at the start, so an app that begins
  // signed out is not reset; a later change to notLogin is. Moves between other user states leave
  // the shell as it is.
  reaction(
    () => core.appState.userState,
    (state) => state === UserState.notLogin && shell.resetForSignOut(),
  );
  registerHomeOfflineCheck(core, texts);
}

/**
 * Kept at module level, so it covers the whole app and not one shell.
 */
let leaveAsked = false;

/** Back at home on a TV: asks once (a second back while it shows does not stack another), then quits. */
async function confirmLeaveApp(core: CoreServices, t: AppLocalizations | null): Promise<void> {
  const launcher = core.container.tryGet(PremiumDialogLauncher);
  // Returns before the flag is set, so a missing dialog launcher does not block a later attempt.
  if (!launcher || leaveAsked) return;
  // Set before the first await: a second back press arriving while the dialog opens already finds
  // it true.
  leaveAsked = true;
  try {
    // Without a loaded catalogue the English fallbacks are used, so the question can still be
    // asked.
    const leave = await showConfirmDialog(
      launcher,
      { title: t?.exitAppTitle ?? 'Exit App?', message: t?.exitAppMessage ?? 'Are you sure you want to exit?', confirmLabel: t?.exitAppButton ?? 'Exit', testId: 'exit-app-dialog' },
      t,
    );
    // The quit is awaited inside the try, so the flag stays set until it settles and no new
    // question opens meanwhile.
    if (leave) await core.container.tryGet(TrayFront)?.quit();
  } finally {
    // Cleared after a refusal and after an error alike; otherwise one failed dialog would silence
    // the back press for good.
    leaveAsked = false;
  }
}

/** The app bar's refresh: the server list's refresh (the product refresh behind it), then the public IP. */
export function homeManualRefresh(services: { core: CoreServices; servers: ReturnType<typeof registerServerList> }): ManualRefresh {
  const { core, servers } = services;
  return new ManualRefresh({
    log: createLogger('home'),
    refreshing: () => servers.store.refreshing,
    refresh: () => servers.store.refresh(),
    // Without an IP service an already resolved promise stands in, so the caller can await the
    // step in either case.
    refreshPublicIp: () => core.container.tryGet(IPService)?.lookupCurrentIp(true, core.appState.vpnState) ?? Promise.resolve(),
    // Read at call time, so a sign-out during the product refresh can be noticed before the IP
    // lookup.
    live: () => core.appState.userState !== UserState.notLogin,
  });
}

/**
 * The one key behind the forced check and the lock caption, so the home selector cannot show a
 * caption for a different lock than the one it obeys.
 */
const PROXY_TYPE_FORCE_KEY = 'mode.proxy_type_default';

interface HomeRoutingInputs {
  appSettings: AppSettingsState;
  remote: RemoteConfigView;
  localization: { appLocale: AppLocaleState };
  vpn: VpnServices;
  preferences: Pick<SafeSharedPreferences, 'loadPreferences'>;
}

/**
 * The home routing gestures and the app's one Direct Priority toggle, and the
 * reconnect bookkeeping the settings save with reconnect reports into.
 */
export function registerHomeRouting(core: CoreServices, inputs: HomeRoutingInputs): { gestures: RoutingGestures; reconnectController(standalone: StandaloneReconnectController): SettingsReconnectController } {
  const { appSettings, remote, localization, vpn } = inputs;
  core.container.register(DirectPriorityCardDismissalStore, new DirectPriorityCardDismissalStore({ openPreferences: (tag) => inputs.preferences.loadPreferences(tag), log: createLogger('home') }));
  // Looked up at each use instead of once here, so the closures below follow whatever is
  // registered when they run. The settings screen services have to be there by the first such use.
  const screen = () => core.container.get(SettingsScreenServices);
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const forced = () => screen().remoteLockOf(PROXY_TYPE_FORCE_KEY).locked;
  // A missing duration, or 0, passes no options at all and leaves the time to the snackbar's
  // default.
  const toast = (text: string, kind: 'info' | 'error', durationMs?: number) =>
    void (kind === 'error' ? core.snackbar.showError(text, durationMs ? { durationMs } : undefined) : core.snackbar.showInfo(text, durationMs ? { durationMs } : undefined));
  const toggle = core.container.register(
    DirectPriorityToggle,
    new DirectPriorityToggle({
      effectiveMode: (record) => screen().effectiveRoutingMode(record),
      enabled: (record) => directPriorityModeEnabled(remote, record.directPriorityModeEnabled),
      forced,
      confirm: (request) => confirmDirectPriority(core.container.get(PremiumDialogLauncher), request),
      toast,
      texts,
    }),
  );
  // Null means no node switch is running. A live switch that names no owner is reported as
  // 'node_switch', so it is never mistaken for none.
  const owner = () => (vpn.control.nodeSwitchLive ? (vpn.control.nodeSwitchOwner ?? 'node_switch') : null);
  // The gestures and the mode change need each other: commitModeChange names modeChange, declared
  // further down, and so must not be called before this function has got past that declaration. In
  // the intent it builds, the spread comes last, so a disconnect epoch the caller already set wins
  // over the current one.
  const gestures = core.container.register(
    RoutingGestures,
    new RoutingGestures(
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
        // Without a shell state home counts as showing.
        shown: () => core.container.tryGet(HomeShellState)?.isShowing(DesktopContentPage.home) ?? true,
      },
      toggle,
    ),
  );
  // Comes after the gestures because it takes them as an argument. Its write reads the lock
  // overlay at the moment of writing, so a lock that arrived after the tap is taken into account,
  // and it passes on just the result field of what writeSettings returns.
  const modeChange = homeModeChangeCommit(
    core,
    { vpn, current: () => appSettings.settings, write: async (record, source) => (await appSettings.writeSettings(record, screen().currentLockOverlay(), source)).result, texts, toast },
    gestures,
  );
  // Built per standalone controller but backed by the one set of gestures, so a reconnect started
  // from the settings and one started from home see each other as running.
  const reconnectController = (standalone: StandaloneReconnectController): SettingsReconnectController => ({
    get settingsReconnectActive() {
      return gestures.reconnectRunning;
    },
    // Assigning the flag reports a start or an end to the gestures; the getter then reads their
    // state, and no copy is kept here that could drift from it.
    set settingsReconnectActive(active: boolean) {
      if (active) gestures.reconnectStarted();
      else gestures.reconnectEnded();
    },
    hasPage: () => standalone.hasPage(),
    otherReconnectActive: () => false,
    openReconnectBarrier: () => undefined,
    releaseReconnectBarrier: () => undefined,
    // The gestures answer null when they did not take the run. That becomes false, which tells the
    // caller that the run was not deferred.
    deferBehindActive: (run) => gestures.deferReconnectBehindActive(run) !== null,
    generateConfig: (settings) => standalone.generateConfig(settings),
    confirmSplitOnly: settingsSplitCheck(core, () => standalone.confirmSplitOnly()),
  });
  return { gestures, reconnectController };
}

/**
 * The settings reconnect's "only"-mode check: the connect's no-usable-apps
 * question, asked on the shell's dialog from whichever page shows.
 */
export function settingsSplitCheck(core: Pick<CoreServices, 'container' | 'snackbar'>, withoutPrompt: () => Promise<boolean>): (packages: readonly string[]) => Promise<boolean> {
  return (packages) => {
    // Looked up at each question, so a prompt registered after this function was called is still
    // used. Without one the check falls back to withoutPrompt, which is not given the packages.
    const prompt = core.container.tryGet(SplitPromptState);
    return prompt ? splitPromptOf(core, prompt)({ enabled: true, mode: 'only', packages }) : withoutPrompt();
  };
}

/** The home routing selector over the settings record, the remote configuration and the routing gestures. */
export function homeRouting(services: AppServices): { source: HomeRoutingSource; change: RoutingGestures } {
  const { core, remote, localization } = services;
  const screen = () => core.container.get(SettingsScreenServices);
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const forced = () => screen().remoteLockOf(PROXY_TYPE_FORCE_KEY).locked;
  const source: HomeRoutingSource = {
    record: () => services.appSettings.settings,
    effectiveMode: (record) => screen().effectiveRoutingMode(record),
    directPriorityEnabled: (record) => directPriorityModeEnabled(remote, record.directPriorityModeEnabled),
    forced,
    // Reads the lock again instead of reusing forced, because the caption needs the whole lock and
    // not just its locked flag.
    lockCaption: () => lockCaption(screen().remoteLockOf(PROXY_TYPE_FORCE_KEY), texts()),
    openSettings: () => {
      // The category is posted before the settings open, so the request is already waiting when
      // the screen comes up.
      core.container.tryGet(SettingsCategoryRequests)?.post(SettingsCategory.rules);
      core.container.tryGet(HomeShellState)?.openSettings();
    },
    stakeDomainRuleIntent: (action) => core.container.tryGet(RoutingPageRequests)?.addIntent.stake(action),
  };
  return { source, change: core.container.get(RoutingGestures) };
}
