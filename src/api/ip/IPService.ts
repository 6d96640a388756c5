// The address the app shows as the user's: the VPN's exit address while
// connected, the device's own otherwise, a local interface address as the last
// resort. Cached, merged, throttled, backed off, and dropped when stale.
import type { Logger } from '../../diagnostics';
import type { Clock } from '../../platform';
import { errorText } from '../common/lenient';
import { CancelHandle } from '../http/CancelHandle';
import type { IpDetectionPort } from './IpDetectionPort';
import type { PublicIpMeasurer } from './PublicIpMeasurer';

export const UNKNOWN_IP = '--';
export const PROXY_FAILURE_NOTICE = 'IP detection unavailable - proxy connection failed. VPN may be running but exit IP cannot be verified.';
/**
 * Just under 5 minutes, so with whole milliseconds an age of exactly 300,000 already counts as
 * expired under the ">" comparison.
 */
const CACHE_LIFETIME_MS = 299_999.999;
const THROTTLE_MS = 2_000;
const MEASURE_DELAY_MS = 300;

/**
 * When superseded is true, ip is only what was known at that moment, not this request's own
 * answer; CurrentIp then neither publishes it nor schedules a retry. A throttled call returns
 * false with the current address.
 */
export interface IpLookupResult {
  ip: string;
  superseded: boolean;
}

export function ipResolutionText(result: IpLookupResult): string {
  return `IpResolution(${result.ip}, superseded: ${result.superseded})`;
}

/**
 * A promise that can be settled from outside. The done flag makes later resolves harmless and
 * tells a forced lookup which callers are still waiting.
 */
interface Waiter {
  done: boolean;
  resolve(result: IpLookupResult): void;
  promise: Promise<IpLookupResult>;
}

function newWaiter(): Waiter {
  let resolve!: (result: IpLookupResult) => void;
  const promise = new Promise<IpLookupResult>((r) => (resolve = r));
  const waiter: Waiter = {
    done: false,
    promise,
    resolve: (result) => {
      if (waiter.done) return;
      waiter.done = true;
      resolve(result);
    },
  };
  return waiter;
}

export interface IPServiceDeps {
  measurer: PublicIpMeasurer;
  port: IpDetectionPort;
  clock: Pick<Clock, 'now' | 'sleep'>;
  log: Logger;
  /** The first non-loopback IPv4 address of the device's interfaces, in platform order. */
  localIpv4: () => Promise<string | null>;
  showNotice: (text: string, durationMs: number) => void;
  /** The catalogue's text of the proxy-failure notice, when one is loaded. */
  proxyFailureText?: () => string | undefined;
  inBackground: () => boolean;
  /** The node-switch latch, read under the connect control lock. */
  nodeSwitchLive: () => Promise<boolean>;
}

export class IPService {
  /**
   * Goes back to "--" when a forced lookup gets past its client reset, and stays so until an
   * address is found.
   */
  currentIp = UNKNOWN_IP;
  lastUpdatedAt: number | null = null;
  lastRequestAt: number | null = null;
  updating = false;
  /**
   * Raised by each cancel. A lookup remembers the value it started with and gives up its claim
   * once the two differ.
   */
  generation = 0;
  consecutiveFailures = 0;
  proxySweepFailures = 0;
  /**
   * Only counts up, while activeRequest falls back to 0 for "none", so an old lookup cannot match
   * a newer one's number.
   */
  private requestCounter = 0;
  private activeRequest = 0;
  private inFlightToken: CancelHandle | null = null;
  private proxyStreakStart: number | null = null;
  /**
   * Callers sharing a running lookup, keyed "ip_" plus the state, or "_chained_" plus an index
   * once a forced lookup has taken them over.
   */
  private waiters = new Map<string, Waiter>();

  constructor(private readonly deps: IPServiceDeps) {}

