// The app state kept current past the start: the renewal day, the restriction reads and the port
// features, made once the first screen is shown (./appStateRefreshOnDemand) from what the start
// made (followAppState); the product refresh, the check loop and the resume (its signed-in
// half, ./appStateRefreshEngine) load with the first signed-in state.
import { reaction } from 'mobx';
import { AccountTeardownSignal, UserState } from '../../account';
import { BtFetchReason, billingSessionProven, registerRestrictionStatusOnDemand, restrictionSchedulingOf, type BtStatusScheduling } from '../../billing';
import { createLogger } from '../../diagnostics';
import type { UserProduct } from '../../nodes';
import { serviceToken, systemClock } from '../../platform';
import type { AppStateService } from '../AppStateService';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { firstScreenShown, type FirstScreenShown } from '../startup/firstScreenShown';
import type { AppStateServices } from '../registerAppStateServices';
import type { HomeResume } from '../resume/HomeResume';
import { RenewalDayState, RenewalDayTick } from '../resume/renewalDayTick';
import type { AppStateRefreshEngine } from './appStateRefreshEngine';
import { portFeaturesOnDemand, type PortFeaturesUses } from '../portFeatures/portFeaturesFront';
import { portFeatureNoticesOf } from './portFeatureNotices';
import { autoSelectorOf, type AppStateLinks } from './refreshLinks';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import { PRODUCT_SERVICE } from './productServiceToken';

export { type AppStateLinks } from './refreshLinks';

const log = createLogger();

/** The signed-in half (the product refresh, the check loop, the resume), made on its first load. */
export const APP_STATE_REFRESH_ENGINE = serviceToken<AppStateRefreshEngine>('AppStateRefreshEngine');

/**
 * The app state's refresh past the start (followAppState in ./appStateRefreshOnDemand makes the following and the
 * initial-state run): the renewal day, the restriction reads and the port features, with the signed-in half loaded
 * with the first signed-in state. The lifecycle's resume calls made before that half is in wait
 * for it and run in order while signed in; signed out they have no home screen to act on.
 */
export class AppStateRefresh {
  constructor(
    readonly renewalDay: RenewalDayTick,
    /** The restriction status scheduling, once its service is in. */
    readonly restrictions: () => BtStatusScheduling | null,
    readonly portFeatures: PortFeaturesUses,
    private readonly deps: {
      readonly engine: { load(): Promise<AppStateRefreshEngine>; loaded(): AppStateRefreshEngine | undefined };
      signedIn(): boolean;
      /** The restriction status scheduling, loading its code when it is not in yet; none when no status is registered or the load failed. */
      loadRestrictions(): Promise<BtStatusScheduling | null>;
      /** The auto-selector polling, which a signed-out app's background stop still reaches. */
      stopAutoSelectorPolling(): void;
    },
  ) {}

  /** The signed-in half, loading it when it is not in yet. */
  engine(): Promise<AppStateRefreshEngine> {
    return this.deps.engine.load();
  }

  /** The signed-in half when it is in. */
  loaded(): AppStateRefreshEngine | undefined {
    return this.deps.engine.loaded();
  }

  /** The lifecycle handler's resume and background hooks. */
  lifecycleHooks() {
    const { renewalDay } = this;
    const resume = (run: (resume: HomeResume<UserProduct>) => void, signedOut?: () => void) => {
      const loaded = this.loaded();
      if (loaded) return run(loaded.resume);
      if (!this.deps.signedIn()) return signedOut?.();
      void this.engine().then((engine) => run(engine.resume), engineNotLoaded);
    };
    return {
      cancelResumeTimers: () => resume((r) => r.cancelResumeTimers()),
      stopAutoSelectorPolling: () => resume((r) => r.stopAutoSelectorPolling(), this.deps.stopAutoSelectorPolling),
      setRestorationRunning: (running: boolean) => resume((r) => r.setRestorationRunning(running)),
      onReturnedToForeground: () => resume((r) => r.onReturnedToForeground()),
      scheduleStateRestoration: () => resume((r) => r.scheduleStateRestoration()),
      startRenewalDayTick: () => renewalDay.renewalDayTick(),
      // Signed out a read is refused anyway: the code is not loaded for it.
      refreshRestrictionStatus: () => {
        const loaded = this.restrictions();
        if (loaded || !this.deps.signedIn()) return loaded?.refreshBtStatus(BtFetchReason.resume) ?? Promise.resolve();
        return this.deps.loadRestrictions().then((scheduling) => scheduling?.refreshBtStatus(BtFetchReason.resume));
      },
    };
  }
}

