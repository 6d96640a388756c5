// The two live feeds the screens read while the tunnel is up: the traffic rate
// for the home screen's speed line and the live connections for the connections
// screen. Connections to the service's own infrastructure never reach a screen.
import { action, makeObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import type { Logger } from '../diagnostics';
import { MissingPluginException, PlatformException, type AppLifecycleState } from '../platform';
import type { LiveConnectionRowDropReason, LiveConnectionsFrame, TrafficRate } from './frameReaders';
import { LiveFeed } from './LiveFeed';
import { HostKeyCache } from './privacyHostKey';
import type { Breadcrumbs, FeedSource } from './StatsStreamService';
import { LiveTrafficConsumer } from './liveTrafficConsumer';

export { LiveTrafficConsumer };

/**
 * A snapshot that currentScope hands out and a close call gives back. All three numbers must still
 * match, so a close asked for on one connection or session is not carried out on the next.
 */
export interface LiveConnectionsScope {
  readonly connectedEpoch: number;
  readonly authGeneration: number;
  readonly sessionChangeEpoch: number;
}

export function liveConnectionsScopeText(scope: LiveConnectionsScope): string {
  return `LiveConnectionsSession(epoch=${scope.connectedEpoch}, auth=${scope.authGeneration}, edges=${scope.sessionChangeEpoch})`;
}

/**
 * The text is a short reason such as closeConnection_returned_false; runAction logs it as it
 * stands.
 */
export class ConnectionActionError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'ConnectionActionError';
  }

  /**
   * The printed form has its own prefix, so code that matches on the string will not find the
   * class name in it.
   */
  override toString(): string {
    return `LiveConnectionCloseException(${this.text})`;
  }
}

/**
 * Thrown before the native call or after it. In the second case the native side has already
 * answered true and only the update of the held frame is skipped.
 */
export class ConnectionActionCancelled extends Error {
  readonly code = 'close_cancelled_session_changed';
  constructor() {
    super('close_cancelled_session_changed');
    this.name = 'ConnectionActionCancelled';
  }
}

export type CloseMethod = 'closeConnection' | 'closeConnections';

export interface LiveTrafficDeps {
  /** Read inside reactions: the tunnel's status is connected. */
  tunnelConnected(): boolean;
  /** Observed: every change is an auth-session notification. */
  authSessionSignal(): unknown;
  /**
   * Goes into a scope and is compared with it later, so it has to change when the credentials do.
   */
  authGeneration(): number;
  /**
   * Tells the two kinds of auth notification apart: the same id means the session ended, another
   * id that it was replaced.
   */
  accountSessionId(): number;
  lifecycleState(): AppLifecycleState | null;
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** Observed: the product list and the remote configuration; a change re-seeds the own hosts. */
  infrastructureInputs(): unknown;
  /** Host keys of the own-infrastructure host set; may throw. */
  ownInfrastructureHostSet(): Iterable<string>;
  statsSource(): FeedSource<TrafficRate>;
  /**
   * Asked for once per subscription, retries included. The source has to pass each frame through
   * the filter before delivering it, as the feed itself hides nothing.
   */
  connectionsSource(filter: (frame: LiveConnectionsFrame) => LiveConnectionsFrame): FeedSource<LiveConnectionsFrame>;
  /** The VPN method channel's close calls. */
  invokeClose(method: CloseMethod, args?: { id: string }): Promise<unknown>;
  log: Logger;
  breadcrumbs: Breadcrumbs;
  /** The debug console, for a failed filter's stack. */
  debugPrint?(text: string): void;
}

const LOG = 'LiveTrafficService: ';
const DROP_LOG_EVERY_MS = 60_000;

/** Failures, exhausted retries, failed stops and seeds, failed and cancelled actions leave a breadcrumb. */
function isBreadcrumbLine(message: string): boolean {
  // The first list must match at the start, the second anywhere. So
  // live_connections_close_one_failed leaves a breadcrumb and live_connections_rows_dropped does
  // not.
  return (
    ['live_traffic_failure', 'live_traffic_retries_exhausted', 'live_connections_failure', 'live_connections_retries_exhausted'].some((p) => message.startsWith(p)) ||
    ['_source_unavailable', '_failed', '_cancelled'].some((p) => message.includes(p))
  );
}

