/*
 * Exercises the derivation of DNS rules from route rules, together with the routing checks around
 * it. Most derivation cases send route rules through classification first and then compare the
 * emitted DNS rule, the recorded outcome or its description. Refusal cases compare error types and
 * messages, because a rule that can't be classified has to stop the run instead of being passed
 * over. The last group covers the domain strategy, the Direct Priority trigger check and the QUIC
 * rejects, which are inserted into the array that is passed in.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../json';
import { DirectPriorityConfigException, configFailureWord } from '../../outbounds/DirectPriorityConfigException';
import { classifyRouteRules, deriveDnsRules, describeDnsOutcome, projectRuleForDns, widenedOutcomes } from './dnsDerivation';
import {
  checkDirectPriorityInvariant,
  normalizeDomainStrategy,
  rejectQuicAheadOfProxy,
  RouteClassificationError,
  routeRulesOf,
} from './routeVocabulary';

/**
 * Runs a single route rule through both stages. There is one outcome per route rule, so
 * `outcomes[0]` exists even when the rule was skipped, whereas `rule` is then undefined.
 */
const derive = (rule: JsonObject) => {
  const result = deriveDnsRules(classifyRouteRules([rule]));
  return { rule: result.rules[0], outcome: result.outcomes[0]!.outcome, text: describeDnsOutcome(result.outcomes[0]!) };
};

