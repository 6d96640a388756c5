// Judges from cheap local facts whether the connection has a known problem:
// the tunnel not in the chosen mode, or the device clock far from the
// service's. The evaluation is pure; the service probes, refreshes (a newer
// refresh supersedes an older one), re-checks a TUN condition every minute and
// gives the diagnostic form.
import { action, makeObservable, observableRef } from 'mobx';
import { withTimeLimit } from './timeLimit';
import { utcTimeText } from './utcTimeText';

export enum CheckState {
  ok = 'ok',
  fail = 'fail',
  unknown = 'unknown',
  notApplicable = 'n/a',
}

export type HealthSeverity = 'high' | 'medium' | 'low';
const SEVERITY_ORDER: readonly HealthSeverity[] = ['high', 'medium', 'low'];
export const HEALTH_CONDITIONS = {
  tunNotEffective: { code: 'TUN_NOT_EFFECTIVE', severity: 'high' },
  clockSkew: { code: 'CLOCK_SKEW', severity: 'medium' },
} as const satisfies Record<string, { code: string; severity: HealthSeverity }>;
export type HealthConditionKind = keyof typeof HEALTH_CONDITIONS;
const KIND_ORDER = Object.keys(HEALTH_CONDITIONS) as HealthConditionKind[];
export type HealthCollection = 'fresh' | 'superseded' | 'failed' | 'timedOut';

const CLOSED_WORDS = new Set(['tun', 'proxy', 'none', 'unknown']);
const CLOCK_OK_LIMIT_MS = 30_000;
const TRUST_LIMIT_MS = 5_000;
const TUN_RECHECK_MS = 60_000;
const TUN_RECHECK_LIMIT_MS = 10_000;
const SECTION_LIMIT_MS = 2_000;

export type EvidenceValue = boolean | number | 'tun' | 'proxy' | 'none' | 'unknown';
export type HealthEvidence = Readonly<Record<string, EvidenceValue>>;

export class HealthEvidenceError extends TypeError {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super('health evidence carries closed words, bools and ints only');
  }
}

/** Builds evidence, refusing any value outside the closed words, truth values and integers. */
export function healthEvidence(entries: Record<string, unknown>): HealthEvidence {
  for (const [key, value] of Object.entries(entries)) {
    const ok = typeof value === 'boolean' || Number.isInteger(value) || (typeof value === 'string' && CLOSED_WORDS.has(value));
    if (!ok) throw new HealthEvidenceError(key, value);
  }
  return Object.freeze({ ...entries }) as HealthEvidence;
}

export interface HealthCondition {
  kind: HealthConditionKind;
  since: number;
  evidence: HealthEvidence;
}

export interface HealthSnapshot {
  conditions: readonly HealthCondition[];
  checks: Readonly<Record<string, string | number>>;
  unknown: readonly string[];
  evaluatedAt: number | null;
}

export const INITIAL_HEALTH: HealthSnapshot = Object.freeze({ conditions: [], checks: {}, unknown: [], evaluatedAt: null });

export interface HealthInputs {
  evaluatedAt: number;
  connected: boolean;
  tunnelChecksApplicable: boolean;
  prefersTun: boolean | null;
  isAdmin: boolean | null;
  runningMode: string | null;
  systemProxySet: boolean | null;
  systemProxyOurs: boolean | null;
  clockSkewMs: number | null;
  apiNoPathAgoSec: number | null;
  apiLastAnswerAgoSec: number | null;
}

export interface HealthRefreshResult {
  snapshot: HealthSnapshot;
  collection: HealthCollection;
}

/** A clock-skew measurement with the wall and monotonic readings taken with it. */
export interface SkewMeasurement {
  skewMs: number;
  /** Wall time of the measurement (ms), or null when it was not kept. */
  wallMs: number | null;
  /** Monotonic reading of the measurement (µs), or null. */
  monotonicUs: number | null;
  /** When the answer it came from was checked (ms). */
  checkedAtMs: number;
}

/** A clock-skew measurement, valid until it expires. */
export interface ClockSkewSource {
  /** The tracker's last measurement, trusted or not. */
  measurement(): SkewMeasurement | null;
}

export interface ConnectionSessionRecord {
  connectedSeenAt: number;
  endedAt?: number;
  conditionsAtEnd?: readonly string[];
}

export interface ConnectionOutcomeRecord {
  lastFailedAttempt?: { at: number; errorClass: string };
  lastSession?: ConnectionSessionRecord;
}

