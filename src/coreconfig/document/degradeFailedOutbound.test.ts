/*
 * Pins down how a configuration is repaired after the core names one outbound it could not start.
 * Each case feeds a serialized document and an error text to `degradeFailedOutbound`, then checks
 * either the rewritten document or that nothing came back. The fixture is built afresh for every
 * call, so a case can alter its document without affecting the others. The refusals matter as much
 * as the repairs: an unclear error or an unsuitable document must give undefined, not a guess.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { degradeFailedOutbound } from './degradeFailedOutbound';

/**
 * Positions in the error texts count from zero through this list: 0 to 2 are the groups, 3 to 5
 * are node_0 to node_2, and 6 is direct. node_1 is referenced by the selector, "auto", a route
 * rule and a rule-set download, so its removal touches every kind of reference. `extra` edits the
 * document before it is serialized.
 */
function unified(extra: (doc: JsonObject) => void = () => {}): string {
  const doc: JsonObject = {
    outbounds: [
      { tag: 'proxy', type: 'selector', outbounds: ['auto', 'auto_de', 'node_0', 'node_1', 'node_2', 'direct'], default: 'node_1' },
      { tag: 'auto', type: 'urltest', outbounds: ['node_0', 'node_1', 'node_2'] },
      { tag: 'auto_de', type: 'urltest', outbounds: ['node_2'] },
      { type: 'vless', tag: 'node_0', server: 'a' },
      { type: 'vmess', tag: 'node_1', server: 'b' },
      { type: 'hysteria2', tag: 'node_2', server: 'c' },
      { type: 'direct', tag: 'direct' },
    ],
    route: { rules: [{ rule_set: 'x', outbound: 'node_1' }], final: 'proxy', rule_set: [{ tag: 'x', download_detour: 'node_1' }] },
    experimental: { cache_file: { enabled: true, cache_id: 'prod:abcd1234' } },
  };
  extra(doc);
  return JSON.stringify(doc);
}

const outboundsOf = (text: string) => (JSON.parse(text) as { outbounds: JsonObject[] }).outbounds;

describe('degradeFailedOutbound', () => {
  it('removes the one failing node and moves its references to "auto"', () => {
    const result = degradeFailedOutbound(unified(), 'start outbound/vmess[node_1]: dial tcp: connection refused')!;
    expect(result).toMatchObject({ removedType: 'vmess', removedTag: 'node_1' });
    const doc = JSON.parse(result.configText);
    expect(doc.outbounds[0]).toEqual({ tag: 'proxy', type: 'selector', outbounds: ['auto', 'auto_de', 'node_0', 'node_2', 'direct'], default: 'auto' });
    expect(doc.outbounds[1].outbounds).toEqual(['node_0', 'node_2']);
    expect(doc.route.rules[0]).toEqual({ rule_set: 'x', outbound: 'auto' });
    expect(doc.route.rule_set[0].download_detour).toBe('auto');
    // The cache id gains a suffix, so the reduced document does not share its id with the full
    // one.
    expect(doc.experimental.cache_file.cache_id).toBe('prod:abcd1234:degraded:node_1');
  });

  it('takes the position of an unknown type and gives a country group left empty the survivors', () => {
    // Position 5 is node_2, the only member of "auto_de", so that group would be left empty and
    // receives node_0 and node_1 instead. The selector's default, node_1, was not removed and
    // stays.
    const result = degradeFailedOutbound(unified(), 'initialize outbound[5]: unknown outbound type: hysteria2')!;
    expect(result).toMatchObject({ removedType: 'hysteria2', removedTag: 'node_2' });
    const groups = outboundsOf(result.configText);
    expect(groups[2]).toEqual({ tag: 'auto_de', type: 'urltest', outbounds: ['node_0', 'node_1'] });
    expect(groups[0]!.default).toBe('node_1');
  });

  it('finds a type missing from this build by type alone, in any case', () => {
    // The message gives neither tag nor position; it is enough because the fixture has a single
    // hysteria2 outbound.
    expect(degradeFailedOutbound(unified(), 'Hysteria2 outbound is not included in this build, rebuild with -tags')?.removedTag).toBe('node_2');
  });

  // Each row breaks one condition of the repair. The edits go by position: index 1 is the "auto"
  // group and index 3 is node_0, a node that would survive the removal of node_1.
  it.each<[string, string, (doc: JsonObject) => void]>([
    ['a built-in kind at the position', 'initialize outbound[0]: unknown outbound type: selector', () => {}],
    ['a tag whose type differs', 'initialize outbound/vless[node_1]: x', () => {}],
    ['no survivors', 'initialize outbound/vmess[node_1]: x', (d) => ((d.outbounds as JsonObject[])[1]!.outbounds = ['node_1'])],
    ['a survivor with a detour', 'initialize outbound/vmess[node_1]: x', (d) => ((d.outbounds as JsonObject[])[3]!.detour = 'direct')],
    ['two candidates', 'initialize outbound[3]: x; initialize outbound[4]: y', () => {}],
    ['a position past the end', 'initialize outbound[9]: x', () => {}],
    ['no "auto" group', 'initialize outbound/vmess[node_1]: x', (d) => ((d.outbounds as JsonObject[])[1]!.tag = 'best')],
    ['nothing named', 'dial tcp: timeout', () => {}],
  ])('gives nothing for %s', (_name, error, mutate) => {
    expect(degradeFailedOutbound(unified(mutate), error)).toBeUndefined();
  });

  it('gives nothing for text that is not a configuration', () => {
    expect(degradeFailedOutbound('{', 'initialize outbound[3]: x')).toBeUndefined();
    // This text parses, but two of its outbounds share one tag.
    expect(degradeFailedOutbound('{"outbounds":[{"tag":"a"},{"tag":"a"}]}', 'initialize outbound[0]: x')).toBeUndefined();
  });

  it('sends the route to "auto" when the removed node was first and no final is set', () => {
    // With no `final`, the core sends unmatched traffic to the first outbound. Removing node_0
    // would silently make node_1 that outbound, so the result has to name "auto" explicitly.
    const text = JSON.stringify({
      outbounds: [
        { type: 'vless', tag: 'node_0' },
        { type: 'vmess', tag: 'node_1' },
        { tag: 'auto', type: 'urltest', outbounds: ['node_0', 'node_1'] },
      ],
    });
    expect(JSON.parse(degradeFailedOutbound(text, 'initialize outbound[0]: unknown outbound type: vless')!.configText).route).toEqual({ final: 'auto' });
  });
});
