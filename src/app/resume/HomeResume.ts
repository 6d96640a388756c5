// The home screen's return to the foreground: what may have gone stale while
// the app was away is refreshed, and the selection of product and server is
// restored without disturbing a running tunnel.
import type { SessionClaim, UserState } from '../../account';
import { createLogger } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import { VpnConnectionState } from '../../vpn';
import { ProductsPublicationOutcome, type AppStateService } from '../AppStateService';
import { describeNode, isSameNode } from './nodeIdentity';

const log = createLogger();

/** The home screen's state as the resume work reads it (the home screen's own state object). */
export interface HomeResumeHost {
  mounted(): boolean;
  logoutInProgress(): boolean;
  connectInProgress(): boolean;
  rebuild(): void;
}

/** The auto-selector's polling (the server selection's own); absent where there is none. */
export interface AutoSelectorPolling {
  clashApiAvailable(): boolean;
  selectedIsAuto(): boolean;
  /** The polling switched to its 3-minute rhythm. */
  ongoingPhase(): boolean;
  /**
   * Compared with the length of the initial phase to decide whether a resume continues that phase
   * or starts it over.
   */
  pollCount(): number;
  resetPollCount(): void;
  poll(): void;
  /** The polling's own schedule, started afresh at this rhythm; the resume keeps a timer of its own without it. */
  restartSchedule?(periodMs: number): void;
  stop?(): void;
}

export interface HomeResumeDeps<P> {
  appState: AppStateService<P>;
  host: HomeResumeHost;
  clock: Pick<Clock, 'after' | 'every'>;
  checkPendingCredentialError(): Promise<void>;
  /** The subscription and products refresh of the restore, under "subscription_refresh". */
  startSubscriptionRefresh(claim: SessionClaim, onUserState: (state: UserState) => void, onProducts: (product: P | null, node: unknown, products: readonly P[]) => void): Promise<void>;
  selectProduct(product: P, claim: SessionClaim): Promise<void>;
  selectNode(node: unknown, claim: SessionClaim): Promise<void>;
  refreshVpnState(): Promise<void>;
  refreshIp(): void;
  captureOrigin(): void;
  autoSelector?: AutoSelectorPolling;
}

const IP_REFRESH_DELAY_MS = 2_000;
const AUTO_SELECTOR_RESUME_MS = 500;
const ONGOING_POLL_MS = 180_000;
const INITIAL_POLL_MS = 2_000;
/**
 * At the 2-second rhythm, 15 polls span about 30 seconds.
 */
const INITIAL_PHASE_POLLS = 15;

type TimerName = 'restoration' | 'vpnRefresh' | 'ipRefresh' | 'autoSelectorResume';

/**
 * Coordinates the work after a return to the foreground. A restoration arms the VPN, IP and
 * auto-selector timers, then starts the subscription refresh, whose products callback applies user
 * state, product, node and list in that order. A sign-in claim taken at the start guards the
 * callback, and restorationRunning keeps a second restoration from starting meanwhile.
 */
