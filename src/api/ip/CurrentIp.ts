// The IP the screens show, kept up to date by state changes, resume and a
// 5-minute timer while connected; a private address while connected is
// retried a few times, since the exit address is not known yet.
import { action, makeObservable, observable } from 'mobx';
import type { Logger } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import { isLocalOrPrivateHost } from '../checks/ipAnswers';
import { errorText } from '../common/lenient';
import { UNKNOWN_IP, type IPService } from './IPService';

const PERIODIC_MS = 5 * 60 * 1000;
const MAX_PRIVATE_RETRIES = 5;
const INITIAL_STATE_WAIT_MS = 500;

export interface CurrentIpDeps {
  ipService: IPService;
  clock: Pick<Clock, 'now' | 'after' | 'every'>;
  log: Logger;
  /** The live VPN state word, or none before the first one. */
  vpnState: () => string | null;
  inBackground: () => boolean;
  /** Marks "ip_location_check" as running for the call. */
  runTask: <T>(key: string, body: () => Promise<T>) => Promise<T>;
  /** Hands each published address on to the screens' public-IP text (inside the same action). */
  onPublish?(ip: string): void;
}

export class CurrentIp {
  ip = UNKNOWN_IP;
  private connectionGeneration = 0;
  private retryCount = 0;
  private retryTimer: TimerHandle | null = null;
  private debounce: TimerHandle | null = null;
  private debounceTarget: string | null = null;
  /** A settled disconnect also starts the settings sync task. */
  onDisconnectSettled: (() => void) | null = null;
  private periodic: TimerHandle | null = null;

  constructor(private readonly deps: CurrentIpDeps) {
    makeObservable<CurrentIp, 'publish'>(this, { ip: observable, publish: action });
  }

  async getCurrentIp(force: boolean, state: string): Promise<string> {
    const { log, ipService } = this.deps;
    if (this.deps.inBackground()) return this.ip;
    log.info(`AppStateService: getCurrentIp called. forceUpdate: ${force}. Effective VPN State: ${state}`);
    try {
      const result = await this.deps.runTask('ip_location_check', () => ipService.lookupCurrentIp(force, state));
      const live = this.deps.vpnState() ?? 'unknown';
      if (result.superseded) {
        log.info(`AppStateService: IP resolution superseded (captured state: ${state}, live: ${live}); skipping notifier/retry/origin-IP updates`);
        return result.ip;
      }
      log.info(`AppStateService: IPService returned: ${result.ip}. Updating notifier. (VPN state: ${live})`);
      this.publish(result.ip);
      if (state === 'connected' && isLocalOrPrivateHost(result.ip)) this.schedulePrivateRetry(this.connectionGeneration);
      else this.cancelPrivateRetry();
      return result.ip;
    } catch (error) {
      log.warn(`AppStateService: Error updating IP address: ${errorText(error)}. Setting notifier to kUnknownIp.`);
      this.publish(UNKNOWN_IP);
      return UNKNOWN_IP;
    }
  }

  /**
   * Debounced refreshes after a state change, and the periodic refresh while
   * connected. A later change supersedes a pending update.
   */
  onVpnStateChange(state: string): void {
    this.debounceTarget = state;
    this.debounce?.cancel();
    this.debounce = null;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.retryCount = 0;
    if (state === 'connected') this.connectionGeneration++;
    if (state === 'connecting') {
      this.publish(UNKNOWN_IP);
      this.stopPeriodicIpRefresh();
      return;
    }
    if (state !== 'connected' && state !== 'disconnected') return;
    // The tunnel's exit is no longer the address: nothing is shown until the lookup says which is.
    if (state === 'disconnected') this.publish(UNKNOWN_IP);
    this.debounce = this.deps.clock.after(state === 'connected' ? 2_100 : 400, () => this.runDebouncedIpUpdate(state));
    if (state === 'connected') this.startPeriodicIpRefresh();
    else this.stopPeriodicIpRefresh();
  }