/**
 * Only the type goes into the log line; the error's own message stays out of it.
 */
function errorTypeName(error: unknown): string {
  return error instanceof Error ? error.name || error.constructor.name : typeof error;
}

const FIGURES = ['total', 'truncated', 'uploadRate', 'downloadRate', 'uploadTotal', 'downloadTotal'] as const;

/**
 * Equal key counts together with equal values for the keys of a also cover a reason that only b
 * has: it would make the counts differ or leave a key of a undefined in b.
 */
function sameFigures(a: LiveConnectionsFrame, b: LiveConnectionsFrame): boolean {
  if (FIGURES.some((key) => a[key] !== b[key])) return false;
  const drops = Object.keys(a.dropCounts) as LiveConnectionRowDropReason[];
  return drops.length === Object.keys(b.dropCounts).length && drops.every((reason) => a.dropCounts[reason] === b.dropCounts[reason]);
}

/**
 * The message is a fixed code and the cause is kept in original, so whoever reports the message
 * does not repeat the cause.
 */
class PrivacyFilterFailed extends Error {
  constructor(readonly original: unknown) {
    super('connections_privacy_filter_failed');
  }
}

export class LiveTrafficService {
  readonly traffic: LiveFeed<TrafficRate>;
  readonly connections: LiveFeed<LiveConnectionsFrame>;
  foreground = true;
  /**
   * Stops the feeds without touching the consumer counts, so unhold brings back what was running.
   * It is a flag, not a count: one unhold ends any number of holds.
   */
  held = false;
  /** Bumped on every scope change; screens observe it. */
  scopeChanged = 0;
  /**
   * Entries are added and never removed, which lets its size serve as a version number for the
   * unchanged check.
   */
  readonly ownInfrastructureHosts = new Set<string>();
  /**
   * Holds per consumer, never below 0. A feed is wanted from 1 upwards, so a screen opened twice
   * needs two releases.
   */
  private readonly counts = new Map<LiveTrafficConsumer, number>();
  private attached = false;
  private lastConnected = false;
  /**
   * Counts the times the tunnel was seen coming up, the first one included if it was up when
   * watching began.
   */
  private connectedEpoch = 0;
  private sessionChangeEpoch = 0;
  private lastSessionId: number;
  /**
   * The id of a session that has ended. It blocks the feeds only while the account still reports
   * that same id.
   */
  private endedSessionId: number | null = null;
  private readonly disposers: IReactionDisposer[] = [];
  private lifecycleOff: (() => void) | null = null;
  /** Host keys and hidden-row answers of the own-host filter; the connections list asks the same ones of the rows it keeps. */
  readonly hostKeys = new HostKeyCache();
  private readonly drops = new Map<LiveConnectionRowDropReason, { count: number; loggedAt: number | null }>();
  /** The own-host count when the held connections frame came; the set only grows, so an equal count means none was added since. */
  private heldHostCount = 0;

  constructor(private readonly deps: LiveTrafficDeps) {
    this.lastSessionId = deps.accountSessionId();
    const log = (message: string) => this.log(message);
    this.traffic = new LiveFeed<TrafficRate>({
      name: 'live_traffic',
      firstFrameCode: 'stats_first_frame_timeout',
      staleCode: 'stats_stale',
      sourceFactory: () => deps.statsSource(),
      log,
      unchanged: (held, next) => held.uploadRate === next.uploadRate && held.downloadRate === next.downloadRate,
    });
    this.connections = new LiveFeed<LiveConnectionsFrame>({
      name: 'live_connections',
      firstFrameCode: 'connections_first_frame_timeout',
      staleCode: 'connections_stale',
      sourceFactory: () => deps.connectionsSource((frame) => this.filterFrame(frame)),
      log,
      // A new subscription counts from 0 again and logs its first drop at once, even within a
      // minute of the last line.
      onSubscribeHook: () => this.drops.clear(),
      onFrameHook: (frame) => {
        // A kept frame leaves the count as it was.
        this.heldHostCount = this.ownInfrastructureHosts.size;
        this.countDrops(frame);
      },
      unchanged: (held, next) => this.connectionsUnchanged(held, next),
    });
    makeObservable<this, 'fireScopeChanged'>(this, { foreground: observable, held: observable, scopeChanged: observable, fireScopeChanged: action });
  }

