/*
 * Pins down how a loose downloaded map becomes a settings record and how two changed sides are
 * merged. The cases go from single value readers, through one download applied to a local record,
 * to the three-way merge that builds on both, and end with the gate for a first-contact merge.
 * Records start from the defaults with a few overrides, so each case names just the settings it
 * depends on. Many inputs are deliberately of the wrong type or from an older format, because the
 * reader must keep the local value or fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, type SettingsRecord } from '../settingsRecord';
import { logMark } from '../testSupport';
import { applyDownloadedSettings, coerceBool, coerceInt, firstContactAllowed, mergeThreeWay } from './syncMerge';
import { buildSyncPayload } from './syncPayload';

/**
 * Each call spreads a new object from the defaults, so a case can change its overrides without
 * touching another case.
 */
const base = (over: Partial<SettingsRecord> = {}): SettingsRecord => ({ ...defaultSettings(), ...over });

describe('value readers', () => {
  // The two halves guard the rounding direction: Math.round alone would turn -2.5 into -2.
  // Undefined stands for "not given", which leaves the local setting alone.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1.4, 1],
    ['7', 7],
    ['x', undefined],
    [true, undefined],
  ])('coerceInt(%j) is %j', (value, expected) => expect(coerceInt(value)).toBe(expected));

  // Case is ignored but spaces are not, so ' true' is unreadable here, whereas coerceInt trims its
  // text first.
  it.each([
    ['TRUE', true],
    [' true', undefined],
    [0, false],
    [0.5, true],
    [null, undefined],
  ])('coerceBool(%j) is %j', (value, expected) => expect(coerceBool(value)).toBe(expected));
});

describe('applyDownloadedSettings', () => {
  // The literal 1.0 is the same JavaScript value as 1, so it passes; the text '1.0' is not plain
  // decimal digits and is refused. A refused index leaves the local 0.
  it.each([
    [1, 1, null],
    ['1', 1, null],
    [1.0, 1, null],
    ['01', 0, 'indexNotAnInteger'],
    [' 1', 0, 'indexNotAnInteger'],
    ['1.0', 0, 'indexNotAnInteger'],
    [1.5, 0, 'indexNotAnInteger'],
    [2, 0, 'indexOutOfRange'],
  ])('proxyTypeIndex %j gives %j (refusal %j)', (raw, index, refusal) => {
    // Taken before the call, so that the count at the end covers the lines this merge logs.
    const lines = logMark();
    const result = applyDownloadedSettings(base({ proxyTypeIndex: 0 }), { proxyTypeIndex: raw, dns1: 'x' });
    expect(result.record.proxyTypeIndex).toBe(index);
    expect(result.refusal?.kind ?? null).toBe(refusal);
    // A refused index must not stop the rest of the download: dns1 is merged in all rows.
    expect(result.record.dns1).toBe('x');
    expect(lines('downloaded proxyTypeIndex REFUSED')).toHaveLength(refusal ? 1 : 0);
  });

  it('keeps a direct-priority device in direct priority when the download says rule, and remembers it through global', () => {
    const direct = base({ proxyTypeIndex: 0, directPriority: true });
    // Index 0 asks for rule mode, which is how direct priority already looks on the wire, so
    // nothing is rewritten. Index 1 does change the mode, and the dormant flag keeps the
    // preference for the way back.
    expect(applyDownloadedSettings(direct, { proxyTypeIndex: 0 }).record).toMatchObject({ proxyTypeIndex: 0, directPriority: true });
    expect(applyDownloadedSettings(direct, { proxyTypeIndex: 1 }).record).toMatchObject({ proxyTypeIndex: 1, directPriority: false, directPriorityDormant: true });
  });

  it('reads domain rules from enableBypassDomains and bypassDomains when the newer keys are missing', () => {
    // The local rule uses 'proxy' and the switch is on, so both must visibly change when the older
    // keys are read.
    const local = base({ enableDomainRules: true, domainRules: [{ domain: 'p', action: 'proxy' }] });
    const result = applyDownloadedSettings(local, { enableBypassDomains: false, bypassDomains: ['a', 'b'] }).record;
    expect(result.enableDomainRules).toBe(false);
    expect(result.domainRules).toEqual([
      { domain: 'a', action: 'direct' },
      { domain: 'b', action: 'direct' },
    ]);
    // Of four elements two survive: the empty domain and the bare text are dropped, while the
    // unknown action 'nope' keeps its domain and becomes 'direct'.
    const mixed = applyDownloadedSettings(local, { domainRules: [{ domain: 'x', action: 'block' }, { domain: '' }, 'bad', { domain: 'y', action: 'nope' }] }).record;
    expect(mixed.domainRules).toEqual([
      { domain: 'x', action: 'block' },
      { domain: 'y', action: 'direct' },
    ]);
  });

  it('keeps the local actions when an older writer sends the same URLs without actions, else falls back to the inverses', () => {
    const local = base({ customRuleUrls: ['u1', 'u2'], customRuleActions: ['block', 'direct'], customRuleInverses: [true, false] });
    // The downloaded inverses differ from the local ones on purpose: with equal URLs they are
    // ignored, since they could not express 'block'.
    const same = applyDownloadedSettings(local, { customRuleUrls: ['u1', 'u2'], customRuleInverses: [false, false] });
    expect(same.actionsKeptLocally).toBe(true);
    expect(same.record.customRuleActions).toEqual(['block', 'direct']);
    // A third URL breaks the match, so the actions come from the inverses: true, false, true gives
    // proxy, direct, proxy, and the local 'block' is lost.
    const more = applyDownloadedSettings(local, { customRuleUrls: ['u1', 'u2', 'u3'], customRuleInverses: [true, false, true] });
    expect(more.actionsKeptLocally).toBe(false);
    expect(more.record.customRuleActions).toEqual(['proxy', 'direct', 'proxy']);
    // Named actions are trimmed and lower-cased, an unknown name becomes 'direct', and the
    // inverses are derived from the result.
    const named = applyDownloadedSettings(local, { customRuleActions: [' Proxy', 'odd'] });
    expect(named.record.customRuleActions).toEqual(['proxy', 'direct']);
    expect(named.record.customRuleInverses).toEqual([true, false]);
  });

  it('refuses an invalid BitTorrent policy and keeps the local one', () => {
    // The local value differs from the default test below it: here 'allow' is refused and 'block'
    // stays, there a valid 'block' is taken.
    expect(applyDownloadedSettings(base({ bitTorrentPolicy: 'block' }), { bitTorrentPolicy: 'allow' }).record.bitTorrentPolicy).toBe('block');
    expect(applyDownloadedSettings(base(), { bitTorrentPolicy: 'block' }).record.bitTorrentPolicy).toBe('block');
  });
});

