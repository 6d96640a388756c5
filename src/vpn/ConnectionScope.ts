// State that lives as long as one connection: the selector context of an
// auto-selecting group, the proxy-chain disposition, the auto node in use and
// the haptic gates; plus the calls a state change makes on them.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { Logger } from '../diagnostics';
import type { Clock, TimerHandle } from '../platform';
import type { StateChange } from './ConnectionStateSetter';

/**
 * Five minutes, in the microseconds that `setAtUs` and `nowUs` use. A stamped value exactly this
 * old still counts as fresh.
 */
const PROMOTION_LIMIT_US = 300_000_000;
const HAPTIC_GAP_MS = 500;

export interface SelectorContext {
  id: number;
  calibrated: boolean;
}

interface Stamped<T> {
  value: T;
  /** Microseconds since the epoch; absent when unknown. */
  setAtUs?: number;
}

export interface ProxyChainDispositionValue {
  disposition: 'none' | 'ignored' | 'applied';
  details?: Record<string, unknown>;
}

const NEUTRAL: ProxyChainDispositionValue = { disposition: 'none' };

interface CalibrationEntry {
  retry?: TimerHandle;
  attempts: number;
  drift?: unknown;
}

export interface ConnectionScopeDeps {
  clock: Clock;
  log: Logger;
  /** Whether the device is known not to be a TV (device detection finished). */
  isKnownNonTvDevice(): boolean;
  haptic(kind: 'success' | 'lightImpact'): void;
  resetProxyFailures(): void;
  clearLiveSlotOwner(): void;
}

export class ConnectionScope {
  current: SelectorContext | null = null;
  /**
   * Waits here until the next "connected", which either moves it to `current` or drops it as too
   * old.
   */
  pending: Stamped<SelectorContext> | null = null;
  /**
   * Derived from `current`, which is not observable itself, so code that replaces `current` has to
   * call `republishSelector` for observers to notice.
   */
  selectorUnverified = false;
  calibrationInProgress = false;
  nodeData = new Map<string, unknown>();
  pendingNodeData: Map<string, unknown> | null = null;
  lastCalibration: { id: number; result: unknown } | null = null;
  readonly calibration = new Map<number, CalibrationEntry>();
  proxyChain: ProxyChainDispositionValue = NEUTRAL;
  pendingProxyChain: Stamped<ProxyChainDispositionValue> | null = null;
  connectedAutoNode: { id: string; productId?: string } | null = null;
  /**
   * Monotonic time of the last haptic let through, null before the first. Each kind has its own
   * time, so a connect does not hold back the haptic of a quick disconnect.
   */
  private lastConnectedHaptic: number | null = null;
  private lastDisconnectedHaptic: number | null = null;

  constructor(private readonly deps: ConnectionScopeDeps) {
    makeObservable(this, { selectorUnverified: observable, proxyChain: observableRef, resetProxyChainDisposition: action, promotePendingProxyChainDisposition: action });
  }

  private nowUs(): number {
    return this.deps.clock.now() * 1000;
  }

  /**
   * An unknown time counts as fresh, and so does a stamp ahead of the clock, since its age comes
   * out negative.
   */
  private fresh<T>(stamped: Stamped<T>): boolean {
    return stamped.setAtUs === undefined || this.nowUs() - stamped.setAtUs <= PROMOTION_LIMIT_US;
  }

  private republishSelector(): void {
    this.selectorUnverified = this.current !== null && !this.current.calibrated;
  }

  resetSelectorContext(_reason: string): void {
    // Collected before both contexts are cleared below, since the ids are needed to find their
    // calibration entries. The filter tests for undefined, so an id of 0 is kept.
    const ids = new Set([this.current?.id, this.pending?.value.id].filter((id): id is number => id !== undefined));
    this.current = null;
    this.pending = null;
    this.calibrationInProgress = false;
    this.nodeData = new Map();
    this.pendingNodeData = null;
    this.lastCalibration = null;
    for (const id of ids) {
      // The retry is cancelled before its entry goes, because the entry holds the timer handle.
      // Entries of other ids stay untouched.
      this.calibration.get(id)?.retry?.cancel();
      this.calibration.delete(id);
    }
    this.republishSelector();
  }

