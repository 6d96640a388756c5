// One node's latency for its rows: TCP connect first, then one ICMP echo, a
// ladder of retries, and while the tunnel is up the connected node through
// the core's URL test while every other node shows its cached value.
import { createLogger } from '../../diagnostics';
import { runUnderTaskKey, type Clock, type TimerHandle } from '../../platform';
import { isIpv4Literal, isIpv6Literal, retryDelay, stripBrackets } from './pingAddress';
import type { CachedPingResult, PingMeasurementKind, PingMethodStatus, PingResultCache } from './PingResultCache';
import {
  CONNECTED_NO_VALUE,
  LATENCY_CEILING_MS,
  TCP_CONNECT_TIMEOUT_MS,
  UNTESTED,
  type ConnectedNodeInfo,
  type LatencyProbes,
  type PingCoordinator,
} from './latencyTypes';

const log = createLogger('PingService');
/**
 * Counts retries after the first attempt, so an unreachable node is measured five times in all.
 */
const MAX_RETRIES = 4;
const TASK_KEY = 'ping_retry';
/**
 * Matched against the error text to tell a device without the tool from a failed echo.
 */
const MISSING_PING = 'Could not find ping binary';

export interface PingServiceDeps {
  clock: Clock;
  probes: LatencyProbes;
  cache: PingResultCache;
  coordinator: PingCoordinator;
  isBackground(): boolean;
}

/**
 * Shared by all services, so each ICMP run has its own name and stopIcmp cannot hit another
 * service's probe.
 */
let nextRunner = 1;

export class PingService {
  private runner: string | null = null;
  /**
   * Stays true after a measurement ends, because a waiting retry passes current() only while it is
   * set.
   */
  private active = false;
  /**
   * Means the row has something final to show, not that a measurement succeeded: failures and the
   * "Connected" placeholder set it too.
   */
  tested = false;
  latencyMs = UNTESTED;
  private retryCount = 0;
  /**
   * Raised to make running work stale: a probe cannot be relied on to stop, so its result is
   * compared with this number when it arrives.
   */
  private generation = 0;
  private disposed = false;
  private retryTimer: TimerHandle | null = null;
  private connectedNode: ConnectedNodeInfo | null = null;
  /**
   * Null until a ping or the connected node supplies one; choosePort then falls back to 443.
   */
  private port: number | null = null;
  private protocol: string | null = null;
  kind: PingMeasurementKind | null = null;
  fromCache = false;
  readonly attempts: Record<PingMeasurementKind, PingMethodStatus> = { tcp: 'notAttempted', icmp: 'notAttempted', urlTest: 'notAttempted' };

