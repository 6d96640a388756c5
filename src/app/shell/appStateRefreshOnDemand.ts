// The app state's refresh as start-up holds it. The start makes what follows events it may not
// miss (the VPN state it follows, the tunnel start snapshot it keeps, the initial-state run and its
// rerun for each new sign-in); the rest (the renewal day, the restriction reads, the port features
// and the signed-in half's loading, ./registerAppStateRefresh) comes once the first screen is
// shown, or with home's services on a signed-in start. The lifecycle's calls made before it is in
// wait for it and then run in order; a failed load is logged, and the next call after the first
// screen loads again.
import { reaction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { UserProduct } from '../../nodes';
import { serviceToken, systemClock, type ServiceContainer } from '../../platform';
import { AppSettingsState, SettingsSyncFront } from '../../settings';
import type { AppStateService } from '../AppStateService';
import type { AppStateServices } from '../registerAppStateServices';
import { HeldUses } from '../startup/heldUses';
import { firstScreenShown, type FirstScreenShown } from '../startup/firstScreenShown';
import { InitialStateRun, VpnStateFollowing } from '../vpnFollowing/VpnStateFollowing';
import type { AppStateRefresh } from './registerAppStateRefresh';
import type { AppStateLinks } from './refreshLinks';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

const log = createLogger();

/** The refresh itself, made on its first load. */
export const APP_STATE_REFRESH = serviceToken<AppStateRefresh>('AppStateRefresh (loaded)');

type LifecycleHooks = ReturnType<AppStateRefresh['lifecycleHooks']>;

/** The refresh as start-up holds it. */
export interface AppStateRefreshLink {
  /** What the start made: the initial-state run is asked before the first frame. */
  readonly start: AppStateStart;
  /** The refresh, loading it when it is not in yet; the calls held for it run first. */
  load(): Promise<AppStateRefresh>;
  /** The lifecycle handler's resume and background hooks, each run on the refresh once it is in. */
  lifecycleHooks(): LifecycleHooks;
}

/** The link start-up's lifecycle reads its hooks from. */
export const APP_STATE_REFRESH_LINK = serviceToken<AppStateRefreshLink>('AppStateRefreshLink');

/** `held` is run by the refresh's own load, before it answers. */
export function appStateRefreshLinkOf(start: AppStateStart, container: Pick<ServiceContainer, 'load' | 'tryGet'>, shown: Pick<FirstScreenShown, 'isShown'>, held: HeldUses<AppStateRefresh>): AppStateRefreshLink {
  const loaded = () => container.tryGet(APP_STATE_REFRESH);
  const load = () => container.load(APP_STATE_REFRESH);
  const use = (run: (hooks: LifecycleHooks) => void) => {
    const refresh = loaded();
    held.use(refresh, (now) => run(now.lifecycleHooks()));
    // Once the first screen is shown a call brings the code itself (after a failed load, too).
    if (!refresh && shown.isShown) void load().catch(() => undefined);
  };
  return {
    start,
    load,
    lifecycleHooks: (): LifecycleHooks => ({
      cancelResumeTimers: () => use((h) => h.cancelResumeTimers()),
      stopAutoSelectorPolling: () => use((h) => h.stopAutoSelectorPolling()),
      setRestorationRunning: (running) => use((h) => h.setRestorationRunning(running)),
      onReturnedToForeground: () => use((h) => h.onReturnedToForeground()),
      scheduleStateRestoration: () => use((h) => h.scheduleStateRestoration()),
      startRenewalDayTick: () => use((h) => h.startRenewalDayTick()),
      // A hook that throws rejects the answer rather than leaving it unsettled.
      refreshRestrictionStatus: () =>
        new Promise<void>((resolve, reject) =>
          use((h) => {
            try {
              resolve(h.refreshRestrictionStatus());
            } catch (error) {
              reject(error);
            }
          }),
        ),
    }),
  };
}

/**
 * Makes the start's part now and registers the rest to load once the first screen is shown.
 * `code` is the rest's code; by default the app's own.
 */
export function registerAppStateRefreshOnDemand(
  core: CoreServices,
  storage: StorageServices,
  services: AppStateServices,
  links: AppStateLinks,
  shown: Pick<FirstScreenShown, 'isShown' | 'whenShown'> = firstScreenShown,
  code: () => Promise<Pick<typeof import('./registerAppStateRefresh'), 'registerAppStateRefresh'>> = () => import('./registerAppStateRefresh'),
): AppStateRefreshLink {
  const { container } = core;
  const start = followAppState(core, storage, services, links);
  const held = new HeldUses<AppStateRefresh>('App state refresh');
  // Each attempt runs what was held once it is made, or logs its failure once for all who wait on it.
  container.registerLazy(APP_STATE_REFRESH, () => held.loaded(code().then(({ registerAppStateRefresh }) => registerAppStateRefresh(core, storage, services, links))));
  const link = container.register(APP_STATE_REFRESH_LINK, appStateRefreshLinkOf(start, container, shown, held));
  // A failed load is logged by the load itself.
  shown.whenShown(() => void link.load().catch(() => undefined));
  return link;
}

const SNAPSHOT_KEY = 'tunnelStartSettingsSnapshot';

/** What the start made of the refresh: the initial-state run is asked before the first frame. */
export interface AppStateStart {
  readonly following: VpnStateFollowing;
  readonly initialState: InitialStateRun;
}

export function followAppState(core: CoreServices, storage: StorageServices, services: AppStateServices, links: Pick<AppStateLinks, 'vpn' | 'ip'>): AppStateStart {
  const { container } = core;
  const appState = core.appState as AppStateService<UserProduct>;
  const { vpn, ip } = links;
  const following = new VpnStateFollowing({ appState, snapshot: tunnelSnapshotPort(container.get(AppSettingsState), storage), requestQuickAccess: () => services.quickAccess.requestPublication() });
  following.attach();
  persistTunnelStartSnapshots(container.get(AppSettingsState), storage);
  // A settled disconnect starts the settings sync's idle catch-up (its own "settings_sync" task).
  ip.currentIp.onDisconnectSettled(() => void container.tryGet(SettingsSyncFront)?.idleCatchUp().catch((error: unknown) => log.warn(`Settings sync after disconnect failed: ${String(error)}`)));
  const initialState = new InitialStateRun(
    appState,
    {
      startVpnService: () => vpn.start(),
      channelState: () => vpn.view.watch.state,
      firstStateEvent: () => new Promise<void>((resolve) => (vpn.view.watch.state !== null ? resolve() : reaction(() => vpn.view.watch.state, () => resolve()))),
      initialIpFetch: () => void ip.start().catch((error: unknown) => log.warn(`Initial IP fetch failed: ${String(error)}`)),
      markQuickAccessReady: () => services.quickAccess.enable(),
    },
    systemClock,
  );
  // The start-up's stored sign-in check publishes the first user state; quick access may publish from then on.
  void appState.signInRestoration.then(() => {
    services.quickAccess.enable();
    services.quickAccess.requestPublication();
  });
  // A new sign-in runs the initial state again; the first run is started by the shell's start-up.
  reaction(
    () => appState.sessionOrFail().signInEpoch,
    () => void initialState.ensureInitialState().catch(() => undefined),
  );
  return { following, initialState };
}

function tunnelSnapshotPort(appSettings: AppSettingsState, storage: StorageServices) {
  return {
    current: () => appSettings.tunnelStartSnapshot,
    read: async () => {
      const store = await storage.preferences.loadPreferences('tunnel_start_snapshot_read');
      if (!store) throw new Error('preferences unavailable');
      return store.get(SNAPSHOT_KEY);
    },
    publish: (snapshot: Record<string, unknown>) => appSettings.setTunnelStartSnapshot(snapshot as never),
  };
}

/** Each start's snapshot is kept, so a restarted app knows what the running tunnel was started with. */
function persistTunnelStartSnapshots(appSettings: AppSettingsState, storage: StorageServices): void {
  reaction(
    () => appSettings.tunnelStartSnapshot,
    async (snapshot) => {
      if (!snapshot) return;
      const store = await storage.preferences.loadPreferences('tunnel_start_snapshot_write');
      if (store) await storage.preferences.setString(store, SNAPSHOT_KEY, JSON.stringify(snapshot), 'tunnel_start_snapshot_write');
    },
  );
}
