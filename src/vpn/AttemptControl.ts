// The bookkeeping that lets every start, stop and re-pointing path find out,
// at each of its awaits, whether it is still the one the user wants: attempt
// tokens, the disconnect generation, start fences, in-flight starts and
// restores, reconnect intents and the node-switch latch.
import { runLocked, SerialLock } from '../api';
import type { Logger } from '../diagnostics';
import { routingModeRecordText } from '../settings';
import type { BreadcrumbSink } from './ledgerDeps';
import { newOperationId } from './operationId';
import { VpnError } from './VpnError';

/**
 * Passed on so that callers of this module can take operation ids from the same place as the
 * tokens they are used with.
 */
export { newOperationId };

/** How a start was asked for, and the disconnect generation of that moment (none when it cannot be revoked). */
export type TunnelStartSource = 'userConnect' | 'nodeSelection' | 'routingModeChange' | 'settingsReconnect';

export interface TunnelStartIntent {
  source: TunnelStartSource;
  /**
   * Absent means that no Disconnect can revoke the start. This differs from 0, which is a real
   * generation and is revoked by the first Disconnect.
   */
  disconnectGeneration?: number;
}

export function tunnelStartIntentText(intent: TunnelStartIntent): string {
  // Prints null for a missing generation, so the log tells such an intent apart from one made at
  // generation 0.
  return `TunnelStartIntent(${intent.source}, generation: ${intent.disconnectGeneration ?? null})`;
}

/** The routing mode as the settings layer resolved it; only its text form and equality are read here. */
export interface ResolvedRoutingModeLike {
  rawIndex: number;
  rawDirectPriority: boolean;
  /**
   * May be missing, as for raw index 7, where the text form prints requested=invalid and the
   * effective mode still applies.
   */
  requested?: string;
  effective: string;
  coercion?: string;
}

/**
 * Bounds the map of recorded generations. A key pushed out by newer ones can no longer be rebased,
 * so its start is refused rather than let through.
 */
export const INTENT_GENERATION_CAP = 16;
/**
 * Applies separately to each of the two sets of revoked switches.
 */
export const REVOKED_SWITCH_CAP = 8;

export const SUPERSEDED_MESSAGE = 'Connection attempt superseded by a newer connect/disconnect';
export const SUPERSEDED_BY_STOP_MESSAGE = 'Connection attempt superseded by an in-flight stop';

/**
 * Both superseded messages share one code and one user text key, so callers should branch on the
 * code and not on the wording.
 */
export function supersededError(message = SUPERSEDED_MESSAGE): VpnError {
  return new VpnError(message, { code: 'CONNECTION_MODE_SUPERSEDED', key: 'vpnErrorConnectionFailed' });
}

/**
 * Carries a code but no text key, unlike the superseded and node-switch errors beside it.
 */
export function startRevokedByDisconnect(): VpnError {
  return new VpnError('Tunnel start revoked by Disconnect', { code: 'START_REVOKED_BY_DISCONNECT' });
}

export function nodeSwitchRevokedError(): VpnError {
  return new VpnError('Node-switch reconnect was revoked', { code: 'NODE_SWITCH_REVOKED', key: 'vpnErrorConnectionFailed' });
}

export function updateInstallRefusal(reason: string): VpnError {
  return new VpnError(`Start not attempted at ${reason}: the Windows installer handoff owns the tunnel`, {
    code: 'START_REFUSED_UPDATE_INSTALL',
    key: 'vpnErrorUpdateInstallInProgress',
  });
}

/** "RoutingMode(raw=(1,false) requested=global effective=global)". */
export function describeRoutingMode(mode: ResolvedRoutingModeLike | null | undefined): string {
  return mode ? routingModeRecordText(mode) : 'none';
}

/**
 * Shortens an id for display: up to six characters stay whole, "abcdefgh" becomes "abcdef...", and
 * null, undefined and empty text all give "none".
 */
export function shortId(text: string | null | undefined): string {
  if (!text) return 'none';
  return text.length <= 6 ? text : `${text.slice(0, 6)}...`;
}

/** Adds to an insertion-ordered set, dropping the oldest entries beyond the cap. */
function addCapped(set: Set<string>, value: string, cap: number): void {
  // Removing the value first moves a repeated one to the newest end; a plain add would leave it at
  // its old place and drop it too early.
  set.delete(value);
  set.add(value);
  for (const oldest of set) {
    // A Set is iterated oldest first, and deleting during the walk is allowed, so the loop removes
    // from the front until the size fits.
    if (set.size <= cap) break;
    set.delete(oldest);
  }
}