export interface HealthClock {
  now(): number;
  /** Monotonic milliseconds. */
  monotonic(): number;
}

export interface ConnectionHealthDeps {
  clockSkew: ClockSkewSource;
  connected(): boolean;
  /** When the API client last found no usable root (ms), or null. */
  lastNoApiPathAt?(): number | null;
  clock?: HealthClock;
  debugLog?(line: string): void;
  /** A desktop's tunnel mode and system proxy, as its host tells them; null where the platform has none. */
  tunnelFacts?(): Promise<TunnelFacts | null>;
}

export interface TunnelFacts {
  prefersTun: boolean | null;
  isAdmin: boolean;
  runningMode: string;
  systemProxySet: boolean | null;
  systemProxyOurs: boolean | null;
}

const wordOfBool = (value: boolean | null, yes: string, no: string) => (value === null ? 'unknown' : value ? yes : no);

/** The skew only when the device clock has not been moved since it was measured. */
export function trustedClockSkew(measurement: SkewMeasurement | null, nowMs: number, monotonicMs: number): number | null {
  if (!measurement || measurement.wallMs === null || measurement.monotonicUs === null) return null;
  const wallElapsed = nowMs - measurement.wallMs;
  const monoElapsed = monotonicMs - measurement.monotonicUs / 1000;
  return Math.abs(wallElapsed - monoElapsed) <= TRUST_LIMIT_MS ? measurement.skewMs : null;
}

export function clockVerdict(skewMs: number | null): CheckState {
  if (skewMs === null) return CheckState.unknown;
  return Math.abs(skewMs) > CLOCK_OK_LIMIT_MS ? CheckState.fail : CheckState.ok;
}

export function tunModeVerdict(inputs: HealthInputs): CheckState {
  if (!inputs.tunnelChecksApplicable || !inputs.connected) return CheckState.notApplicable;
  if (inputs.runningMode === 'tun') return CheckState.ok;
  if (inputs.runningMode !== 'proxy') return CheckState.unknown;
  if (inputs.prefersTun === false) return CheckState.notApplicable;
  if (inputs.prefersTun === null) return CheckState.unknown;
  return inputs.isAdmin === false ? CheckState.fail : CheckState.unknown;
}

export function systemProxyTargetOf(inputs: HealthInputs): string {
  if (!inputs.tunnelChecksApplicable) return 'n/a';
  if (inputs.systemProxySet === null) return 'unknown';
  if (!inputs.systemProxySet) return 'none';
  return wordOfBool(inputs.systemProxyOurs, 'ours', 'foreign');
}

function compareConditions(a: HealthCondition, b: HealthCondition): number {
  const severity = (c: HealthCondition) => SEVERITY_ORDER.indexOf(HEALTH_CONDITIONS[c.kind].severity);
  return severity(a) - severity(b) || KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind);
}

function unknownOf(checks: Record<string, string | number>): string[] {
  return ['tunMode', 'clock'].filter((name) => checks[name] === CheckState.unknown);
}

/** The new snapshot from one probe's facts; a condition keeps its "since" while found again. */
export function evaluateHealth(inputs: HealthInputs, previous: HealthSnapshot): HealthSnapshot {
  const conditions: HealthCondition[] = [];
  const checks: Record<string, string | number> = {};
  const since = (kind: HealthConditionKind) => previous.conditions.find((c) => c.kind === kind)?.since ?? inputs.evaluatedAt;
  const tun = tunModeVerdict(inputs);
  checks.tunMode = tun;
  if (tun === CheckState.fail) {
    conditions.push({ kind: 'tunNotEffective', since: since('tunNotEffective'), evidence: healthEvidence({ modePreferred: 'tun', modeRunning: 'proxy', isAdmin: false }) });
  }
  if (inputs.tunnelChecksApplicable) {
    checks.modePreferred = wordOfBool(inputs.prefersTun, 'tun', 'proxy');
    checks.modeRunning = inputs.runningMode === 'tun' || inputs.runningMode === 'proxy' || inputs.runningMode === 'none' ? inputs.runningMode : 'unknown';
  }
  checks.systemProxyTarget = systemProxyTargetOf(inputs);
  const clock = clockVerdict(inputs.clockSkewMs);
  checks.clock = clock;
  if (inputs.clockSkewMs !== null) checks.clockSkewMs = inputs.clockSkewMs;
  if (clock === CheckState.fail) conditions.push({ kind: 'clockSkew', since: since('clockSkew'), evidence: healthEvidence({ skewMs: inputs.clockSkewMs }) });
  if (inputs.apiNoPathAgoSec !== null) checks.apiNoPathAgoSec = inputs.apiNoPathAgoSec;
  if (inputs.apiLastAnswerAgoSec !== null) checks.apiLastAnswerAgoSec = inputs.apiLastAnswerAgoSec;
  conditions.sort(compareConditions);
  return Object.freeze({ conditions: Object.freeze(conditions), checks: Object.freeze(checks), unknown: Object.freeze(unknownOf(checks)), evaluatedAt: inputs.evaluatedAt });
}