describe('DNS rule derivation', () => {
  // Columns are the title, the route rule, the expected DNS rule (undefined for none) and the
  // outcome. The two port rows show the key difference: losing a port is accepted for a proxied
  // name but cancels a reject. IPv6 counts as plainly emitted because AAAA expresses it in full,
  // and an inversion with nothing left to invert gives no rule.
  it.each<[string, JsonObject, JsonObject | undefined, string]>([
    ['a direct rule set', { rule_set: 'geosite-cn', outbound: 'direct' }, { rule_set: 'geosite-cn', server: 'local' }, 'emitted'],
    [
      'a proxied suffix on QUIC',
      { network: 'udp', port: 443, domain_suffix: ['a.example'], outbound: 'proxy' },
      { domain_suffix: ['a.example'], server: 'default' },
      'emittedWidened',
    ],
    ['addresses only', { ip_cidr: ['10.0.0.0/8'], outbound: 'direct' }, undefined, 'skippedNotDomainAddressable'],
    ['sniff', { action: 'sniff' }, undefined, 'skippedNoVantage'],
    ['hijack-dns', { type: 'logical', mode: 'or', rules: [{ port: 53 }, { protocol: 'dns' }], action: 'hijack-dns' }, undefined, 'skippedNoVantage'],
    [
      'a blocked name',
      { domain: ['ads.example'], action: 'reject', no_drop: true },
      { domain: ['ads.example'], action: 'reject', no_drop: true },
      'emittedReject',
    ],
    ['a blocked name on one port', { domain: ['ads.example'], port: 443, action: 'reject', no_drop: true }, undefined, 'skippedWidenedReject'],
    ['IPv6 direct', { ip_version: 6, outbound: 'direct' }, { query_type: ['AAAA'], server: 'local' }, 'emitted'],
    ['only an inversion left', { ip_cidr: ['1.0.0.0/8'], invert: true, outbound: 'proxy' }, undefined, 'skippedNotDomainAddressable'],
  ])('%s', (_name, rule, dnsRule, outcome) => {
    const result = derive(rule);
    expect(result.rule).toEqual(dnsRule);
    expect(result.outcome).toBe(outcome);
  });

  it('writes each outcome with its exact text', () => {
    // The dropped terms are listed in sorted order, so the text doesn't depend on the key order of
    // the rule.
    expect(derive({ network: 'udp', port: 443, domain_suffix: ['a'], outbound: 'proxy' }).text).toBe(
      'route rule 0 -> DNS rule, WIDENED: dropped network, port (DNS cannot express these; the lookup carries no such axis)',
    );
    expect(derive({ domain: ['a'], port: 443, protocol: 'quic', action: 'reject' }).text).toBe(
      'route rule 0 -> no DNS rule: a WIDENED reject (dropped port, protocol) would refuse lookups the route rule permits; the route layer still rejects the flows it actually matches',
    );
    // `resolve` picks no outbound, so the rule is skipped for want of a vantage before its missing
    // match is looked at.
    expect(derive({ action: 'resolve' }).text).toBe(
      'route rule 0 -> no DNS rule: the rule selects no egress (sniff / hijack-dns / resolve, or a reject naming no host), so it has no vantage; its lookups fall to dns.final',
    );
    expect(derive({ rule_set: 'x', outbound: 'proxy' }).text).toBe('route rule 0 -> DNS rule');
  });

  it('keeps a logical rule only as far as its sub-rules name hosts', () => {
    const or = { type: 'logical', mode: 'or', rules: [{ domain: ['a'] }, { port: 22 }], outbound: 'proxy' };
    // The port 22 branch has no DNS form and vanishes, which sets `widened`. The one remaining
    // sub-rule is then used without its logical wrapper.
    expect(projectRuleForDns(or)).toMatchObject({ match: { domain: ['a'] }, widened: true });
    // With `invert` the wrapper has to stay even around a single sub-rule, because the negation
    // sits on the wrapper and would be lost with it.
    expect(projectRuleForDns({ ...or, invert: true })?.match).toEqual({ type: 'logical', mode: 'or', rules: [{ domain: ['a'] }], invert: true });
  });

  it('lists only the widened outcomes', () => {
    const derivation = deriveDnsRules(
      classifyRouteRules([
        { rule_set: 'a', outbound: 'direct' },
        { rule_set: 'b', network: 'tcp', outbound: 'proxy' },
      ]),
    );
    // Rule 0 is expressed in full and rule 1 loses `network`. The index refers to the route rule,
    // not to a position among the DNS rules.
    expect(widenedOutcomes(derivation).map((o) => o.ruleIndex)).toEqual([1]);
  });

  // The first two rows fail because no egress can be read from them, the last two because of an
  // unknown term, once at the top level and once inside a logical rule.
  it.each<[JsonObject, string]>([
    [{ outbound: 'block' }, 'outbound "block" is neither "proxy" nor "direct" — RoutingClassification has no DNS vantage for it'],
    [{ action: 'route-options' }, 'route rule selects no outbound and carries action "route-options"'],
    [{ domain: ['a'], user: 'x', outbound: 'proxy' }, 'unknown route-rule term "user"'],
    [{ type: 'logical', mode: 'or', rules: [{ wifi_ssid: 'x' }], outbound: 'proxy' }, 'unknown route-rule term "wifi_ssid"'],
  ])('refuses %j', (rule, message) => {
    // Two calls are needed because one checks the message and the other the error class. A string
    // passed to `toThrow` only has to occur within the message.
    expect(() => classifyRouteRules([rule])).toThrow(message);
    expect(() => classifyRouteRules([rule])).toThrow(RouteClassificationError);
  });

  it('names an unknown term and the rule that carries it', () => {
    // Catches the error by hand to compare its whole text, including the name in front.
    let thrown: unknown;
    try {
      classifyRouteRules([{ type: 'logical', mode: 'or', rules: [{ wifi_ssid: 'x' }], outbound: 'proxy' }]);
    } catch (error) {
      thrown = error;
    }
    // The rule quoted is the inner sub-rule that holds the term, not the logical rule around it.
    expect(String(thrown)).toBe('UnsupportedRouteRuleTermException: wifi_ssid (rule: {"wifi_ssid":"x"})');
  });

  it('needs a rules list to classify', () => {
    // The message reports the type found, here a string in place of a list.
    expect(() => routeRulesOf({ rules: 'x' })).toThrow(
      'getDefaultRouteConfig returned no `rules` list (got string) — the DNS derivation (#236 §5) has nothing to classify.',
    );
  });
});