export interface Completer {
  readonly done: Promise<void>;
  complete(): void;
}

/**
 * Splits a promise from its resolve function so one party can wait while another finishes. A
 * second complete() has no effect, and there is no way to reject.
 */
export function completer(): Completer {
  let complete!: () => void;
  // The promise constructor runs its callback at once, so `complete` is assigned before the return
  // below.
  const done = new Promise<void>((resolve) => (complete = resolve));
  return { done, complete };
}

export interface AttemptControlDeps {
  log: Logger;
  breadcrumbs: BreadcrumbSink;
  platformName(): string;
  stateName(): string;
  now(): number;
  /** Settles the current late-outbound window with no failure text (a newer claim supersedes it). */
  settleLateOutboundWindow(): void;
  /** Whether the platform can revoke a pending native start. */
  startRevocationCapable: boolean;
}

/**
 * Tokens are told apart by object identity alone, so whoever places one must keep the same
 * reference to remove it.
 */
export type FenceToken = object;

/**
 * Keeps its state in plain counters and sets. A path takes a token or intent when it begins and
 * presents it again after each await; a mismatch with the current counter means something newer
 * has happened. The synchronous methods check and write without yielding, while the methods that
 * change the node-switch latch take turns on controlLock.
 */
export class AttemptControl {
  /**
   * Rises by one with each claim and never goes down here. The latest token equals it, and no
   * claim returns 0.
   */
  attemptEpoch = 0;
  /**
   * Counts Disconnects separately from attempts, so a start can tell a newer connect from a
   * Disconnect.
   */
  disconnectGeneration = 0;
  activeProxyMode: string | null = null;
  activeRoutingMode: ResolvedRoutingModeLike | null = null;
  readonly startFences = new Set<FenceToken>();
  /**
   * A token placed here is also in startFences; this set marks the fences that belong to a node
   * switch's teardown.
   */
  readonly nodeSwitchTeardownFences = new Set<FenceToken>();
  /** Stands for the Windows installer hand-off; nothing on this platform places it. */
  readonly updaterFenceToken: FenceToken = Object.freeze({ updater: true });
  /**
   * Counts running bodies apart from startFences, because the updater's token can sit in that set
   * with no body that would ever end.
   */
  readonly fencedBodiesRunning = new Set<object>();
  readonly inFlightStarts = new Set<Completer>();
  readonly inFlightRestores = new Set<Completer>();
  readonly reconnectIntents = new Set<string>();
  /**
   * A Map keeps insertion order, which is what lets the oldest record be found and dropped first.
   */
  readonly intentDisconnectGenerations = new Map<string, number>();
  private latchLive = false;
  private readonly latchListeners = new Set<() => void>();
  /**
   * Stays set after the latch is released, so an operation id can still be checked, or revoked,
   * after its switch let go.
   */
  nodeSwitchOwner: string | null = null;
  /**
   * Serves checks made without an operation id. Taking the latch for a new switch resets it.
   */
  nodeSwitchRevoked = false;
  readonly revokedNodeSwitches = new Set<string>();
  readonly disconnectRevokedSwitches = new Set<string>();
  lastConnectAttemptAt: number | null = null;
  /** The node-switch latch and its fields are changed only under this lock. */
  readonly controlLock = new SerialLock();
  private readonly fenceDrainedListeners = new Set<() => void>();

  constructor(private readonly deps: AttemptControlDeps) {}

  get startRevocationCapable(): boolean {
    return this.deps.startRevocationCapable;
  }

  // Attempt tokens.

  claimActiveMode(reason: string, proxyMode?: string, clearRoutingMode = false): number {
    // Runs before the epoch moves, so the older attempt's window is settled while that attempt is
    // still the current one.
    this.deps.settleLateOutboundWindow();
    const token = ++this.attemptEpoch;
    // An omitted proxy mode keeps the previous one. The routing mode is likewise kept unless
    // clearRoutingMode is set.
    if (proxyMode !== undefined) this.activeProxyMode = proxyMode;
    if (clearRoutingMode) this.activeRoutingMode = null;
    this.deps.log.info(`🎛️ Active mode claimed (epoch ${token}, ${reason}): macosProxyMode=${this.activeProxyMode} routingMode=${describeRoutingMode(this.activeRoutingMode)}`);
    return token;
  }

