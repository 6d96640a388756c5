// The one latency coordinator: a service per (address, selected flag), row
// listeners fanned out per key, the URL test of the node the tunnel runs on,
// and the batch test of the server list.
import { createLogger } from '../../diagnostics';
import { PlatformException, runUnderTaskKey, type Clock } from '../../platform';
import type { NodeRef } from '../autoNode';
import { isClassicNode, isServerNode } from '../nodeRecords';
import type { PingResultCache } from './PingResultCache';
import { PingService } from './PingService';
import type { ConnectedNodeInfo, LatencyProbes, PingCoordinator } from './latencyTypes';

const log = createLogger('PingManager');
/**
 * Checked in getService alone; batchTest and measure add services for their targets without
 * evicting others.
 */
const SERVICE_LIMIT = 20;
const STABILIZE_MS = 3_000;
/**
 * Compared in whole seconds, rounded down: a result 9.9 s old has age 9 and is reused, one 10.0 s
 * old is measured again.
 */
const REUSE_MS = 10_000;
const URL_TEST_ATTEMPTS = 3;
const BATCH_LIMIT_MS = 10_000;
/** Probes started before the batch lets the page run again: 50 at most, or what 8 ms allow. */
export const BATCH_SLICE = 50;
const BATCH_SLICE_MS = 8;
/**
 * Codes that end a run at once in runUrlTests; any other error costs only its own attempt.
 */
const FINAL_URL_TEST_CODES = new Set(['CLASH_API_UNAUTHORIZED', 'CLASH_API_SECRET_UNAVAILABLE', 'CLASH_API_SESSION_UNAVAILABLE']);

export interface BatchPingTarget {
  address: string;
  port: number;
  protocol: string;
}

export interface PingManagerDeps {
  clock: Clock;
  probes: LatencyProbes;
  cache: PingResultCache;
  /** "performUrlTest" once: a delay, none, or a channel error with a code. */
  performUrlTest(args: { nodeConfig: string; testUrl: string; timeout: number; selectorTag: string }): Promise<number | null>;
  clashApiAvailable(): boolean;
  fetchClashApiPort(): Promise<number | null>;
  /** The running configuration's selector tag, when it has a snapshot. */
  selectorTag(): string | null;
  checkUrl: string;
  isBackground(): boolean;
  /** Lets other work run between slices of a batch's probe starts; a macrotask by default. */
  yieldToEventLoop?(): Promise<void>;
  /** Calls a service's change after the UI's current frame; at once by default. */
  notifyChangedAfterFrame?(body: () => void): void;
}

export type PingListener = () => void;

export class PingManager implements PingCoordinator {
  /**
   * Kept in creation order, which evictOldestService relies on.
   */
  private readonly services = new Map<string, PingService>();
  /**
   * Uses the same keys as services, but a service made by batchTest or measure has no list here
   * until a row asks for it.
   */
  private readonly listeners = new Map<string, PingListener[]>();
  /**
   * Best delay per node key, or -1 after a failed run, so readers have to test for a positive
   * value.
   */
  private readonly connectedResults = new Map<string, number>();
  /**
   * Monotonic store times. They outlive a disconnect, so a time counts only while connectedResults
   * still holds a value for the same key.
   */
  private readonly connectedResultTimes = new Map<string, number>();
  private readonly urlTestsInFlight = new Set<string>();
  connectedNode: ConnectedNodeInfo | null = null;
  connectionState = 'disconnected';
  /**
   * Set on each switch into "connected" and null again after "disconnected"; the stabilization
   * wait is counted from it.
   */
  private connectedAt: number | null = null;

  constructor(private readonly deps: PingManagerDeps) {}

  get serviceCount(): number {
    return this.services.size;
  }

  /**
   * The connectionState argument matters only when the service is new; a held service keeps the
   * state it has.
   */
  getService(address: string, forSelectedNode: boolean, listener: PingListener, connectionState: string): PingService {
    // Eviction comes before the listener list is fetched: it deletes the list of the key it picks,
    // which may be this one, and a listener added earlier would be lost with it.
    if (this.services.size >= SERVICE_LIMIT) this.evictOldestService();
    const key = serviceKey(address, forSelectedNode);
    const list = this.listeners.get(key) ?? [];
    this.listeners.set(key, list);
    // Listeners are compared by identity: the same function registers once, and releaseService
    // needs that same reference to remove it.
    if (!list.includes(listener)) list.push(listener);
    return this.serviceFor(key, address, forSelectedNode, connectionState);
  }