  private log(message: string): void {
    this.deps.log.info(LOG + message);
    if (isBreadcrumbLine(message)) this.deps.breadcrumbs.addBreadcrumb('live_traffic', message);
  }

  /** Start-up: lifecycle, session and own-infrastructure listeners, one seed and a reconcile. */
  onStart(): void {
    const { deps } = this;
    const state = deps.lifecycleState();
    // An unknown state counts as foreground, and so does inactive; the other states stop the
    // feeds.
    runInAction(() => (this.foreground = state === null || state === 'resumed' || state === 'inactive'));
    this.lifecycleOff = deps.onLifecycle((next) => {
      runInAction(() => (this.foreground = next === 'resumed' || next === 'inactive'));
      this.reconcile();
    });
    // A reaction does not run when it is set up, only on a later change, hence the explicit seed
    // and reconcile below.
    this.disposers.push(reaction(deps.authSessionSignal, () => this.onAuthSession()));
    this.disposers.push(reaction(deps.infrastructureInputs, () => this.seed()));
    this.seed();
    this.reconcile();
  }

  /**
   * The listeners go before the feeds are switched off, so that no late change of session or
   * lifecycle can turn them on again.
   */
  close(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.lifecycleOff?.();
    this.lifecycleOff = null;
    this.traffic.setWanted(false);
    this.connections.setWanted(false);
  }

  acquire(consumer: LiveTrafficConsumer): void {
    // The tunnel is not watched before the first acquire. Until then no feed is wanted and no
    // scope counts as current.
    if (!this.attached) this.attachTunnel();
    this.counts.set(consumer, (this.counts.get(consumer) ?? 0) + 1);
    this.reconcile();
  }

  release(consumer: LiveTrafficConsumer): void {
    const count = this.counts.get(consumer) ?? 0;
    if (count === 0) {
      this.log(`live_traffic_release_without_acquire:${consumer}`);
      return;
    }
    this.counts.set(consumer, count - 1);
    // Put off to a microtask so that a release followed by an acquire in the same turn, as when
    // one screen replaces another, does not restart the subscription.
    queueMicrotask(() => this.reconcile());
  }

  hold(): void {
    runInAction(() => (this.held = true));
    this.reconcile();
  }

  unhold(): void {
    runInAction(() => (this.held = false));
    this.reconcile();
  }

  /**
   * Has to set lastConnected before the reaction exists, since onTunnel tells real changes from
   * repeats by it.
   */
  private attachTunnel(): void {
    this.attached = true;
    this.lastConnected = this.deps.tunnelConnected();
    if (this.lastConnected) this.connectedEpoch++;
    this.disposers.push(reaction(() => this.deps.tunnelConnected(), (connected) => this.onTunnel(connected)));
  }

  private onTunnel(connected: boolean): void {
    if (connected === this.lastConnected) {
      this.reconcile();
      return;
    }
    this.lastConnected = connected;
    if (connected) {
      // Only coming up counts. While the tunnel is down isScopeCurrent refuses through
      // tunnelConnected, and after the reconnect the higher epoch refuses older scopes.
      this.connectedEpoch++;
      // Comes before reconcile, so the own hosts are up to date when the connections feed
      // subscribes.
      this.seed();
    }
    this.reconcile();
    this.fireScopeChanged();
  }

  private fireScopeChanged(): void {
    this.scopeChanged++;
    // The cached answers are dropped with the old scope, so rows of the next one are worked out
    // anew.
    this.hostKeys.clear();
  }

  /**
   * Switches both feeds off even when the session is merely replaced. setWanted ignores a value it
   * already has, so without this the old subscription would carry on under the new session.
   */
  private onAuthSession(): void {
    const id = this.deps.accountSessionId();
    // Read before the feeds are switched off, as it would be false afterwards and no line would be
    // logged.
    const wasRunning = this.traffic.wanted || this.connections.wanted;
    this.traffic.setWanted(false);
    this.connections.setWanted(false);
    this.sessionChangeEpoch++;
    this.fireScopeChanged();
    if (id === this.lastSessionId) {
      this.endedSessionId = id;
      if (wasRunning) this.log('live_traffic_session_ended_stop');
      return;
    }
    this.lastSessionId = id;
    this.endedSessionId = null;
    if (wasRunning) this.log('live_traffic_session_replaced_restart');
    this.reconcile();
  }

