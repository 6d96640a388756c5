// The glue between the home screen and the app state: its start-up, the
// restore run as a periodic task, and small operations screens call.
import { UserState } from '../account';
import { runInAction } from 'mobx';
import { createLogger } from '../diagnostics';
import { runUnderTaskKey } from '../platform';
import type { AppStateService } from './AppStateService';
import type { OnProducts, OnUserState, RestoreContext } from './restore/AuthStateRestore';

const log = createLogger();

export interface HomeScreenState extends RestoreContext {
  /** Rebuilds the screen; `restoring` marks a restore under way. */
  rebuild(restoring: boolean): void;
  onUserState: OnUserState;
}

/** Home's product status, told what the start found. */
export interface HomeProductCallbacks {
  /** A signed-in start reads the cached products now. */
  markProductsLoading(): void;
  /** A start with no signed-in user: nothing to load. */
  markSignedOutProducts(): void;
  onCachedProducts(list: readonly unknown[]): void;
  markStartFailed(): void;
  /** The start is over: the status follows the list at hand, or a fetch runs. */
  updateStatus(): void;
}

export interface HomeAppStateDeps<P> {
  appState: AppStateService<P>;
  ensureInitialState(): Promise<void>;
  loadSettingsAtStart(): Promise<void>;
  restoreAuthState(state: UserState, context: RestoreContext, onUserState: OnUserState, onProducts: OnProducts<P>): Promise<void>;
  startSettingsSync(): void;
}

export function runAuthStateRestoreAsTask<P>(deps: HomeAppStateDeps<P>, state: UserState, home: HomeScreenState, onProducts: OnProducts<P>, onUserState: OnUserState): Promise<void> {
  return runUnderTaskKey('subscription_refresh', () => deps.restoreAuthState(state, home, onUserState, onProducts));
}

export async function initAppStateForHome<P>(deps: HomeAppStateDeps<P>, home: HomeScreenState, products: HomeProductCallbacks | null = null): Promise<void> {
  const { appState } = deps;
  try {
    await deps.ensureInitialState();
    await deps.loadSettingsAtStart();
    if (!home.mounted()) return;
    if (appState.userState === UserState.loginNormal) {
      products?.markProductsLoading();
      home.rebuild(true);
      await runAuthStateRestoreAsTask(deps, appState.userState, home, (_product, _node, list) => products?.onCachedProducts(list), home.onUserState);
      deps.startSettingsSync();
    } else {
      products?.markSignedOutProducts();
      home.rebuild(false);
    }
  } catch (error) {
    log.warn(`Error initializing app state: ${String(error)}`);
    if (!home.mounted()) return;
    appState.setUserState(UserState.notLogin);
    appState.setProductsLoading(false);
    products?.markStartFailed();
    home.rebuild(false);
  }
}

export interface ChoiceTile<T> {
  enabled: boolean;
  value: T;
  openSheet(): Promise<T | undefined>;
  onChanged(value: T): void;
}

export async function onChoiceTileTapped<T>(tile: ChoiceTile<T>): Promise<void> {
  if (!tile.enabled) return;
  const chosen = await tile.openSheet();
  if (chosen !== undefined && chosen !== tile.value) tile.onChanged(chosen);
}

export interface DiagnosticsDialog {
  mounted(): boolean;
  close(): void;
}

/** A failing clipboard write ends it: no toast, and the dialog stays open. */
export async function copyDiagnosticsReport(
  report: string,
  copiedText: string,
  dialog: DiagnosticsDialog,
  deps: { writeClipboard(text: string): Promise<void>; showSuccess(text: string): void },
): Promise<void> {
  await deps.writeClipboard(report);
  deps.showSuccess(copiedText);
  if (dialog.mounted()) dialog.close();
}

/** Moves the remote configuration's revision on, so its readers look again; gives the revision before. */
export function bumpRemoteConfigRevision(config: { changeCounter: number }): number {
  const before = config.changeCounter;
  runInAction(() => (config.changeCounter = before + 1));
  return before;
}

/** A status read of the renewal page now, unless one of its reads is running. */
export function pollRenewalStatusNow(page: { readonly statusReading: boolean; checkAgain(): Promise<void> }): Promise<void> {
  return page.statusReading ? Promise.resolve() : page.checkAgain();
}