  releaseService(address: string, listener: PingListener, forSelectedNode: boolean): void {
    const key = serviceKey(address, forSelectedNode);
    const list = this.listeners.get(key);
    if (list) {
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
    }
    // The last listener to leave takes the service with it. A key that never had listeners is
    // disposed too, and an unknown key changes nothing.
    if (!list || list.length === 0) {
      this.services.get(key)?.disposeService();
      this.services.delete(key);
      this.listeners.delete(key);
    }
  }

  notifyServiceListeners(key: string): void {
    const list = this.listeners.get(key);
    // A notification deferred to after the frame can arrive when the service is already released;
    // it is then dropped.
    if (!this.services.has(key) || !list) return;
    // Iterates over a copy because a callback may subscribe or release while the loop runs. One
    // that throws is logged and the rest still run.
    for (const callback of [...list]) {
      try {
        callback();
      } catch (error) {
        log.warn(`Error in ping callback: ${String(error)}`);
      }
    }
  }

  /** The state broadcast: the coordinator first, then every service. */
  broadcastConnectionState(state: string): void {
    // Services that turn "connected" may start a URL test at once, and urlTestConnected refuses
    // unless the coordinator already holds that state. Passing false keeps each service from
    // reporting the same state back here.
    this.onVpnStateChanged(state);
    for (const service of [...this.services.values()]) service.setConnectionState(state, false);
  }

  onVpnStateChanged(state: string): void {
    const previous = this.connectionState;
    this.connectionState = state;
    // Only the change into "connected" stamps the time, so a repeated "connected" does not restart
    // the stabilization wait.
    if (previous !== 'connected' && state === 'connected') {
      this.connectedAt = this.deps.clock.monotonic();
      log.info('PingManager: VPN connected, waiting 3s for URLTest stabilization');
    }
    if (state === 'disconnected') {
      this.connectedResults.clear();
      // Lets the next connection test the same node without waiting on a run left over from this
      // one.
      this.urlTestsInFlight.clear();
      this.connectedAt = null;
    }
  }

  setConnectedNode(node: NodeRef | null): void {
    const info = connectedNodeInfoOf(node);
    const previous = this.connectedNode;
    // Setting the same key again keeps its result; only a real change of node drops the old
    // figure.
    if (previous && previous.key !== info?.key) this.clearConnectedResult(previous.key);
    // Stored before the services hear of it, since they may start a test whose end compares
    // against this field.
    this.connectedNode = info;
    for (const service of [...this.services.values()]) service.setConnectedNode(info);
    log.info(`PingManager: Connected node set to ${info?.name ?? 'null'} (${info?.address ?? 'null'})`);
  }

  clearConnectedResult(key: string): void {
    this.connectedResults.delete(key);
    this.connectedResultTimes.delete(key);
  }

  cachedConnectedResult(key: string): number | null {
    const ms = this.connectedResults.get(key);
    if (ms === undefined) return null;
    log.info(`PingManager: Getting cached connected URLTest result for ${key}: ${ms}ms`);
    return ms;
  }

  /**
   * With stamp false the value gets no new store time.
   */
  private storeConnectedResult(key: string, ms: number, stamp = true): void {
    this.connectedResults.set(key, ms);
    if (stamp) this.connectedResultTimes.set(key, this.deps.clock.monotonic());
    log.info(`PingManager: Updated connected URLTest cache for ${key}: ${ms}ms`);
  }

