// The tray service over connection control, the app state's selection and the
// host's quit, and the menu host that makes the host's tray and keeps its menu.
// Loaded once start-up has settled or on the first quit or reconnect (registerTray).
import { createLogger } from '../../diagnostics';
import { LIFECYCLE_CHANNEL, MethodChannel, systemClock } from '../../platform';
import { UserState } from '../../account';
import { awaitCorroboratedDisconnected, isRevokedByDisconnect, type VpnServices } from '../../vpn';
import type { SessionMarkerWriter } from '../lifecycle/SessionMarkerWriter';
import { NavigationItem } from '../navigation/NavigationItem';
import { NavigationService } from '../navigation/NavigationService';
import { AppStateServices } from '../registerAppStateServices';
import type { TrayAppStateBinding } from '../tray/TrayAppStateBinding';
import { TrayMenuHost } from '../tray/TrayMenuHost';
import { TrayService } from '../tray/TrayService';
import { trayTooltipText } from '../tray/trayMenu';
import { mountTrayStandIn } from '../tray/trayStandInView';
import { followTrayPick } from '../tray/trayPickFollow';
import type { TrayConnection } from '../tray/trayPorts';
import { appTexts } from './registerAppState';
import type { CoreServices } from './registerCoreServices';
import { TRAY_TUNNEL_START } from './trayTokens';
import { LocaleController } from '../../l10n';
import { SettingsService } from '../../settings';
import { AUTO_SELECTOR_POLLING, countryDisplayName, PendingBuildState, runningSelectorOf, SelectionChangeReason, storedNodeIdentity, type AutoSelectorPolling, type UserProduct } from '../../nodes';
import { nodeRulesOf } from '../nodeRules';
import { observable, runInAction } from 'mobx';

const log = createLogger();