  /**
   * A forced call cancels the running lookup, resets the detection client and starts anew; an
   * unforced one joins, returns the current address or starts. Both then measure in the same way.
   * After every await the lookup checks that it is still the current one before it changes shared
   * state.
   */
  async lookupCurrentIp(force: boolean, state: string): Promise<IpLookupResult> {
    const { log, clock, port } = this.deps;
    const key = `ip_${state}`;
    if (!force && this.lastUpdatedAt !== null && this.currentIp !== UNKNOWN_IP && clock.now() - this.lastUpdatedAt > CACHE_LIFETIME_MS) {
      log.info(`IPService: Cache expired (age: ${Math.floor((clock.now() - this.lastUpdatedAt) / 60_000)}m), forcing refresh`);
      force = true;
    }
    // Comes before the cancel below, so even a forced call leaves a running lookup alone while the
    // port is unavailable.
    if (state === 'connected' && !port.state.available) {
      log.info('IPService: Deferring IP lookup — Android VPN connected but proxy not ready');
      return { ip: this.currentIp, superseded: this.updating };
    }
    // Waiters stay pending through this cancel, so that the new lookup can answer them.
    const generation = force ? this.cancelInFlightLookup('forceUpdate', false) : this.generation;
    if (force) {
      // Set during the client reset so that unforced calls arriving meanwhile do not start a
      // lookup of their own.
      this.updating = true;
      try {
        await this.deps.measurer.forceResetIpDetectionClient();
      } catch (error) {
        log.warn(`Error during force reset (failing closed): ${errorText(error)}`);
        // After a further cancel the flag and the waiters belong to whoever raised the generation,
        // so only the latest owner settles them.
        if (generation === this.generation) {
          this.updating = false;
          this.completeAll({ ip: this.currentIp, superseded: true });
        }
        return { ip: this.currentIp, superseded: true };
      }
      if (generation !== this.generation) {
        log.info('IPService: superseded during forceReset, abandoning this refresh');
        return { ip: this.currentIp, superseded: true };
      }
      // resetIpState settles every waiter in the map with "--", so the unfinished ones are taken
      // out first and put back afterwards. They are answered when this lookup ends.
      const carried = [...this.waiters.values()].filter((w) => !w.done);
      this.waiters.clear();
      this.resetIpState();
      carried.forEach((waiter, index) => this.waiters.set(`_chained_${index}`, waiter));
    } else {
      // Must come before the updating check, or callers for the same state would get the old
      // address instead of waiting for the running lookup.
      const existing = this.waiters.get(key);
      if (existing) {
        log.info(`IPService: Deduplicating request for ${key} (vpnState: ${state})`);
        return existing.promise;
      }
      if (this.updating) {
        log.info(`IPService: getCurrentIp called while already updating. Returning current: ${this.currentIp}`);
        return { ip: this.currentIp, superseded: true };
      }
      if (this.lastRequestAt !== null && clock.now() - this.lastRequestAt < THROTTLE_MS) {
        log.info(`IPService: Request throttled, returning current: ${this.currentIp}`);
        return { ip: this.currentIp, superseded: false };
      }
      // An unforced call 1.5 s after the last start stops at the throttle above; one after 3 s
      // stops here, since at least 5 s must pass.
      if (!this.canRetry()) {
        log.info(`IPService: getCurrentIp called but cannot retry yet. Returning current: ${this.currentIp}`);
        return { ip: this.currentIp, superseded: false };
      }
    }
    const waiter = newWaiter();
    // There is no await between the checks above and this claim, so two calls cannot both get
    // through and start.
    this.waiters.set(key, waiter);
    const request = ++this.requestCounter;
    this.activeRequest = request;
    const token = new CancelHandle();
    this.inFlightToken = token;
    this.updating = true;
    this.lastRequestAt = clock.now();
    log.info(`IPService: Starting getCurrentIp. forceUpdate: ${force}, vpnState: ${state}`);
    // A cancel changes the generation, a reset or newer lookup changes the active request, and the
    // token covers a direct cancel.
    const current = () => generation === this.generation && request === this.activeRequest && !token.isCancelled;
    let result: IpLookupResult;
    try {
      await clock.sleep(MEASURE_DELAY_MS);
      log.info('IPService: Proceeding to check external IP APIs.');
      const sweep = await this.deps.measurer.sweepPublicIp({ useProxy: true, cancel: token, shouldContinue: current, vpnConnected: state === 'connected' });
      if (!current()) result = { ip: this.currentIp, superseded: true };
      else if (sweep.source === 'remotePublic' && sweep.address) {
        if (sweep.success || sweep.directAttempted) this.resetProxyFailureCounter(true);
        this.setCurrentIp(sweep.address);
        result = { ip: sweep.address, superseded: false };
      } else {
        // The reset runs before the failure is recorded, so a sweep that tried directly and also
        // reports a proxy failure leaves the count at 1, not 0.
        if (sweep.success || sweep.directAttempted) this.resetProxyFailureCounter(true);
        if (sweep.proxyFailure) this.recordProxySweepFailure();
        // While connected only an exit may stand as the address: the device's own interface is none.
        const local = state === 'connected' ? null : await this.localAddress();
        // Reading the local address may have taken time, so the claim is checked again before
        // anything is stored.
        if (!current()) result = { ip: this.currentIp, superseded: true };
        else if (local) {
          this.setCurrentIp(local);
          result = { ip: local, superseded: false };
        } else {
          // The current address is kept: "--" after a forced lookup, the previous address after an
          // unforced one.
          this.recordLookupFailure();
          result = { ip: this.currentIp, superseded: false };
        }
      }
    } catch (error) {
      log.warn(`Error getting IP addresses: ${errorText(error)}`);
      const stillCurrent = current();
      // An error in a lookup already replaced must not lengthen the backoff of its successor.
      if (stillCurrent) this.recordLookupFailure();
      result = { ip: this.currentIp, superseded: !stillCurrent };
    }
    // A replaced lookup skips this, as the flags and waiters are no longer its own. Callers under
    // this key get the result as it is; chained ones get the same address marked superseded.
    if (request === this.activeRequest) {
      this.updating = false;
      this.activeRequest = 0;
      this.inFlightToken = null;
      for (const [name, w] of this.waiters) w.resolve(name === key ? result : { ip: result.ip, superseded: true });
      this.waiters.clear();
    }
    return result;
  }