  /**
   * Compares with the id of this moment, so a new session counts as live even before its
   * notification has been handled.
   */
  isSessionEnded(): boolean {
    return this.endedSessionId !== null && this.endedSessionId === this.deps.accountSessionId();
  }

  /**
   * Works out from scratch whether each feed should run. It may be called at any time, as
   * setWanted ignores an unchanged answer, but it is no reaction: code that changes one of its
   * inputs has to call it.
   */
  private reconcile(): void {
    const eligible = this.attached && this.deps.tunnelConnected() && this.foreground && !this.held;
    const ended = this.isSessionEnded();
    this.traffic.setWanted(eligible && (this.counts.get(LiveTrafficConsumer.speedLine) ?? 0) >= 1 && !ended);
    this.connections.setWanted(eligible && (this.counts.get(LiveTrafficConsumer.connectionsPage) ?? 0) >= 1 && !ended);
  }

  // --- own infrastructure ---

  private addOwnHosts(): void {
    for (const key of this.deps.ownInfrastructureHostSet()) if (key) this.ownInfrastructureHosts.add(key);
  }

  /**
   * A failure here is only logged and leaves the hosts gathered so far. filterFrame asks again for
   * each frame and is the one that refuses to deliver.
   */
  private seed(): void {
    try {
      this.addOwnHosts();
    } catch (error) {
      this.log(`live_connections_privacy_seed_failed:${errorTypeName(error)}`);
    }
  }

