/*
 * Exercises the billing verdicts, the restriction clock and the text helpers as plain functions,
 * without rendering. Fixtures pass through parseBtStatus, so raw server fields are mapped on the
 * way in. Many expected texts are built from the same English catalogue: rewording a message keeps
 * those cases passing, while picking the wrong message fails them. Where the day or hour matters,
 * UTC offsets in minutes are passed in so the result does not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import {
  BtNextStepKind,
  BtServiceStage,
  countdownDelayMs,
  parseBtStatus,
  planBadgeVerdict,
  protocolNames,
  resolveSheet,
  restrictionClock,
  restrictionIcon,
  restrictionTone,
  statusLineVerdict,
  type BtServiceState,
  type BtStatusSnapshot,
} from '../../../billing';
import { EnglishCatalogue } from '../../../l10n';
import { formatRemaining, formatRestrictionEnd, lineDetail, lineTitle } from './restrictionTexts';
import { nextStepText, serviceTimeLine } from './restrictionSheetTexts';

const t = new EnglishCatalogue();
const SERVER_NOW = '2026-05-01T21:14:30Z';
/**
 * The base entry that other cases spread and override; it ends 2 h 15 min 30 s after SERVER_NOW.
 */
const throttled = { service_id: 101, result: 'ok', stage: 'throttled', ends_at: '2026-05-01T23:30:00Z', ends_at_passed: false, throttle_mbps: 1, extends_on_detection: false, package_uuid: 'AbC-1' };
const doc = (services: unknown[], account: unknown = { result: 'ok', stage: 'none' }): BtStatusSnapshot => parseBtStatus({ v: 1, server_now: SERVER_NOW, account, services });
/**
 * ISO time to microseconds, the unit the clock works in.
 */
const us = (iso: string) => new Date(iso).getTime() * 1000;
/**
 * The cast skips the kind check, so use it only on entries whose result is ok.
 */
const stateOf = (s: BtStatusSnapshot, i = 0) => s.services[i] as BtServiceState;

describe('verdicts', () => {
  it('picks the selected plan by id, else by a unique package uuid, and falls back to the worst only for a lapsed login', () => {
    const snap = doc([throttled, { service_id: 102, result: 'ok', stage: 'suspended', package_uuid: 'x' }, { service_id: 103, result: 'ok', stage: 'none' }]);
    expect(statusLineVerdict(null, null, true)).toBeNull();
    expect(statusLineVerdict(snap, { serviceId: 101, subscriptionUuid: null }, false)?.verdict.kind).toBe('serviceRestricted');
    expect(statusLineVerdict(snap, { serviceId: 103, subscriptionUuid: null }, false)).toBeNull();
    // Without an id the uuid decides, and ' abc-1 ' finding 'AbC-1' shows that surrounding spaces
    // and letter case are ignored.
    expect(statusLineVerdict(snap, { serviceId: null, subscriptionUuid: ' abc-1 ' }, false)?.verdict).toMatchObject({ restriction: { serviceId: 101n } });
    // Two services share the uuid, so the match is ambiguous and no verdict is given rather than
    // the first one.
    const twice = doc([throttled, { ...throttled, service_id: 104 }]);
    expect(statusLineVerdict(twice, { serviceId: null, subscriptionUuid: 'abc-1' }, false)).toBeNull();
    expect(statusLineVerdict(snap, null, false)).toBeNull();
    // With no plan selected, the lapsed login permits the fallback: suspended 102 wins over
    // throttled 101, and fellBack marks the result as not being the selected plan.
    expect(statusLineVerdict(snap, null, true)).toMatchObject({ fellBack: true, verdict: { restriction: { serviceId: 102n } } });
    // An account ban is reported even with no plan selected and no lapsed login.
    expect(statusLineVerdict(doc([throttled], { result: 'ok', stage: 'account_ban' }), null, false)?.verdict.kind).toBe('accountBlocked');
  });

  it('shows an entry in error on a badge only for a suspended plan', () => {
    const snap = doc([{ service_id: 7, result: 'error', code: 'LOOKUP_FAILED' }, { service_id: 8, result: 'ok', stage: 'none' }]);
    // The same failed entry gives nothing or statusUnknown depending only on the last argument.
    expect(planBadgeVerdict(snap, 7n, false)).toBeNull();
    expect(planBadgeVerdict(snap, 7n, true)).toEqual({ kind: 'statusUnknown', serviceId: 7n });
    expect(planBadgeVerdict(snap, 8n, true)).toBeNull();
    expect(planBadgeVerdict(null, 8n, true)).toBeNull();
  });

  it.each([
    ['throttled', { kind: 'serviceRestricted', restriction: { stage: BtServiceStage.throttled } }, 'limited', 'speed'],
    ['suspended', { kind: 'serviceRestricted', restriction: { stage: BtServiceStage.suspended } }, 'blocked', 'pause'],
    ['closed', { kind: 'serviceRestricted', restriction: { stage: BtServiceStage.permanentService } }, 'blocked', 'lock'],
    ['account', { kind: 'accountBlocked' }, 'blocked', 'lock'],
    ['unknown', { kind: 'statusUnknown', serviceId: 1n }, 'blocked', 'pause'],
  ] as const)('tone and icon for %s', (_, verdict, tone, icon) => {
    expect([restrictionTone(verdict as never), restrictionIcon(verdict as never)]).toEqual([tone, icon]);
  });

  it('resolves the sheet: lifted, unavailable on an error, account fallbacks', () => {
    const opened = { kind: 'serviceRestricted' as const, restriction: stateOf(doc([throttled])) };
    expect(resolveSheet(opened, doc([{ ...throttled, stage: 'none' }])).kind).toBe('lifted');
    expect(resolveSheet(opened, doc([{ service_id: 101, result: 'error', code: 'E1' }]))).toEqual({ kind: 'unavailable', code: 'E1' });
    // A service missing from the list is not taken as lifted; it is unavailable, with no code to
    // report.
    expect(resolveSheet(opened, doc([]))).toEqual({ kind: 'unavailable', code: null });
    // The account itself is clear here, but a restricted service remains, so the sheet goes on
    // showing.
    expect(resolveSheet({ kind: 'accountBlocked' }, doc([throttled])).kind).toBe('show');
    expect(resolveSheet({ kind: 'accountBlocked' }, doc([{ service_id: 3, result: 'error', code: 'E2' }]))).toEqual({ kind: 'unavailable', code: 'E2' });
    // With the account clear and no services left, nothing restricts any more, unlike the missing
    // service above.
    expect(resolveSheet({ kind: 'accountBlocked' }, doc([]))).toEqual({ kind: 'lifted' });
    expect(resolveSheet({ kind: 'accountBlocked' }, doc([], { result: 'error', code: 'ACC' }))).toEqual({ kind: 'unavailable', code: 'ACC' });
  });
});