describe('mergeThreeWay', () => {
  // Passes the local record as the current one too, and builds the base payload with the same lock
  // set as the merge.
  const merge = (b: SettingsRecord, local: SettingsRecord, remote: Record<string, unknown>, locked = new Set<string>()) =>
    mergeThreeWay(buildSyncPayload(b, locked), local, locked, local, remote as never);

  // First row: local moved from a to b, so b beats the remote c. Second row: local still equals
  // the base, so the remote change is taken.
  it.each([
    ['a', 'b', 'c', 'b'],
    ['a', 'a', 'c', 'c'],
  ])('base dns1 %j, local %j, remote %j gives %j', (b, l, r, expected) => {
    expect(merge(base({ dns1: b }), base({ dns1: l }), { dns1: r }).dns1).toBe(expected);
  });

  it('takes the local value of a key the base lacks, and keeps the local value where the remote lacks a key', () => {
    // With an empty base no key can be shown to be unchanged, so the local 'l' wins over the
    // remote 'r'.
    const result = mergeThreeWay({}, base({ dns2: 'l' }), new Set(), base({ dns2: 'l' }), { dns2: 'r' });
    expect(result.dns2).toBe('l');
    expect(merge(base(), base({ dns2: '9.9.9.9' }), {}).dns2).toBe('9.9.9.9');
  });

  it('carries the whole custom-rule group when only the URLs changed locally', () => {
    const b = base({ customRuleUrls: ['u1'], customRuleActions: ['direct'], customRuleInverses: [false] });
    const local = base({ customRuleUrls: ['u2'], customRuleActions: ['direct'], customRuleInverses: [false] });
    // Local actions equal the base and would lose to the remote 'block' if judged alone; the
    // changed URL list pulls them along, keeping actions matched to their URLs.
    const result = merge(b, local, { customRuleUrls: ['u1'], customRuleActions: ['block'], customRuleInverses: [true] });
    expect(result.customRuleUrls).toEqual(['u2']);
    expect(result.customRuleActions).toEqual(['direct']);
  });

  it('neither uploads nor takes a locked key: the current value stays', () => {
    // The local 'forced' differs from the base 'a', yet the lock removes dns1 from both payloads
    // and the current record supplies it. The unlocked dns2 still follows the remote.
    const result = merge(base({ dns1: 'a' }), base({ dns1: 'forced' }), { dns1: 'remote', dns2: '1.1.1.1' }, new Set(['dns1']));
    expect(result.dns1).toBe('forced');
    expect(result.dns2).toBe('1.1.1.1');
  });
});

describe('firstContactAllowed', () => {
  // Only the first row meets all conditions; each other row breaks one: budget spent, empty hash,
  // empty settings, or a list in place of an object.
  it.each([
    [false, 'h', { a: 1 }, true],
    [true, 'h', { a: 1 }, false],
    [false, '', { a: 1 }, false],
    [false, 'h', {}, false],
    [false, 'h', [1], false],
  ])('budget %j, hash %j, settings %j: %j', (spent, hash, settings, expected) => {
    expect(firstContactAllowed(spent, hash, settings)).toBe(expected);
  });
});
