import { describe, expect, it } from 'vitest';
import type { LiveConnectionRow, LiveConnectionsFrame } from './frameReaders';
import {
  connectionAge,
  connectionTitle,
  ConnectionsFreeze,
  freshRows,
  isFrameComplete,
  LiveConnectionFilter,
  LiveRouteKind,
  routeKindOf,
  ruleDetail,
  ruleLabel,
} from './connectionsView';
import { privacyHostKey } from './privacyHostKey';

function row(id: string, fields: Partial<LiveConnectionRow> = {}): LiveConnectionRow {
  return {
    id,
    network: 'tcp',
    domain: `${id}.example`,
    destination: '198.51.100.1:443',
    outbound: 'node',
    outboundType: 'vless',
    chain: [],
    rule: 'final',
    createdAt: 1_700_000_000_000,
    uploadRate: 0,
    downloadRate: 0,
    uploadTotal: 0,
    downloadTotal: 0,
    ...fields,
  };
}

function frame(rows: LiveConnectionRow[], fields: Partial<LiveConnectionsFrame> = {}): LiveConnectionsFrame {
  return { rows, total: rows.length, truncated: false, uploadRate: 0, downloadRate: 0, uploadTotal: 0, downloadTotal: 0, dropCounts: {}, ...fields };
}

const ids = (rows: readonly LiveConnectionRow[]) => rows.map((r) => r.id);
const NONE = new Set<string>();

describe('row readings', () => {
  it.each([
    [{ outboundType: 'DIRECT' }, LiveRouteKind.direct],
    [{ outboundType: '', chain: ['block', 'x'] }, LiveRouteKind.block],
    [{ outboundType: '', chain: [], outbound: 'Direct' }, LiveRouteKind.direct],
    [{ outboundType: '', chain: [], outbound: 'my-node' }, LiveRouteKind.proxy],
    [{ outboundType: 'selector', outbound: 'direct' }, LiveRouteKind.proxy],
  ])('route kind of %j is %s', (fields, kind) => {
    expect(routeKindOf(row('a', fields))).toBe(kind);
  });

  it.each([
    [{ domain: 'example.com', destination: 'example.com:443' }, 'example.com:443'],
    [{ domain: '', destination: 'example.com:443' }, 'example.com:443'],
    [{ domain: 'a.example', destination: '[2001:db8::1]:8443' }, 'a.example:8443'],
    [{ domain: 'a.example', destination: 'host:http' }, 'a.example'],
  ])('title of %j is %s', (fields, title) => {
    expect(connectionTitle(row('a', fields))).toBe(title);
  });

  it.each([
    ['', 'F', 'F'],
    ['  final ', 'F', 'F'],
    ['domain_suffix=[".ru"] => route(direct)', 'domain_suffix=[".ru"]', 'domain_suffix=[".ru"] => route(direct)'],
    ['ip_is_private', 'ip_is_private', 'ip_is_private'],
  ])('rule %j reads %j in the list and %j in the sheet', (rule, list, sheet) => {
    expect(ruleLabel(rule, 'F')).toBe(list);
    expect(ruleDetail(rule, 'F')).toBe(sheet);
  });

  it.each([
    [59 * 60 + 59, '59:59'],
    [3600 + 5, '1:00:05'],
    [7, '00:07'],
    [-30, '00:00'],
  ])('an age of %i s reads %s', (seconds, text) => {
    expect(connectionAge(1_000_000, 1_000_000 + seconds * 1000)).toBe(text);
  });

  it('a frame is complete only when not truncated and nothing was dropped', () => {
    expect(isFrameComplete(frame([]))).toBe(true);
    expect(isFrameComplete(frame([], { truncated: true }))).toBe(false);
    expect(isFrameComplete(frame([], { dropCounts: { missing_id: 1 } as LiveConnectionsFrame['dropCounts'] }))).toBe(false);
    expect(isFrameComplete(frame([], { dropCounts: { missing_id: 0 } as LiveConnectionsFrame['dropCounts'] }))).toBe(true);
  });
});

describe('filter and search', () => {
  const rows = [
    row('p', { domain: 'Video.Example' }),
    row('d', { outboundType: 'direct', domain: '' , destination: '10.0.0.7:80' }),
    row('b', { outboundType: 'block', domain: 'ads.example' }),
  ];
  it.each([
    [LiveConnectionFilter.all, '', ['p', 'd', 'b']],
    [LiveConnectionFilter.proxy, '', ['p']],
    [LiveConnectionFilter.direct, '', ['d']],
    [LiveConnectionFilter.all, '  VIDEO ', ['p']],
    [LiveConnectionFilter.all, '10.0.0', ['d']],
    // The destination counts only for rows without a domain.
    [LiveConnectionFilter.all, '198.51', []],
  ])('%s with %j keeps %j', (filter, search, kept) => {
    expect(ids(freshRows(rows, filter, search))).toEqual(kept);
  });
});