  /**
   * Passes the gates in order (state, API port, stabilization, run in flight, recent result)
   * before it measures. Null means no usable figure, whichever gate or failure caused it.
   */
  async urlTestConnected(info: ConnectedNodeInfo): Promise<number | null> {
    if (this.connectionState !== 'connected') {
      log.info('PingManager: VPN not connected, cannot URLTest');
      return null;
    }
    // The port is fetched only when the API is not yet known to be available; a null port ends the
    // test without storing a failure.
    if (!this.deps.clashApiAvailable() && (await this.deps.fetchClashApiPort()) === null) {
      log.info('PingManager: Clash API not available for this connection, skipping URLTest');
      return null;
    }
    if (this.connectedAt !== null) {
      // Connected at 1,000 ms and asked at 2,200 ms gives 3,000 - 1,200 = 1,800 ms still to wait;
      // from 4,000 ms on there is no wait.
      const remaining = STABILIZE_MS - (this.deps.clock.monotonic() - this.connectedAt);
      if (remaining > 0) {
        log.info(`PingManager: Connection still stabilizing, waiting ${Math.floor(remaining)}ms more before URLTest`);
        await this.deps.clock.sleep(remaining);
        log.info('PingManager: Connection stabilized, proceeding with URLTest');
      }
    }
    const key = info.key;
    // A second caller does not measure; it waits a second and takes what is stored by then, which
    // may be nothing or the -1 of a failure. No await lies between this check and the add below,
    // so two callers cannot both claim the key.
    if (this.urlTestsInFlight.has(key)) {
      log.info(`PingManager: Already URLTesting connected node ${key}`);
      await this.deps.clock.sleep(1_000);
      return this.connectedResults.get(key) ?? null;
    }
    this.urlTestsInFlight.add(key);
    try {
      const at = this.connectedResultTimes.get(key);
      const reused = this.connectedResults.get(key);
      // Failures are stored as -1 and so never reused: the next request measures again.
      if (at !== undefined && reused !== undefined && reused > 0) {
        const age = Math.floor((this.deps.clock.monotonic() - at) / 1000);
        if (age < REUSE_MS / 1000) {
          log.info(`PingManager: Using cached connected URLTest result for ${key}: ${reused}ms (${age}s old)`);
          return reused;
        }
      }
      return await this.runUrlTests(info);
    } catch (error) {
      log.warn(`PingManager: Error URLTesting connected node ${key}: ${String(error)}`);
      // Errors of single attempts are caught inside runUrlTests, so this one was thrown outside
      // them. A timeout leaves the stored result as it was; anything else replaces it with -1.
      if (!String(error).includes('TIMEOUT')) this.storeConnectedResult(key, -1, false);
      return null;
    } finally {
      // Runs on each way out of the try, the reuse included; a key left behind would make later
      // callers wait and never measure.
      this.urlTestsInFlight.delete(key);
    }
  }