export class HomeResume<P> {
  restorationRunning = false;
  /**
   * Holds at most one pending timer per name; arm replaces an earlier one.
   */
  private readonly timers = new Map<TimerName, TimerHandle>();
  /**
   * Used just when the auto-selector has no restartSchedule of its own.
   */
  private autoSelectorPollTimer: TimerHandle | null = null;
  /**
   * The tail of a promise chain that makes scheduled restorations start one after another.
   */
  private restoreLock: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HomeResumeDeps<P>) {}

  /** The shell's lifecycle logs the return and refreshes the remote config, signed in or out. */
  onReturnedToForeground(): void {
    void this.deps.checkPendingCredentialError().catch((error: unknown) => log.warn(`Pending credential-error check failed: ${String(error)}`));
  }

  /**
   * A new call replaces a restoration that is still waiting for its delay. Without a delay it
   * still goes through the clock, so nothing is restored during the call itself.
   */
  scheduleStateRestoration(delayMs = 0): void {
    this.arm('restoration', delayMs, () => {
      const { host } = this.deps;
      // Checked when the timer fires, not when it is armed, since the screen may have gone or a
      // logout begun in between.
      if (!host.mounted() || host.logoutInProgress()) return;
      // The catch keeps the chain resolved; a rejected link would stop every later restoration
      // from running.
      this.restoreLock = this.restoreLock.then(() => this.restoreHomeState()).catch(() => undefined);
    });
  }

  scheduleVpnStateRefresh(delayMs: number): void {
    this.arm('vpnRefresh', delayMs, () => {
      const { host } = this.deps;
      if (!host.mounted() || host.logoutInProgress()) {
        log.info('🔄 Skipping VPN refresh - app unmounted or logout in progress');
        return;
      }
      log.info('🔄 Performing VPN state refresh');
      void this.deps.refreshVpnState().catch((error: unknown) => log.warn(`VPN state refresh failed: ${String(error)}`));
    });
  }

  scheduleIpRefresh(delayMs: number): void {
    this.arm('ipRefresh', delayMs, () => {
      const { host } = this.deps;
      if (!host.mounted() || host.logoutInProgress()) return;
      log.info('🌐 Refreshing IP address after app resume');
      this.deps.refreshIp();
      this.deps.captureOrigin();
    });
  }

  /** The background and detach paths end every one-shot timer of the resume work. */
  cancelResumeTimers(): void {
    // The repeating poll timer is not in this map; stopAutoSelectorPolling ends that one.
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
  }

  setRestorationRunning(running: boolean): void {
    this.restorationRunning = running;
  }

  async restoreHomeState(): Promise<void> {
    const { host, appState } = this.deps;
    if (this.restorationRunning || host.logoutInProgress()) return;
    // Set before the first await, so a second call made in the meantime returns at the check
    // above.
    this.restorationRunning = true;
    log.info('🔄 Starting state restoration after iOS stabilization');
    try {
      // These three timers are armed before the product refresh and do not depend on its result.
      // They fall due at about 0, 500 and 2,000 ms, in the order VPN state, auto-selector, IP.
      this.scheduleVpnStateRefresh(0);
      this.scheduleIpRefresh(IP_REFRESH_DELAY_MS);
      this.arm('autoSelectorResume', AUTO_SELECTOR_RESUME_MS, () => {
        if (host.mounted() && !host.logoutInProgress()) this.refreshAutoSelectorOnResume();
      });
      // The claim is taken before the refresh starts, so a change of sign-in during it can be
      // noticed later. The context object also carries the user state from one callback to the
      // other.
      const context = { claim: appState.signInClaim('home resume state restoration'), userState: null as UserState | null };
      let loaded = false;
      await this.deps.startSubscriptionRefresh(
        context.claim,
        (state) => (context.userState = state),
        (product, node, products) => {
          // Set at once, before the selection work begins, so the check after the refresh leaves
          // finishing to the products callback.
          loaded = true;
          void this.onResumeProductsLoaded(context, product, node, products);
        },
      );
      // No products came back (a failed or cached answer): the restoration ends here, so the next resume runs again.
      if (!loaded) this.finishStateRestoration();
    } catch (error) {
      log.warn(`⚠️ Error during state restoration: ${String(error)}`);
      // Clears the flag directly, because finishStateRestoration would log the failed run as
      // completed.
      this.restorationRunning = false;
    }
  }

  async onResumeProductsLoaded(context: { claim: SessionClaim; userState: UserState | null }, product: P | null, restored: unknown, products: readonly P[]): Promise<void> {
    const { appState, host } = this.deps;
    // Comes before any write, so an outdated answer cannot touch the state of a newer sign-in.
    if (!context.claim.check('home resume products callback')) {
      log.info('⏭️ Home resume restore stood down; successor owns UI');
      this.restorationRunning = false;
      return;
    }
    if (!host.mounted() || host.logoutInProgress()) {
      this.restorationRunning = false;
      log.info('🔄 State restoration aborted or skipped');
      return;
    }
    // Null means the refresh reported no user state, and the present one is kept.
    if (context.userState !== null) appState.setUserState(context.userState);
    if (product !== null) await this.deps.selectProduct(product, context.claim);
    // Read after the product selection, so the decision below uses the node which that step left
    // in place.
    const current = appState.selectedNode;
    const hasRestored = restored !== null && restored !== undefined;
    const connected = appState.vpnState === VpnConnectionState.connected;
    // Leaves the node alone while a connection is being made, and also when a node is selected and
    // the refresh brought none to replace it.
    if (host.connectInProgress() || (current !== null && !hasRestored)) {
      log.info('🔄 Skipping node restoration - connection in progress or node already selected');
    } else if (current === null || !connected) {
      // Reached with no node selected, or with a restored node and no connected tunnel. If both
      // nodes are missing, restoreNode logs the fact and selects nothing.
      await this.restoreNode(restored, context.claim);
    } else if (isSameNode(current, restored)) {
      // Selecting the same node again is avoided because the tunnel is connected on it.
      log.info('🔄 Preserving current node during connected state restoration - VPN stability maintained');
    } else {
      log.warn('⚠️ Warning: Node changed while VPN connected - allowing update');
      await this.restoreNode(restored, context.claim);
    }
    // The list goes out after product and node are settled. The spread makes a new array, so the
    // published list is not the refresh's own.
    appState.publishProducts([...products], ProductsPublicationOutcome.fetched);
    host.rebuild();
    // Deferred to a microtask, so the flag is still set throughout the rebuild and drops just
    // after this method's own code has ended.
    queueMicrotask(() => this.finishStateRestoration());
  }

  private async restoreNode(node: unknown, claim: SessionClaim): Promise<void> {
    log.info(`🔄 Restoring selected node: ${describeNode(node)}`);
    if (node !== null && node !== undefined) await this.deps.selectNode(node, claim);
  }

  /**
   * Clears the flag in either case; a logout changes just the log line.
   */
  finishStateRestoration(): void {
    this.restorationRunning = false;
    log.info(this.deps.host.logoutInProgress() ? '🔄 State restoration aborted due to logout' : '🔄 State restoration completed');
  }

  /**
   * Polls at once and arms the next rhythm, provided an auto-selector exists, the tunnel is
   * connected, the selection is automatic and the Clash API is available. A missing auto-selector
   * is logged as false for the last two.
   */
  refreshAutoSelectorOnResume(): void {
    const { appState, autoSelector } = this.deps;
    const connected = appState.vpnState === VpnConnectionState.connected;
    const automatic = autoSelector?.selectedIsAuto() ?? false;
    const clashApi = autoSelector?.clashApiAvailable() ?? false;
    if (!autoSelector || !connected || !automatic || !clashApi) {
      log.info(`📊 _refreshAutoSelectorOnResume: skipped (connected=${connected}, auto=${automatic}, clashApi=${clashApi})`);
      return;
    }
    log.info('📊 _refreshAutoSelectorOnResume: refreshing auto-selector info');
    if (autoSelector.ongoingPhase()) {
      log.info('📊 _refreshAutoSelectorOnResume: ongoing phase, immediate poll + re-arm');
      // Polling first matters here: the next scheduled poll is 180,000 ms away, so the shown
      // information could otherwise stay old for three minutes.
      autoSelector.poll();
      this.armPolling(ONGOING_POLL_MS);
      return;
    }
    // A count of 7 is kept and the initial phase goes on from there; a count of 15 has used the
    // phase up and is reset to begin again.
    if (autoSelector.pollCount() < INITIAL_PHASE_POLLS) {
      log.info('📊 _refreshAutoSelectorOnResume: initial phase interrupted, immediate poll + re-arming');
    } else {
      log.info('📊 _refreshAutoSelectorOnResume: initial phase exhausted, resetting');
      autoSelector.resetPollCount();
    }
    autoSelector.poll();
    this.armPolling(INITIAL_POLL_MS);
  }

  /** The polling rhythm now armed, for the home screen's stop on background. */
  stopAutoSelectorPolling(): void {
    this.autoSelectorPollTimer?.cancel();
    this.autoSelectorPollTimer = null;
    this.deps.autoSelector?.stop?.();
  }

  private armPolling(periodMs: number): void {
    const restart = this.deps.autoSelector?.restartSchedule;
    // The method was read into a variable, so call hands the auto-selector back to it as this.
    if (restart) return restart.call(this.deps.autoSelector, periodMs);
    // Ends the earlier repeating timer first; otherwise two would poll side by side after a second
    // resume.
    this.stopAutoSelectorPolling();
    this.autoSelectorPollTimer = this.deps.clock.every(periodMs, () => this.deps.autoSelector?.poll());
  }

  /**
   * Cancels a waiting timer of the same name before arming, so repeated resumes lead to one run,
   * timed from the latest call.
   */
  private arm(name: TimerName, delayMs: number, fire: () => void): void {
    this.timers.get(name)?.cancel();
    this.timers.set(
      name,
      this.deps.clock.after(delayMs, () => {
        // Removed before fire runs. If fire arms the same name again, a later delete would drop
        // the new handle and it could no longer be cancelled.
        this.timers.delete(name);
        fire();
      }),
    );
  }
}
