/*
 * Exercises the group outbounds built in front of the nodes and the snapshot text of an applied
 * proxy chain. `request` supplies a valid base that a case overrides only in the fields it is
 * about, so a refusal can be traced to the override. Results are compared through JSON.stringify
 * where key order matters, and through toEqual or toMatchObject where it does not. Two of the
 * larger lists also pass through outboundSchemaErrors, outbound by outbound.
 */
import { describe, expect, it } from 'vitest';
import { buildUnifiedOutbounds, wrapWithProxyGroups, type UnifiedOutboundsRequest } from './outboundGroups';
import { outboundSchemaErrors } from '../coreconfig/testing/outboundSchemaCheck';
import type { JsonObject } from './outboundValues';
import { describeAppliedProxyChain, ProxyChainRuntimeSnapshot } from './proxyChainSnapshot';

/**
 * Tags run from node_0 to node_(count-1), the pattern the builder insists on. Fresh objects come
 * from each call, so a test may retag a node without affecting another.
 */
const nodes = (count: number): JsonObject[] =>
  Array.from({ length: count }, (_, i) => ({ type: 'trojan', tag: `node_${i}`, server: `n${i}.example.net`, server_port: 443, password: 'pw' }));

/**
 * The spread comes last so that an override wins over the default, such as an empty nodeOutbounds
 * over the three nodes.
 */
const request = (overrides: Partial<UnifiedOutboundsRequest>): UnifiedOutboundsRequest => ({
  includeDirect: true,
  defaultTag: 'auto',
  nodeOutbounds: nodes(3),
  selectorTag: 'proxy',
  ...overrides,
});

const tagsOf = (list: JsonObject[]) => list.map((o) => o['tag']);

describe('wrapWithProxyGroups', () => {
  it('puts one node behind a selector and a URL-test group', () => {
    const node = nodes(1)[0]!;
    // With this tag the selector must take over "proxy" while the node itself moves to
    // "proxy-main".
    node['tag'] = 'proxy';
    const list = wrapWithProxyGroups(node, true);
    // Compared as text because the configuration is written in key order, which toEqual would not
    // notice.
    expect(JSON.stringify(list[0])).toBe(JSON.stringify({ type: 'selector', tag: 'proxy', outbounds: ['proxy-main', 'direct'], default: 'proxy-main' }));
    expect(list[1]).toMatchObject({ type: 'urltest', tag: 'proxy-urltest', outbounds: ['proxy-main'], interval: '3m', tolerance: 50 });
    // toMatchObject ignores extra keys, so the absence of idle_timeout needs its own assertion.
    expect(list[1]).not.toHaveProperty('idle_timeout');
    // Identity, not equality: the list holds the caller's own object, which is why its tag has
    // changed in the next assertion.
    expect(list[2]).toBe(node);
    expect(node['tag']).toBe('proxy-main');
    expect(list[3]).toEqual({ type: 'direct', tag: 'direct' });
    // A node without a tag falls back to "proxy", and includeDirect false takes "direct" out of
    // the selector's members.
    expect(wrapWithProxyGroups({ type: 'direct' }, false)[0]!['outbounds']).toEqual(['proxy-main']);
    for (const outbound of list) expect(outboundSchemaErrors(outbound)).toEqual([]);
  });
});