describe('the clock', () => {
  const snap = doc([throttled]);
  const r = stateOf(snap);
  it('runs, checks at the end, and stays restricted once passed', () => {
    // 23:30:00 less 21:14:30 is 2 h 15 min 30 s, or 8,130 s, times 1e6 for microseconds.
    expect(restrictionClock(r, snap, us('2026-05-01T21:14:30Z'))).toMatchObject({ state: 'running', remainingUs: (2 * 3600 + 15 * 60 + 30) * 1e6 });
    expect(restrictionClock(r, snap, us('2026-05-01T23:30:00Z')).state).toBe('checking');
    // One microsecond before the end still counts as running; the end itself does not.
    expect(restrictionClock(r, snap, us('2026-05-01T23:30:00Z') - 1).state).toBe('running');
    // A current time of 0 lies far before the end, so only the server's flag can produce this
    // state.
    expect(restrictionClock({ ...r, endsAtPassed: true }, snap, 0).state).toBe('stillRestricted');
    // An end equal to the snapshot's own server time had already been reached when it was taken.
    expect(restrictionClock({ ...r, endsAt: new Date(SERVER_NOW) }, snap, 0).state).toBe('stillRestricted');
    expect(restrictionClock({ ...r, endsAt: null }, snap, 0).state).toBe('none');
  });
  it('rebuilds at the next whole minute plus 50 ms; 60 s on a whole minute', () => {
    // 8,130 s is 135 whole minutes and 30 s, so the wait is 30,000 ms plus 50.
    expect(countdownDelayMs((2 * 3600 + 15 * 60 + 30) * 1e6)).toBe(30_050);
    expect(countdownDelayMs(120 * 1e6)).toBe(60_050);
    // 1,500 µs is 1.5 ms; the result is whole milliseconds, 1 plus 50.
    expect(countdownDelayMs(1_500)).toBe(51);
  });
  it('reads the 21:14:30 example: speed 1, 23:30 and 2 h 16 min', () => {
    const { text } = lineDetail(t, { kind: 'serviceRestricted', restriction: r }, { snapshot: snap, live: true, serverNowUs: us(SERVER_NOW), fetchedAt: 0 });
    expect(lineTitle(t, { kind: 'serviceRestricted', restriction: r })).toContain('1 Mbit/s');
    // The leftover 30 s round up, turning 2 h 15 min 30 s into 2 h 16 min. The end time is
    // formatted without offsets on both sides, so they agree in any zone.
    expect(text).toBe(t.btDetailSpeedReturns(formatRestrictionEnd(t, r.endsAt!, true, new Date(SERVER_NOW)), '2 h 16 min'));
    expect(formatRestrictionEnd(t, r.endsAt!, true, new Date(SERVER_NOW), 0, 0)).toBe('23:30');
    // Month 4 is May, and the local-time constructor makes 09:05 hold in any zone. Without live
    // data the detail gives the fetch time and no clock.
    const asOf = lineDetail(t, { kind: 'serviceRestricted', restriction: r }, { snapshot: snap, live: false, serverNowUs: us(SERVER_NOW), fetchedAt: new Date(2026, 4, 1, 9, 5).getTime() });
    expect(asOf).toEqual({ text: t.btDetailAsOf('09:05'), clock: null });
  });
});