export function healthConditionToJson(condition: HealthCondition): Record<string, unknown> {
  const kind = HEALTH_CONDITIONS[condition.kind];
  return { code: kind.code, severity: kind.severity, since: utcTimeText(condition.since), evidence: { ...condition.evidence } };
}

export function healthSnapshotToJson(snapshot: HealthSnapshot): Record<string, unknown> {
  return {
    schema: 1,
    conditions: snapshot.conditions.map(healthConditionToJson),
    checks: { ...snapshot.checks },
    unknown: [...snapshot.unknown],
    ...(snapshot.evaluatedAt !== null ? { evaluatedAt: utcTimeText(snapshot.evaluatedAt) } : {}),
  };
}

export function connectionOutcomeToJson(record: ConnectionOutcomeRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (record.lastFailedAttempt) out.lastFailedAttempt = { at: utcTimeText(record.lastFailedAttempt.at), errorClass: record.lastFailedAttempt.errorClass };
  const session = record.lastSession;
  if (session) {
    out.lastSession = {
      connectedSeenAt: utcTimeText(session.connectedSeenAt),
      ...(session.endedAt !== undefined ? { endedAt: utcTimeText(session.endedAt), conditionsAtEnd: [...(session.conditionsAtEnd ?? [])] } : {}),
    };
  }
  return out;
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}

export class ConnectionHealth {
  snapshot: HealthSnapshot = INITIAL_HEALTH;
  readonly outcome: ConnectionOutcomeRecord = {};
  private generation = 0;
  /** Refreshes started so far. */
  refreshCount = 0;
  private codesWhileConnected: string[] = [];
  private recheck: ReturnType<typeof setInterval> | null = null;
  /** Set once the triggers are wired; the re-check timer follows refreshes only then. */
  watching = false;
  private readonly clock: HealthClock;
  private readonly debugLog: (line: string) => void;
  /** Tests replace the probe to hold or fail it. */
  probe: () => Promise<HealthInputs> = () => this.probeHealthInputs();

  constructor(private readonly deps: ConnectionHealthDeps) {
    this.clock = deps.clock ?? { now: Date.now, monotonic: () => performance.now() };
    this.debugLog = deps.debugLog ?? ((line) => console.debug(line));
    makeObservable<ConnectionHealth, 'publish'>(this, { snapshot: observableRef, publish: action });
  }

  async probeHealthInputs(): Promise<HealthInputs> {
    const facts = (await this.deps.tunnelFacts?.().catch(() => null)) ?? null;
    const now = this.clock.now();
    const measurement = this.deps.clockSkew.measurement();
    const noPath = this.deps.lastNoApiPathAt?.() ?? null;
    const ago = (at: number | null) => (at === null ? null : Math.max(0, Math.trunc((now - at) / 1000)));
    const tunnel = facts
      ? { tunnelChecksApplicable: true, prefersTun: facts.prefersTun, isAdmin: facts.isAdmin, runningMode: facts.runningMode, systemProxySet: facts.systemProxySet, systemProxyOurs: facts.systemProxyOurs }
      : { tunnelChecksApplicable: false, prefersTun: null, isAdmin: null, runningMode: null, systemProxySet: null, systemProxyOurs: null };
    return {
      evaluatedAt: now,
      connected: this.deps.connected(),
      ...tunnel,
      clockSkewMs: trustedClockSkew(measurement, now, this.clock.monotonic()),
      apiNoPathAgoSec: ago(noPath),
      apiLastAnswerAgoSec: ago(measurement?.checkedAtMs ?? null),
    };
  }