  constructor(
    private readonly deps: PingServiceDeps,
    readonly forSelectedNode: boolean,
    readonly address: string,
    private readonly onChanged: () => void,
    private connectionState: string,
  ) {
    const entry = address ? deps.cache.get(address) : undefined;
    // A fresh entry counts as tested for a normal row, so it needs no probe. A stale one, or any
    // entry for the selected node, is shown but still gets measured. Nobody is notified, as the
    // service is still being built.
    if (entry) this.applyCached(entry, !forSelectedNode && deps.cache.isFresh(entry), false);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Never throws; port and protocol replace the stored ones when given. */
  async ping(address: string, port: number | null, protocol: string | null, force = false): Promise<void> {
    await this.runPing(address, force, false, port, protocol);
  }

  /**
   * One measurement from check to result. Force skips the cache and tested checks while the tunnel
   * is down; isRetry keeps the retry count that a forced call from outside would reset.
   */
  async runPing(address: string, force: boolean, isRetry: boolean, port: number | null, protocol: string | null): Promise<void> {
    if (this.disposed) return;
    if (port !== null) this.port = port;
    if (protocol !== null) this.protocol = protocol;
    if (!isRetry && force) this.cancelRetry(true);
    // False means the call is already dealt with: shouldMeasure has updated the row, started a URL
    // test or found nothing to do.
    if (!this.shouldMeasure(address, force)) return;
    // Comes after the check because shouldMeasure reads the retry timer. The count is kept, so an
    // unforced ping continues the ladder instead of starting a new one.
    if (!isRetry && !force) this.cancelRetry(false);
    // If two pings overlap, the later one takes the number and the earlier result is dropped at
    // current(g).
    const g = ++this.generation;
    this.active = true;
    try {
      const result = await this.measureLatency(address);
      if (!this.current(g)) return;
      // Zero is a valid result: an echo under one millisecond rounds down to it.
      if (result !== null && result >= 0) {
        this.latencyMs = Math.min(result, LATENCY_CEILING_MS);
        this.fromCache = false;
        this.tested = true;
        // Success resets the count, so a later failure gets all four retries again.
        this.cancelRetry(true);
        if (address && this.kind) {
          this.deps.cache.store(address, this.kind, this.latencyMs);
          log.info(`PingService: Stored ping result for ${address}: ${this.latencyMs} ms via ${this.kind} (cache size: ${this.deps.cache.size})`);
        }
        this.onChanged();
      } else {
        log.info(`PingService: Ping failed for ${address}`);
        // A row drawn later must not show this node's older figure as if it still stood.
        if (address) this.deps.cache.forget(address);
        // Runs after the entry is forgotten, since it notifies the rows.
        this.scheduleRetry(address, g);
      }
    } catch (error) {
      log.warn(`Error during ping: ${String(error)}`);
      if (this.current(g)) this.scheduleRetry(address, g);
    }
  }

  /**
   * A repeated state does nothing. The coordinator's broadcast passes notifyManager as false
   * because it has already updated itself.
   */
  setConnectionState(state: string, notifyManager = true): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    if (notifyManager) this.deps.coordinator.onVpnStateChanged(state);
    this.stopRunner();
    if (state === 'connected') this.onConnected();
    else if (state === 'connecting' || state === 'disconnecting') {
      // Cancel only: the shown result stays until the tunnel settles.
      this.active = false;
      // A probe still running would otherwise deliver its result into the new state.
      this.generation++;
      // Any state not named above is treated like "disconnected".
      this.cancelRetry(true);
    } else this.resetMeasurement();
  }

  setConnectedNode(info: ConnectedNodeInfo | null): void {
    const previous = this.connectedNode;
    // The key is compared as well because it contains the port: the same address on another port
    // is a different node.
    const changed = previous?.address !== info?.address || previous?.key !== info?.key;
    this.connectedNode = info;
    if (!info || info.address !== this.address) {
      // For a node the tunnel does not run on, the stored port is dropped; the next ping has to
      // bring its own or 443 is used.
      this.port = null;
      this.protocol = null;
    } else {
      this.port = info.port;
      this.protocol = info.type;
    }
    // Also matters to the service of the node just left: it goes back to its cached value or the
    // placeholder.
    if (changed && this.connectionState === 'connected') this.onConnected();
  }

  /**
   * Stops running work and pending retries in every case, then clears the row.
   */
  resetMeasurement(keepSelected = true, stopRunner = false): void {
    this.active = false;
    this.generation++;
    this.cancelRetry(true);
    if (stopRunner) this.stopRunner();
    // The selected node keeps a good figure after a disconnect, and its rows are not notified as
    // nothing they show has changed.
    if (keepSelected && this.forSelectedNode && this.latencyMs >= 0) return;
    this.tested = false;
    this.latencyMs = UNTESTED;
    this.clearKind();
    this.onChanged();
  }

  /**
   * Later pings return at once, and results still under way fail current().
   */
  disposeService(): void {
    this.disposed = true;
    this.generation++;
    this.active = false;
    this.cancelRetry(true);
    this.stopRunner();
  }

  /** Whether this service serves the node the tunnel runs on. */
  servesConnectedNode(): boolean {
    return !!this.connectedNode && !!this.address && this.connectedNode.address === this.address;
  }