  /**
   * Writes the modes only if the token is still the latest, and otherwise logs and returns false
   * with nothing changed. There is no await between the check and the writes, so no claim can slip
   * in between.
   */
  setActiveModeOnToken(token: number, proxyMode: string | undefined, reason: string, routingMode?: ResolvedRoutingModeLike): boolean {
    if (token !== this.attemptEpoch) {
      this.deps.log.info(`🎛️ Mode mutation REFUSED (${reason}): attempt token ${token} was superseded (current epoch ${this.attemptEpoch})`);
      return false;
    }
    if (proxyMode !== undefined) this.activeProxyMode = proxyMode;
    if (routingMode !== undefined) this.activeRoutingMode = routingMode;
    this.deps.log.info(
      `🎛️ Active mode set on token ${token} (${reason}): macosProxyMode=${this.activeProxyMode} routingMode=${describeRoutingMode(this.activeRoutingMode)}`,
    );
    return true;
  }

  /**
   * The throwing form of setActiveModeOnToken: with both modes omitted it serves as a pure check,
   * though it still logs the result.
   */
  requireCurrentAttempt(token: number, reason: string, proxyMode?: string, routingMode?: ResolvedRoutingModeLike): void {
    if (!this.setActiveModeOnToken(token, proxyMode, reason, routingMode)) throw supersededError();
  }

  /**
   * Checks the token without touching the modes, and logs only when it refuses.
   */
  refuseStartIfSuperseded(token: number, reason: string): void {
    if (token === this.attemptEpoch) return;
    this.deps.log.info(`🛑 Start REFUSED at ${reason}: attempt token ${token} was superseded (current epoch ${this.attemptEpoch})`);
    throw supersededError();
  }

  nodeSwitchStillOwned(opId: string): boolean {
    // Revocation leaves nodeSwitchOwner in place, so comparing owners alone would still accept a
    // revoked switch.
    if (this.revokedNodeSwitches.has(opId)) return false;
    return this.nodeSwitchOwner === opId;
  }

  refuseIfNodeSwitchRevoked(reason: string, opId?: string): void {
    // With an operation id the caller must be the unrevoked owner, which also refuses a switch
    // replaced by a later one. Without an id only the flag of the latest generation can be asked.
    const refused = opId === undefined ? this.nodeSwitchRevoked : !this.nodeSwitchStillOwned(opId);
    if (!refused) return;
    this.deps.log.info(
      `🛑 Node-switch connect REFUSED at ${reason} (opId=${opId ?? 'unattributed'}): the generation was revoked by a manual disconnect or superseded — not starting a tunnel over the user's stop`,
    );
    throw nodeSwitchRevokedError();
  }

  guardStartStep(reason: string, token: number, checkNodeSwitch: boolean, opId?: string): void {
    // The token is checked first, so an attempt that is both superseded and revoked fails with
    // CONNECTION_MODE_SUPERSEDED.
    this.refuseStartIfSuperseded(token, reason);
    if (checkNodeSwitch) this.refuseIfNodeSwitchRevoked(reason, opId);
  }

  get updaterHoldsFence(): boolean {
    return this.startFences.has(this.updaterFenceToken);
  }

  refuseIfUpdaterHoldsFence(reason: string): void {
    if (!this.updaterHoldsFence) return;
    this.deps.log.info(
      `🛑 Start REFUSED at ${reason}: the Windows updater holds the start fence (installer handoff pending, or its result unknown — restart Zideriz to reconnect)`,
    );
    throw updateInstallRefusal(reason);
  }

  // Revocation by Disconnect.

  /** The intent for a start asked for now. */
  startIntent(source: TunnelStartSource): TunnelStartIntent {
    return this.startRevocationCapable ? { source, disconnectGeneration: this.disconnectGeneration } : { source };
  }

  /**
   * A missing intent, or one without a generation, counts as not revoked; otherwise any difference
   * from the current generation revokes it.
   */
  isIntentRevoked(intent: TunnelStartIntent | undefined): boolean {
    return intent?.disconnectGeneration !== undefined && intent.disconnectGeneration !== this.disconnectGeneration;
  }

  requireNotRevokedByDisconnect(intent: TunnelStartIntent | undefined): void {
    if (this.isIntentRevoked(intent)) throw startRevokedByDisconnect();
  }

