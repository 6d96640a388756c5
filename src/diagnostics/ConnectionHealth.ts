import { action, makeObservable, observableRef } from 'mobx';

export enum CheckState {
  ok = 'ok',
  fail = 'fail',
  unknown = 'unknown',
  notApplicable = 'n/a',
}

export interface ConnectionSessionRecord {
  startedAt?: string;
  endedAt?: string;
  notes: readonly string[];
}

export interface HealthSnapshot {
  checks: Readonly<Record<string, string | number>>;
}

/** A clock-skew measurement, valid until it expires. */
export interface ClockSkewSource {
  /** Signed skew in milliseconds while the measurement is valid, else null. */
  current(): number | null;
}

/**
 * The connection health snapshot: what the app can tell about the tunnel and the
 * device clock, refreshed on state changes. Its checks grow with the health subsystem.
 */
export class ConnectionHealth {
  snapshot: HealthSnapshot = { checks: { clock: CheckState.unknown, tunnel: CheckState.notApplicable } };
  sessionNotes: string[] = [];
  sessions: ConnectionSessionRecord[] = [];
  refreshCount = 0;
  private tunnelCheck: CheckState = CheckState.notApplicable;

  constructor(
    private readonly clockSkew: ClockSkewSource,
    private readonly now: () => number = Date.now,
  ) {
    makeObservable(this, { snapshot: observableRef, refresh: action });
  }

  setTunnelCheck(state: CheckState = CheckState.notApplicable): void {
    this.tunnelCheck = state;
  }

  openSession(): void {
    const last = this.sessions.at(-1);
    if (last && last.endedAt === undefined) return;
    this.sessions.push({ startedAt: new Date(this.now()).toISOString(), notes: [] });
  }

  closeSession(): void {
    const last = this.sessions.at(-1);
    if (!last || last.endedAt !== undefined) return;
    last.endedAt = new Date(this.now()).toISOString();
    last.notes = Object.freeze([...this.sessionNotes]);
    this.sessionNotes = [];
  }

  refresh(): void {
    this.refreshCount++;
    const skew = this.clockSkew.current();
    const clock = skew === null ? CheckState.unknown : Math.abs(skew) <= 30_000 ? CheckState.ok : CheckState.fail;
    this.snapshot = { checks: { clock, tunnel: this.tunnelCheck, ...(skew === null ? {} : { clockSkewMs: Math.round(skew) }) } };
  }
}