/** A catalogue text by its key, for names chosen at run time (a country's). */
function textByKey(texts: object | null | undefined, key: string): string | undefined {
  // The key is only known at run time, so the texts are read as a plain record; a missing entry,
  // or one that is not a string, gives undefined.
  const value = texts ? (texts as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

export interface TrayWiring {
  vpn: VpnServices;
  markers: SessionMarkerWriter;
  platformName: string;
  /** The home page's hold on the app's settings, registered at start. */
  binding: TrayAppStateBinding<unknown>;
}

/** The tray service, its menu host started. */
export function createTray(core: CoreServices, { vpn, markers, platformName, binding }: TrayWiring): TrayService {
  const { container, appState } = core;
  // Null until the first connect request. The value is a reading of the monotonic clock, so it can
  // be compared only with other readings of that clock, not with a date.
  let lastConnectRequestAt: number | null = null;
  // Set by `holdTrayExit` and not reset in this function: once the exit is held,
  // `updaterHoldsStartFence` answers true for as long as this tray lives.
  let exitHeld = false;
  // Every state here is a function, so the tray reads the value of the moment it asks and not a
  // copy from when it was made.
  const connection: TrayConnection = {
    vpnState: () => appState.vpnState,
    stateChangeCount: () => vpn.watch.revision,
    stopEpoch: () => vpn.control.disconnectGeneration,
    teardownGeneration: () => appState.teardownGeneration(),
    startIntent: (source) => vpn.control.startIntent(source),
    intentRevoked: (intent) => vpn.control.isIntentRevoked(intent),
    rebaseStartIntent: (intent, key) => vpn.control.rebaseStartIntent(intent, key),
    lastConnectRequestAt: () => lastConnectRequestAt,
    noteConnectRequest: () => (lastConnectRequestAt = systemClock.monotonic()),
    takeClaim: (name) => vpn.claims.register(name),
    // Connection control's own intents: a manual Disconnect revokes them all but the restart's.
    registerReconnectIntent: () => vpn.control.registerReconnectIntent(),
    reconnectIntentRegistered: (id) => vpn.control.isReconnectIntentLive(id),
    dropReconnectIntent: (id) => vpn.control.dropReconnectIntent(id),
    // A null id becomes undefined, so the service sees a disconnect without an id.
    disconnect: (id) => vpn.service.disconnect(id ?? undefined),
    // A stop that is not confirmed within the limit comes back as a value with its error, so the
    // caller gets an answer either way and needs no catch.
    awaitStopSettled: async (limitMs) => {
      try {
        await awaitCorroboratedDisconnected(vpn.corroboration, 'tray_restart', { timeoutMs: limitMs });
        return { settled: true };
      } catch (error) {
        return { settled: false, error };
      }
    },
    updaterHoldsStartFence: () => exitHeld,
    // Both are needed: a signed-in user with no node selected has nothing to connect to, and a
    // node alone does not make a signed-out start possible.
    connectPossible: () => appState.userState !== UserState.notLogin && appState.selectedNode !== null,
    needsConnectRefresh: () => false,
    connectRefresh: () => Promise.resolve(),
    startRevocationPending: () => false,
    slotDecision: () => 'connect',
    // The tray's start runs the home screen's connect, with its admission and failure handling.
    trayConnectStart: async () => {
      // Looked up at each connect, since the home screen registers its start where it is made,
      // which may be after the tray. Until then a tray connect only brings the window forward.
      const starter = container.tryGet(TRAY_TUNNEL_START);
      if (!starter) {
        log.info('TrayService: no tunnel start registered; bringing the window forward');
        window.focus();
        return;
      }
      await starter.start();
    },
    isRevokedByDisconnect,
    isUpdateInstallRefusal: () => false,
    recordAttemptError: (error) => log.warn(`TrayService: attempt error ${String(error)}`),
    userMessage: () => null,
    holdTrayExit: () => (exitHeld = true),
    clearConnectedNode: () => undefined,
  };
  const lifecycle = new MethodChannel(LIFECYCLE_CHANNEL, core.bridge);
  // Looked up at each use for the same reason: the tray can exist while these services are not
  // registered, and `bound` reports just that.
  const services = () => container.tryGet(AppStateServices);
  const tray = new TrayService({
    connection,
    selection: {
      bound: () => services() !== undefined,
      selectedNode: () => appState.selectedNode,
      productCount: () => appState.products.length,
      signedIn: () => appState.userState !== UserState.notLogin,
      refuseNaiveIfOff: () => null,
      selectNodeFromTray: async (node) => {
        const app = services();
        if (!app) return;
        const selection = await app.loadSelection();
        await selection.selectNode(node);
        // The pick is shared only if the app state holds this very node after `selectNode` has
        // ended. If the selection stayed elsewhere or moved on during the awaits, nothing is
        // shared.
        if (appState.selectedNode === node) await menuHost.sharePick(storedNodeIdentity(selection.selectedNodeRecord(node)));
      },
    },
    shell: {
      showMainWindow: () => window.focus(),
      selectServersTab: () => void container.tryGet(NavigationService)?.selectItem(NavigationItem.servers),
      showError: (text) => void core.snackbar.showError(text),
      surfaceUpdateState: () => undefined,
      // The host puts back the desktop proxy it replaced (it does so at its own shutdown too).
      clearSystemProxyBeforeExit: () => vpn.channel.clearSystemProxy(),
      // `menuHost` is declared further down, as it needs the finished tray. The closures here may
      // refer to it, but running one before that declaration would throw, so the tray must not
      // call them while it is being constructed.
      destroyTray: () => menuHost.destroy(),
      writeCleanExitMarker: (reason) => markers.writeCleanExitMarker(reason),
      recordBreadcrumb: (crumb) => core.sentry.recordBreadcrumb(crumb),
      // The quit is sent without waiting; a host that refuses it leaves a warning in the log and
      // no unhandled rejection.
      exit: (exitCode) => void lifecycle.invokeMethod('quit', { exitCode }).catch((error: unknown) => log.warn(`TrayService: the host's quit failed: ${String(error)}`)),
      platformName,
      // The fixed English text is used when no locale controller is registered or its texts lack
      // this entry.
      disconnectFailedText: () => appTexts(container.tryGet(LocaleController))?.appStateDisconnectFailed ?? 'Unable to disconnect VPN. Please try again.',
    },
    clock: systemClock,
    settings: {
      // The home page's hold on the settings; without one (signed out) the tray loads them.
      current: () => binding.settings,
      // With no settings service the load rejects, so the tray meets the same kind of failure as
      // from a load that went wrong.
      load: () => (container.tryGet(SettingsService)?.loadSettings() ?? Promise.reject(new Error('no settings service'))),
    },
  });
  // The polling comes with the VPN side, maybe after the tray: its arrival draws the menu again.
  const polling = observable.box<AutoSelectorPolling | undefined>(container.tryGet(AUTO_SELECTOR_POLLING), { deep: false });
  // The set runs in an action because the box is observable and is read by the menu's inputs. If
  // the polling never comes in, the box stays undefined and the menu simply has no auto-chosen
  // name.
  void container.whenIn(AUTO_SELECTOR_POLLING).then((loaded) => runInAction(() => polling.set(loaded)), () => undefined);
  const groupRules = nodeRulesOf();
  const menuHost: TrayMenuHost = new TrayMenuHost({
    bridge: core.bridge,
    tray,
    // Built anew at each call from the current app state, so texts follow the locale and the
    // groups follow the selected product; without a product there are no groups.
    inputs: () => ({
      vpnState: appState.vpnState,
      signedIn: appState.userState !== UserState.notLogin,
      selectedProduct: appState.selectedProduct,
      selectedNode: appState.selectedNode,
      quitLabel: appTexts(container.tryGet(LocaleController))?.commonQuit ?? 'Quit',
      autoSelectLabel: appTexts(container.tryGet(LocaleController))?.serverAutoSelectLabel ?? 'Auto Select',
      // The groups as the server list makes them, so a pick is the same selection there and here.
      countryGroups: appState.selectedProduct ? groupRules.countryAutoNodes(appState.selectedProduct as UserProduct) : [],
      // The country's text key is chosen from its code at run time, which is why the lookup goes
      // through `textByKey` and not a typed property.
      countryName: (code) => countryDisplayName((key) => textByKey(appTexts(container.tryGet(LocaleController)), key), code),
      autoChosenName: polling.get()?.autoSelectedNodeName ?? null,
      running: runningSelectorOf(container.tryGet(PendingBuildState)),
      tooltip: (state, server) => trayTooltipText(appTexts(container.tryGet(LocaleController)), state, server),
    }),
    mountStandIn: (click) => mountTrayStandIn(click),
    // A pick that arrives while the app state services are not registered is dropped. Otherwise it
    // goes through the same selection object that the tray's own picks load.
    followPick: async (node) => {
      const app = services();
      if (!app) return;
      const selection = await app.loadSelection();
      await followTrayPick(node, {
        // Getters, not copied values: following a pick is asynchronous, and the products or the
        // selection may change meanwhile, so each read has to give the current one.
        get products() {
          return appState.products as readonly UserProduct[];
        },
        get selectedProduct() {
          return appState.selectedProduct as UserProduct | null;
        },
        get selectedNode() {
          return appState.selectedNode;
        },
        publishNode: (picked) => selection.publishSelectedNode(picked),
        // A product change that comes from a followed pick is marked as the user's own switch.
        switchProduct: (product) => selection.updateSelectedProduct(product, { reason: SelectionChangeReason.userSwitch }),
      }, (key) => textByKey(appTexts(container.tryGet(LocaleController)), key));
    },
  });
  // Not awaited, so the tray is returned at once and the menu host may still be starting when the
  // caller gets it.
  void menuHost.start();
  container.register(TrayMenuHost, menuHost);
  return tray;
}