  /**
   * Takes up to three samples, stores the best one and has the matching services show it.
   */
  private async runUrlTests(info: ConnectedNodeInfo): Promise<number | null> {
    const { key } = info;
    // Address and port are given under both spellings. The extra fields are spread last, so they
    // win over the ones before them.
    const outbound = { tag: key, type: info.type, server: info.address, address: info.address, server_port: info.port, port: info.port, ...info.extra };
    log.info(`PingManager: URLTesting connected node ${key} (${info.address}:${info.port})`);
    const selectorTag = this.deps.selectorTag() ?? 'proxy';
    const values: number[] = [];
    for (let n = 1; n <= URL_TEST_ATTEMPTS; n++) {
      try {
        const ms = await this.deps.performUrlTest({ nodeConfig: JSON.stringify(outbound), testUrl: this.deps.checkUrl, timeout: 8000, selectorTag });
        // Null, zero and fractions count as a failed attempt.
        if (typeof ms === 'number' && Number.isInteger(ms) && ms > 0) {
          values.push(ms);
          log.info(`PingManager: URLTest ${n}/${URL_TEST_ATTEMPTS} result: ${ms}ms`);
        } else log.info(`PingManager: URLTest ${n}/${URL_TEST_ATTEMPTS} failed`);
        // The pause follows an attempt that returned, good or bad; a thrown error skips it and the
        // next attempt starts at once.
        if (n < URL_TEST_ATTEMPTS) await this.deps.clock.sleep(500);
      } catch (error) {
        log.info(`PingManager: URLTest ${n}/${URL_TEST_ATTEMPTS} error: ${String(error)}`);
        // The secret is wrong or gone: more attempts cannot help, and nothing is remembered.
        if (error instanceof PlatformException && FINAL_URL_TEST_CODES.has(error.code)) return null;
      }
    }
    if (values.length === 0) {
      log.info(`PingManager: Connected node ${key} URLTest failed`);
      this.storeConnectedResult(key, -1);
      return null;
    }
    // Samples of 120, 90 and 105 ms store 90; the average of 105 goes to the log only.
    const best = Math.min(...values);
    const average = Math.round(values.reduce((a, b) => a + b, 0) / values.length);
    log.info(`PingManager: Connected node ${key} results: ${values.join(', ')}`);
    log.info(`PingManager: Using best URLTest result: ${best}ms (avg: ${average}ms)`);
    this.storeConnectedResult(key, best);
    // The tests can take many seconds, in which the tunnel may have moved to another node; rows
    // are refreshed only if the address still matches.
    if (this.connectedNode?.address === info.address) {
      log.info(`PingManager: Refreshing latency for connected node ${info.address}: ${best}ms`);
      for (const [serviceKeyText, service] of [...this.services]) {
        if (!serviceKeyText.startsWith(`${info.address}-`)) continue;
        log.info(`PingManager: Found service for ${info.address}, triggering update`);
        // The prefix check above also lets through longer addresses that begin the same way; this
        // compares the whole address before a refresh starts.
        if (service.servesConnectedNode()) {
          log.info(`PingService[${info.address}]: Refreshing connected latency`);
          // The refresh calls urlTestConnected again, but does not loop: it meets either the key
          // still in flight or a result young enough to reuse, and neither path comes back here.
          service.startConnectedRefresh();
        }
        this.notifyServiceListeners(serviceKeyText);
      }
    }
    return best;
  }

  /**
   * Every target without a pool; returns when all settled or after 10 s (the probes go on).
   * The probes start in short slices with a turn of the event loop between them: starting
   * thousands in one go held the page for a third of a second.
   */
  async batchTest(targets: readonly BatchPingTarget[], connectionState: string): Promise<void> {
    log.info(`PingManager: Starting batch test for ${targets.length} nodes`);
    let timer: { cancel(): void } | null = null;
    const limit = new Promise<'timeout'>((resolve) => (timer = this.deps.clock.after(BATCH_LIMIT_MS, () => resolve('timeout'))));
    const started = this.startBatch(targets, connectionState);
    // Each ping has its own catch, so one failing target cannot end the batch. The limit also
    // covers the time spent starting probes, because startBatch is inside the race.
    const outcome = await Promise.race([started.then((pings) => Promise.allSettled(pings)), limit]);
    // TypeScript does not see the assignment made inside the promise callback and would take the
    // variable for null, hence the cast.
    (timer as { cancel(): void } | null)?.cancel();
    if (outcome === 'timeout') log.info('PingManager: Batch test timeout after 10 seconds');
    log.info('PingManager: Batch test completed');
  }

  /**
   * Resolves once all probes are started, not finished: the pings travel inside an array, which
   * await does not unwrap.
   */
  private async startBatch(targets: readonly BatchPingTarget[], connectionState: string): Promise<Promise<void>[]> {
    const pings: Promise<void>[] = [];
    let inSlice = 0;
    let sliceStart = this.deps.clock.monotonic();
    for (const target of targets) {
      if (!target.address || target.address === '--') continue;
      // With 120 quick targets it yields before the 51st and the 101st. The inSlice > 0 test lets
      // at least one probe start per slice, however slow the clock reading.
      if (inSlice === BATCH_SLICE || (inSlice > 0 && this.deps.clock.monotonic() - sliceStart >= BATCH_SLICE_MS)) {
        await (this.deps.yieldToEventLoop ?? yieldToEventLoop)();
        inSlice = 0;
        sliceStart = this.deps.clock.monotonic();
      }
      inSlice++;
      const service = this.serviceFor(serviceKey(target.address, false), target.address, false, connectionState);
      // Unforced, so a fresh cache entry answers without a probe and a pending retry is left to
      // run.
      pings.push(service.runPing(target.address, false, false, target.port, target.protocol).catch(() => undefined));
    }
    return pings;
  }

