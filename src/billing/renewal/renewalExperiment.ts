// The service's renewal experiment: the block that invoice list replies may carry,
// taken in only from the newest reply of the current session, shown while its
// window is open and the account is not billed through an app store.
import { action, makeObservable, observable } from 'mobx';
import { createLogger } from '../../diagnostics';
import { WindowsPeriodicTask } from '../../platform';

const log = createLogger('billing');

export const RENEWAL_DAY_TASK = WindowsPeriodicTask.renewalDay;
const DAY_MS = 86_400_000;
const MAX_ROLLOVER_MS = 25 * 3_600_000;

export interface RenewalExperiment {
  readonly arm: number;
  readonly daysRemaining: number;
  /** The calendar day of the plan's end. */
  readonly endDay: number;
  readonly messageKey: string;
}

export function renewalNoticeText(notice: RenewalExperiment): string {
  return `RenewalNotice(arm: ${notice.arm}, daysRemaining: ${notice.daysRemaining}, messageKey: ${notice.messageKey})`;
}

/** Whole days from 1970-01-01 to the local calendar date. */
export function calendarDay(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

export function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

export function readRenewalExperiment(value: unknown, today: number): RenewalExperiment | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const block = value as Record<string, unknown>;
  const arm = readWholeNumber(block.arm);
  const daysRemaining = readWholeNumber(block.days_remaining);
  if (arm === null || daysRemaining === null) return null;
  const messageKey = typeof block.message_key === 'string' && block.message_key !== '' ? block.message_key : 'renewal_d7';
  return Object.freeze({ arm, daysRemaining, endDay: today + daysRemaining, messageKey });
}

/** Arms 1 and 2, from seven days before the plan's end to three days after it. */
export function renewalWindowOpen(experiment: RenewalExperiment, day: number): boolean {
  const ahead = experiment.endDay - day;
  return (experiment.arm === 1 || experiment.arm === 2) && ahead >= -3 && ahead <= 7;
}

export interface RenewalExperimentDeps {
  now(): Date;
  /** The store-billing status cache: the cached status, only for the signed-in account. */
  iapStatus: { readOwnedIapStatus(): boolean | null };
  /** A timer run under a task key; the returned function cancels it. */
  after(ms: number, taskKey: string, run: () => void): () => void;
}

export class RenewalExperimentService {
  renewalToday: number;
  activeRenewalExperiment: RenewalExperiment | null = null;
  private dismissed = false;
  private sessionEpoch = 0;
  private requestSequence = 0;
  private lastAppliedSequence = 0;
  private lastParsed: RenewalExperiment | null = null;
  private fetchedThisSession = false;
  private fetchInFlight: Promise<void> | null = null;
  private cancelRollover: (() => void) | null = null;

  constructor(private readonly deps: RenewalExperimentDeps) {
    this.renewalToday = calendarDay(deps.now());
    makeObservable<this, 'publish'>(this, { renewalToday: observable, activeRenewalExperiment: observable, publish: action, dayRollover: action });
  }

  /** Taken by an invoice list request as it starts. */
  beginRequest(): { epoch: number; sequence: number } {
    return { epoch: this.sessionEpoch, sequence: ++this.requestSequence };
  }

  takeRenewalExperiment(data: Record<string, unknown>, epoch: number, sequence: number): void {
    if (this.dismissed || epoch !== this.sessionEpoch || sequence <= this.lastAppliedSequence) return;
    if (!('renewal_experiment' in data)) return;
    this.lastAppliedSequence = sequence;
    this.lastParsed = readRenewalExperiment(data.renewal_experiment, calendarDay(this.deps.now()));
    this.publishRenewalExperiment();
  }

  publishRenewalExperiment(): void {
    const experiment = this.lastParsed;
    this.publish(!this.renewalSuppressed() && experiment !== null && renewalWindowOpen(experiment, this.renewalToday) ? experiment : null);
  }

  private publish(value: RenewalExperiment | null): void {
    this.activeRenewalExperiment = value;
  }

  renewalSuppressed(): boolean {
    try {
      return this.readOwnedIapStatus() === true;
    } catch {
      return false;
    }
  }

  /** The cached store-billed status, only when it was cached for the signed-in e-mail. */
  readOwnedIapStatus(): boolean | null {
    return this.deps.iapStatus.readOwnedIapStatus();
  }


  /** At sign-out: replies to requests started before it are ignored. */
  sessionReset(): void {
    this.sessionEpoch++;
    this.dismissed = false;
    this.lastParsed = null;
    this.fetchedThisSession = false;
    this.fetchInFlight = null;
    this.lastAppliedSequence = this.requestSequence;
    this.publish(null);
  }

  dismiss(): void {
    this.dismissed = true;
    this.publish(null);
  }

  /** One invoice list request a session (page 1, limit 1) brings the block; the day timer starts with it. */
  deliverOncePerSession(session: { current: boolean; tvDevice: boolean }, fetchFirstPage: () => Promise<void>): Promise<void> {
    if (!session.current) return Promise.resolve();
    if (session.tvDevice) {
      log.info('Renewal notice delivery skipped: TV device session');
      return Promise.resolve();
    }
    if (this.fetchInFlight) return this.fetchInFlight;
    if (this.dismissed || this.fetchedThisSession) return Promise.resolve();
    this.fetchedThisSession = true;
    if (!this.cancelRollover) this.dayRollover();
    const run = fetchFirstPage()
      .catch((error: unknown) => log.warn(`Renewal notice delivery skipped: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        if (this.fetchInFlight === run) this.fetchInFlight = null;
      });
    this.fetchInFlight = run;
    return run;
  }

  /** Moves the day on at local midnight and re-arms itself. */
  dayRollover(): void {
    const now = this.deps.now();
    const day = calendarDay(now);
    if (day !== this.renewalToday) {
      this.renewalToday = day;
      this.publishRenewalExperiment();
    }
    this.cancelRollover?.();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    let delay = midnight - now.getTime();
    if (delay < 0 || delay > MAX_ROLLOVER_MS) delay = 60_000;
    this.cancelRollover = this.deps.after(delay + 1_000, RENEWAL_DAY_TASK, () => this.dayRollover());
  }

  stop(): void {
    this.cancelRollover?.();
    this.cancelRollover = null;
  }
}