  private runDebouncedIpUpdate(state: string): void {
    this.debounce = null;
    if (this.debounceTarget !== state || this.deps.vpnState() !== state) {
      this.deps.log.info('AppStateService: Skipping IP update - state changed during debounce');
      return;
    }
    this.deps.log.info(`AppStateService: Executing debounced IP update for state: ${state}`);
    if (!this.deps.inBackground()) void this.getCurrentIp(true, state);
    if (state === 'disconnected') this.onDisconnectSettled?.();
  }

  onResume(): void {
    const state = this.deps.vpnState();
    if (state === 'connected') this.startPeriodicIpRefresh();
    if (state === 'connected' || state === 'disconnected') void this.getCurrentIp(true, state);
  }

  /** The home shell's and login screen's refresh: none while the tunnel is between states. */
  refreshIpUnlessTransitional(): void {
    const state = this.deps.vpnState();
    if (state === 'connecting' || state === 'disconnecting') {
      this.deps.log.info(`🌐 Skipping IP refresh while VPN state is transitional: ${state}`);
      return;
    }
    void this.getCurrentIp(true, state ?? 'disconnected');
  }

  onBackground(): void {
    this.stopPeriodicIpRefresh();
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }

  /** The first lookup at start-up, once the VPN state is known (at most 500 ms), then the origin's start-up step. */
  async initialIpFetch(stateKnown: () => Promise<unknown>, origin?: { purgeLegacyOrigin(): Promise<void>; captureOrigin(): Promise<unknown> }): Promise<void> {
    const { log, clock } = this.deps;
    let timer: TimerHandle | null = null;
    const known = await Promise.race([
      stateKnown().then(() => true, () => false),
      new Promise<false>((resolve) => (timer = clock.after(INITIAL_STATE_WAIT_MS, () => resolve(false)))),
    ]);
    (timer as TimerHandle | null)?.cancel();
    const state = this.deps.vpnState();
    if (!known || state === null) log.info('AppStateService: Initial VPN state remains unknown after 500 ms');
    log.info(`AppStateService: Starting initial IP fetch with synchronized VPN state: ${state ?? 'unknown'}`);
    void this.getCurrentIp(true, state ?? 'disconnected');
    if (origin) {
      await origin.purgeLegacyOrigin().catch(() => undefined);
      void origin.captureOrigin().catch(() => undefined);
    }
  }

  startPeriodicIpRefresh(): void {
    this.periodic?.cancel();
    this.periodic = null;
    if (this.deps.inBackground()) return;
    this.deps.log.info('🌐 Started periodic IP refresh timer (every 5min)');
    this.periodic = this.deps.clock.every(PERIODIC_MS, () => {
      if (!this.deps.inBackground() && this.deps.vpnState() === 'connected') {
        this.deps.log.info('🌐 Periodic IP refresh (VPN connected)');
        void this.getCurrentIp(false, 'connected');
      } else {
        this.stopPeriodicIpRefresh();
      }
    });
  }

  stopPeriodicIpRefresh(): void {
    if (!this.periodic) return;
    this.periodic.cancel();
    this.periodic = null;
    this.deps.log.info('🌐 Stopped periodic IP refresh timer');
  }

  private schedulePrivateRetry(generation: number): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    if (this.deps.inBackground()) return;
    if (this.retryCount >= MAX_PRIVATE_RETRIES) {
      this.deps.log.info('AppStateService: Max private IP retries reached, giving up');
      // The next private answer starts a new series.
      this.retryCount = 0;
      return;
    }
    const seconds = 2 ** this.retryCount;
    this.retryCount++;
    this.deps.log.info(`AppStateService: Private IP retry #${this.retryCount} in ${seconds}s (gen=${generation})`);
    this.retryTimer = this.deps.clock.after(seconds * 1000, () => {
      this.retryTimer = null;
      if (generation !== this.connectionGeneration) {
        this.deps.log.info(`AppStateService: Stale retry (gen ${generation} != ${this.connectionGeneration}), ignoring`);
        return;
      }
      if (this.deps.vpnState() === 'connected') void this.getCurrentIp(true, 'connected');
      else this.retryCount = 0;
    });
  }

  private cancelPrivateRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.retryCount = 0;
  }

  private publish(ip: string): void {
    this.ip = ip;
    this.deps.onPublish?.(ip);
  }
}