  /** One node measured the batch's way (a fresh cache entry answers); milliseconds, or none. */
  async measure(target: BatchPingTarget): Promise<number | null> {
    if (!target.address || target.address === '--') return null;
    const service = this.serviceFor(serviceKey(target.address, false), target.address, false, this.connectionState);
    // Waits for the first attempt only; after a failure the retry ladder goes on in the
    // background. For the connected node the URL test is started but not awaited, so the value
    // read next is the one held at that moment.
    await service.runPing(target.address, false, false, target.port, target.protocol);
    return service.latencyMs >= 0 ? service.latencyMs : null;
  }

  /** The connected node's URL test on request (a node switch, a row tap), run under the retry task key. */
  refreshConnectedNodeUrlTest(): void {
    const info = this.connectedNode;
    if (!info) return;
    // Without this the reuse window would answer with the old figure instead of a new test.
    this.clearConnectedResult(info.key);
    // The returned value is not needed: runUrlTests hands a good result to the matching services
    // itself.
    void runUnderTaskKey('ping_retry', () => this.urlTestConnected(info));
  }

  dumpCache(): void {
    log.info('=== PingService Persistent Cache ===');
    for (const [address, entry] of this.deps.cache.all()) {
      log.info(`  ${address}: ${entry.latencyMs} ms (${entry.kind}) recorded at ${new Date(entry.measuredAt).toISOString()}`);
    }
    log.info(`=== Total: ${this.deps.cache.size} entries ===`);
  }

  /**
   * Finds or makes the service for a key; the limit and the listeners are left to getService.
   */
  private serviceFor(key: string, address: string, forSelectedNode: boolean, connectionState: string): PingService {
    const held = this.services.get(key);
    if (held) return held;
    const notify = this.deps.notifyChangedAfterFrame ?? ((body: () => void) => body());
    // One closure per service, so the frame's deferral runs a service's repeats once.
    const changed = () => this.notifyServiceListeners(key);
    const service = new PingService(
      { clock: this.deps.clock, probes: this.deps.probes, cache: this.deps.cache, coordinator: this, isBackground: this.deps.isBackground },
      forSelectedNode,
      address,
      () => notify(changed),
      connectionState,
    );
    // Registered before setConnectedNode, which can report a change at once;
    // notifyServiceListeners ignores keys that are not in the map.
    this.services.set(key, service);
    if (this.connectedNode) service.setConnectedNode(this.connectedNode);
    return service;
  }

  private evictOldestService(): void {
    // A Map iterates in insertion order, so this is the service created first, not the one used
    // least recently.
    const key = this.services.keys().next().value;
    if (key === undefined) return;
    this.services.get(key)?.disposeService();
    this.services.delete(key);
    this.listeners.delete(key);
    log.info(`PingManager: Cleaned up old service ${key}`);
  }
}

/** One turn of the event loop: a message-channel task (no timer clamp), else a zero timer. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') return void setTimeout(resolve, 0);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port can keep its channel alive (in Node, the whole process), so it is closed
      // after its single message.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * One address can have two services, "host-true" and "host-false". The refresh in runUrlTests
 * matches on the part up to the dash, so the address has to stay in front.
 */
export function serviceKey(address: string, forSelectedNode: boolean): string {
  return `${address}-${forSelectedNode ? 'true' : 'false'}`;
}

/** The node the tunnel runs on, as the URL test needs it; none for anything but a classic or server node. */
export function connectedNodeInfoOf(node: NodeRef | null): ConnectedNodeInfo | null {
  if (!node) return null;
  // The key tells apart nodes that share an address but not a port, and runUrlTests also sends it
  // as the outbound's tag. Classic nodes are tested as vmess, server nodes under their own
  // protocol.
  if (isClassicNode(node)) return { key: `${node.address}_${node.port}`, name: node.name, type: 'vmess', address: node.address, port: node.port, extra: {} };
  if (isServerNode(node)) return { key: `${node.address}_${node.port}`, name: node.name, type: node.protocolType, address: node.address, port: node.port, extra: {} };
  return null;
}
