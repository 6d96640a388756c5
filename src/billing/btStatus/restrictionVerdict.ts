// What the restriction elements show: the verdict for a plan or the account, its tone and icon,
// and the end-time clock with its countdown. Texts are the screens' business.
import { BtServiceStage, type BtServiceEntry, type BtServiceState, type BtStatusSnapshot } from './btStatusTypes';
import { accountBanned, mostSevere, type RestrictionVerdict } from './restrictionStanding';
import { snapshotOf } from './statusSnapshot';

export type RestrictionTone = 'limited' | 'blocked';
export type RestrictionIcon = 'lock' | 'pause' | 'speed';

/** A plan row's badge; an entry in error shows only where the plan is suspended. */
export function planBadgeVerdict(snapshot: BtStatusSnapshot | null, serviceId: bigint, showUnknown: boolean): RestrictionVerdict | null {
  if (!snapshot) return null;
  if (accountBanned(snapshot)) return { kind: 'accountBlocked' };
  const entry = snapshot.services.find((e) => e.serviceId === serviceId);
  if (!entry) return null;
  if (entry.kind === 'state') return entry.stage === BtServiceStage.none ? null : { kind: 'serviceRestricted', restriction: entry };
  return entry.code !== null && showUnknown ? { kind: 'statusUnknown', serviceId } : null;
}

export type SheetResolution = { kind: 'show'; verdict: RestrictionVerdict } | { kind: 'lifted' } | { kind: 'unavailable'; code: string | null };

/** The sheet's opening verdict against the current snapshot. */
export function resolveSheet(opened: RestrictionVerdict, snapshot: BtStatusSnapshot | null): SheetResolution {
  if (!snapshot) return { kind: 'unavailable', code: null };
  if (accountBanned(snapshot)) return { kind: 'show', verdict: { kind: 'accountBlocked' } };
  if (opened.kind === 'accountBlocked') {
    if (snapshot.account.kind === 'serverCode') return { kind: 'unavailable', code: snapshot.account.code };
    if (snapshot.account.kind === 'localFailure') return { kind: 'unavailable', code: snapshot.account.failure };
    const worst = mostSevere(snapshot);
    if (worst) return { kind: 'show', verdict: { kind: 'serviceRestricted', restriction: worst } };
    const error = snapshot.services.find((e) => e.kind === 'error');
    return error ? { kind: 'unavailable', code: error.code ?? error.failure } : { kind: 'lifted' };
  }
  const id = opened.kind === 'serviceRestricted' ? opened.restriction.serviceId : opened.serviceId;
  const entry = snapshot.services.find((e) => e.serviceId === id);
  if (!entry) return { kind: 'unavailable', code: null };
  if (entry.kind === 'error') return { kind: 'unavailable', code: entry.code ?? entry.failure };
  if (entry.stage === BtServiceStage.none) return { kind: 'lifted' };
  return { kind: 'show', verdict: { kind: 'serviceRestricted', restriction: entry } };
}

export function restrictionTone(verdict: RestrictionVerdict): RestrictionTone {
  return verdict.kind === 'serviceRestricted' && verdict.restriction.stage === BtServiceStage.throttled ? 'limited' : 'blocked';
}

export function restrictionIcon(verdict: RestrictionVerdict): RestrictionIcon {
  if (verdict.kind === 'accountBlocked') return 'lock';
  if (verdict.kind === 'statusUnknown') return 'pause';
  const stage = verdict.restriction.stage;
  if (stage === BtServiceStage.throttled) return 'speed';
  return stage === BtServiceStage.permanentService || stage === BtServiceStage.accountBan ? 'lock' : 'pause';
}

export type RestrictionClock =
  | { state: 'none' }
  | { state: 'running'; remainingUs: number; endsAt: Date }
  | { state: 'checking'; endsAt: Date }
  | { state: 'stillRestricted'; endsAt: Date };

/**
 * The end-time clock. `serverNowUs` is the estimated service time now in whole microseconds
 * (the snapshot's server time plus the monotonic time since it was received).
 */
export function restrictionClock(restriction: BtServiceState, snapshot: BtStatusSnapshot, serverNowUs: number): RestrictionClock {
  const endsAt = restriction.endsAt;
  if (!endsAt) return { state: 'none' };
  if (restriction.endsAtPassed || endsAt.getTime() <= snapshot.serverNow.getTime()) return { state: 'stillRestricted', endsAt };
  const remainingUs = endsAt.getTime() * 1000 - serverNowUs;
  return remainingUs >= 1 ? { state: 'running', remainingUs, endsAt } : { state: 'checking', endsAt };
}