  /**
   * The same rule as requireNotRevokedByDisconnect, for callers that hold just the number.
   */
  requireGenerationNotRevoked(generation: number | undefined): void {
    if (generation !== undefined && generation !== this.disconnectGeneration) throw startRevokedByDisconnect();
  }

  /**
   * Moving the counter revokes at once all intents made under earlier generations; nobody has to
   * be told.
   */
  advanceDisconnectGeneration(): number {
    return ++this.disconnectGeneration;
  }

  /**
   * Must be called after the key's own Disconnect has advanced the generation, because it stores
   * the current value and rebaseStartIntent expects that to be one above the intent's.
   */
  recordIntentDisconnectGeneration(key: string): void {
    // Deleting first makes a key recorded again count as the newest for the cap.
    this.intentDisconnectGenerations.delete(key);
    this.intentDisconnectGenerations.set(key, this.disconnectGeneration);
    for (const oldest of this.intentDisconnectGenerations.keys()) {
      if (this.intentDisconnectGenerations.size <= INTENT_GENERATION_CAP) break;
      this.intentDisconnectGenerations.delete(oldest);
    }
  }

  /** The intent moved past the one Disconnect its own key made, or none when another Disconnect landed. */
  rebaseStartIntent(intent: TunnelStartIntent, key: string): TunnelStartIntent | null {
    if (intent.disconnectGeneration === undefined) return intent;
    const recorded = this.intentDisconnectGenerations.get(key);
    // Both halves are needed. An intent from generation 4 whose own Disconnect recorded 5 is
    // carried to 5 while 5 is current. If another Disconnect follows, the current value is 6 and
    // the first half fails; if one came before, the record is 6 and the second half fails.
    if (recorded === this.disconnectGeneration && recorded === intent.disconnectGeneration + 1) {
      return { source: intent.source, disconnectGeneration: this.disconnectGeneration };
    }
    return null;
  }

  // Reconnect intents (the tray's restart).

  registerReconnectIntent(): string {
    // The random id keeps two restarts apart, so one can be kept while the others are revoked.
    const intent = `tray_restart:${newOperationId()}`;
    this.reconnectIntents.add(intent);
    this.deps.log.info(`🎫 Reconnect intent registered: ${intent}`);
    return intent;
  }

  isReconnectIntentLive(intent: string): boolean {
    return this.reconnectIntents.has(intent);
  }

  /**
   * Ends an intent without a log line or breadcrumb, and does nothing if it is already gone.
   */
  dropReconnectIntent(intent: string): void {
    this.reconnectIntents.delete(intent);
  }

  revokeReconnectIntents(reason: string, keep?: string): void {
    // Collects the intents before deleting, both for the log line and to leave at once when
    // nothing but the kept one is there. Without `keep`, all of them are revoked.
    const removed = [...this.reconnectIntents].filter((intent) => intent !== keep);
    if (removed.length === 0) return;
    for (const intent of removed) this.reconnectIntents.delete(intent);
    this.deps.log.info(`🛑 Reconnect intents REVOKED (${reason}): ${removed.join(', ')}`);
    this.deps.breadcrumbs.recordBreadcrumb({
      category: 'native_bridge',
      component: 'vpn_service',
      phase: 'vpn_stop.reconnect_intent_revoked',
      level: 'warning',
      platform: this.deps.platformName(),
      result: reason,
      state: this.deps.stateName(),
      unthrottled: true,
    });
  }

  // Node-switch latch.

  get nodeSwitchLive(): boolean {
    return this.latchLive;
  }

  set nodeSwitchLive(live: boolean) {
    // Setting the same value again is not a change, so listeners are not called.
    if (live === this.latchLive) return;
    this.latchLive = live;
    // Walks a copy, so a listener may unsubscribe itself or add another during the call.
    for (const listener of [...this.latchListeners]) {
      // A listener that throws is logged and passed over; otherwise it would stop the later
      // listeners and fail the latch change that called it.
      try {
        listener();
      } catch (error) {
        this.deps.log.warn(`Node-switch latch listener failed: ${String(error)}`);
      }
    }
  }

  /** Called after every change of the latch; answers the unsubscribe. */
  onNodeSwitchLatchChange(listener: () => void): () => void {
    this.latchListeners.add(listener);
    return () => this.latchListeners.delete(listener);
  }

