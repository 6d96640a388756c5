// The start-up restore of a stored sign-in as start-up sees it. A signed-out start restores
// nothing, so the restore's code (its product, credential and selection steps) loads with the
// first signed-in state: on a signed-in start once home's first frame is shown (that frame
// draws the products loading, which the restore could not end before it anyway), else at the
// first sign-in. Calls made before it is in wait for it and then run in the order they were made.
import { reaction } from 'mobx';
import { UserState } from '../../account';
import { createLogger } from '../../diagnostics';
import { serviceToken } from '../../platform';
import type { HomeProductCallbacks } from '../homeAppState';
import type { AuthStateRestoreLinks, StartupRestore } from './registerAuthStateRestore';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import { firstScreenShown, type FirstScreenShown } from '../startup/firstScreenShown';
import { PRODUCT_SERVICE } from './productServiceToken';

const log = createLogger();

/** The restore itself, made on its first load. */
export const STARTUP_RESTORE = serviceToken<StartupRestore>('StartupRestore');

export interface StartupRestoreFrontDeps {
  readonly appState: {
    readonly userState: UserState;
    setUserState(state: UserState): void;
    setProductsLoading(loading: boolean): void;
  };
  /** The initial-state run a start waits for before it restores (or, signed out, ends at once). */
  ensureInitialState(): Promise<void>;
  /** The restore: its load, and the restore once loaded. */
  readonly engine: { load(): Promise<StartupRestore>; loaded(): StartupRestore | undefined };
  /** Runs `task` once the first screen is shown (at once when it is): the restore's code is not that screen's. */
  whenShown(task: () => void): void;
}

export class StartupRestoreFront {
  private homeProducts: HomeProductCallbacks | null = null;
  private running: Promise<void> = Promise.resolve();
  private watching: (() => void) | null = null;
  private handingOver = false;

  private shown = false;
  private readonly heldLoads: Array<() => void> = [];

  // Asked for now, so the restore's load goes ahead of the other work waiting for the first screen.
  constructor(private readonly deps: StartupRestoreFrontDeps) {
    deps.whenShown(() => {
      this.shown = true;
      for (const load of this.heldLoads.splice(0)) load();
    });
  }

  /** Home's product status follows each start from here on. */
  attachHomeProducts(callbacks: HomeProductCallbacks | null): void {
    this.homeProducts = callbacks;
    this.deps.engine.loaded()?.attachHomeProducts(callbacks);
  }

  /** Settles when the latest restore has ended; a list fetched before then would race its publication. */
  whenSettled(): Promise<void> {
    // Loaded but not yet started by the hand-over, the restore has nothing running: the hand-over's own run spans its start.
    const engine = this.handingOver ? undefined : this.deps.engine.loaded();
    return engine?.whenSettled() ?? this.running;
  }

  /**
   * Runs once the stored sign-in has been read, and again each time the home shell comes up
   * after a sign-in. Signed out, it only waits for the initial state; the first signed-in state
   * loads the restore, which follows the sign-ins from then on.
   */
  startForHome(): Promise<void> {
    const loaded = this.deps.engine.loaded();
    if (loaded) return loaded.startForHome();
    if (this.deps.appState.userState !== UserState.notLogin) return this.handOver();
    this.watchForSignIn();
    this.running = this.endSignedOutStart();
    return this.running;
  }

  private watchForSignIn(): void {
    this.watching ??= reaction(
      () => this.deps.appState.userState !== UserState.notLogin,
      (signedIn) => void (signedIn && this.handOver()),
    );
  }

  private async endSignedOutStart(): Promise<void> {
    try {
      await this.deps.ensureInitialState();
    } catch (error) {
      log.warn(`Error initializing app state: ${String(error)}`);
    } finally {
      this.deps.appState.setProductsLoading(false);
      this.homeProducts?.updateStatus();
    }
  }

  /**
   * The restore's own start once its code is in (asked for once the first screen is shown); from
   * then on it follows the sign-ins itself. A failed load ends the start as a failed restore does
   * (back to the sign-in screen), and the next sign-in loads it again.
   */
  private handOver(): Promise<void> {
    this.watching?.();
    this.watching = null;
    this.handingOver = true;
    const loaded = new Promise<StartupRestore>((resolve, reject) => {
      const load = () => void this.deps.engine.load().then(resolve, reject);
      if (this.shown) load();
      else this.heldLoads.push(load);
    });
    this.running = loaded.then(
      (engine) => {
        engine.attachHomeProducts(this.homeProducts);
        const started = engine.startForHome();
        this.handingOver = false;
        return started;
      },
      (error: unknown) => {
        this.handingOver = false;
        log.warn(`App state restore not loaded: ${String(error)}`);
        const { appState } = this.deps;
        appState.setUserState(UserState.notLogin);
        appState.setProductsLoading(false);
        this.homeProducts?.markStartFailed();
        this.homeProducts?.updateStatus();
        this.watchForSignIn();
      },
    );
    return this.running;
  }
}

/**
 * The restore's code. The selection's comes in the same script: a signed-in start loads both at
 * once, and a sign-in's first change of the selection comes just before the restore it hands over to.
 */
export const restoreCode = () => import('./registerAuthStateRestore');

/** The restore behind its front: registered by token, its code loaded with the first signed-in state. */
export function registerAuthStateRestoreOnDemand(core: CoreServices, storage: StorageServices, links: AuthStateRestoreLinks, shown: Pick<FirstScreenShown, 'whenShown'> = firstScreenShown): StartupRestoreFront {
  const { container } = core;
  // The restore reads the product service and the selection: their code loads beside the restore's own.
  container.registerLazy(STARTUP_RESTORE, async () => {
    const [{ registerAuthStateRestore }, , selection] = await Promise.all([restoreCode(), container.load(PRODUCT_SERVICE), links.services.loadSelection()]);
    return registerAuthStateRestore(core, storage, links, selection);
  });
  return new StartupRestoreFront({
    appState: core.appState,
    ensureInitialState: () => links.start.initialState.ensureInitialState(),
    engine: { load: () => container.load(STARTUP_RESTORE), loaded: () => container.tryGet(STARTUP_RESTORE) },
    whenShown: (task) => void shown.whenShown(task),
  });
}
