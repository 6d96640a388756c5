// The native side of a stop's settlement: the pending stop the stop flow sets,
// the stop whose teardown has not settled yet, settlements that arrive early,
// and the listeners that run once a stop settles.
import type { DiagnosticBreadcrumb } from '../diagnostics';
import type { LedgerDeps } from './ledgerDeps';

export interface PendingStop {
  opId: string;
  tainted: boolean;
}

export interface UnsettledStop {
  opId: string;
  entrypoint: string;
}

/**
 * These two values, matched exactly as written, take the route through settleOnNativeTerminalState
 * and so depend on nativeStopAckEnabled. Other settlements clear the stop in settleStop without
 * that check.
 */
const AUTHORITATIVE = new Set(['SERVICE_DESTROYED', 'AUTHORITATIVE_DOWN']);

export class StopSettlement {
  pendingStop: PendingStop | null = null;
  unsettledStop: UnsettledStop | null = null;
  /**
   * Keyed by operation id, so a second early settlement for the same stop replaces the first. This
   * class only adds entries.
   */
  readonly earlySettlements = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: Pick<LedgerDeps, 'breadcrumbs' | 'platformName' | 'stopHooks' | 'nativeStopAckEnabled' | 'log'>) {}

  onSettled(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifySettlementListeners(): void {
    // Runs over a copy, so a listener that unsubscribes itself or adds another does not change who
    // is called in this round.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.deps.log.warn(`⚠️ stop settlement listener failed: ${String(error)}`);
      }
    }
  }

  private crumb(phase: string, options: Omit<DiagnosticBreadcrumb, 'category' | 'phase' | 'component' | 'platform'> = {}): void {
    this.deps.breadcrumbs.recordBreadcrumb({
      category: 'native_bridge',
      component: 'vpn_stop_facade',
      platform: this.deps.platformName(),
      phase,
      ...options,
    });
  }

  /** "onStopSettlement". */
  settleStop(opId: string, settlement: string): void {
    const unsettled = this.unsettledStop;
    if (!unsettled) {
      // With no unsettled stop, a settlement is kept only if it names the pending stop; one for
      // another id is dropped without a breadcrumb.
      if (this.pendingStop?.opId === opId) {
        this.earlySettlements.set(opId, settlement);
        this.crumb('vpn_stop.settlement_buffered_early', { data: { op_id: opId, settlement } });
      }
      return;
    }
    // A settlement for another operation must not release this stop, so it leaves a warning
    // breadcrumb and unsettledStop stays set.
    if (unsettled.opId !== opId) {
      this.crumb('vpn_stop.settlement_generation_mismatch', {
        level: 'warning',
        data: { source: 'native_stop_settlement', observed_op_id: opId, unsettled_op_id: unsettled.opId, settlement },
      });
      return;
    }
    if (AUTHORITATIVE.has(settlement)) {
      this.settleOnNativeTerminalState(`native_stop_settlement.${settlement.toLowerCase()}`);
      return;
    }
    // Cleared before the listeners run, so a listener that reads unsettledStop finds null and a
    // repeated settlement does not notify twice.
    this.unsettledStop = null;
    this.crumb('vpn_stop.settled', {
      result: 'teardown_thread_settled',
      unthrottled: true,
      data: { source: 'native_stop_settlement', settlement, op_id: opId },
    });
    this.notifySettlementListeners();
  }

  /** The tunnel is authoritatively down: the unsettled stop is settled when acknowledgement is on. */
  settleOnNativeTerminalState(source: string): void {
    // Comes before both early returns: the write gate is cleared even when no stop waits or
    // acknowledgement is off.
    this.deps.stopHooks.clearUserWriteGate('native_terminal_state');
    const unsettled = this.unsettledStop;
    if (!unsettled) return;
    // With acknowledgement off the evidence is only recorded. The stop stays unsettled and no
    // listener runs.
    if (!this.deps.nativeStopAckEnabled()) {
      this.crumb('vpn_stop.settlement_evidence_rejected', { level: 'warning', result: 'inferred_or_unattributed_probe', data: { source, unsettled_op_id: unsettled.opId } });
      return;
    }
    this.unsettledStop = null;
    this.crumb('vpn_stop.settled', { result: 'authoritative_down', unthrottled: true, data: { source, op_id: unsettled.opId } });
    this.notifySettlementListeners();
  }

  /** "onStartAccepted": a newer start owns the tunnel; a stop still waiting is superseded. */
  startAccepted(): void {
    this.deps.stopHooks.closeSyntheticTimeoutSuppression('newer_accepted_operation');
    this.deps.stopHooks.clearUserWriteGate('newer_accepted_operation');
    const unsettled = this.unsettledStop;
    if (!unsettled) return;
    // Listeners run here too, so being told of a settlement does not prove a teardown finished;
    // the stop may just have been superseded.
    this.unsettledStop = null;
    this.crumb('vpn_stop.settled', {
      result: 'superseded',
      unthrottled: true,
      data: { reason: 'start_accepted.admit_start', op_id: unsettled.opId },
    });
    this.notifySettlementListeners();
  }

  /** An advisory disconnect time-out: taints the pending stop, at most once. */
  markAdvisoryTimeout(): void {
    this.deps.stopHooks.openSyntheticTimeoutSuppression('advisory_event');
    const pending = this.pendingStop;
    // The suppression above opens on every advisory, but the flag on the pending stop object
    // limits the taint breadcrumb to one per stop.
    if (!pending || pending.tainted) return;
    pending.tainted = true;
    this.crumb('vpn_stop.advisory_timeout_taint', { level: 'warning', result: 'DISCONNECT_TIMEOUT', unthrottled: true, data: { op_id: pending.opId } });
  }
}
