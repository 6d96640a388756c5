// The one registry of VPN operation claims and the settings-apply lease. A
// claim says "an operation is using the configuration"; a lease says "a
// settings apply may write now". A claim arriving while a lease commits waits
// for the lease's release; one arriving before the commit makes it refuse.
import { ARROW, fieldText } from '../platform';
import type { Logger } from '../diagnostics';
import type { OperationClaim, OperationClaims } from './ledgerDeps';
import { refusal, type VpnApplyRefusal } from './applyRefusal';

export { refusal, refusalText, type VpnApplyRefusal, type VpnApplyRefusalDetail, type VpnApplyRefusalReason } from './applyRefusal';

export interface VpnOperationClaim extends OperationClaim {
  readonly id: number;
  readonly windowBacked: boolean;
  /** Resolves once the operation may touch the configuration (at once unless a lease is committing). */
  readonly granted: Promise<void>;
}

export interface LeaseReleaseRecord {
  label: string;
  committed: boolean;
  stateRevisionAtAdmission: number;
  stateRevisionAtRelease: number;
  claimGenerationAtCommit: number | null;
  claimGenerationAtRelease: number;
  revisionMoved: boolean;
  claimMoved: boolean;
}

/** True when the VPN state or a claim moved while the lease was committing. */
export const quiescenceLostDuringCommit = (record: LeaseReleaseRecord): boolean => record.revisionMoved || record.claimMoved;

/**
 * "VpnApplyReleaseOutcome(sync download, committed: true, rev: 3 → 4, claimGen: 5 → 5,
 * quiescenceLostDuringCommit: true)". The release names its apply where the outcome stands.
 */
export function releaseOutcomeText(record: LeaseReleaseRecord): string {
  return (
    `VpnApplyReleaseOutcome(${record.label}, committed: ${record.committed}, ` +
    `rev: ${record.stateRevisionAtAdmission}${ARROW}${record.stateRevisionAtRelease}, ` +
    `claimGen: ${fieldText(record.claimGenerationAtCommit)}${ARROW}${record.claimGenerationAtRelease}, ` +
    `quiescenceLostDuringCommit: ${quiescenceLostDuringCommit(record)})`
  );
}

/** What the lease reads of the VPN state: its refusal now and its revision. */
export interface LeaseStateView {
  stateRefusal(): VpnApplyRefusal | null;
  stateRevision(): number;
}

export class VpnSettingsApplyLease {
  claimGenerationAtCommit: number | null = null;
  committing = false;
  released = false;
  earlyRefusal: VpnApplyRefusal | null = null;
  private record: LeaseReleaseRecord | null = null;

  constructor(
    private readonly registry: OperationClaimRegistry,
    readonly label: string,
    readonly stateRevisionAtAdmission: number,
    readonly claimGenerationAtAdmission: number,
  ) {}

  /** Null when the apply may write now. */
  beginCommit(): VpnApplyRefusal | null {
    if (this.released) throw new Error(`VpnSettingsApplyLease(${this.label}).beginCommit after release`);
    if (this.committing) throw new Error(`VpnSettingsApplyLease(${this.label}).beginCommit called twice`);
    if (this.earlyRefusal) return this.earlyRefusal;
    const registry = this.registry;
    const labels = registry.activeClaimLabels();
    if (labels.length > 0) return refusal('operationInFlight', 'claimArrivedBeforeCommit', `claims active at commit: ${labels.join(',')}`);
    if (registry.claimGeneration !== this.claimGenerationAtAdmission) {
      return refusal('operationInFlight', 'claimCameAndWentBeforeCommit', `claim generation moved ${this.claimGenerationAtAdmission} → ${registry.claimGeneration}`);
    }
    const state = registry.state.stateRefusal();
    if (state) return state;
    const revision = registry.state.stateRevision();
    if (revision !== this.stateRevisionAtAdmission) {
      return refusal('operationInFlight', 'stateRevisionMovedBeforeCommit', `state revision moved ${this.stateRevisionAtAdmission} → ${revision}`);
    }
    this.committing = true;
    this.claimGenerationAtCommit = registry.claimGeneration;
    registry.openReleaseSignal();
    return null;
  }

