/*
 * Checks the pure functions behind the rule editors: the domain pattern, the checks of the add
 * dialog and of the text-only dialog, the list steps, and the address check and item keys of
 * custom rule sets. The tables pin the order in which refusals are found, since the first one
 * decides the message the user sees.
 */
import { describe, expect, it } from 'vitest';
import { GAMING_BYPASS_DOMAINS } from '../../../coreconfig/rules/outsideHosts';
import { appendReplacingDomainRule, checkDomainInput, customRuleAddressError, customRuleItemKeys, domainPatternMatches, isWellKnownDomain, recheckDomainAction, validateTvDomainRule } from './ruleInput';

describe('website rule input', () => {
  it.each([
    ['example.com', true],
    ['*.example.com', true],
    ['localhost', true],
    ['Example.COM', true],
    ['*.cn', true],
    ['a-b.example.com', true],
    ['-a.example.com', false],
    ['a-.example.com', false],
    ['a_b.example.com', false],
    ['example.com.', false],
    [' example.com', false],
    ['*example.com', false],
    ['example.c', false],
    ['example.c0m', false],
    ['example.co-m', false],
    ['192.168.1.1', false],
    ['', false],
  ])('pattern %j → %s', (text, ok) => {
    expect(domainPatternMatches(text)).toBe(ok);
  });

  const rules = [{ domain: 'example.com', action: 'direct' as const }];
  const gaming = [...GAMING_BYPASS_DOMAINS];

  it('checks as typed: invalid, gaming (exact entries only), exists for the same action, replaces for another; case counts', () => {
    expect(checkDomainInput('', 'direct', rules, gaming)).toEqual({ error: null, replaces: false });
    expect(checkDomainInput('bad_name', 'direct', rules, gaming).error).toBe('invalid');
    expect(checkDomainInput(gaming[0]!, 'direct', rules, gaming).error).toBe('gaming');
    // Cutting the first two characters and putting x. in front gives a host that is not itself in
    // the list. Gaming entries are compared as whole strings, so it is accepted.
    expect(checkDomainInput(`x.${gaming[0]!.slice(2)}`, 'direct', rules, gaming).error).toBeNull();
    expect(checkDomainInput('example.com', 'direct', rules, gaming)).toEqual({ error: 'exists', replaces: false });
    expect(checkDomainInput('example.com', 'block', rules, gaming)).toEqual({ error: null, replaces: true });
    expect(checkDomainInput('EXAMPLE.com', 'direct', rules, gaming)).toEqual({ error: null, replaces: false });
  });

  // With no rule for the domain the earlier error stays, so other_x remains invalid. Blank text
  // hands back the very same object, which toBe checks.
  it('re-checks only the same-domain step when the action changes, keeping an earlier error otherwise', () => {
    const exists = checkDomainInput('example.com', 'direct', rules, gaming);
    expect(recheckDomainAction('example.com', 'block', rules, exists)).toEqual({ error: null, replaces: true });
    expect(recheckDomainAction('example.com', 'direct', rules, { error: null, replaces: true })).toEqual({ error: 'exists', replaces: false });
    const invalid = { error: 'invalid' as const, replaces: false };
    expect(recheckDomainAction('other_x', 'block', rules, invalid)).toEqual(invalid);
    expect(recheckDomainAction('  ', 'block', rules, invalid)).toBe(invalid);
  });

  it('the text-only validator refuses in its own order, and any action of the same domain', () => {
    expect(validateTvDomainRule('', rules, gaming)).toBe('empty');
    expect(validateTvDomainRule('x_y', rules, gaming)).toBe('invalid');
    expect(validateTvDomainRule('example.com', rules, gaming)).toBe('exists');
    // The domain is both a gaming entry and an existing rule. Here the existing rule wins, whereas
    // the add dialog's check would report gaming first.
    expect(validateTvDomainRule(gaming[1]!, [{ domain: gaming[1]!, action: 'block' }], gaming)).toBe('exists');
    expect(validateTvDomainRule(gaming[1]!, rules, gaming)).toBe('gaming');
    expect(validateTvDomainRule('ok.example.net', rules, gaming)).toBeNull();
  });

  // The replaced rule does not keep its place: a.com leaves index 0 and comes back behind b.com.
  it('a replacing add drops every rule of the domain and puts the new one last', () => {
    const list = [
      { domain: 'a.com', action: 'direct' as const },
      { domain: 'b.com', action: 'proxy' as const },
    ];
    expect(appendReplacingDomainRule(list, { domain: 'a.com', action: 'block' })).toEqual([
      { domain: 'b.com', action: 'proxy' },
      { domain: 'a.com', action: 'block' },
    ]);
  });

  // Matching ignores case and outer spaces, and respects label borders, so notgoogle.com is not
  // taken for google.com. The wildcard *.com counts because it covers listed services.
  it.each([
    ['google.com', true],
    ['m.youtube.com', true],
    ['*.youtube.com', true],
    ['*.com', true],
    ['  YouTube.com ', true],
    ['notgoogle.com', false],
    ['*.', false],
    ['example.org', false],
  ])('well-known %j → %s', (text, known) => {
    expect(isWellKnownDomain(text)).toBe(known);
  });
});

describe('custom rule addresses', () => {
  // The suffix is tested before the scheme, and both are case-sensitive. A trailing space
  // therefore fails as a suffix error, and HTTPS in capitals as a scheme error.
  it.each([
    ['', 'empty'],
    [null, 'empty'],
    ['https://r.example/a.SRS', 'suffix'],
    ['https://r.example/a.srs ', 'suffix'],
    ['HTTPS://r.example/a.srs', 'scheme'],
    ['ftp://r.example/a.srs', 'scheme'],
    ['http://r.example/a.srs', null],
    ['https://r.example/a.srs', null],
  ])('%j → %s', (text, error) => {
    expect(customRuleAddressError(text)).toBe(error);
  });

  // The number counts copies of the same address, not positions: the second u gets #2 although it
  // is third in the list.
  it('keys twins from storage apart by their copy number', () => {
    expect(customRuleItemKeys(['u', 'v', 'u'])).toEqual(['custom-rule-u-#1', 'custom-rule-v-#1', 'custom-rule-u-#2']);
  });
});