  async refreshHealth(): Promise<HealthRefreshResult> {
    const mine = ++this.generation;
    this.refreshCount++;
    try {
      const inputs = await this.probe();
      if (mine !== this.generation) return { snapshot: this.snapshot, collection: 'superseded' };
      const snapshot = evaluateHealth(inputs, this.snapshot);
      this.publish(snapshot);
      if (this.watching) this.updateTunRecheckTimer();
      if (inputs.connected) this.codesWhileConnected = snapshot.conditions.map((c) => HEALTH_CONDITIONS[c.kind].code);
      return { snapshot, collection: 'fresh' };
    } catch (error) {
      this.debugLog(`[ConnectionHealth] refresh failed (${typeName(error)})`);
      return { snapshot: this.snapshot, collection: 'failed' };
    }
  }

  /** Kept for the triggers that only ask for a refresh. */
  refresh(): void {
    void this.refreshHealth();
  }

  overrideTunVerdict(verdict: CheckState = CheckState.notApplicable): void {
    const current = this.snapshot;
    if (!current.conditions.some((c) => c.kind === 'tunNotEffective')) return;
    const unknown = current.unknown.filter((name) => name !== 'tunMode');
    if (verdict === CheckState.unknown) unknown.push('tunMode');
    this.publish(
      Object.freeze({
        conditions: Object.freeze(current.conditions.filter((c) => c.kind !== 'tunNotEffective')),
        checks: Object.freeze({ ...current.checks, tunMode: verdict }),
        unknown: Object.freeze(unknown),
        evaluatedAt: current.evaluatedAt,
      }),
    );
    this.updateTunRecheckTimer();
  }

  setTunnelCheck(state: CheckState = CheckState.notApplicable): void {
    this.overrideTunVerdict(state);
  }

  updateTunRecheckTimer(): void {
    const active = this.snapshot.conditions.some((c) => c.kind === 'tunNotEffective');
    if (active && this.recheck === null) this.recheck = setInterval(() => void this.tunRecheckTick(), TUN_RECHECK_MS);
    if (!active && this.recheck !== null) {
      clearInterval(this.recheck);
      this.recheck = null;
    }
  }

  async tunRecheckTick(): Promise<void> {
    const result = await withTimeLimit(this.refreshHealth(), TUN_RECHECK_LIMIT_MS, () => ({ snapshot: this.snapshot, collection: 'timedOut' as const }));
    if (this.watching && result.collection !== 'fresh') this.overrideTunVerdict(CheckState.unknown);
  }

  /** The "health" section of the support diagnostics, bounded at 2 s. */
  async collectHealthSection(): Promise<Record<string, unknown>> {
    try {
      const result = await withTimeLimit(this.refreshHealth(), SECTION_LIMIT_MS, () => ({ snapshot: this.snapshot, collection: 'timedOut' as const }));
      return { ...healthSnapshotToJson(result.snapshot), collection: result.collection, ...connectionOutcomeToJson(this.outcome) };
    } catch (error) {
      return { schema: 1, error: typeName(error) };
    }
  }

  /** A connected period starts (unless one is open). */
  openSession(): void {
    const last = this.outcome.lastSession;
    if (last && last.endedAt === undefined) return;
    this.outcome.lastSession = { connectedSeenAt: this.clock.now() };
  }

  /** The open period ends with the conditions seen while connected. */
  closeSession(): void {
    const last = this.outcome.lastSession;
    if (!last || last.endedAt !== undefined) return;
    last.endedAt = this.clock.now();
    last.conditionsAtEnd = Object.freeze([...this.codesWhileConnected]);
    this.codesWhileConnected = [];
  }

  /** Failed attempts recorded so far; a flow takes it at its start. */
  failedAttempts = 0;
  /** Raised by each sign-out; an attempt of an earlier account records nothing. */
  outcomeGeneration = 0;

  /** A failed connect of the current generation, unless another was recorded since the flow's mark. */
  recordFailedAttempt(errorClass: string, since?: { generation: number; failedAttempts: number }, at = this.clock.now()): boolean {
    if (since && (since.generation !== this.outcomeGeneration || since.failedAttempts !== this.failedAttempts)) return false;
    this.failedAttempts++;
    this.outcome.lastFailedAttempt = { at, errorClass };
    return true;
  }

  /** The mark a connect flow takes at its start. */
  failureMark(): { generation: number; failedAttempts: number } {
    return { generation: this.outcomeGeneration, failedAttempts: this.failedAttempts };
  }

  /** Sign-out: the outcome record is cleared and its generation advances. */
  resetOutcome(): void {
    this.outcomeGeneration++;
    delete this.outcome.lastFailedAttempt;
    delete this.outcome.lastSession;
    this.codesWhileConnected = [];
  }

  private publish(snapshot: HealthSnapshot): void {
    this.snapshot = snapshot;
  }
}