describe('route vocabulary', () => {
  // Only 'prefer_ipv6' comes through unchanged here; empty, unrecognized and missing values all
  // end as 'ipv4_only'.
  it.each([['prefer_ipv6', 'prefer_ipv6'], ['', 'ipv4_only'], ['IPv4', 'ipv4_only'], [undefined, 'ipv4_only']])(
    'normalizes the domain strategy %j',
    (value, expected) => expect(normalizeDomainStrategy(value)).toBe(expected),
  );

  it('requires Direct Priority to proxy the trigger set', () => {
    // Supplies the declared rule set, which is what `present=true` in the message below reflects.
    const entries = [{ tag: 'geosite-geolocation-!cn' }];
    expect(() => checkDirectPriorityInvariant(entries, [{ rule_set: 'geosite-geolocation-!cn', outbound: 'proxy' }])).not.toThrow();
    let error: unknown;
    try {
      // The set is declared and referenced, yet its only rule goes direct. Being mentioned is not
      // enough; a rule has to send it to the proxy.
      checkDirectPriorityInvariant(entries, [{ rule_set: 'geosite-geolocation-!cn', outbound: 'direct' }]);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DirectPriorityConfigException);
    expect(String(error)).toBe(
      'DirectPriorityConfigException(triggerMissing: geosite-geolocation-!cn present=true referencedAtAll=true proxied=false in the emitted route config — Direct Priority would proxy nothing)',
    );
    expect(configFailureWord(error)).toBe('directPriorityTriggerMissing');
    // Any other error gets the general word, so callers have one even for failures of another
    // type.
    expect(configFailureWord(new Error('x'))).toBe('configGenerationFailed');
  });

  it('rejects QUIC ahead of proxied rules after the sniff rule', () => {
    const rules: JsonObject[] = [
      { inbound: ['mixed-ip-detection'], outbound: 'proxy' },
      { action: 'sniff' },
      { clash_mode: 'global', outbound: 'proxy' },
      { rule_set: 'x', outbound: 'proxy' },
      { rule_set: 'y', outbound: 'direct' },
    ];
    // Edits `rules` in place, which is why the assertion looks at the array and not at a return
    // value.
    rejectQuicAheadOfProxy(rules, 'rule', 'proxy');
    // The rule ahead of `sniff` and the `clash_mode` rule get no guard in this mode. The proxied
    // set x gets a reject directly before it, limited to UDP 443 and x, since placed after it the
    // reject would come too late. The direct set y gets none, and a general UDP 443 reject closes
    // the list.
    expect(rules).toEqual([
      { inbound: ['mixed-ip-detection'], outbound: 'proxy' },
      { action: 'sniff' },
      { clash_mode: 'global', outbound: 'proxy' },
      { type: 'logical', mode: 'and', rules: [{ network: 'udp', port: 443 }, { rule_set: 'x' }], action: 'reject', no_drop: true },
      { rule_set: 'x', outbound: 'proxy' },
      { rule_set: 'y', outbound: 'direct' },
      { network: 'udp', port: 443, action: 'reject', no_drop: true },
    ]);
    const dp: JsonObject[] = [{ action: 'sniff' }, { clash_mode: 'global', outbound: 'proxy' }];
    rejectQuicAheadOfProxy(dp, 'directPriority', 'direct');
    // In this mode the `clash_mode` rule does get a guard, and the guard matches the sniffed
    // protocol instead of UDP 443. With 'direct' as the last argument, no general reject is
    // appended.
    expect(dp).toEqual([
      { action: 'sniff' },
      { type: 'logical', mode: 'and', rules: [{ protocol: 'quic' }, { clash_mode: 'global' }], action: 'reject', no_drop: true },
      { clash_mode: 'global', outbound: 'proxy' },
    ]);
  });
});
