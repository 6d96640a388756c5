/*
 * Pins the text `describeRule` gives a rule: action and outbound are left out, a one-item list
 * reads like a bare value, longer lists get brackets, and a rule without conditions reads "all".
 */
import { describe, expect, it } from 'vitest';
import { describeRule } from './Router';

describe("the built-in core's rule text", () => {
  it.each([
    [{ domain: ['ip-text.whatip.test'], outbound: 'proxy' }, 'domain=ip-text.whatip.test'],
    [{ rule_set: 'geosite-cn', action: 'route', outbound: 'direct' }, 'rule_set=geosite-cn'],
    [{ rule_set: ['geosite-cn', 'geoip-cn'], outbound: 'direct' }, 'rule_set=[geosite-cn geoip-cn]'],
    [{ ip_is_private: true, port: [53, 853], outbound: 'direct' }, 'ip_is_private=true port=[53 853]'],
    [{ type: 'logical', mode: 'or', rules: [] }, 'logical(or)'],
    [{ action: 'sniff' }, 'all'],
  ])('%j reads %s', (rule, text) => {
    expect(describeRule(rule)).toBe(text);
  });
});