/** The estimated service time now, in whole microseconds. */
export function estimatedServerNowUs(snapshot: BtStatusSnapshot, receivedAtMonotonicMs: number | null, monotonicNowMs: number): number {
  const elapsed = receivedAtMonotonicMs === null ? 0 : Math.max(0, monotonicNowMs - receivedAtMonotonicMs);
  return Math.round((snapshot.serverNow.getTime() + elapsed) * 1000);
}

/** The countdown's delay: to the next whole minute of the remaining time, and 50 ms past it. */
export function countdownDelayMs(remainingUs: number): number {
  const rest = Math.floor(remainingUs / 1000) % 60_000;
  return (rest === 0 ? 60_000 : rest) + 50;
}

/** Whole minutes, rounded up, at least one. */
export function remainingParts(remainingUs: number): { hours: number; minutes: number; totalMinutes: number } {
  const seconds = Math.floor(remainingUs / 1_000_000);
  const totalMinutes = Math.max(1, Math.floor((seconds + 59) / 60));
  return { hours: Math.floor(totalMinutes / 60), minutes: totalMinutes % 60, totalMinutes };
}

export function formatSpeed(mbps: number): string {
  return Number.isInteger(mbps) ? String(mbps) : mbps.toFixed(1);
}

/** The device's time-zone offset at an instant, in minutes east of UTC. */
export function deviceOffsetMinutes(at: Date): number {
  return -at.getTimezoneOffset();
}

export type EndDay = 'today' | 'tomorrow' | 'other';

/** The end time as wall-clock "HH:mm" in its offset, and which day it falls on against now. */
export function wallClockEnd(endsAt: Date, now: Date, nowOffsetMin = deviceOffsetMinutes(now), endOffsetMin = deviceOffsetMinutes(endsAt)): { time: string; day: EndDay; shifted: Date } {
  const shiftedEnd = new Date(endsAt.getTime() + endOffsetMin * 60_000);
  const shiftedNow = new Date(now.getTime() + nowOffsetMin * 60_000);
  const time = `${String(shiftedEnd.getUTCHours()).padStart(2, '0')}:${String(shiftedEnd.getUTCMinutes()).padStart(2, '0')}`;
  const dayOf = (d: Date) => Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) / 86_400_000;
  const diff = dayOf(shiftedEnd) - dayOf(shiftedNow);
  return { time, day: diff === 0 ? 'today' : diff === 1 ? 'tomorrow' : 'other', shifted: shiftedEnd };
}

const PROTOCOL_NAMES: Readonly<Record<string, string>> = {
  hysteria2: 'Hysteria2',
  shadowsocks: 'Shadowsocks',
  vless: 'VLESS',
  vmess: 'VMess',
  trojan: 'Trojan',
  anytls: 'AnyTLS',
  naive: 'Naive',
  tuic: 'TUIC',
};

export function protocolNames(types: readonly string[]): string {
  return types.map((t) => PROTOCOL_NAMES[t] ?? t).join(' / ');
}

export const SERVICE_OFFSET_MINUTES = 8 * 60;

/** One of the account's services for the purchase routing's check: its service id (or none) and its label. */
export interface RestrictionServiceRef {
  serviceId: number | bigint | null;
  label: string;
}

const BLOCKING_STAGES: ReadonlySet<BtServiceStage> = new Set([BtServiceStage.suspended, BtServiceStage.dmca, BtServiceStage.permanentService, BtServiceStage.accountBan]);

/**
 * Whether a restriction stands in for a purchase offer: the account is banned, or every
 * service checked is blocked (a throttled one can still use a plan). A failed read,
 * a service without a status entry or a name that matches none or several gives none.
 */
export function btRestrictionVerdict(reading: { status: unknown; failure: unknown }, services: readonly RestrictionServiceRef[]): RestrictionVerdict | null {
  const snapshot = reading.failure ? null : snapshotOf(reading.status);
  if (!snapshot) return null;
  if (accountBanned(snapshot)) return { kind: 'accountBlocked' };
  const judged: BtServiceEntry[] = [];
  if (services.length === 0) judged.push(...snapshot.services);
  for (const service of services) {
    let entry: BtServiceEntry | undefined;
    if (service.serviceId !== null) {
      const id = BigInt(service.serviceId);
      entry = snapshot.services.find((e) => e.serviceId === id);
    } else {
      const name = service.label.trim().toLowerCase();
      const matches = name ? snapshot.services.filter((e) => e.productName?.toLowerCase() === name) : [];
      entry = matches.length === 1 ? matches[0] : undefined;
    }
    if (!entry) return null;
    judged.push(entry);
  }
  if (judged.length === 0 || !judged.every((e) => e.kind === 'state' && BLOCKING_STAGES.has(e.stage))) return null;
  const worst = mostSevere({ ...snapshot, services: judged });
  return worst ? { kind: 'serviceRestricted', restriction: worst } : null;
}
