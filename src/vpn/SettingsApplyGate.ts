// Decides when a settings apply may start and when it may commit: the tunnel
// is down, no operation claim is held and the native side confirms it is
// quiescent. Refusals are values; the caller defers.
import type { Logger } from '../diagnostics';
import type { ConnectionState } from './ConnectionState';
import { refusal, refusalText, type OperationClaimRegistry, type VpnApplyRefusal, type VpnSettingsApplyLease } from './operationClaims';
import type { VpnNativeQuiescence } from './quiescenceReplies';

/** A silent host must not stall every save queued behind the apply. */
export const QUIESCENCE_QUERY_TIMEOUT_MS = 5000;

export type SettingsApplyAdmission = { admitted: true; lease: VpnSettingsApplyLease } | { admitted: false; refusal: VpnApplyRefusal };

export interface SettingsApplyGateDeps {
  log: Logger;
  registry: OperationClaimRegistry;
  /** The authoritative VPN state; null before the first one is confirmed. */
  state(): ConnectionState | null;
  /** "getVpnOperationQuiescence", bounded; never throws. */
  queryQuiescence(): Promise<VpnNativeQuiescence>;
}

/** The refusal the authoritative state alone gives; null when disconnected. */
export function vpnStateRefusal(state: ConnectionState | null): VpnApplyRefusal | null {
  switch (state) {
    case null:
      return refusal('stateUnknown', 'stateNeverConfirmed', 'no VPN state has been confirmed yet');
    case 'genericError':
      return refusal('stateError', 'stateGenericError', 'authoritative state is genericError — a failed stop lands here, so the tunnel is not known to be down');
    case 'connected':
      return refusal('vpnActive', 'stateConnected', 'tunnel is connected');
    case 'connecting':
      return refusal('vpnActive', 'stateConnecting', 'tunnel is connecting');
    case 'disconnecting':
      return refusal('vpnActive', 'stateDisconnecting', 'tunnel is disconnecting');
    default:
      return null;
  }
}

export class SettingsApplyGate {
  private quiescenceCallback: (() => void | Promise<void>) | null = null;

  constructor(private readonly deps: SettingsApplyGateDeps) {
    deps.registry.onIdle(() => this.checkQuiescence());
  }

  get registry(): OperationClaimRegistry {
    return this.deps.registry;
  }

  queryVpnOperationQuiescence(): Promise<VpnNativeQuiescence> {
    return this.deps.queryQuiescence().catch((error: unknown) => ({ kind: 'unknown' as const, reason: `getVpnOperationQuiescence failed: ${String(error)}` }));
  }

  /** A native reading as a refusal; a quiescent one settles every native window first. */
  quiescenceVerdict(reading: VpnNativeQuiescence, atPointOfNoReturn: boolean): VpnApplyRefusal | null {
    const late = atPointOfNoReturn ? 'BeforeCommit' : '';
    switch (reading.kind) {
      case 'quiescent':
        for (const name of this.deps.registry.settleNativeWindows()) {
          this.deps.log.debug(`🏁 native operation window ${name} settled — native reported quiescent`);
        }
        return null;
      case 'busy':
        return refusal(
          'operationInFlight',
          `nativeOperationWindowBusy${late}` as const,
          `native operation window open (${reading.windowId ?? 'unnamed'}, status=${reading.status ?? 'unknown'})`,
        );
      case 'tunnelRunning':
        return refusal(
          'vpnActive',
          `nativeReportsTunnelRunning${late}` as const,
          `native reports a live connection while the app side reads disconnected (status=${reading.status ?? 'unknown'})`,
        );
      default:
        return refusal('stateUnknown', `nativeQuiescenceUnanswered${late}` as const, `native quiescence unanswered: ${reading.reason}`);
    }
  }

  async admitSettingsApply(name: string): Promise<SettingsApplyAdmission> {
    const result = await this.admit(name);
    if (result.admitted) this.deps.log.debug(`✅ settings apply "${name}" admitted (revision ${result.lease.stateRevisionAtAdmission}, claim generation ${result.lease.claimGenerationAtAdmission})`);
    else this.deps.log.debug(`🚧 settings apply "${name}" refused — ${refusalText(result.refusal)}`);
    return result;
  }

  private async admit(name: string): Promise<SettingsApplyAdmission> {
    const registry = this.deps.registry;
    const refused = (r: VpnApplyRefusal): SettingsApplyAdmission => ({ admitted: false, refusal: r });
    const open = registry.lease;
    if (open) {
      this.deps.log.debug(`⛔ settings apply "${name}" admitted while "${open.label}" still holds a lease — two applies are no longer serialized`);
      return refused(refusal('operationInFlight', 'applyLeaseAlreadyOpen', `settings apply "${open.label}" already holds a lease`));
    }
    const before = vpnStateRefusal(this.deps.state());
    if (before) return refused(before);
    const appClaims = registry.activeClaimLabels((claim) => !claim.windowBacked);
    if (appClaims.length > 0) return refused(refusal('operationInFlight', 'appOperationClaimActive', `claims active: ${appClaims.join(',')}`));
    const native = this.quiescenceVerdict(await this.queryVpnOperationQuiescence(), false);
    if (native) return refused(native);
    const after = vpnStateRefusal(this.deps.state());
    if (after) return refused(after);
    if (!registry.isEmpty) {
      return refused(refusal('operationInFlight', 'appOperationClaimActive', `claims active after native query: ${registry.activeClaimLabels().join(',')}`));
    }
    // Read again: another apply may have taken the slot during the await.
    const other = registry.lease as VpnSettingsApplyLease | null;
    if (other) return refused(refusal('operationInFlight', 'applyLeaseAlreadyOpen', `settings apply "${other.label}" took a lease during the native query`));
    return { admitted: true, lease: registry.openLease(name) };
  }

  /** The second native check, right before an admitted apply commits. */
  async checkPointOfNoReturn(name: string): Promise<VpnApplyRefusal | null> {
    const verdict = this.quiescenceVerdict(await this.queryVpnOperationQuiescence(), true);
    if (verdict) this.deps.log.debug(`🚧 settings apply "${name}" refused at the point of no return — ${refusalText(verdict)}`);
    return verdict;
  }

  /** The account-sync service's one callback, run once the tunnel is down and no claim is left. */
  setQuiescenceCallback(callback: (() => void | Promise<void>) | null): void {
    this.quiescenceCallback = callback;
  }

  /** Schedules the callback right after the current task when the tunnel is down and the registry is empty. */
  checkQuiescence(): void {
    const callback = this.quiescenceCallback;
    if (!callback || this.deps.state() !== 'disconnected' || !this.deps.registry.isEmpty) return;
    queueMicrotask(() => {
      void (async () => {
        try {
          await callback();
        } catch (error) {
          this.deps.log.debug(`⚠️ VPN quiescence callback failed: ${String(error)}`);
        }
      })();
    });
  }
}