  /**
   * Shows the coordinator's stored result at once if there is one, then asks for a test and
   * replaces it. In the background it leaves the row untouched.
   */
  async refreshConnectedLatency(): Promise<void> {
    if (this.deps.isBackground()) return;
    const node = this.connectedNode;
    if (!node) {
      this.latencyMs = CONNECTED_NO_VALUE;
      this.attempts.urlTest = 'failed';
      this.kind = null;
      this.fromCache = false;
      this.onChanged();
      return;
    }
    const tag = `PingService[${this.address}]: `;
    try {
      const cached = this.deps.coordinator.cachedConnectedResult(node.key);
      if (cached !== null && cached > 0) {
        if (this.connectedNode?.key !== node.key) {
          log.info(`${tag}Connected node changed before applying cached latency, discarding result`);
          return;
        }
        this.applyUrlTest(node, cached, true);
        log.info(`${tag}Using cached latency ${this.latencyMs} ms`);
        this.onChanged();
      }
      const result = await this.deps.coordinator.urlTestConnected(node);
      // Generation does not guard this path; the node's key does. A result for a node left during
      // the await is thrown away.
      if (this.connectedNode?.key !== node.key) {
        log.info(`${tag}Connected node changed during URLTest, ignoring result`);
        return;
      }
      if (result === null || result < 1) {
        log.info(`${tag}Failed to measure latency, will retry on next attempt`);
        // A cached figure already shown stays in place when the new test fails.
        if (cached === null || cached <= 0) this.showConnectedFailure();
        this.onChanged();
        return;
      }
      this.applyUrlTest(node, result, false);
      this.tested = true;
      log.info(`${tag}Updated latency to ${this.latencyMs} ms`);
      this.onChanged();
    } catch (error) {
      log.warn(`Error measuring connected latency for ${node.name || this.address || 'unknown'}: ${String(error)}`);
      if (this.connectedNode?.key !== node.key) {
        log.info(`${tag}Connected node changed after error, skipping state updates`);
        return;
      }
      // After an unexpected error a figure already on the row is kept; only a row without one
      // turns to the placeholder.
      if (this.latencyMs < 0) {
        this.showConnectedFailure();
        this.onChanged();
      }
    }
  }

  private applyUrlTest(node: ConnectedNodeInfo, ms: number, fromCache: boolean): void {
    this.latencyMs = ms;
    this.kind = 'urlTest';
    this.fromCache = fromCache;
    this.attempts.urlTest = 'success';
    // URL test results go into the same cache as TCP and ICMP ones, so other rows for the address
    // can show them, also after the tunnel is down.
    if (node.address) this.deps.cache.store(node.address, 'urlTest', ms);
    if (this.address) this.deps.cache.store(this.address, 'urlTest', ms);
  }

  private showConnectedFailure(): void {
    this.latencyMs = CONNECTED_NO_VALUE;
    // An earlier success keeps its kind and status here; only the number is replaced. onConnected
    // resets the status first, so a new connection starts without that.
    if (this.attempts.urlTest !== 'success') {
      this.attempts.urlTest = 'failed';
      this.kind = null;
      this.fromCache = false;
    }
  }

  /**
   * Decides whether runPing may probe, and does the work itself in the cases where it may not.
   */
  private shouldMeasure(address: string, force: boolean): boolean {
    if (!address || address === '--') {
      this.latencyMs = UNTESTED;
      this.tested = true;
      this.clearKind();
      this.onChanged();
      return false;
    }
    // While the tunnel is up this branch never allows a direct probe, forced or not: the connected
    // node gets the URL test, others a cached value of whatever age.
    if (this.connectionState === 'connected') {
      if (this.connectedNode && this.connectedNode.address === address) {
        // Keeps repeated row requests from starting a URL test each time; force gets past it.
        if (!force && this.tested && this.latencyMs >= 0) return false;
        log.info(`PingService: Connected node ${address}, measuring via URLTest (force=${force}, tested=${this.tested}, ttl=${this.latencyMs})`);
        this.startConnectedRefresh();
        return false;
      }
      const entry = this.deps.cache.get(address);
      if (entry) {
        this.applyCached(entry, true);
        log.info(`PingService: Using cached result for ${address}: ${this.latencyMs} ms (${entry.kind})`);
        return false;
      }
      this.latencyMs = CONNECTED_NO_VALUE;
      this.tested = true;
      this.clearKind();
      log.info(`PingService: No cached result for ${address}, showing "Connected"`);
      this.onChanged();
      return false;
    }
    if (force) return true;
    // With a retry waiting, an unforced call only notifies and leaves the measuring to the timer.
    if (!this.retryTimer) {
      const entry = this.deps.cache.get(address);
      if (!this.forSelectedNode && entry) {
        if (this.deps.cache.isFresh(entry)) {
          this.applyCached(entry, true);
          return false;
        }
        // The stale figure fills the row while the probe runs; tested stays false, so the check
        // below still asks for a measurement.
        if (!this.tested) this.applyCached(entry, false);
      }
      // The selected node is measured on each request. Another row that is already tested, a
      // failed one included, needs force or a fresh entry to change.
      if (this.forSelectedNode || !this.tested) return true;
    }
    this.onChanged();
    return false;
  }

