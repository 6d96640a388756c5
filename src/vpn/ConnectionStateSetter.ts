// Applies a state change to the authoritative state: drops repeats and a late
// native "disconnecting" right after the app's own terminal state, publishes,
// and runs the state watch's per-transition calls. Richer effects of a change
// (haptics, selector and proxy-chain promotion, IP effects) hang off `onChange`.
import { runLocked, SerialLock } from '../api';
import type { Logger } from '../diagnostics';
import type { Clock } from '../platform';
import type { BreadcrumbSink } from './ledgerDeps';
import type { ConnectedEchoVerdict } from './ruleSetDispatch';
import { TERMINAL_STATES, type ConnectionState, type VpnStateOrigin } from './ConnectionState';
import type { VpnStateWatch } from './VpnStateWatch';

export interface StateCorrelation {
  ruleSetOperationId?: number;
  ruleSetDispatchFingerprint?: string;
}

export interface StateChange {
  previous: ConnectionState | null;
  next: ConnectionState;
  origin: VpnStateOrigin;
  correlation?: StateCorrelation;
}

const LATE_DISCONNECTING_MS = 5000;

/** The checks that reject stale updates, wired once connection control exists. */
export interface StateUpdateGuards {
  log: Logger;
  breadcrumbs: BreadcrumbSink;
  platformName(): string;
  currentAttemptToken(): number;
  /** A native "disconnected" inside the window a stop time-out opened is made up. */
  syntheticDisconnectedSuppressed(): boolean;
  /** A native "disconnected" is evidence that an unsettled stop settled. */
  settleOnNativeDisconnected(): void;
  /** A native "disconnected" while already disconnected: whoever waits for a quiet tunnel may look again. */
  nativeDisconnectedWhileDisconnected?(): void;
  /** Whether a "connected" for this rule-set dispatch may still promote; undefined when the rule-set side has no say. */
  promoteConnected?(correlation: StateCorrelation | undefined): ConnectedEchoVerdict | undefined;
}

export class ConnectionStateSetter {
  /** Monotonic time of the last terminal state the app itself applied; null after a native one. */
  private appTerminalAt: number | null = null;
  private readonly listeners = new Set<(change: StateChange) => void | Promise<void>>();
  private readonly lock = new SerialLock();
  private guards: StateUpdateGuards | null = null;
  /** Raised by one on every applied change. */
  generation = 0;

  constructor(
    private readonly watch: VpnStateWatch,
    private readonly clock: Clock,
  ) {}

  get current(): ConnectionState | null {
    return this.watch.state;
  }

  onChange(listener: (change: StateChange) => void | Promise<void>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  recordTerminalSource(origin: VpnStateOrigin): void {
    this.appTerminalAt = origin === 'app' ? this.clock.monotonic() : null;
  }

  setGuards(guards: StateUpdateGuards): void {
    this.guards = guards;
  }

  private crumb(phase: string, result: string, extra: { durationMs?: number; unthrottled?: boolean } = {}): void {
    const guards = this.guards;
    guards?.breadcrumbs.recordBreadcrumb({
      category: 'vpn_state',
      component: 'vpn_service_events',
      phase,
      result,
      level: 'warning',
      platform: guards.platformName(),
      state: this.watch.state ?? 'disconnected',
      ...extra,
    });
  }

  /** One update at a time, in arrival order; an update carrying a superseded attempt token is dropped silently. */
  setConnectionState(next: ConnectionState, origin: VpnStateOrigin, correlation?: StateCorrelation, attemptToken?: number): Promise<void> {
    return runLocked(this.lock, () => this.applyStateUpdate(next, origin, correlation, attemptToken));
  }

  private async applyStateUpdate(next: ConnectionState, origin: VpnStateOrigin, correlation?: StateCorrelation, attemptToken?: number): Promise<void> {
    const guards = this.guards;
    if (attemptToken !== undefined && guards && attemptToken !== guards.currentAttemptToken()) return;
    const previous = this.watch.state;
    if (
      origin === 'native' &&
      next === 'disconnecting' &&
      previous !== 'connecting' &&
      previous !== 'disconnecting' &&
      this.appTerminalAt !== null &&
      this.clock.monotonic() - this.appTerminalAt < LATE_DISCONNECTING_MS
    ) {
      const ago = this.clock.monotonic() - this.appTerminalAt;
      guards?.log.info(`🚫 Ignoring stale native disconnecting: the app set ${previous ?? 'disconnected'} ${Math.trunc(ago)}ms ago`);
      this.crumb('vpn_state.stale_non_terminal_rejected', 'rejected_disconnecting', { durationMs: Math.trunc(ago) });
      return;
    }
    if (origin === 'native' && next === 'disconnected' && guards) {
      if (guards.syntheticDisconnectedSuppressed()) {
        this.crumb('vpn_state.timeout_synthetic_disconnected_suppressed', 'rejected_disconnected', { unthrottled: true });
        return;
      }
      guards.settleOnNativeDisconnected();
    }
    if (next === 'connected' && (next !== previous || correlation?.ruleSetOperationId !== undefined) && guards?.promoteConnected) {
      const verdict = guards.promoteConnected(correlation);
      if (verdict?.refused) {
        const reason = verdict.liveSlotEmpty
          ? 'the live slot is EMPTY (its owner already tore down) and the monotonic promotion floor refused this older dispatch'
          : 'a newer connection currently OWNS the live slot';
        guards.log.info(`🚫 Ignoring stale native connected for rule-set operation #${correlation?.ruleSetOperationId ?? '?'} — ${reason}. No state flip, no emission, no context promotion.`);
        this.crumb('vpn_state.stale_correlated_connected_rejected', `rejected_connected_staleCorrelation_${verdict.reasonCode}`, { unthrottled: true });
        return;
      }
    }
    if (next === previous) {
      if (origin === 'app' && TERMINAL_STATES.has(next)) this.recordTerminalSource('app');
      if (origin === 'native' && next === 'disconnected') guards?.nativeDisconnectedWhileDisconnected?.();
      guards?.log.info(`🔄 Duplicate state update ignored: ${next} (already current state)`);
      return;
    }
    guards?.log.info(`🔄 State changed: ${previous ?? 'disconnected'} -> ${next} at ${new Date(this.clock.now()).toISOString()}`);
    this.generation += 1;
    this.watch.publishVpnState(next);
    if (next === 'disconnecting') this.watch.armDwellProbe(next);
    else this.watch.cancelDwellProbe();
    if (TERMINAL_STATES.has(next)) this.recordTerminalSource(origin);
    const change: StateChange = { previous, next, origin, ...(correlation ? { correlation } : {}) };
    for (const listener of [...this.listeners]) await listener(change);
  }
}

/** A whole number of seconds from the remote configuration, clamped; a missing or non-positive value keeps the default. */
export function remoteDuration(read: () => unknown, defaultMs: number, minimumMs: number, maximumMs = 300_000): number {
  let seconds: unknown;
  try {
    seconds = read();
  } catch {
    seconds = undefined;
  }
  const value = typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0 ? seconds * 1000 : defaultMs;
  return Math.min(maximumMs, Math.max(minimumMs, value));
}