  /** Drops rows to own hosts; a frame that cannot be checked is never delivered. */
  private filterFrame(frame: LiveConnectionsFrame): LiveConnectionsFrame {
    try {
      this.addOwnHosts();
    } catch (error) {
      this.log(`live_connections_privacy_filter_failed:${errorTypeName(error)}`);
      this.deps.debugPrint?.(`${LOG}${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      throw new PrivacyFilterFailed(error);
    }
    const hosts = this.ownInfrastructureHosts;
    // Uses the set just refreshed above, so a host that became known since the last frame is
    // hidden in this one.
    const kept = frame.rows.filter((row) => !this.hostKeys.isHidden(row, hosts));
    const removed = frame.rows.length - kept.length;
    // The same object goes on when nothing was hidden, which saves a copy.
    if (removed === 0) return frame;
    // The total may exceed the rows listed, so it is lowered by the number removed instead of
    // being set to the rows left: 5 with one hidden gives 4, and 1 with two hidden gives 0.
    return Object.freeze({ ...frame, rows: Object.freeze(kept), total: removed < frame.total ? frame.total - removed : 0 });
  }

  /**
   * A frame without rows, as the held one, and the same figures: the page would draw it the same.
   * A frame with rows always counts (their ages move), and so does any frame once the own-host set
   * has grown, as the page checks the rows it keeps against it on each frame.
   */
  private connectionsUnchanged(held: LiveConnectionsFrame, next: LiveConnectionsFrame): boolean {
    return this.ownInfrastructureHosts.size === this.heldHostCount && held.rows.length === 0 && next.rows.length === 0 && sameFigures(held, next);
  }

  /**
   * Each frame's counts are added to a running sum per reason. With 2 drops a frame, the first
   * frame logs 2, the second stays silent at 4, and the first one a minute or more later logs the
   * sum reached by then.
   */
  private countDrops(frame: LiveConnectionsFrame): void {
    const entries = Object.entries(frame.dropCounts) as [LiveConnectionRowDropReason, number][];
    if (entries.length === 0) return;
    const now = Date.now();
    for (const [reason, count] of entries) {
      const entry = this.drops.get(reason) ?? { count: 0, loggedAt: null };
      // Added before the time check, so drops in a silent minute still show in the next line.
      entry.count += count;
      this.drops.set(reason, entry);
      if (entry.loggedAt === null || now - entry.loggedAt >= DROP_LOG_EVERY_MS) {
        entry.loggedAt = now;
        this.log(`live_connections_rows_dropped:${reason}:${entry.count}`);
      }
    }
  }

  // --- connection actions ---

  currentScope(): LiveConnectionsScope {
    return { connectedEpoch: this.connectedEpoch, authGeneration: this.deps.authGeneration(), sessionChangeEpoch: this.sessionChangeEpoch };
  }

  /**
   * Used before and after a native close. The tunnel and session checks are needed beside the
   * three numbers, because neither a drop of the tunnel nor the end of a session has to be matched
   * by a change of connectedEpoch.
   */
  isScopeCurrent(scope: LiveConnectionsScope): boolean {
    return (
      this.attached &&
      this.deps.tunnelConnected() &&
      scope.connectedEpoch === this.connectedEpoch &&
      scope.authGeneration === this.deps.authGeneration() &&
      scope.sessionChangeEpoch === this.sessionChangeEpoch &&
      !this.isSessionEnded()
    );
  }

  /**
   * The update works on the frame held when the native call returns, not the one on screen when it
   * was asked for, so frames that came in between are kept.
   */
  closeConnection(id: string, scope: LiveConnectionsScope): Promise<void> {
    return this.runAction('close_one', 'closeConnection', { id }, scope, (frame) => {
      const rows = frame.rows.filter((row) => row.id !== id);
      // A newer frame may already lack the row. Its total is then right as it is and must not be
      // lowered a second time.
      if (rows.length === frame.rows.length) return frame;
      return Object.freeze({ ...frame, rows: Object.freeze(rows), total: frame.total < 1 ? 0 : frame.total - 1 });
    });
  }

  /**
   * Empties the list at once and leaves the rates and session totals alone; the next frame from
   * the source brings the real figures.
   */
  closeAllConnections(scope: LiveConnectionsScope): Promise<void> {
    return this.runAction('close_all', 'closeConnections', undefined, scope, (frame) =>
      Object.freeze({ ...frame, rows: Object.freeze([]), total: 0, truncated: false, dropCounts: Object.freeze({}) }),
    );
  }

  /**
   * The phase in the log line tells whether the native call was made: dispatch means it was not,
   * completion that it had already succeeded.
   */
  private guard(action: string, scope: LiveConnectionsScope, phase: 'dispatch' | 'completion'): void {
    if (this.isScopeCurrent(scope)) return;
    this.log(`live_connections_${action}_cancelled:close_cancelled_session_changed (${phase})`);
    throw new ConnectionActionCancelled();
  }

  /**
   * Checks the scope, calls the native side, checks again and only then edits the held frame. The
   * update is made after success, so a failure has nothing to roll back.
   */
  private async runAction(
    action: string,
    method: CloseMethod,
    args: { id: string } | undefined,
    scope: LiveConnectionsScope,
    optimistic: (frame: LiveConnectionsFrame) => LiveConnectionsFrame,
  ): Promise<void> {
    this.guard(action, scope, 'dispatch');
    try {
      await this.callNative(method, args);
    } catch (error) {
      // Only failures callNative has put into words are logged here; any other error goes to the
      // caller without a line.
      if (error instanceof ConnectionActionError) this.log(`live_connections_${action}_failed:${error.text}`);
      throw error;
    }
    // The wait above leaves time for a reconnect or a change of session, and the update must not
    // touch a frame that belongs to the next one.
    this.guard(action, scope, 'completion');
    this.connections.replaceValue(optimistic);
  }

  /**
   * Turns a missing channel, a platform error and an unexpected reply into ConnectionActionError,
   * so callers have one type to handle; other errors pass unchanged.
   */
  private async callNative(method: CloseMethod, args?: { id: string }): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.deps.invokeClose(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) throw new ConnectionActionError(`${method}_channel_missing`);
      // Without a message the text still ends in the colon, for example CODE: with nothing after
      // it.
      if (error instanceof PlatformException) throw new ConnectionActionError(`${error.code}:${error.platformMessage ?? ''}`);
      throw error;
    }
    // Only the boolean true is success. A reply of false gives closeConnection_returned_false, and
    // null and undefined both read as null.
    if (reply !== true) throw new ConnectionActionError(`${method}_returned_${reply === undefined || reply === null ? 'null' : String(reply)}`);
  }
}