  /** Idempotent; always frees the slot so a failed apply blocks nothing. */
  release(): LeaseReleaseRecord {
    if (this.record) return this.record;
    this.released = true;
    const registry = this.registry;
    const revisionAtRelease = registry.state.stateRevision();
    this.record = {
      label: this.label,
      committed: this.committing,
      stateRevisionAtAdmission: this.stateRevisionAtAdmission,
      stateRevisionAtRelease: revisionAtRelease,
      claimGenerationAtCommit: this.claimGenerationAtCommit,
      claimGenerationAtRelease: registry.claimGeneration,
      revisionMoved: this.committing && revisionAtRelease !== this.stateRevisionAtAdmission,
      claimMoved: this.committing && this.claimGenerationAtCommit !== null && registry.claimGeneration !== this.claimGenerationAtCommit,
    };
    if (quiescenceLostDuringCommit(this.record)) {
      registry.log?.error(`⛔ settings-apply lease "${this.label}": quiescence was LOST during the commit — ${releaseOutcomeText(this.record)}`);
    }
    registry.leaseReleased(this);
    return this.record;
  }
}

export class OperationClaimRegistry implements OperationClaims {
  claimGeneration = 0;
  private nextId = 1;
  private readonly active = new Map<number, VpnOperationClaim>();
  private holder: VpnSettingsApplyLease | null = null;
  private releaseSignal: { promise: Promise<void>; resolve(): void } | null = null;
  private readonly idleListeners = new Set<() => void>();

  /** The VPN state comes in when connection control is built; until then none is confirmed. */
  state: LeaseStateView = { stateRefusal: () => refusal('stateUnknown', 'stateNeverConfirmed', 'no VPN state has been confirmed yet'), stateRevision: () => 0 };

  /** Where a release that lost quiescence during its commit is reported. */
  log: Logger | null = null;

  attachState(view: LeaseStateView): void {
    this.state = view;
  }

  attachLog(log: Logger): void {
    this.log = log;
  }

  get lease(): VpnSettingsApplyLease | null {
    return this.holder;
  }

  get isEmpty(): boolean {
    return this.active.size === 0;
  }

  activeClaimLabels(filter: (claim: VpnOperationClaim) => boolean = () => true): string[] {
    return [...this.active.values()].filter(filter).map((claim) => claim.name);
  }

  claims(): VpnOperationClaim[] {
    return [...this.active.values()];
  }

  /** Called whenever a release leaves no claim registered. */
  onIdle(listener: () => void): () => void {
    this.idleListeners.add(listener);
    return () => this.idleListeners.delete(listener);
  }

  register(name: string, windowBacked = false): VpnOperationClaim {
    this.claimGeneration += 1;
    const id = this.nextId++;
    const lease = this.holder;
    if (lease && !lease.committing && !lease.released && !lease.earlyRefusal) {
      lease.earlyRefusal = refusal('operationInFlight', 'claimArrivedBeforeCommit', `claim "${name}" registered before commit`);
    }
    let released = false;
    const claim: VpnOperationClaim = {
      id,
      name,
      windowBacked,
      granted: this.releaseSignal?.promise ?? Promise.resolve(),
      get released() {
        return released;
      },
      release: () => {
        if (released) return;
        released = true;
        this.remove(claim);
      },
    };
    this.active.set(id, claim);
    return claim;
  }

  private remove(claim: VpnOperationClaim): void {
    if (!this.active.delete(claim.id)) return;
    if (this.active.size === 0) for (const listener of [...this.idleListeners]) listener();
  }

  /** Releases every claim that stands for a native window; the native side reported quiescence. */
  settleNativeWindows(): string[] {
    const settled: string[] = [];
    for (const claim of [...this.active.values()]) {
      if (!claim.windowBacked) continue;
      settled.push(claim.name);
      claim.release();
    }
    return settled;
  }

  openLease(label: string): VpnSettingsApplyLease {
    const lease = new VpnSettingsApplyLease(this, label, this.state.stateRevision(), this.claimGeneration);
    this.holder = lease;
    return lease;
  }

  /** @internal the lease's commit: claims registered from now on wait for its release. */
  openReleaseSignal(): void {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    this.releaseSignal = { promise, resolve };
  }

  /** @internal */
  leaseReleased(lease: VpnSettingsApplyLease): void {
    if (this.holder !== lease) return;
    this.holder = null;
    const signal = this.releaseSignal;
    this.releaseSignal = null;
    signal?.resolve();
  }
}