  /** Sets the latch for a node switch; false when another switch holds it. */
  takeNodeSwitchLatch(opId: string): Promise<boolean> {
    return runLocked(this.controlLock, () => {
      if (this.nodeSwitchLive) return false;
      // Listeners run inside this assignment, before the next line stores the new owner, so they
      // can rely on the latch but not yet on nodeSwitchOwner.
      this.nodeSwitchLive = true;
      this.nodeSwitchOwner = opId;
      // A reused operation id starts clean here, but its entry in disconnectRevokedSwitches stays.
      this.revokedNodeSwitches.delete(opId);
      this.nodeSwitchRevoked = false;
      return true;
    });
  }

  releaseNodeSwitchLatch(): Promise<void> {
    return runLocked(this.controlLock, () => {
      this.nodeSwitchLive = false;
    });
  }

  clearNodeSwitchLatchIfCurrent(token: number, reason: string): Promise<boolean> {
    return runLocked(this.controlLock, () => {
      // Compared inside the lock, because a newer claim can arrive while this call waits for its
      // turn.
      if (token === this.attemptEpoch) {
        this.nodeSwitchLive = false;
        return true;
      }
      this.deps.log.info(`🛑 Node-switch latch NOT cleared (${reason}): attempt token ${token} was superseded (current epoch ${this.attemptEpoch})`);
      return false;
    });
  }

  /** Revokes the reconnect intents and the live node-switch generation. */
  async revokeNodeSwitchGeneration(reason: string, keep?: string): Promise<void> {
    // Runs before the first await, so the intents are already revoked when the caller gets the
    // promise, even if the lock is busy.
    this.revokeReconnectIntents(reason, keep);
    await runLocked(this.controlLock, () => {
      // A switch that released its latch still has an owner and is revoked as well; the early
      // return is for when no switch has been recorded.
      if (!this.nodeSwitchLive && this.nodeSwitchOwner === null) return;
      this.deps.log.info(`🛑 Node-switch generation REVOKED (${reason}): opId=${this.nodeSwitchOwner ?? 'none'}`);
      // The latch itself stays up: revoking marks the generation, and lowering the latch is left
      // to the release and clear methods.
      this.nodeSwitchRevoked = true;
      if (this.nodeSwitchOwner !== null) addCapped(this.revokedNodeSwitches, this.nodeSwitchOwner, REVOKED_SWITCH_CAP);
      this.deps.breadcrumbs.recordBreadcrumb({
        category: 'native_bridge',
        component: 'vpn_service',
        phase: 'vpn_stop.node_switch_revoked',
        level: 'warning',
        platform: this.deps.platformName(),
        result: reason,
        state: this.deps.stateName(),
        unthrottled: true,
      });
    });
  }

  /** A manual Disconnect on the revocation path revokes the live switch for good. */
  revokeLiveSwitchByDisconnect(): void {
    if (this.nodeSwitchOwner !== null) addCapped(this.disconnectRevokedSwitches, this.nodeSwitchOwner, REVOKED_SWITCH_CAP);
  }

  // Start fences.

  /** Registers a fenced body; when the last one ends, the drained listeners run. */
  async runFenced<T>(body: () => Promise<T>, nodeSwitchTeardown = false): Promise<T> {
    // A new object for each call, so overlapping bodies each remove their own fence and no other.
    const token: FenceToken = {};
    this.startFences.add(token);
    if (nodeSwitchTeardown) this.nodeSwitchTeardownFences.add(token);
    const marker = {};
    this.fencedBodiesRunning.add(marker);
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the fence while the body is still working.
      return await body();
    } finally {
      this.startFences.delete(token);
      this.nodeSwitchTeardownFences.delete(token);
      this.fencedBodiesRunning.delete(marker);
      // Runs after a failed body too. With two overlapping bodies the first to end leaves one
      // marker, so the listeners wait for the second.
      if (this.fencedBodiesRunning.size === 0) for (const listener of [...this.fenceDrainedListeners]) listener();
    }
  }

  /** A deferred auto-reconnect user write replays here. */
  onFencesDrained(listener: () => void): () => void {
    this.fenceDrainedListeners.add(listener);
    return () => this.fenceDrainedListeners.delete(listener);
  }

  markConnectAttempt(): void {
    this.lastConnectAttemptAt = this.deps.now();
  }
}