// Remaining time rounds up to whole minutes, so 90 s reads 2 min and 0.2 s reads 1 min, while
// 7,200 s drops its empty minutes and reads 2 h.
describe('texts', () => {
  it.each([
    [90, '2 min'],
    [7200, '2 h'],
    [0.2, '1 min'],
    [3 * 3600 + 61, '3 h 2 min'],
  ])('%d s remaining reads %s', (seconds, text) => expect(formatRemaining(t, seconds * 1e6)).toBe(text));

  it('names today, tomorrow and other days in their offsets', () => {
    const now = new Date('2026-05-01T21:14:30Z');
    // The third argument picks the short form, which leaves out the word for today; tomorrow and
    // later days are named even so.
    expect(formatRestrictionEnd(t, new Date('2026-05-01T23:30:00Z'), true, now, 0, 0)).toBe('23:30');
    expect(formatRestrictionEnd(t, new Date('2026-05-01T23:30:00Z'), false, now, 0, 0)).toBe(t.btToday('23:30'));
    expect(formatRestrictionEnd(t, new Date('2026-05-02T00:30:00Z'), true, now, 0, 0)).toBe(t.btTomorrow('00:30'));
    expect(formatRestrictionEnd(t, new Date('2026-05-03T08:00:00Z'), true, now, 0, 0)).toBe('May 3 08:00');
    // At +08:00 both are the next day already.
    expect(formatRestrictionEnd(t, new Date('2026-05-01T23:30:00Z'), true, now, 480, 480)).toBe('07:30');
  });

  // 15:30 UTC is 23:30 at +08:00, and 14:00 UTC is 22:00 there on the same day, hence "today". An
  // offset of 480 minutes would only repeat the device's time, so the line is null.
  it('has a service-time line unless the device keeps +08:00 at the end', () => {
    const end = new Date('2026-05-01T15:30:00Z');
    const now = new Date('2026-05-01T14:00:00Z');
    expect(serviceTimeLine(t, end, now, 480)).toBeNull();
    expect(serviceTimeLine(t, end, now, 60)).toBe(t.btServiceTime(t.btToday('23:30')));
  });

  it('names paused protocols, unknown ones unchanged', () => {
    expect(protocolNames(['vless', 'hysteria2', 'wireguard'])).toBe('VLESS / Hysteria2 / wireguard');
  });

  it('words the next step by level and wording', () => {
    const r = stateOf(doc([{ ...throttled, level: 3, level_count: 3, next_step: { kind: 'throttle', hours: 24 } }]));
    // Level 3 of 3 gets the plain wording; level 2, still below the top, gets the "again" wording.
    expect(nextStepText(t, r)).toBe(t.btNextRuleAfterLimitLimitHours(24));
    expect(nextStepText(t, { ...r, level: 2 })).toBe(t.btNextRuleAfterLimitLimitAgainHours(24));
    expect(nextStepText(t, { ...r, extendsOnDetection: true, level: 2 })).toBe(t.btNextRuleLimitAgainHours(24));
    expect(nextStepText(t, { ...r, nextStep: { kind: BtNextStepKind.permanent, hours: null } })).toBe(t.btNextRuleAfterLimitMayClose);
    expect(nextStepText(t, { ...r, nextStep: null })).toBeNull();
  });
});