describe('buildUnifiedOutbounds', () => {
  it('groups nodes by country in code order and moves the preferred node first', () => {
    // Codes are trimmed and lowercased, so " DE " and "de" share auto_de. "deu" and "d1" are not
    // two letters, so node_4 and node_5 get no country group but stay in "auto".
    const list = buildUnifiedOutbounds(
      request({
        nodeOutbounds: nodes(6),
        preferredTag: 'node_3',
        countryByTag: { node_0: 'us', node_1: ' DE ', node_2: 'jp', node_3: 'de', node_4: 'deu', node_5: 'd1' },
        includeDirect: false,
      }),
    );
    // The closing "direct" outbound is present although includeDirect is false, since that flag
    // governs the selector's members and not the list.
    expect(tagsOf(list)).toEqual(['proxy', 'auto', 'auto_de', 'auto_jp', 'auto_us', 'node_0', 'node_1', 'node_2', 'node_3', 'node_4', 'node_5', 'direct']);
    expect(JSON.stringify(list[0])).toBe(
      JSON.stringify({
        tag: 'proxy',
        type: 'selector',
        outbounds: ['auto', 'auto_de', 'auto_jp', 'auto_us', 'node_0', 'node_1', 'node_2', 'node_3', 'node_4', 'node_5'],
        default: 'auto',
      }),
    );
    // The default is "auto", so node_3 moves to the front there and the rest keep their order;
    // auto_de still starts with node_1.
    expect(list[1]!['outbounds']).toEqual(['node_3', 'node_0', 'node_1', 'node_2', 'node_4', 'node_5']);
    expect(list[2]).toMatchObject({ outbounds: ['node_1', 'node_3'], idle_timeout: '30m' });
    for (const outbound of list) expect(outboundSchemaErrors(outbound)).toEqual([]);
  });

  it('reorders only the chosen country group for a country default', () => {
    // node_2 is preferred and belongs to auto_de, the default, so that group becomes node_2,
    // node_0 while "auto" keeps the node order.
    const list = buildUnifiedOutbounds(request({ defaultTag: 'auto_de', preferredTag: 'node_2', countryByTag: { node_0: 'de', node_2: 'de' } }));
    expect(list.find((o) => o['tag'] === 'auto_de')!['outbounds']).toEqual(['node_2', 'node_0']);
    expect(list.find((o) => o['tag'] === 'auto')!['outbounds']).toEqual(['node_0', 'node_1', 'node_2']);
  });

  it('puts the chain exit first, dialled through the selector, with direct always a member', () => {
    const exit = { type: 'socks', tag: 'x', detour: 'y', remark: 'r', name: 'n', title: 't', server: 's.example.com', server_port: 1080 };
    const list = buildUnifiedOutbounds(request({ selectorTag: 'proxy-chain-vararur', userExit: exit, includeDirect: false }));
    // Tag and detour stand at the end of the text because the old ones are dropped in the copy and
    // the new ones assigned after it.
    expect(JSON.stringify(list[0])).toBe(
      JSON.stringify({ type: 'socks', server: 's.example.com', server_port: 1080, tag: 'proxy', detour: 'proxy-chain-vararur' }),
    );
    // Chain mode overrides the includeDirect false of this request.
    expect(list[1]!['outbounds']).toContain('direct');
    // The exit is copied, so the caller's record keeps its own tag.
    expect(exit.tag).toBe('x');
  });

  it('handles an empty node list', () => {
    // "auto" is accepted as the default even with no nodes, and its group is then emitted with an
    // empty member list.
    const list = buildUnifiedOutbounds(request({ nodeOutbounds: [] }));
    expect(list).toEqual([
      { tag: 'proxy', type: 'selector', outbounds: ['auto', 'direct'], default: 'auto' },
      expect.objectContaining({ tag: 'auto', outbounds: [] }),
      { type: 'direct', tag: 'direct' },
    ]);
  });

  // Each row gives a label, the overrides that break the request and the message expected for
  // them.
  it.each<[string, Partial<UnifiedOutboundsRequest>, string]>([
    [
      'proxy selector in chain mode',
      { userExit: { type: 'socks' } },
      'buildUnifiedOutbounds: in proxy-chain mode selectorTag must not be "proxy" (that tag is reserved for the user-exit outbound).',
    ],
    ['auto selector', { selectorTag: 'auto' }, 'buildUnifiedOutbounds: selectorTag "auto" collides with a reserved tag ("auto"/"direct")'],
    [
      'country-prefix selector',
      { selectorTag: 'auto_jp' },
      'buildUnifiedOutbounds: selectorTag "auto_jp" collides with the reserved `auto_*` country-group prefix.',
    ],
    [
      'duplicate tag',
      { nodeOutbounds: [{ tag: 'node_0' }, { tag: 'node_0' }] },
      'buildUnifiedOutbounds: duplicate node tag "node_0" at index 1.',
    ],
    [
      'tag off pattern',
      { nodeOutbounds: [{ tag: 'node_0' }, { tag: 'node_x' }] },
      'buildUnifiedOutbounds: node outbound at index 1 has tag "node_x" — must match `node_<int>` (plan §6.8).',
    ],
    [
      'missing tag, credentials hidden',
      { nodeOutbounds: [{ type: 'trojan', password: 'secret-pw' }] },
      'buildUnifiedOutbounds: node outbound at index 0 missing non-empty `tag` field: {"type":"trojan","password":"[REDACTED]"}',
    ],
    [
      'unknown default',
      { defaultTag: 'auto_de' },
      'buildUnifiedOutbounds: defaultTag "auto_de" is not "auto", not a node tag, and not an emitted country-auto tag',
    ],
  ])('refuses a %s', (_label, overrides, message) => {
    // Given a string, toThrow passes when the error message contains it.
    expect(() => buildUnifiedOutbounds(request(overrides))).toThrow(message);
  });
});

describe('proxy chain snapshot', () => {
  it('labels the exit by its remark, else its server and port', () => {
    // The padding around type and server shows that both are trimmed before they reach the
    // snapshot.
    const exit = { type: ' socks ', server: ' s.example.com ', server_port: 1080 };
    // A blank remark does not count as a label, so the trimmed name is used.
    expect(describeAppliedProxyChain(exit, { remark: '  ', name: ' Home ' }).toString()).toBe(
      'ProxyChainRuntimeSnapshot(applied, exit=Home, proto=socks)',
    );
    expect(describeAppliedProxyChain(exit, {}).exitLabel).toBe('s.example.com:1080');
    // With neither a record nor a server there is nothing to show, and the label is null instead
    // of an empty text.
    expect(describeAppliedProxyChain({}, null).exitLabel).toBeNull();
    expect(ProxyChainRuntimeSnapshot.none.isEmpty).toBe(true);
  });
});