/**
 * A read asked before the session was proven (a stored sign-in's cached plans) was refused: read
 * once it is. Made when the refresh loads: a session proven before then is read at once.
 */
export function readOnceSessionProven(ready: () => boolean, loadRestrictions: () => Promise<BtStatusScheduling | null>): () => void {
  return reaction(
    ready,
    (now) => {
      if (!now) return;
      void loadRestrictions().then((scheduling) => scheduling?.refreshBtStatus(BtFetchReason.signedIn).catch(() => undefined));
    },
    { fireImmediately: true },
  );
}

function engineNotLoaded(error: unknown): void {
  log.warn(`App state refresh not loaded: ${String(error)}`);
}

export function registerAppStateRefresh(core: CoreServices, storage: StorageServices, services: AppStateServices, links: AppStateLinks): AppStateRefresh {
  const { container } = core;
  const appState = core.appState as AppStateService<UserProduct>;
  const { vpn } = links;
  const signedIn = () => appState.userState !== UserState.notLogin;
  container.registerLazy(APP_STATE_REFRESH_ENGINE, async () => {
    const [{ makeAppStateRefreshEngine }, , loaded, selection] = await Promise.all([import('./appStateRefreshEngine'), container.load(PRODUCT_SERVICE), vpn.load(), services.loadSelection()]);
    return makeAppStateRefreshEngine(core, storage, services, { ...links, vpn: loaded }, selection);
  });
  const engine = { load: () => container.load(APP_STATE_REFRESH_ENGINE), loaded: () => container.tryGet(APP_STATE_REFRESH_ENGINE) };
  loadEngineWhenSignedIn(signedIn, engine, () => appState.stopCheckLoop());
  const renewalDay = new RenewalDayTick(container.tryGet(RenewalDayState) ?? container.register(RenewalDayState, new RenewalDayState()), systemClock);
  appState.addDisposer(() => renewalDay.stop());
  const session = appState.sessionOrFail();
  // The restriction status's code loads with home's services or the first signed-in read.
  const lifecycle = container.get(LifecycleEvents);
  registerRestrictionStatusOnDemand(container, { teardown: container.get(AccountTeardownSignal), clock: systemClock, isForeground: () => lifecycle.current === null || lifecycle.current === 'resumed', afterFirstScreen: () => firstScreenShown.untilShown() });
  const { now: restrictionScheduling, load: loadRestrictions } = restrictionSchedulingOf(container, {
    clock: systemClock,
    // Read only once the billing site took this sign-in's pair, and never under a forced sign-out.
    sessionCurrent: () => appState.userState !== UserState.notLogin && billingSessionProven(container),
    sessionEpoch: () => session.sessionEpoch,
    lifecycleState: () => lifecycle.current,
    made: (scheduling) => appState.addDisposer(() => scheduling.stop()),
  });
  appState.addDisposer(readOnceSessionProven(() => billingSessionProven(container) && appState.userState !== UserState.notLogin, loadRestrictions));
  const notices = portFeatureNoticesOf(core);
  const portFeatures = portFeaturesOnDemand(() => import('./portFeaturesWiring').then(({ portFeaturesOf }) => portFeaturesOf(core, links, notices)), notices);
  return container.register(AppStateRefresh, new AppStateRefresh(renewalDay, restrictionScheduling, portFeatures, { engine, signedIn, loadRestrictions, stopAutoSelectorPolling: () => autoSelectorOf(container).stop?.() }));
}

/**
 * The signed-in half comes with the first signed-in state, once the first screen is shown (home's
 * first frame reads nothing of it: a call that needs it sooner loads it itself), and runs the
 * check loop from then on; a failed load is logged, and the next sign-in loads it again.
 */
export function loadEngineWhenSignedIn(
  signedIn: () => boolean,
  engine: { load(): Promise<unknown>; loaded(): unknown },
  stopCheckLoop: () => void,
  shown: Pick<FirstScreenShown, 'whenShown'> = firstScreenShown,
): void {
  reaction(
    signedIn,
    (now) => {
      if (now) shown.whenShown(() => void (signedIn() && engine.load().catch(engineNotLoaded)));
      else if (!engine.loaded()) stopCheckLoop();
    },
    { fireImmediately: true },
  );
}
