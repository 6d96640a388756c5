/*
 * Pins the exact output of the masking functions exported by this folder's index, from single
 * passes over a text up to walks over nested values. Most cases are tables of input and expected
 * text, so a changed pattern shows up as one named row. The first half checks addresses, escapes,
 * summaries and log values, then come credential fields, diagnostic limits and nesting, and
 * finally UUIDs across log lines, summaries and crash values. The cases share no changing state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  SENSITIVE_KEYS,
  redactCredentialFields,
  redactLogAttrs,
  redactLogRecord,
  redactLogText,
  redactLogValue,
  textForm,
  redactText,
  redactValue,
  sanitizeDiagnosticData,
  sanitizeDiagnosticValue,
  sanitizeNestedValue,
  scrubText,
  toSafeSummary,
  truncateText,
} from './index';

/**
 * The prefix is followed by four characters repeated 16 times, which gives exactly 64 hex digits,
 * the shortest run that counts as a core secret.
 */
const SECRET64 = 'ox_clash_' + 'ab12'.repeat(16);

describe('redactText', () => {
  it.each([
    ['client 192.168.1.10 to 10.0.0.1', 'client [ip] to [ip]'],
    ['mac aa:bb:cc:dd:ee:ff', 'mac [mac]'],
    ['mac AA-BB-CC-DD-EE-FF.', 'mac [mac].'],
    ['xaa:bb:cc:dd:ee:ff', '[ip]'],
    ['::1', '[ip]'],
    ['fe80::1%eth0', '[ip]'],
    ['x=fe80:0:0:0:0:0:0:1', 'x=[ip]'],
    ['fe80::1ff:fe23:4567:890a', '[ip]'],
    ['via ::ffff:192.168.1.1 now', 'via [ip] now'],
    ['a 1:2:3:4:5:6:1.2.3.4 b', 'a [ip] b'],
    ['xyz::', 'xyz::'],
    ['ip%3D192.168.0.1', 'ip=[ip]'],
    ['12:30:45, host:8080, Error:Something', '12:30:45, host:8080, Error:Something'],
    ['10:20:30:40', '[ip]'],
    ['at 12:34:56:78', 'at [ip]'],
    ['ver 1.2.3.4.5', 'ver [ip].5'],
    ['[2001:db8::1]:443', '[[ip]]:443'],
    // A digit-led part after a double colon, at index 2 or later, makes an address of a word.
    ['step::2nd', 'step:[ip]'],
    [':9zz::word', ':9zz::word'],
    ['GET https://api.example.com/a?b=c user@example.com', 'GET https://api.example.com/a?b=c user@example.com'],
    ['password=hunter2', 'password=hunter2'],
    ['tab\tand\nline stay', 'tab\tand\nline stay'],
    ['\x1B[31mred\x1B[0m\r done', 'red done'],
    ['title \x1B]0;hi\x07set', 'title set'],
    ['%25252541', 'A'],
    ['ok %2525252541 here', '[omitted: encoded diagnostic]'],
    ['\\u0041\\u0042', 'AB'],
    ['url http%3A%2F%2F%5Bfe80%3A%3A1%5D%3A80%2Fx', 'url http://[[ip]]:80/x'],
    // Escaped and compressed address forms, and colon runs that are no address.
    ["v%3Dfe80%3A%3A1234%3A5678 end", "[ip] end"],
    ["h%3A%3Aff", "h:[ip]"],
    ["a%3Ab%3Ac", "a:b:c"],
    ["url http%3A%2F%2Fhost%3A8080%2Fp", "url http://host:8080/p"],
    ["x%3D1%3A2%3A3%3A4%3A5%3A6%3A7%3A8", "[ip]"],
    ["id%3Dbeef%3A%3A", "[ip]"],
    ["k%3Dab%3A%3Acd%25eth0", "[ip]"],
    ["v\\u003a\\u003a1", "v:[ip]"],
    ["q%3D2001%3Adb8%3A%3A1%5D", "[ip]"],
    ["n%3D12%3A34%3A56", "n=12:34:56"],
    ["x%3Dabcde%3A%3A1", "[ip]"],
    ["a::b", "[ip]"],
    ["name.beef::1", "[ip]"],
    ["if_ab:cd:ef:01", "[ip]"],
    ["1::", "[ip]"],
    ["fe80::1%25", "[ip]"],
    ["x::1:2:3:4:5:6", "x:[ip]"],
    ["a:b:c:d:e:f:0:1:2", "[ip]"],
    ["aa::bb::cc", "[ip]"],
    ["x=::", "x=[ip]"],
    ["v:1::2", "v:[ip]"],
    ["ab:cd::ef", "[ip]"],
    ["go::9", "go:[ip]"],
    ["h::x1", "h::x1"],
    ["1%3A%3Az", "[ip]"],
    ["%3A%3A1", "[ip]"],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it('replaces the core secret only when all 64 hex digits are there', () => {
    expect(redactText(`secret=${SECRET64} end`)).toBe('secret=[secret] end');
    // Cutting one character leaves 63 digits, and the text must then come back untouched rather
    // than partly masked.
    expect(redactText(`secret=${SECRET64.slice(0, -1)} end`)).toBe(`secret=${SECRET64.slice(0, -1)} end`);
  });

  it('takes custom tokens', () => {
    // Three different tokens prove which pass masked which part, something the shared default
    // token would hide.
    expect(redactText('1.2.3.4 ::1 aa:bb:cc:dd:ee:ff', { ipv4Token: '<4>', ipv6Token: '<6>', macToken: '<m>' })).toBe('<4> <6> <m>');
  });

  it('never throws on arbitrary text', () => {
    // A fixed seed makes each run try the same 300 texts, so a failure can be repeated.
    let seed = 7;
    // The alphabet is weighted towards what the passes react to: colons, hex digits, percent and
    // backslash escapes, quotes, and the control characters that start and end terminal sequences.
    const alphabet = 'a:f0.%5\\u_-~[]@/ 9:Z\x1B\x07"\'=';
    for (let round = 0; round < 300; round++) {
      let text = '';
      for (let i = 0; i < 40; i++) {
        // The product can exceed the range of exact integers, but the rounding is the same on each
        // run. The mask keeps 31 bits, so the seed is never negative and the index below stays
        // inside the alphabet.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        text += alphabet[seed % alphabet.length];
      }
      // scrubText runs redactText and the credential pass before its own replacements, so one call
      // exercises the whole chain.
      expect(() => scrubText(text)).not.toThrow();
    }
  });
});

describe('scrubText and summaries', () => {
  // Summaries name the address kind, [ipv4] or [ipv6], where log text says [ip] for both. A URL is
  // replaced whole, query included, and its scheme is matched in any letter case.
  it.each([
    ['client 192.168.1.10 to 10.0.0.1', 'client [ipv4] to [ipv4]'],
    ['peer fe80::1 at https://x.example/p?q=1', 'peer [ipv6] at [url]'],
    ['mail me@example.org id 123e4567-e89b-12d3-a456-426614174000', 'mail [email] id [uuid]'],
    ['login password=hunter2 ok', 'login [redacted] ok'],
    ['see http://example.com/x and ftp://f.example/y', 'see [url] and [url]'],
    ['HTTPS://A.example/b', '[url]'],
  ])('%j → %j', (text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  it('collapses whitespace and truncates in toSafeSummary', () => {
    // Whitespace shrinks before the cut, so the limit counts the tidied text: 'a b ' is 4
    // characters, three c's make 7, and the dots bring it to 10.
    expect(toSafeSummary('  a \n\t b  ' + 'c'.repeat(20), 10)).toBe('a b ccc...');
  });

  it('truncates with and without the ellipsis', () => {
    const text = 'x'.repeat(100);
    // The dots count towards the limit: 77 characters plus 3 make 80. A limit of 3 has no room for
    // them, so the next line expects a plain cut.
    expect(truncateText(text, 80)).toBe('x'.repeat(77) + '...');
    expect(truncateText(text, 3)).toBe('xxx');
    expect(truncateText('short', 80)).toBe('short');
    expect(truncateText('', 0)).toBe('');
  });
});

describe('text forms', () => {
  const cycle: unknown[] = [];
  // JSON.stringify throws on a list that holds itself, so textForm falls back to String(), and
  // joining a cyclic list gives an empty text.
  cycle.push(cycle);
  // The rows cover each way a text form can be reached. A toJSON that returns undefined makes
  // JSON.stringify return undefined, so String() is used instead. A class instance is no plain map
  // and goes straight to String(), and when its toString throws, the generic object tag is the
  // last resort.
  it.each<[string, unknown, string]>([
    ['a map as JSON', new Map([['a', 1]]), '{"a":1}'],
    ['a list with a bigint', [1n, 'x'], '["1","x"]'],
    ['a list holding itself', cycle, ''],
    ['a map without a prototype', Object.create(null), '{}'],
    ['a map whose JSON is nothing', { toJSON: () => undefined }, '[object Object]'],
    ['a number', 5, '5'],
    ['null', null, 'null'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
    ['an object whose text form throws', new (class {
      toString(): string {
        throw new Error('no text');
      }
    })(), '[object Object]'],
  ])('%s', (_name, value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('cuts by code point, never inside a character', () => {
    // Five emoji are 10 UTF-16 units but 5 code points, so a limit of 5 keeps them all. With six,
    // two code points and the dots fill the limit, and no surrogate pair is split.
    expect(truncateText('😀😀😀😀😀', 5)).toBe('😀😀😀😀😀');
    expect(truncateText('😀😀😀😀😀😀', 5)).toBe('😀😀...');
    expect(truncateText('abcdef', 4)).toBe('a...');
    expect(truncateText('abcd', 4)).toBe('abcd');
    // A negative limit is treated as 0 and gives an empty text.
    expect(truncateText('abcdef', -1)).toBe('');
  });
});

describe('log values', () => {
  // A class instance with an address in both a field and its text form: log values must use the
  // text form, while redactValue must leave the instance alone.
  class Thing {
    a = '10.0.0.1';
    toString() {
      return 'thing 10.0.0.1';
    }
  }
  it('walks lists and maps, masks sensitive keys in any case, and turns the rest into redacted text', () => {
    const cycle: unknown[] = [];
    cycle.push(cycle);
    const shared = { k: '::1' };
    // Masking goes by key, so even the number under TOKEN is replaced. Only an object met again
    // inside itself becomes '[cycle]'.
    expect(redactLogValue({ Password: 'x', nested: { TOKEN: 1 }, list: [shared, shared], cycle })).toEqual({
      Password: '[redacted]',
      nested: { TOKEN: '[redacted]' },
      // The same object twice is no cycle.
      list: [{ k: '[ip]' }, { k: '[ip]' }],
      cycle: ['[cycle]'],
    });
    // A Map comes back as a plain object with text keys, so the number 1 turns into '1'. The key
    // uuid is itself sensitive and hides its value.
    expect(redactLogValue(new Map<unknown, unknown>([['uuid', 'u'], [1, '::1']]))).toEqual({ uuid: '[redacted]', 1: '[ip]' });
    expect(redactLogValue(new TypeError('at 10.0.0.1'))).toBe('TypeError: at [ip]');
    expect(redactLogValue(new Thing())).toBe('thing [ip]');
    expect(redactLogValue(Object.assign(Object.create(null) as object, { a: '::1' }))).toEqual({ a: '[ip]' });
    // Functions and symbols become text, while numbers, booleans, undefined and null keep their
    // type.
    expect([redactLogValue(() => 1), redactLogValue(Symbol('s')), redactLogValue(7), redactLogValue(false), redactLogValue(undefined), redactLogValue(null)]).toEqual(['() => 1', 'Symbol(s)', 7, false, undefined, null]);
    // Keys are redacted as well as values, and a credential inside a text is masked even under a
    // harmless key.
    expect(redactLogAttrs({ 'from 10.0.0.1': 'password=x' })).toEqual({ 'from [ip]': '[redacted]' });
    expect(redactLogRecord({ time: 1, level: 'info', message: 'at ::1' })).toEqual({ time: 1, level: 'info', message: 'at [ip]' });
  });

  it('keeps objects that are not plain maps out of redactValue', () => {
    const thing = new Thing();
    // toBe asks for the same object, not an equal copy.
    expect(redactValue(thing)).toBe(thing);
    // Unlike the log walk, redactValue keeps a Map a Map, though its keys still become text.
    expect(redactValue(new Map([[1, '10.0.0.1']]))).toEqual(new Map([['1', '[ip]']]));
    expect(redactValue(Object.assign(Object.create(null) as object, { x: '::1' }))).toEqual({ x: '[ip]' });
  });
});

describe('redactCredentialFields', () => {
  // Key, separator and value vanish together into one token. A word character before the key
  // blocks the match, so my_password stays, while a dash does not, so x-api-key gives
  // 'x-[redacted]'. In quoted JSON the key's opening quote lies outside the match and survives,
  // hence '{"[redacted],"x":1}'. Authorization values may span a scheme and comma-separated
  // parameters, and an unterminated quote masks everything to the end of the text.
  it.each([
    ['password=hunter2 next', '[redacted] next'],
    ['authorization: Bearer abc.def-123 next', '[redacted] next'],
    ['Authorization: Bearer abc.def, next', '[redacted], next'],
    ['my_password=x apassword=y 1password=z', 'my_password=x apassword=y 1password=z'],
    ['x-api-key: abc123 more', 'x-[redacted] more'],
    ['state=xyz&code=abc', '[redacted]&code=abc'],
    ['Authorization: Digest username="u", realm="r", nonce="n" tail', '[redacted] tail'],
    ['password=a token=b', '[redacted] [redacted]'],
    ['{"password":"se cret","x":1}', '{"[redacted],"x":1}'],
    ['{\\"password\\":\\"a\\\\\\"b\\",\\"x\\":1}', '{\\"[redacted],\\"x\\":1}'],
    ['secret_key=k1 secret=k2', '[redacted] [redacted]'],
    ['tokens=1 token 2', 'tokens=1 token 2'],
    ['password="unterminated rest', '[redacted]'],
    // Two backslashes are no JSON escape level: the value runs to the end.
    ['password=\\\\"abc\\\\" tail', '[redacted]'],
    ['password=\\\\\\"abc\\\\\\" tail', '[redacted] tail'],
    ['password=', 'password='],
    ['proxy-authorization="Basic dXNlcg==" after', '[redacted] after'],
    // Keys in any case, separators with blanks around them, and what ends a bare value.
    ['PASSWORD=hunter2 next', '[redacted] next'],
    ['password = hunter2 x', '[redacted] x'],
    ['password\t:\tx y', '[redacted] y'],
    ['password=\u00a0x y', '[redacted] y'],
    ['password=x\u3000y', '[redacted]\u3000y'],
    ['token=x\u0085y', '[redacted]'],
    ['ApiKey=k;rest', '[redacted];rest'],
    ['token=a&b=c', '[redacted]&b=c'],
    ["token='x' y", '[redacted] y'],
    ['token=x,y', '[redacted],y'],
    ['token=x}y', '[redacted]}y'],
    ['token=x"y', '[redacted]"y'],
    ['access_token=a refresh-token=b ID_TOKEN=c', '[redacted] [redacted] [redacted]'],
    ['passwordX=1 xpassword=2 password, password: ; password= ', 'passwordX=1 xpassword=2 password, password: ; password= '],
    ['"token": "abc", "x": 1', '"[redacted], "x": 1'],
    ['\\"token\\": \\"abc\\", \\"x\\": 1', '\\"[redacted], \\"x\\": 1'],
    ['token=\\"abc\\" tail', '[redacted] tail'],
    ['"password":"a\\"b" tail', '"[redacted] tail'],
    // HTTP credentials: a scheme alone, with a token, with parameters, or quoted whole.
    ['Authorization: Basic dXNlcjpw next', '[redacted] next'],
    ['authorization=Bearer abc;def', '[redacted];def'],
    ['Authorization:Bearer', '[redacted]'],
    ['Authorization: Basic, tail', '[redacted], tail'],
    ['Authorization: Digest a=b, c="d e", f=g tail', '[redacted] tail'],
    ['Authorization: Digest a = b , c="x" tail', '[redacted] tail'],
    ['Authorization: Digest a=b, =c tail', '[redacted], =c tail'],
    ['authorization: a=b tail', '[redacted] tail'],
    ['Authorization: "Bearer abc" tail', '[redacted] tail'],
    ["authorization='Bearer abc' tail", '[redacted] tail'],
    ['authorization: "abc" tail', '[redacted] tail'],
    ['Authorization: Bearer "quoted tok" tail', '[redacted] tail'],
    ['Authorization: Digest user-name="a b", realm=r tail', '[redacted] tail'],
    ['Authorization: Basic , tail', '[redacted] , tail'],
    ['proxy-authorization: Basic dXNlcg== tail', '[redacted] tail'],
    // Quoted whole, with quoted parameters inside: the value ends at the quote that closes the whole.
    ['authorization="Digest realm="r", nonce="n"" tail', '[redacted] tail'],
    ['authorization="Digest realm="r", nonce="n" tail', '[redacted]'],
    ["token=abc'rest more", "[redacted]'rest more"],
    ["Authorization: Digest a!#$%&'*+.^_|~`b=1 tail", '[redacted] tail'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(redactCredentialFields(text)).toBe(expected);
  });

  // Every character that ends a bare value as a blank (U+0085 does not).
  it.each(['\t', '\n', '\v', '\f', '\r', ' ', '\u00a0', '\u1680', '\u2000', '\u2005', '\u200a', '\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff'])('ends a value at %j', (blank) => {
    expect(redactCredentialFields(`token=x${blank}y`)).toBe(`[redacted]${blank}y`);
    // Blanks on both sides of the separator belong to the match and disappear with it.
    expect(redactCredentialFields(`token${blank}=${blank}x`)).toBe('[redacted]');
  });

  // Apart from U+0085, these characters sit directly beside the blanks tested above, such as
  // U+200B after U+200A, so a blank range made one too wide would fail here.
  it.each(['\u0008', '\u000e', '\u0085', '\u1fff', '\u200b', '\u3001'])('takes %j as part of a value', (other) => {
    expect(redactCredentialFields(`token=x${other}y z`)).toBe('[redacted] z');
  });

  it.each(SENSITIVE_KEYS)('masks the value of %s, in upper case too', (key) => {
    // Each listed key is tried with both separators, and the semicolon after each value must
    // survive as the end of a bare value.
    expect(redactCredentialFields(`a ${key}=v1;b ${key.toUpperCase()}: v2;c`)).toBe('a [redacted];b [redacted];c');
  });

  it('returns the same text when nothing is sensitive', () => {
    // Both separators occur in this text, but no sensitive key stands before them.
    const text = 'nothing to see: here=1';
    expect(redactCredentialFields(text)).toBe(text);
  });
});

describe('redactValue', () => {
  it('walks lists and maps, keys included, and keeps other values', () => {
    const input = { 'from 10.0.0.1': ['::1', 3, true, null], nested: new Map([['k', 'aa:bb:cc:dd:ee:ff']]) };
    expect(redactValue(input)).toEqual({ 'from [ip]': ['[ip]', 3, true, null], nested: new Map([['k', '[mac]']]) });
    expect(redactValue(42)).toBe(42);
  });
});

describe('diagnostic values', () => {
  // At 200 characters this exceeds the three default limits below, so each of them must cut.
  const long = 'w'.repeat(200);

  it.each([
    ['top_function', 120],
    ['safe_summary', 160],
    ['phase', 80],
  ])('limits %s to %i characters', (key, limit) => {
    const out = sanitizeDiagnosticValue(key, long) as string;
    expect(out.length).toBe(limit);
    expect(out.endsWith('...')).toBe(true);
  });

  it('passes numbers and truth values through and scrubs the rest', () => {
    expect(sanitizeDiagnosticValue('n', 1.5)).toBe(1.5);
    expect(sanitizeDiagnosticValue('b', false)).toBe(false);
    // The object is turned into JSON first and scrubbed afterwards, so an address inside it is
    // still found.
    expect(sanitizeDiagnosticValue('ip', { at: '10.1.2.3' })).toBe('{"at":"[ipv4]"}');
    // Null and undefined entries are dropped, not written out as text.
    expect(sanitizeDiagnosticData({ a: 'x@y.com', b: null, c: 2, d: undefined })).toEqual({ a: '[email]', c: 2 });
    expect(sanitizeDiagnosticValue('n', 5n)).toBe(5n);
    // A limit is taken for the summary only.
    expect((sanitizeDiagnosticValue('safe_summary', long, { limit: 190 }) as string).length).toBe(190);
    // The key phase has a fixed limit, so the given 190 is ignored and 80 applies.
    expect((sanitizeDiagnosticValue('phase', long, { limit: 190 }) as string).length).toBe(80);
  });

  it('walks maps of either kind to the third level, keeping 24 entries without a marker', () => {
    expect(sanitizeNestedValue('m', new Map<string, unknown>([['a', 1], ['b', null], ['c', undefined], ['d', 'x@y.io']]), 0)).toEqual({ a: 1, d: '[email]' });
    // The outer map is depth 0, the values of a and b are depths 1 and 2, and the value of c
    // reaches depth 3, where it is written as JSON text.
    expect(sanitizeNestedValue('m', { a: { b: { c: { d: 1 } } } }, 0)).toEqual({ a: { b: { c: '{"d":1}' } } });
    const wide = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, i]));
    expect(Object.keys(sanitizeNestedValue('m', wide, 0) as object)).toEqual(Object.keys(wide).slice(0, 24));
    // Starting at depth 3 skips the walk at once, so even a short list becomes text.
    expect(sanitizeNestedValue('m', [1], 3)).toBe('[1]');
    expect(sanitizeNestedValue('m', [1, undefined, null], 0)).toEqual([1]);
    // A key of exactly 80 characters is kept whole; only longer ones are shortened.
    expect(sanitizeNestedValue('m', { ['k'.repeat(80)]: 1 }, 0)).toEqual({ ['k'.repeat(80)]: 1 });
    // A nested summary keeps the long limit.
    expect((sanitizeNestedValue('safe_summary', 'a'.repeat(300), 0) as string).length).toBe(300);
    // Exactly 24 items fit, so no marker is added.
    expect(sanitizeNestedValue('m', Array.from({ length: 24 }, () => 0), 0)).toHaveLength(24);
  });

  it('keeps 24 list items and counts the rest', () => {
    const list = Array.from({ length: 30 }, (_, i) => `item ${i}`);
    const out = sanitizeNestedValue('list', list, 0) as unknown[];
    // 24 kept items and the marker make 25; the marker counts 30 - 24 = 6 left out.
    expect(out).toHaveLength(25);
    expect(out[24]).toBe('+6 truncated');
    expect(sanitizeNestedValue('list', [1, null, 'a'], 0)).toEqual([1, 'a']);
  });

  it('turns the fourth level of nesting into text', () => {
    // The lists at depths 0, 1 and 2 stay lists, and the innermost, at depth 3, becomes the text
    // '[1,2]'.
    expect(sanitizeNestedValue('k', [[[[1, 2]]]], 0)).toEqual([[['[1,2]']]]);
  });

  it('scrubs and shortens map keys', () => {
    const key = 'k'.repeat(100);
    const out = sanitizeNestedValue('m', { [key]: 'v', 'user a@b.io': 1, gone: null }, 0) as Record<string, unknown>;
    expect(out).toEqual({ ['k'.repeat(77) + '...']: 'v', 'user [email]': 1 });
  });
});

describe('UUIDs in any letter case', () => {
  // The account's UUID is its node credential: no case form of it may leave in a line or a report.
  const FORMS = [
    ['lower', '123e4567-e89b-12d3-a456-426614174000'],
    ['upper', '123E4567-E89B-12D3-A456-426614174000'],
    ['mixed', '123e4567-E89b-12D3-a456-426614174ABC'],
  ];
  // Each row pairs a redacting function with one that wraps the masked text in the shape this
  // function returns, so one assertion serves texts, records and maps alike.
  const SURFACES: [string, (text: string) => unknown, (masked: string) => unknown][] = [
    ['a log line', (text) => redactLogText(text), (masked) => masked],
    ['a log record and its attributes', (text) => redactLogRecord({ time: 1, level: 'info', message: text, attrs: { detail: [text] } }), (masked) => ({ time: 1, level: 'info', message: masked, attrs: { detail: [masked] } })],
    ['a support summary', (text) => toSafeSummary(text, 160), (masked) => masked],
    ['a crash report value', (text) => sanitizeNestedValue('error', { message: text }, 0), (masked) => ({ message: masked })],
  ];
  // Four surfaces times three letter cases give 12 tests.
  const cases = SURFACES.flatMap(([surface, redact, expected]) => FORMS.map(([form, uuid]) => [surface, form, redact, expected, uuid] as const));
  it.each(cases)('%s masks a UUID in %s case', (_surface, _form, redact, expected, uuid) => {
    expect(redact(`user ${uuid}: connect`)).toEqual(expected('user [uuid]: connect'));
  });

  it('leaves hex runs that are not UUIDs in a log line', () => {
    // Three near misses: no dashes, a last group of 11 digits instead of 12, and a letter directly
    // before the first group.
    for (const text of ['id 123e4567e89b12d3a456426614174000', 'id 123e4567-e89b-12d3-a456-42661417400', 'x123e4567-e89b-12d3-a456-426614174000']) {
      expect(redactLogText(text)).toBe(text);
    }
  });
});