  /**
   * Time runs from the start of the last lookup. Up to four failures need 5 s; from the fifth on
   * the wait is 30, 60, 120 and 240 s, then 300 s from the ninth. Forced lookups do not ask.
   */
  canRetry(): boolean {
    if (this.lastRequestAt === null) return true;
    const elapsed = this.deps.clock.now() - this.lastRequestAt;
    const n = this.consecutiveFailures;
    if (n < 5) return elapsed >= 5_000;
    const seconds = Math.min(30 * 2 ** (n - 5), 300);
    if (elapsed >= seconds * 1000) return true;
    this.deps.log.info(`Too many consecutive failures (${n}), backoff ${seconds}s before retry`);
    return false;
  }

  /**
   * Returns the new generation for the caller to compare after its awaits. With completeWaiters
   * false, the caller must settle or carry over the waiters itself.
   */
  cancelInFlightLookup(reason: string, completeWaiters = true): number {
    if (this.inFlightToken && !this.inFlightToken.isCancelled) this.inFlightToken.cancel(reason);
    this.inFlightToken = null;
    this.activeRequest = 0;
    this.updating = false;
    if (completeWaiters) this.completeAll({ ip: this.currentIp, superseded: true });
    return ++this.generation;
  }

  /**
   * Forgets the token without cancelling it, so cancelInFlightLookup has to run first. The proxy
   * failure streak is left as it is and so survives forced lookups.
   */
  resetIpState(): void {
    this.activeRequest = 0;
    this.inFlightToken = null;
    this.currentIp = UNKNOWN_IP;
    this.consecutiveFailures = 0;
    this.lastRequestAt = null;
    this.lastUpdatedAt = null;
    this.updating = false;
    this.completeAll({ ip: UNKNOWN_IP, superseded: true });
  }

  resetProxyFailureCounter(silent = false): void {
    this.proxySweepFailures = 0;
    this.proxyStreakStart = null;
    if (!silent) this.deps.log.info('IPService: Reset proxy failure counter');
  }

  /** The IP effects of one applied VPN state. Never throws. */
  async onVpnStateEvent(state: string): Promise<void> {
    const { log, clock } = this.deps;
    try {
      if (state === 'disconnected') {
        if (this.deps.inBackground()) return;
        if (!(await this.deps.nodeSwitchLive())) await clock.sleep(10);
        // Asked again because the app may have gone to the background during the waits.
        if (this.deps.inBackground()) return;
        let address = UNKNOWN_IP;
        try {
          address = (await this.lookupCurrentIp(true, 'disconnected')).ip;
        } catch (error) {
          log.debug(`Error updating IP after disconnection: ${errorText(error)}`);
        }
        if (address !== UNKNOWN_IP) log.debug(`Successfully updated IP after disconnection to: ${address}`);
      } else if (state === 'connecting') {
        // Waiters are left to the reset, which answers them with "--"; completing them here would
        // hand out the old address.
        this.cancelInFlightLookup('resetIp', false);
        this.resetIpState();
      }
    } catch (error) {
      log.debug(`Error handling IP update: ${errorText(error)}`);
    }
  }

  private setCurrentIp(address: string): void {
    // An unchanged address keeps its timestamp, so the cache age counts from when it was first
    // stored.
    if (address === this.currentIp) return;
    this.currentIp = address;
    this.consecutiveFailures = 0;
    this.lastUpdatedAt = this.deps.clock.now();
    this.deps.log.info(`IP updated to: ${address} (timestamp: ${new Date(this.lastUpdatedAt).toISOString()})`);
  }

  private recordLookupFailure(): void {
    this.consecutiveFailures += 1;
    if (this.consecutiveFailures > 4) this.deps.log.warn('Max consecutive failures reached, will wait before retrying');
  }

  private recordProxySweepFailure(): void {
    const now = this.deps.clock.now();
    this.proxyStreakStart ??= now;
    this.proxySweepFailures += 1;
    const streakSeconds = Math.floor((now - this.proxyStreakStart) / 1000);
    this.deps.log.warn(`IPService: Failed proxy sweep #${this.proxySweepFailures} (streak ${streakSeconds}s)`);
    // Needs both three failures and 10 s. With failures at 0, 4, 8 and 12 s, the third is too
    // early and the fourth shows the notice; each further one shows it again until the streak is
    // reset.
    if (this.proxySweepFailures >= 3 && now - this.proxyStreakStart >= 10_000) {
      this.deps.showNotice(this.deps.proxyFailureText?.() ?? PROXY_FAILURE_NOTICE, 5_000);
    }
  }

  private async localAddress(): Promise<string | null> {
    try {
      return await this.deps.localIpv4();
    } catch (error) {
      this.deps.log.warn(`Error getting local IP: ${errorText(error)}`);
      // A failed read counts as having no local address.
      return null;
    }
  }

  private completeAll(result: IpLookupResult): void {
    for (const waiter of this.waiters.values()) waiter.resolve(result);
    this.waiters.clear();
  }
}