describe('the frozen list', () => {
  it('follows the feed at the top and counts nothing new', () => {
    const freeze = new ConnectionsFreeze();
    const view = freeze.build(frame([row('a'), row('b')]), LiveConnectionFilter.all, '', true, NONE);
    expect(ids(view.rows)).toEqual(['a', 'b']);
    expect(view.newCount).toBe(0);
    expect(freeze.frozen).toBe(false);
    expect(ids(freeze.lastVisible)).toEqual(['a', 'b']);
  });

  it('keeps its order below the top, counts new rows and marks ended ones closed; the top drops the marks', () => {
    const freeze = new ConnectionsFreeze();
    freeze.build(frame([row('a'), row('b'), row('c')]), LiveConnectionFilter.all, '', true, NONE);
    freeze.freeze(freeze.lastVisible, LiveConnectionFilter.all, '');
    const view = freeze.build(frame([row('n1'), row('c'), row('a'), row('n2')]), LiveConnectionFilter.all, '', false, NONE);
    expect(ids(view.rows)).toEqual(['a', 'b', 'c']);
    expect([...view.closedIds]).toEqual(['b']);
    expect(view.newCount).toBe(2);
    const top = freeze.build(frame([row('n1'), row('c')]), LiveConnectionFilter.all, '', true, NONE);
    expect(ids(top.rows)).toEqual(['n1', 'c']);
    expect(top.closedIds.size).toBe(0);
    expect(freeze.frozen).toBe(false);
  });

  it('an incomplete frame marks no missing row closed, and a row back in the feed opens again', () => {
    const freeze = new ConnectionsFreeze();
    freeze.freeze([row('a'), row('b')], LiveConnectionFilter.all, '');
    for (const incomplete of [frame([row('a')], { truncated: true }), frame([row('a')], { dropCounts: { invalid_shape: 2 } as LiveConnectionsFrame['dropCounts'] })]) {
      expect(freeze.build(incomplete, LiveConnectionFilter.all, '', false, NONE).closedIds.size).toBe(0);
    }
    expect([...freeze.build(frame([row('a')]), LiveConnectionFilter.all, '', false, NONE).closedIds]).toEqual(['b']);
    // A closed row stays closed through an incomplete frame, and opens when listed again.
    expect([...freeze.build(frame([row('a')], { truncated: true }), LiveConnectionFilter.all, '', false, NONE).closedIds]).toEqual(['b']);
    expect(freeze.build(frame([row('a'), row('b')]), LiveConnectionFilter.all, '', false, NONE).closedIds.size).toBe(0);
  });

  it('shows the latest reading of a frozen row, and drops a row that became hidden', () => {
    const freeze = new ConnectionsFreeze();
    freeze.freeze([row('a', { uploadRate: 1 }), row('own', { domain: 'api.vararur.example' })], LiveConnectionFilter.all, '');
    const hidden = new Set([privacyHostKey('API.vararur.example.')]);
    const view = freeze.build(frame([row('a', { uploadRate: 9 })]), LiveConnectionFilter.all, '', false, hidden);
    expect(view.rows.map((r) => [r.id, r.uploadRate])).toEqual([['a', 9]]);
    expect(view.closedIds.size).toBe(0);
  });

  it('checks live frozen rows again once the hidden hosts grew, and rows kept from earlier frames always', () => {
    const freeze = new ConnectionsFreeze();
    const own = row('own', { domain: 'api.vararur.example' });
    freeze.freeze([row('a'), own, row('gone', { domain: 'cdn.vararur.example' })], LiveConnectionFilter.all, '');
    const hidden = new Set<string>();
    expect(ids(freeze.build(frame([row('a'), own], { truncated: true }), LiveConnectionFilter.all, '', false, hidden).rows)).toEqual(['a', 'own', 'gone']);
    hidden.add(privacyHostKey('cdn.vararur.example'));
    hidden.add(privacyHostKey('api.vararur.example'));
    expect(ids(freeze.build(frame([row('a'), own], { truncated: true }), LiveConnectionFilter.all, '', false, hidden).rows)).toEqual(['a']);
  });

  it('checks the rows it froze at the top again when the hidden hosts grew after that build', () => {
    const own = row('own', { domain: 'api.vararur.example' });
    const hidden = new Set<string>();
    const grownAfterTop = new ConnectionsFreeze();
    grownAfterTop.build(frame([row('a'), own]), LiveConnectionFilter.all, '', true, hidden);
    grownAfterTop.freeze(grownAfterTop.lastVisible, LiveConnectionFilter.all, '');
    hidden.add(privacyHostKey('api.vararur.example'));
    expect(ids(grownAfterTop.build(frame([row('a'), own]), LiveConnectionFilter.all, '', false, hidden).rows)).toEqual(['a']);
    // Unchanged since the top build: the frame's rows stand as the feed checked them.
    const unchanged = new ConnectionsFreeze();
    unchanged.build(frame([row('a'), own]), LiveConnectionFilter.all, '', true, hidden);
    unchanged.freeze(unchanged.lastVisible, LiveConnectionFilter.all, '');
    expect(ids(unchanged.build(frame([row('a'), own]), LiveConnectionFilter.all, '', false, hidden).rows)).toEqual(['a', 'own']);
  });

  it('keeps its layout while a frozen frame only moves figures, and changes it when ids, order or a route may move', () => {
    const freeze = new ConnectionsFreeze();
    const rows = [row('a'), row('b'), row('c')];
    const at = (view: { layout: number }) => view.layout;
    const top = at(freeze.build(frame(rows), LiveConnectionFilter.all, '', true, NONE));
    expect(at(freeze.build(frame(rows), LiveConnectionFilter.all, '', true, NONE))).not.toBe(top);
    freeze.freeze(freeze.lastVisible, LiveConnectionFilter.all, '');
    const frozen = at(freeze.build(frame(rows), LiveConnectionFilter.all, '', false, NONE));
    expect(frozen).not.toBe(top);
    const moved: [string, LiveConnectionRow[], boolean][] = [
      ['new figures, a new row above, one ended', [row('n'), row('a', { uploadRate: 5 }), row('c', { downloadTotal: 9 })], false],
      ['another outbound', [row('a', { outbound: 'other' }), row('b'), row('c')], true],
      ['another outbound type', [row('a'), row('b', { outboundType: '' }), row('c')], true],
      ['another first hop', [row('a'), row('b', { outboundType: '', chain: ['direct'] }), row('c')], true],
      ['the same route again', [row('a'), row('b', { outboundType: '', chain: ['direct'] }), row('c')], false],
    ];
    let before = frozen;
    for (const [what, next, changes] of moved) {
      const layout = at(freeze.build(frame(next), LiveConnectionFilter.all, '', false, NONE));
      expect(layout !== before, what).toBe(changes);
      before = layout;
    }
    // A row dropped from the frozen order.
    const own = new Set([privacyHostKey('b.example')]);
    expect(at(freeze.build(frame([row('a'), row('c')], { truncated: true }), LiveConnectionFilter.all, '', false, own))).not.toBe(before);
  });

  it.each([
    ['every row fresh', LiveConnectionFilter.all, NONE, 2],
    ['a frozen row now hidden counts as new', LiveConnectionFilter.all, new Set([privacyHostKey('api.vararur.example')]), 3],
    ['only the proxied rows fresh', LiveConnectionFilter.proxy, NONE, 1],
  ])('counts the fresh rows the frozen order lacks: %s', (_, filter, hidden, count) => {
    const freeze = new ConnectionsFreeze();
    const own = row('own', { domain: 'api.vararur.example' });
    const direct = row('d', { outboundType: 'direct' });
    freeze.build(frame([row('a'), own, direct]), filter, '', true, NONE);
    freeze.freeze(freeze.lastVisible, filter, '');
    expect(freeze.build(frame([row('n'), row('a'), own, direct, row('m', { outboundType: 'direct' })]), filter, '', false, hidden).newCount).toBe(count);
  });

  it('re-freezes on the fresh rows when the filter or the search text changes', () => {
    const freeze = new ConnectionsFreeze();
    const rows = [row('p'), row('d', { outboundType: 'direct' })];
    freeze.freeze(rows, LiveConnectionFilter.all, '');
    expect(ids(freeze.build(frame([...rows, row('q')]), LiveConnectionFilter.proxy, '', false, NONE).rows)).toEqual(['p', 'q']);
    expect(ids(freeze.build(frame([...rows, row('q'), row('r')]), LiveConnectionFilter.proxy, '', false, NONE).rows)).toEqual(['p', 'q']);
    expect(ids(freeze.build(frame([...rows, row('q'), row('r')]), LiveConnectionFilter.proxy, 'r', false, NONE).rows)).toEqual(['r']);
  });

  it('marks a closed row or every frozen row only while frozen', () => {
    const freeze = new ConnectionsFreeze();
    expect(freeze.markClosed('a')).toBe(false);
    expect(freeze.markAllClosed()).toBe(false);
    freeze.freeze([row('a'), row('b')], LiveConnectionFilter.all, '');
    expect(freeze.markClosed('x')).toBe(false);
    expect(freeze.markClosed('a')).toBe(true);
    const view = freeze.build(frame([row('b')], { truncated: true }), LiveConnectionFilter.all, '', false, NONE);
    expect([...view.closedIds]).toEqual(['a']);
    // A view already built keeps what it showed.
    expect(freeze.markClosed('b')).toBe(true);
    expect([...view.closedIds]).toEqual(['a']);
    const next = freeze.build(frame([row('b')], { truncated: true }), LiveConnectionFilter.all, '', false, NONE);
    expect(freeze.markAllClosed()).toBe(true);
    expect([...next.closedIds]).toEqual(['a']);
    expect([...freeze.build(frame([], { truncated: true }), LiveConnectionFilter.all, '', false, NONE).closedIds].sort()).toEqual(['a', 'b']);
  });
});
