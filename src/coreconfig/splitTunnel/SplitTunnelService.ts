// Per-app split tunnelling on the app side: the check before a start, opening
// the app picker and saving what the user picked.
import { createLogger } from '../../diagnostics';
import type { SplitSettings } from './splitApplyState';
import { AppSplitNoUsableAppsChoice } from './noUsableAppsChoice';

const log = createLogger('AppSplit');

/** The remote key whose force-override locks the app list. */
export const SPLIT_PACKAGES_REMOTE_KEY = 'split_tunnel.app_bypass_packages_default';
export const EMPTY_SELECTION_NOTICE_MS = 4_000;

const SAVED_RESULTS = ['applied', 'appliedButSyncMarkerFailed', 'appliedWithDormantCleanupPending'];

/** The calling screen, as the split flows need it. */
export interface SplitScreenContext {
  isMounted(): boolean;
  /** The no-usable-apps dialog; null when dismissed. */
  askNoUsableApps(offerSelectApps: boolean): Promise<AppSplitNoUsableAppsChoice | null>;
  /** Pushes the picker; the chosen package names, or null when left without saving. */
  pushPicker(initialSelection: string[], mode: string): Promise<string[] | null>;
  showError(message: string, durationMs: number): void;
}

export interface SplitMutation<E> {
  epoch: E;
  /** Runs on the stored settings just before the mutation; false refuses it. */
  guard(): boolean;
  mutate(settings: { appBypassPackages: string[] }): void;
}

export interface SplitTunnelDeps<E> {
  countUsableSplitPackages(packages: string[]): Promise<number>;
  /** Whether the remote configuration force-overrides the app list, read now. */
  isAppListLocked(): boolean;
  currentSessionEpoch(): E;
  loadSettings(): Promise<SplitSettings>;
  /** The write result's name, or null when the guard refused. */
  submitMutation(mutation: SplitMutation<E>): Promise<string | null>;
  emptySelectionText(): string;
}

export interface SplitStartRequest {
  enabled: boolean;
  mode: string;
  packages: readonly string[];
  openPicker(): Promise<void>;
}

export class SplitTunnelService<E = unknown> {
  constructor(private readonly deps: SplitTunnelDeps<E>) {}

  /** How many of the packages the native side can use; null when it could not say. */
  async countUsableSplitApps(packages: readonly string[]): Promise<number | null> {
    try {
      return await this.deps.countUsableSplitPackages([...packages]);
    } catch (error) {
      log.warn(`countUsableSplitPackages failed; connecting without the no-usable-apps check: ${String(error)}`);
      return null;
    }
  }

  /** True when the start may go ahead; an "only" choice with no usable app is put to the user first. */
  async confirmSplitStart(screen: SplitScreenContext, request: SplitStartRequest): Promise<boolean> {
    if (!request.enabled || request.mode !== 'only') return true;
    const usable = await this.countUsableSplitApps(request.packages);
    if (usable === null || usable >= 1) return true;
    if (!screen.isMounted()) return false;
    log.info(`"only" mode has 0 usable apps (selected=${request.packages.length}); asking before the start`);
    const choice = await screen.askNoUsableApps(!this.deps.isAppListLocked());
    if (choice === AppSplitNoUsableAppsChoice.connectAll) return true;
    if (choice === AppSplitNoUsableAppsChoice.selectApps) {
      await request.openPicker();
      return false;
    }
    log.info('no-usable-apps dialog dismissed; start cancelled');
    return false;
  }

  async openSplitAppPicker(screen: SplitScreenContext): Promise<void> {
    if (this.deps.isAppListLocked()) {
      log.info('picker not opened: the app list is locked');
      return;
    }
    const epoch = this.deps.currentSessionEpoch();
    const settings = await this.deps.loadSettings();
    if (!screen.isMounted()) return;
    const picked = await screen.pushPicker([...settings.appBypassPackages], settings.appBypassMode);
    if (picked === null) return;
    if (picked.length === 0) {
      screen.showError(this.deps.emptySelectionText(), EMPTY_SELECTION_NOTICE_MS);
      return;
    }
    await this.savePickedSplitApps(picked, epoch);
  }

  /** The write result's name, or null when the app list was locked at write time. */
  async savePickedSplitApps(packages: readonly string[], epoch: E): Promise<string | null> {
    const list = [...packages];
    const result = await this.deps.submitMutation({
      epoch,
      guard: () => !this.deps.isAppListLocked(),
      mutate: (settings) => {
        settings.appBypassPackages = list;
      },
    });
    if (result === null) log.warn('picked apps NOT saved: the app list was locked while the picker was open');
    else if (result === 'refusedStaleSession') log.warn('picked apps NOT saved: the session changed while the picker was open');
    else if (!SAVED_RESULTS.includes(result)) log.warn(`picked apps NOT saved (${result})`);
    return result;
  }
}