  /**
   * Sets kind only on success, and returns null when neither method got an answer.
   */
  private async measureLatency(address: string): Promise<number | null> {
    this.stopRunner();
    this.fromCache = false;
    const tcp = await this.tcpProbe(address);
    // Any TCP answer ends the measurement; ICMP is tried only after TCP has failed.
    if (tcp !== null) {
      this.kind = 'tcp';
      this.stopRunner();
      return tcp;
    }
    this.attempts.icmp = 'notAttempted';
    const host = stripBrackets(address);
    const runner = `ping-${nextRunner++}`;
    this.runner = runner;
    try {
      // Null for a host name leaves the address family open; only a literal settles it.
      const ipv6 = isIpv6Literal(host) ? true : isIpv4Literal(host) ? false : null;
      const reply = await this.deps.probes.icmp(runner, host, ipv6);
      if (reply.outcome === 'reply') {
        this.attempts.icmp = 'success';
        this.kind = 'icmp';
        // The echo time is in microseconds: 12,900 becomes 12 ms.
        return Math.floor(reply.timeUs / 1000);
      }
      if (reply.outcome === 'failed') log.info(`PingService: ICMP ping failed after TCP attempt: ${reply.message}`);
      this.attempts.icmp = 'failed';
      return null;
    } catch (error) {
      if (String(error instanceof Error ? error.message : error).includes(MISSING_PING)) {
        log.info('PingService: ICMP fallback unavailable (missing ping binary), returning TCP-only result');
        // A missing tool says nothing about the node, so ICMP is not marked as failed. The
        // measurement still yields null and is retried.
        this.attempts.icmp = 'notAttempted';
      } else {
        log.info(`PingService: ICMP ping error after TCP attempt: ${String(error)}`);
        this.attempts.icmp = 'failed';
      }
      return null;
    } finally {
      // A newer run may have put its own name here during the await; stopping without this check
      // would end that run's echo.
      if (this.runner === runner) this.stopRunner();
    }
  }

  /**
   * Turns thrown errors into null as well, so that measureLatency can go on to ICMP.
   */
  private async tcpProbe(address: string): Promise<number | null> {
    this.attempts.tcp = 'notAttempted';
    const port = this.choosePort();
    const host = stripBrackets(address);
    // The brackets around IPv6 are for the log only; the probe gets the bare host.
    log.info(`PingService: Attempting TCP ping to ${host.includes(':') ? `[${host}]` : host}:${port}`);
    try {
      const result = await this.deps.probes.tcp(host, port, TCP_CONNECT_TIMEOUT_MS);
      if (result.outcome === 'ok') {
        this.attempts.tcp = 'success';
        log.info(`PingService: TCP ping successful: ${result.elapsedMs}ms`);
        return result.elapsedMs;
      }
      log.info(result.outcome === 'socket' ? `PingService: TCP ping failed: ${result.message}` : `PingService: TCP ping error: ${result.message}`);
    } catch (error) {
      log.info(`PingService: TCP ping error: ${String(error)}`);
    }
    this.attempts.tcp = 'failed';
    return null;
  }

