// The conformance table of record and exception text forms: one row per type
// that the app has so far, each printed exactly. The owner of a record adds
// its rows here when the record lands.
import { describe, expect, it } from 'vitest';
import { AccountStatusException } from '../../src/api';
import { ProxyChainSecretUnavailableException } from '../../src/coreconfig/proxyChain/ProxyChainStorageService';
import { ClashApiException } from '../../src/nodes';
import { autoSelectIdentityKey, fieldText, RecordDate, recordEquals, recordHashKey, shortenedText, truncatingDivision } from '../../src/platform';
import { desktopAppBypassText, makeDesktopAppBypass } from '../../src/settings/desktopAppBypass';
import { separatingHingeText } from '../../src/ui/common';

const TEXT_FORMS: [type: string, print: () => string, expected: string][] = [
  ['AccountStatusException', () => String(new AccountStatusException('closed')), 'AccountStatusException(ACCOUNT_CLOSED)'],
  ['AccountStatusException', () => String(new AccountStatusException('checkUnavailable')), 'AccountStatusException(CLOSURE_GATE_UNAVAILABLE)'],
  ['ClashApiException', () => String(new ClashApiException('refused', 503)), 'ClashApiException: refused (status=503)'],
  ['ClashApiException', () => String(new ClashApiException('bad', 401, 'socket closed', 'unauthorized')), 'ClashApiException: bad (code=unauthorized) (status=401) cause=socket closed'],
  [
    'ProxyChainSecretUnavailableException',
    () => String(new ProxyChainSecretUnavailableException('cfg-1', 'password', 'locked')),
    'ProxyChainSecretUnavailableException: secure storage could not read "password" of proxy chain config cfg-1 (locked)',
  ],
  ['DesktopAppBypass', () => desktopAppBypassText(makeDesktopAppBypass(true, 'linux', ['/usr/bin/a', '/usr/bin/b'])), 'DesktopAppBypass(enabled=true platform=linux count=2)'],
  [
    'SeparatingHinge',
    () => separatingHingeText({ axis: 'vertical', bounds: { left: 640, top: 0, width: 20, height: 900 } }),
    'SeparatingHinge(HingeAxis.vertical, Rect.fromLTRB(640.0, 0.0, 660.0, 900.0))',
  ],
  ['AccountSlot date (UTC)', () => String(RecordDate.utc(Date.UTC(2027, 0, 5, 3, 4, 5, 67))), '2027-01-05 03:04:05.067Z'],
  ['AccountSlot date (µs)', () => String(RecordDate.utc(Date.UTC(2027, 0, 5, 3, 4, 5, 67), 8)), '2027-01-05 03:04:05.067008Z'],
  ['AccountSlot date (local)', () => String(RecordDate.local(new Date(2027, 11, 31, 23, 59, 59, 999).getTime())), '2027-12-31 23:59:59.999'],
];

describe('record text forms', () => {
  it.each(TEXT_FORMS)('%s prints exactly', (_type, print, expected) => {
    expect(print()).toBe(expected);
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [true, 'true'],
    [-3, '-3'],
    ['', ''],
  ])('a field %j is written %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  it('divides towards zero and shortens with an ellipsis', () => {
    expect([truncatingDivision(1900, 1000), truncatingDivision(2.5, 1), truncatingDivision(-1900, 1000)]).toEqual([1, 2, -1]);
    expect([shortenedText('abc', 16), shortenedText('0123456789abcdefXYZ', 16), shortenedText(null, 16)]).toEqual(['abc…', '0123456789abcdef…', 'none']);
  });
});

class Grace {
  constructor(
    readonly start: RecordDate | null,
    readonly end: RecordDate | null,
    readonly speedMbps: number | null,
    readonly billingRetry: boolean,
    readonly hiddenNodeTypes: readonly string[] | null,
  ) {}
  static readonly FIELDS = ['start', 'end', 'speedMbps', 'billingRetry', 'hiddenNodeTypes'] as const;
}
class DerivedGrace extends Grace {}

describe('record value equality', () => {
  const end = Date.UTC(2027, 5, 1);
  const grace = (fields: Partial<ConstructorParameters<typeof Grace>> = []) =>
    new Grace(fields[0] ?? RecordDate.utc(0), fields[1] ?? RecordDate.utc(end), fields[2] ?? 2, fields[3] ?? false, fields[4] ?? ['vless', 'trojan']);

  it.each([
    ['the same contents', grace(), true],
    ['the end as the same instant in local time', grace([undefined, RecordDate.local(end)]), false],
    ['hidden types in another order', grace([undefined, undefined, undefined, undefined, ['trojan', 'vless']]), false],
    ['no hidden types list', new Grace(RecordDate.utc(0), RecordDate.utc(end), 2, false, null), false],
    ['another speed', grace([undefined, undefined, 3]), false],
  ])('a grace record against one with %s: equal %s', (_name, other, equal) => {
    expect(recordEquals(grace(), other, Grace.FIELDS)).toBe(equal);
    if (equal) expect(recordHashKey(other, Grace.FIELDS)).toBe(recordHashKey(grace(), Grace.FIELDS));
  });

  it('never equals nothing, nor a derived type with the same fields', () => {
    const g = grace();
    expect(recordEquals(g, null, Grace.FIELDS)).toBe(false);
    expect(recordEquals(g, new DerivedGrace(g.start, g.end, g.speedMbps, g.billingRetry, g.hiddenNodeTypes), Grace.FIELDS)).toBe(false);
  });

  it('auto-select nodes compare by their identity key', () => {
    const key = (productUuid: string, count: number, scope: string | null = 'DE') => autoSelectIdentityKey({ id: scope ? `auto_country_${scope}` : 'auto_selector_node', productUuid, scope, candidateCount: count });
    expect(key('p-1', 5)).toBe('auto_country_DE::p-1::DE::5');
    expect(key('', 3, null)).toBe('auto_selector_node::unknown::GLOBAL::3');
    expect(key('p-1', 5)).toBe(key('p-1', 5));
    expect(key('p-1', 5)).not.toBe(key('p-1', 6));
  });
});
