// The app's one Direct Priority toggle, registered with the later services (the settings screen uses it too), and
// the home routing gestures, which load with the home shell: a signed-out start carries none of
// their code. The settings reconnect reports into the gestures' bookkeeping; before they are in, a run
// loads them first, and the stand-in keeps the books if they cannot load.
import { directPriorityModeEnabled, type RemoteConfigView } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import type { AppLocaleState } from '../../../l10n';
import type { AppSettingsState, SafeSharedPreferences } from '../../../settings';
import type { VpnServices } from '../../../vpn';
import type { SettingsReconnectController, StandaloneReconnectController } from '../../settings';
import { DIRECT_PRIORITY_TOGGLE, PremiumDialogLauncher, registerDirectPriorityToggleOnDemand, type RemoteRoutingReader } from '../../common';
import { ROUTING_GESTURES } from './routingGesturesToken';
import type { CoreServices } from '../../../app';
import { PROXY_TYPE_FORCE_KEY } from './forcedModeKey';
import { settingsSplitCheck } from '../connect/settingsSplitCheck';


const log = createLogger('home');

interface HomeRoutingInputs {
  appSettings: AppSettingsState;
  remote: RemoteConfigView;
  localization: { appLocale: AppLocaleState };
  /** The VPN services, loaded with the gestures. */
  vpn(): Promise<VpnServices>;
  preferences: Pick<SafeSharedPreferences, 'loadPreferences'>;
  /** The service's routing locks and effective mode, ready before the settings screen's services. */
  routing: RemoteRoutingReader;
}

/** The toggle, the gestures' on-demand registration, and the reconnect bookkeeping the settings save with reconnect reports into. */
export function registerHomeRoutingOnDemand(core: CoreServices, inputs: HomeRoutingInputs): { reconnectController(standalone: StandaloneReconnectController): SettingsReconnectController } {
  const { remote, localization, routing } = inputs;
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const forced = () => routing.lockOf(PROXY_TYPE_FORCE_KEY).locked;
  const toast = (text: string, kind: 'info' | 'error', durationMs?: number) =>
    void (kind === 'error' ? core.snackbar.showError(text, durationMs ? { durationMs } : undefined) : core.snackbar.showInfo(text, durationMs ? { durationMs } : undefined));
  registerDirectPriorityToggleOnDemand(core.container, {
    effectiveMode: (record) => routing.effectiveMode(record),
    enabled: (record) => directPriorityModeEnabled(remote, record.directPriorityModeEnabled),
    forced,
    launcher: () => core.container.get(PremiumDialogLauncher),
    toast,
    texts,
  });
  core.container.registerLazy(ROUTING_GESTURES, async () => {
    // The mode-change commit drives the node-switch and connect flows: they load with it, after the gestures.
    const [{ registerHomeRouting }, vpn, toggle] = await Promise.all([import('./homeRouting'), inputs.vpn(), core.container.load(DIRECT_PRIORITY_TOGGLE)]);
    return registerHomeRouting(core, { ...inputs, vpn, toggle, texts, forced, toast });
  });
  const gestures = () => core.container.tryGet(ROUTING_GESTURES);
  const reconnectController = (standalone: StandaloneReconnectController): SettingsReconnectController => {
    // A run opened on the stand-in's books (the gestures could not load) closes on them, though the gestures land meanwhile.
    let standaloneRun = false;
    return {
      ready: () =>
        gestures()
          ? null
          : core.container.load(ROUTING_GESTURES).then(
              () => undefined,
              (error: unknown) => log.warn(`routing gestures not loaded; the settings reconnect keeps its own books: ${String(error)}`),
            ),
      get settingsReconnectActive() {
        return standaloneRun ? standalone.settingsReconnectActive : (gestures()?.reconnectRunning ?? false);
      },
      set settingsReconnectActive(active: boolean) {
        const loaded = gestures();
        if (active && !loaded) standaloneRun = true;
        if (standaloneRun) standalone.settingsReconnectActive = active;
        else if (active) loaded?.reconnectStarted();
        else loaded?.reconnectEnded();
      },
      hasPage: () => standalone.hasPage(),
      otherReconnectActive: () => false,
      openReconnectBarrier: () => void (standaloneRun && standalone.openReconnectBarrier()),
      releaseReconnectBarrier: () => {
        if (!standaloneRun) return;
        standalone.releaseReconnectBarrier();
        standaloneRun = false;
      },
      deferBehindActive: (run) => {
        const loaded = gestures();
        return loaded && !standaloneRun ? loaded.deferReconnectBehindActive(run) !== null : standalone.deferBehindActive(run);
      },
      generateConfig: (settings) => standalone.generateConfig(settings),
      confirmSplitOnly: settingsSplitCheck(core, () => standalone.confirmSplitOnly()),
    };
  };
  return { reconnectController };
}