  /**
   * Pending node data moves over whatever the age of the pending context, even when there is no
   * such context.
   */
  promotePendingSelectorContext(): void {
    if (this.pendingNodeData) {
      this.nodeData = this.pendingNodeData;
      this.pendingNodeData = null;
    }
    if (!this.pending) return;
    // A context stamped 301 s ago fails this test: `current` keeps its old value and the pending
    // one is still discarded below.
    if (this.fresh(this.pending)) this.current = this.pending.value;
    this.pending = null;
    this.republishSelector();
  }

  promotePendingProxyChainDisposition(): void {
    const pending = this.pendingProxyChain;
    this.pendingProxyChain = null;
    if (pending && this.fresh(pending)) this.proxyChain = pending.value;
  }

  resetProxyChainDisposition(): void {
    this.pendingProxyChain = null;
    // The field is observed by reference, so the test avoids a needless notification when the
    // value is already neutral.
    if (this.proxyChain.disposition !== 'none' || this.proxyChain.details !== undefined) this.proxyChain = NEUTRAL;
  }

  recordConnectedNode(node: Record<string, unknown>): void {
    const id = typeof node.id === 'string' ? node.id : undefined;
    // A node without a string id can't be tracked and takes the non-auto path, which clears the
    // earlier node.
    if (id !== undefined && (node.isAuto === true || id.startsWith('auto_'))) {
      const productId = typeof node.productUuid === 'string' && node.productUuid ? node.productUuid : undefined;
      this.connectedAutoNode = { id, ...(productId ? { productId } : {}) };
      this.deps.log.debug(`📌 NodeSelectionService: Connected auto node set to: id=${id}, product=${productId?.slice(0, 8) ?? 'none'}`);
      return;
    }
    if (this.connectedAutoNode) {
      this.deps.log.debug('📌 NodeSelectionService: Connected to non-auto node, cleared tracking');
      this.connectedAutoNode = null;
    }
  }

  clearConnectedAutoNode(): void {
    const node = this.connectedAutoNode;
    if (node) {
      this.deps.log.debug(`📌 NodeSelectionService: Cleared connected auto node (was: id=${node.id}, product=${node.productId ?? 'none'})`);
      this.connectedAutoNode = null;
    }
    // Runs even when no auto node was tracked.
    this.nodeData = new Map();
  }

  passConnectedHapticGate(): boolean {
    return this.pass('connected');
  }

  passDisconnectedHapticGate(): boolean {
    return this.pass('disconnected');
  }

  private pass(which: 'connected' | 'disconnected'): boolean {
    const now = this.deps.clock.monotonic();
    const last = which === 'connected' ? this.lastConnectedHaptic : this.lastDisconnectedHaptic;
    // A refused call leaves the stored time alone, so repeated calls can't extend the wait: after
    // a pass at 1000, 1400 is refused and 1501 passes.
    if (last !== null && now - last <= HAPTIC_GAP_MS) return false;
    if (which === 'connected') this.lastConnectedHaptic = now;
    else this.lastDisconnectedHaptic = now;
    return true;
  }

  /** The state watch's per-transition calls on connection-scoped state. */
  applyTransition({ previous, next }: StateChange): void {
    if (next === 'connected') {
      // The device test comes first so that a device not known to be a non-TV doesn't use up the
      // gate.
      if (this.deps.isKnownNonTvDevice() && this.passConnectedHapticGate()) this.deps.haptic('success');
      this.promotePendingSelectorContext();
      this.promotePendingProxyChainDisposition();
    }
    if (next === 'disconnected' && (previous === 'connected' || previous === 'disconnecting')) {
      if (this.passDisconnectedHapticGate()) this.deps.haptic('lightImpact');
      this.deps.resetProxyFailures();
      this.clearConnectedAutoNode();
      this.resetProxyChainDisposition();
    }
    // Also covers leaving "genericError", which the block above skips because a failed connection
    // gets no disconnect haptic or proxy reset here.
    if (next === 'disconnected' && (previous === 'connected' || previous === 'disconnecting' || previous === 'genericError')) {
      this.deps.clearLiveSlotOwner();
    }
    if (next === 'disconnected' || next === 'genericError') {
      this.resetSelectorContext(`state_${next}`);
      // Only the pending disposition goes here; on "genericError" the applied one stays in
      // `proxyChain`.
      this.pendingProxyChain = null;
    }
  }
}