  private choosePort(): number {
    // Hysteria runs over QUIC, which is UDP, so its own port need not accept a TCP connect. The
    // substring test also matches names such as "hysteria2".
    if (this.protocol && this.protocol.toLowerCase().includes('hysteria')) {
      log.info(`PingService: Protocol is ${this.protocol}, using HTTPS port 443 for TCP ping`);
      return 443;
    }
    if (this.port === null || this.port < 1) {
      log.info('PingService: Using default port 443 for TCP ping');
      return 443;
    }
    log.info(`PingService: Using node port ${this.port} for TCP ping`);
    return this.port;
  }

  /**
   * Shows the failure at once and, while retries are left, arms the next one. The delay comes from
   * the count before it is raised, 0 to 3.
   */
  private scheduleRetry(address: string, g: number): void {
    if (!this.current(g)) return;
    this.latencyMs = UNTESTED;
    this.tested = true;
    this.fromCache = false;
    // If TCP gave the last figure and has now failed, its kind is cleared so the row does not name
    // a method that no longer holds.
    if (this.kind && this.attempts[this.kind] !== 'success') this.kind = null;
    if (this.retryCount < MAX_RETRIES) {
      const delay = retryDelay(address, this.retryCount);
      this.retryCount++;
      this.retryTimer?.cancel();
      // The retry carries this run's generation, so any newer ping, reset or state change makes it
      // void.
      this.retryTimer = this.deps.clock.after(delay, () => this.retryTick(address, g));
      log.info(`PingService: ${address} failed (${this.retryCount}/${MAX_RETRIES}), retrying in ${Math.floor(delay)}ms`);
    } else {
      log.info(`PingService: ${address} permanently N/A after ${this.retryCount} retries`);
    }
    this.onChanged();
  }

  private retryTick(address: string, g: number): void {
    this.retryTimer = null;
    if (!this.current(g) || this.connectionState === 'connected') return;
    // Forced, because the failed run has set tested; marked as a retry, so the count goes on
    // rising towards the limit.
    void runUnderTaskKey(TASK_KEY, () => this.runPing(address, true, true, this.port, this.protocol));
  }

  /**
   * Ends direct probing for this row and switches it to URL test, cached value or placeholder.
   */
  private onConnected(): void {
    this.generation++;
    this.cancelRetry(true);
    this.tested = true;
    const tag = `PingService[${this.address}]: `;
    if (this.servesConnectedNode()) {
      log.info(`${tag}Connected node, measuring via URLTest`);
      this.attempts.urlTest = 'notAttempted';
      this.kind = null;
      this.fromCache = false;
      this.startConnectedRefresh();
    } else {
      const entry = this.deps.cache.get(this.address);
      if (entry) {
        this.applyCached(entry, true);
        log.info(`${tag}Using cached result: ${this.latencyMs} ms (${entry.kind})`);
      } else {
        this.latencyMs = CONNECTED_NO_VALUE;
        this.clearKind();
        log.info(`${tag}No cached result, showing "Connected"`);
        this.onChanged();
      }
    }
    this.active = false;
  }

  /** Started by the coordinator after it stored a fresh URL test. */
  startConnectedRefresh(): void {
    void runUnderTaskKey(TASK_KEY, () => this.refreshConnectedLatency());
  }

  /**
   * With markTested false the value is only a stopgap and the next ping still measures.
   */
  private applyCached(entry: CachedPingResult, markTested: boolean, notify = true): void {
    this.latencyMs = entry.latencyMs;
    this.kind = entry.kind;
    this.fromCache = true;
    this.attempts[entry.kind] = 'success';
    if (markTested) this.tested = true;
    if (notify) this.onChanged();
  }

  private clearKind(): void {
    this.kind = null;
    this.fromCache = false;
    this.attempts.tcp = this.attempts.icmp = this.attempts.urlTest = 'notAttempted';
  }

  private current(g: number): boolean {
    return !this.disposed && this.active && this.generation === g;
  }

  /**
   * The count is reset when a ladder is over or abandoned, and kept when only the timer has to go.
   */
  private cancelRetry(resetCount: boolean): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
    if (resetCount) this.retryCount = 0;
  }

  private stopRunner(): void {
    const runner = this.runner;
    // Cleared before the stop call, so a second stopRunner finds nothing and the same run is not
    // stopped twice.
    this.runner = null;
    if (runner) this.deps.probes.stopIcmp(runner);
  }
}
