/*
 * Tests the encoder against fixed bytes and against the decoder and matcher that the app uses.
 * Source rules are encoded, then either compared with hex dumps, decoded back into source form, or
 * matched with sample names and addresses. The round trips show that both sides agree; the dumps
 * also catch a mistake that both sides share.
 */
import { describe, expect, it } from 'vitest';
import { ruleSetMatches } from '../../src/coreconfig/ruleset/srs/ruleSetMatcher';
import { decodeRuleSetBody, decodeRuleSetFile, inflateZlib, ruleSetToSource } from '../../src/coreconfig/ruleset/srs/srsDecoder';
import { encodeRuleSetBody, encodeRuleSetFile, type SourceRuleSet } from './srsEncoder';

/**
 * Splitting on any whitespace lets a dump run over several lines.
 */
const hex = (s: string): Uint8Array => Uint8Array.from(s.trim().split(/\s+/).map((h) => parseInt(h, 16)));
const example: SourceRuleSet = { version: 3, rules: [{ domain_suffix: ['example.com'], ip_cidr: ['10.0.0.0/8'] }] };

describe('rule-set encoder', () => {
  it('writes the worked example body byte for byte, and its complete file', async () => {
    expect(encodeRuleSetBody(example)).toEqual(
      hex(`01 00 02 00 01 00 00 00 00 00 00 10 00 01 00 00 00 00 01 aa aa aa 0c 6d 6f 63 2e 65 6c 70 6d 61 78 65 0a
           06 01 00 00 00 00 00 00 00 01 04 0a 00 00 00 04 0a ff ff ff ff 00`),
    );
    // Deflate output may differ between zlib builds; the framing and the body may not.
    const reference = hex(`53 52 53 03 78 da 63 64 60 62 60 64 00 03 01 08 83 71 d5 aa 55 3c b9 f9 c9 7a a9 39 05 b9 89 15 a9 5c 6c
      50 79 06 46 16 2e 20 c9 c2 f5 1f 08 18 00 dd ac 0a a4`);
    const ours = encodeRuleSetFile(example);
    // Six bytes are the magic, the version and the two-byte zlib header; the deflate data starts
    // after them.
    expect(ours.subarray(0, 6)).toEqual(reference.subarray(0, 6));
    expect(await inflateZlib(ours.subarray(4))).toEqual(encodeRuleSetBody(example));
    // Decoding the fixed file as well tests the reader on bytes this encoder didn't produce.
    expect(ruleSetToSource(await decodeRuleSetFile(reference))).toEqual(example);
    expect(ruleSetToSource(await decodeRuleSetFile(ours))).toEqual(example);
  });

  it('stores a bare suffix as an exact key plus a subdomain key at version 1', () => {
    const body = encodeRuleSetBody({ ...example, version: 1 });
    // 3 bytes of rule start, 33 of names, 20 of addresses and 2 of rule end make 58.
    expect(body.length).toBe(58);
    // The names take 1 + 9 + 9 + 1 + 13 = 33 bytes. In the first bit word, 28 00 sets bits 11 and
    // 13: the reversed name ends after 11 labels, its subdomain key after 13.
    expect(body.subarray(3, 3 + 33)).toEqual(
      hex('00 01 00 00 00 00 00 00 28 00 01 00 00 00 00 06 aa aa aa 0d 6d 6f 63 2e 65 6c 70 6d 61 78 65 2e 0d'),
    );
  });

  it('merges overlapping and adjacent address ranges, IPv4 first', async () => {
    const file = encodeRuleSetFile({
      version: 3,
      rules: [{ ip_cidr: ['2001:db8::/32', '34.3.2.0/24', '34.0.0.0/15', '34.2.0.0/16', '34.3.0.0/23', '10.1.2.3'] }],
    });
    const decoded = await decodeRuleSetFile(file);
    const rule = decoded.rules[0]!;
    expect(rule.type === 'default' && rule.items.ip_cidr?.ranges.length).toBe(3);
    expect(ruleSetToSource(decoded).rules).toEqual([
      { ip_cidr: ['10.1.2.3/32', '34.0.0.0/15', '34.2.0.0/16', '34.3.0.0/23', '34.3.2.0/24', '2001:db8::/32'] },
    ]);
  });

  it.each([1, 2, 3])('round-trips names, keywords and patterns at version %i', (version) => {
    const source: SourceRuleSet = {
      version,
      rules: [
        { domain: ['exact.example', 'b.example'], domain_suffix: ['example.org', '.sub.example.net'] },
        { domain_keyword: ['tracker'], domain_regex: ['^ad[0-9]+\\.'], invert: true },
      ],
    };
    // The body doesn't carry its version, so the decoder must be told. At version 1 the two keys
    // stored for example.org have to fold back into one suffix.
    const decoded = decodeRuleSetBody(encodeRuleSetBody(source), version);
    expect(ruleSetToSource(decoded).rules).toEqual([
      { domain: ['b.example', 'exact.example'], domain_suffix: ['example.org', '.sub.example.net'] },
      { domain_keyword: ['tracker'], domain_regex: ['^ad[0-9]+\\.'], invert: true },
    ]);
  });

  it('refuses keys the starter lists never use, and empty suffixes', () => {
    // The cast gets `port` past the type check, so that the check at run time is what answers.
    expect(() => encodeRuleSetBody({ version: 3, rules: [{ port: [443] } as never] })).toThrow('unsupported rule keys: port');
    expect(() => encodeRuleSetBody({ version: 3, rules: [{ domain_suffix: [''] }] })).toThrow('empty domain_suffix');
  });
});

describe('decoded rule-set matching', () => {
  it('matches names, subdomains and addresses as the core does', async () => {
    const { rules } = await decodeRuleSetFile(
      encodeRuleSetFile({
        version: 3,
        rules: [{ domain: ['exact.example'], domain_suffix: ['example.org', '.sub.example.net'], domain_keyword: ['tracker'], ip_cidr: ['10.0.0.0/8', '2001:db8::/32'] }],
      }),
    );
    const yes = ['example.org', 'a.example.org', 'exact.example', 'x.sub.example.net', 'my-tracker.example'];
    // The near misses in turn: no dot before the suffix, a leading-dot suffix that excludes the
    // name itself, an exact name that excludes subdomains, and an unrelated name.
    const no = ['xexample.org', 'sub.example.net', 'a.exact.example', 'example.com'];
    for (const domain of yes) expect(ruleSetMatches(rules, { domain }), domain).toBe(true);
    for (const domain of no) expect(ruleSetMatches(rules, { domain }), domain).toBe(false);
    expect(ruleSetMatches(rules, { destinationIp: '10.9.8.7' })).toBe(true);
    expect(ruleSetMatches(rules, { destinationIp: '2001:db8::1' })).toBe(true);
    expect(ruleSetMatches(rules, { destinationIp: '11.0.0.1' })).toBe(false);
  });

  it('applies the inversion of a rule', async () => {
    const { rules } = await decodeRuleSetFile(encodeRuleSetFile({ version: 3, rules: [{ domain_suffix: ['cn'], invert: true }] }));
    // The suffix does match baidu.cn, and `invert` turns that into a miss.
    expect(ruleSetMatches(rules, { domain: 'baidu.cn' })).toBe(false);
    expect(ruleSetMatches(rules, { domain: 'google.com' })).toBe(true);
  });
});
