// When the restriction status is read: who may ask, when a request joins the
// read in flight, when a fresh result is reused, and the timer that reads it
// again when the next restriction stage is due to end.
import { runUnderTaskKey, type Clock, type TimerHandle } from '../platform';
import { BtFetchReason, type BtRestrictionStatus, type BtStatusService } from './BtStatusService';

const REUSE_MS = 60_000;
const AFTER_DEADLINE_MS = 5_000;

export interface BtStatusSchedulingDeps {
  service: BtStatusService;
  clock: Pick<Clock, 'monotonic' | 'after'>;
  /** The validated credential epoch is the current one and no teardown runs. */
  sessionCurrent(): boolean;
  /** The session edge a read must still see when it lands. */
  sessionEpoch(): number;
  /** The last lifecycle state the platform reported, or none yet. */
  lifecycleState(): string | null;
}

/** Milliseconds since the epoch of a time value of the status, or none. */
function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' && !(value instanceof Date)) return null;
  const ms = value instanceof Date ? value.getTime() : Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** A field of the status by its wire name or by the parsed snapshot's name (the fetch routine hands over either). */
function fieldOf(record: Readonly<Record<string, unknown>>, wire: string, parsed: string): unknown {
  return record[wire] ?? record[parsed];
}

export class BtStatusScheduling {
  inFlightRead: Promise<void> | null = null;
  pendingDeadline: number | null = null;
  readonly firedDeadlines = new Set<number>();
  private deadlineTimer: TimerHandle | null = null;

  constructor(private readonly deps: BtStatusSchedulingDeps) {}

  get lastCompletedAt(): number | null {
    return this.deps.service.lastAppliedAt;
  }

  refreshBtStatus(reason: BtFetchReason, force = false): Promise<void> {
    if (!this.deps.sessionCurrent()) return Promise.resolve();
    const urgent = force || this.pendingDeadline !== null || reason === BtFetchReason.deadlinePassed || reason === BtFetchReason.sheetRefresh;
    if (urgent) {
      if (this.inFlightRead && reason === BtFetchReason.sheetRefresh) return this.inFlightRead;
      return this.startBtStatusRead(reason);
    }
    if (this.inFlightRead) return this.inFlightRead;
    const last = this.lastCompletedAt;
    if (last === null || this.deps.clock.monotonic() - last >= REUSE_MS) return this.startBtStatusRead(reason);
    return Promise.resolve();
  }

  startBtStatusRead(reason: BtFetchReason): Promise<void> {
    const { service } = this.deps;
    const pending = this.pendingDeadline;
    const read: Promise<void> = runUnderTaskKey('bittorrent_status', async () => {
      const before = service.lastAppliedAt;
      const reading = await service.read(reason, () => this.deps.sessionEpoch());
      if (service.lastAppliedAt === before) return;
      if (pending !== null && this.pendingDeadline === pending) this.pendingDeadline = null;
      if (reading.failure === null) this.armNextBtDeadline(reading.status);
    }).finally(() => {
      if (this.inFlightRead === read) this.inFlightRead = null;
    });
    this.inFlightRead = read;
    return read;
  }

  /** The status's server time now: its "server_now" plus the monotonic time since the read, so a wrong device clock does not move a deadline. */
  estimatedServerNow(status: BtRestrictionStatus, reading: number): number | null {
    const serverNow = timeOf(fieldOf(status, 'server_now', 'serverNow'));
    const readAt = this.deps.service.lastAppliedAt;
    if (serverNow === null) return null;
    return serverNow + Math.max(0, readAt === null ? 0 : reading - readAt);
  }

  armNextBtDeadline(status: BtRestrictionStatus): void {
    this.deadlineTimer?.cancel();
    this.deadlineTimer = null;
    const serverNow = timeOf(fieldOf(status, 'server_now', 'serverNow'));
    const services = Array.isArray(status['services']) ? (status['services'] as unknown[]) : [];
    let next: number | null = null;
    for (const entry of services) {
      if (typeof entry !== 'object' || entry === null) continue;
      const record = entry as Record<string, unknown>;
      const endsAt = timeOf(fieldOf(record, 'ends_at', 'endsAt'));
      if (endsAt === null || fieldOf(record, 'ends_at_passed', 'endsAtPassed') === true || this.firedDeadlines.has(endsAt)) continue;
      if (serverNow !== null && endsAt <= serverNow) continue;
      if (next === null || endsAt < next) next = endsAt;
    }
    if (next === null) return;
    const deadline = next;
    const now = this.estimatedServerNow(status, this.deps.clock.monotonic()) ?? deadline;
    const wait = Math.max(0, deadline - now);
    this.deadlineTimer = this.deps.clock.after(wait + AFTER_DEADLINE_MS, () => void this.onDeadline(deadline));
  }

  private async onDeadline(deadline: number): Promise<void> {
    this.deadlineTimer = null;
    this.firedDeadlines.add(deadline);
    if (!this.isAppInForeground()) {
      this.pendingDeadline = deadline;
      return;
    }
    if (this.inFlightRead) await this.inFlightRead.catch(() => undefined);
    const serverNow = timeOf(fieldOf(this.deps.service.status, 'server_now', 'serverNow'));
    if (serverNow === null || serverNow < deadline) await this.refreshBtStatus(BtFetchReason.deadlinePassed);
  }

  isAppInForeground(): boolean {
    const state = this.deps.lifecycleState();
    return state === null || state === 'resumed';
  }

  stop(): void {
    this.deadlineTimer?.cancel();
    this.deadlineTimer = null;
  }
}

