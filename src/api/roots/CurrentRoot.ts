// The root calls use first, and the lease rule that decides which run may
// change it: a newer run may; the run that made the last change may go on; an
// older run may not undo a newer choice.
import type { Clock } from '../../platform';
import type { HostOutcomeMemory } from '../failures/HostOutcomeMemory';

export const CURRENT_ROOT_FRESH_MS = 300_000;

export interface RootLease {
  readonly runId: number;
  versionSeen: number;
}

export class CurrentRoot {
  root: string | null = null;
  selectedAt: number | null = null;
  selectionVersion = 0;
  ownerRunId = 0;
  runCounter = 0;
  changeCount = 0;
  lastEmergencyRefetch: number | null = null;

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly memory: HostOutcomeMemory,
  ) {}

  newLease(): RootLease {
    return { runId: ++this.runCounter, versionSeen: this.selectionVersion };
  }

  isCurrent(lease: RootLease): boolean {
    return this.ownerRunId < lease.runId || (this.ownerRunId === lease.runId && lease.versionSeen === this.selectionVersion);
  }

  /** The current root while it is under 5 minutes old. */
  freshCurrentRoot(): string | null {
    if (this.root === null || this.selectedAt === null) return null;
    const age = this.clock.now() - this.selectedAt;
    return age >= 0 && age < CURRENT_ROOT_FRESH_MS ? this.root : null;
  }

  setCurrentRoot(root: string, lease: RootLease): void {
    this.root = root;
    this.selectedAt = this.clock.now();
    this.own(lease);
    this.changeCount++;
  }

  /** Clears the root when this lease may; otherwise only its host is stamped as demoted. */
  demoteRoot(lease: RootLease, root: string): void {
    if (this.isCurrent(lease) && root === this.root) {
      this.root = null;
      this.selectedAt = null;
      this.own(lease);
      this.changeCount++;
      return;
    }
    this.memory.recordDemotion(root);
  }

  claimCurrentRoot(lease: RootLease, root: string): void {
    if (this.isCurrent(lease) && root === this.root) this.own(lease);
  }

  /** Puts back a root that passed its check after being cleared exactly once, and not demoted since. */
  reinstateRoot(lease: RootLease, root: string, changeCountSeen: number, demotionCounterSeen: number): boolean {
    if (this.root !== null) return false;
    if (this.changeCount !== changeCountSeen + 1) return false;
    if ((this.memory.demotionStamp(root) ?? 0) > demotionCounterSeen) return false;
    if (!this.isCurrent(lease)) return false;
    this.setCurrentRoot(root, lease);
    return true;
  }

  /** Forgets the root and makes every lease handed out so far stale. */
  reset(clearEmergencyRefetch: boolean): void {
    this.root = null;
    this.selectedAt = null;
    this.selectionVersion++;
    this.changeCount++;
    this.ownerRunId = ++this.runCounter;
    if (clearEmergencyRefetch) this.lastEmergencyRefetch = null;
  }

  private own(lease: RootLease): void {
    this.selectionVersion++;
    this.ownerRunId = lease.runId;
    lease.versionSeen = this.selectionVersion;
  }
}
