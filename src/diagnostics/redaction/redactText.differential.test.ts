// The fast paths must not change a single byte: the live redactor and the frozen
// reference run over a large generated corpus of mixed lines and must agree on each.
import { describe, expect, it } from 'vitest';
import { referenceRedactText, type RedactTokens } from '../../../test/fixtures/redaction/referenceRedactor';
import { redactText } from './index';

/**
 * Returns a generator whose whole state is one 32-bit number, so a seed fixes the entire sequence
 * and a mismatch shows up again on the next run. Each call adds a constant to the state, then
 * scrambles a copy with shifts and Math.imul, which keeps the products at 32 bits.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division so that the result lies in [0, 1). A signed
    // value could be negative, and pick would then index outside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream feeds pick, int and hex, so adding, removing or reordering a draw changes the lines
 * generated after it.
 */
const next = random(20261230);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
const int = (n: number): number => Math.floor(next() * n);
/**
 * Zero digits give an empty string. The fragment that joins hex(int(5)) parts with colons relies
 * on this to produce double colons at random places.
 */
const hex = (digits: number): string => Array.from({ length: digits }, () => pick([...'0123456789abcdefABCDEF'])).join('');
const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Entries are functions so that each pick draws fresh values. Many straddle a pattern's limits:
 * int(300) gives octets above 255, the pair runs have 5 to 7 groups around the 6 of a MAC, and the
 * ox_clash_ digits number 60 to 67 around the required 64.
 */
const FRAGMENTS: (() => string)[] = [
  () => `2026-12-30T${pad(int(24))}:${pad(int(60))}:${pad(int(60))}.${String(int(1000)).padStart(3, '0')}Z`,
  () => `${pad(int(24))}:${pad(int(60))}:${pad(int(60))}`,
  () => pick(['INFO', 'WARN', '[vpn]', '[core]', 'state changed:', 'done in', 'ms,', '->', '{"a":1}', 'rule-set']),
  () => `${int(300)}.${int(300)}.${int(300)}.${int(300)}`,
  () => `${int(256)}.${int(256)}.${int(256)}.${int(256)}:${int(65536)}`,
  () => `${int(10)}.${int(10)}.${int(10)}`,
  () => `${int(10)}.${int(10)}.${int(10)}.${int(10)}.${int(10)}`,
  () => Array.from({ length: 8 }, () => hex(1 + int(4))).join(':'),
  () => `${hex(4)}:${hex(2)}::${hex(1 + int(4))}`,
  () => `fe80::${hex(3)}%${pick(['eth0', 'en1', 'wl_p2s0', '25'])}`,
  () => `::ffff:${int(256)}.${int(256)}.${int(256)}.${int(256)}`,
  () => `[${hex(4)}:db8::${hex(2)}]:${int(65536)}`,
  () => pick(['::', '::1', 'xyz::', 'a::b', 'Error:Something', 'host:8080', 'a:b:c', 'x:y:z:w', 'name.beef::1', 'if_ab:cd:ef:01']),
  () => Array.from({ length: 3 + int(5) }, () => hex(int(5))).join(':'),
  () => Array.from({ length: 6 }, () => hex(2)).join(pick([':', '-'])),
  () => Array.from({ length: 5 + int(3) }, () => hex(2)).join(pick([':', '-'])),
  () => `ox_clash_${hex(60 + int(8)).toLowerCase()}`,
  () => `%${hex(2)}${pick(['', '%3A', '%253A', '%25252541', '%zz', '%3'])}`,
  () => `http%3A%2F%2F%5B${hex(4)}%3A%3A${hex(1)}%5D%3A${int(9000)}%2F${pick(['x', 'y%20z', '%7E'])}`,
  () => `\\u00${hex(2)}${pick(['', '\\u0041', '\\u00', '\\u003a\\u003a1'])}`,
  () => pick(['\x1B[31m', '\x1B[0m', '\x1B]0;title\x07', '\x1B]2;t\x1B\\', '\x07', '\r', '\t', '\n', '\x00', '\x85', '\x9B']),
  () => `https://api${int(5)}.example.com/a?b=${int(99)}&c=%2F${int(9)}#frag`,
  () => pick(['user@example.com', 'ü', '日本', '😀', '~', '-', '_', '.', '%', '\\', ':', '[', ']', '/', '"', "'"]),
  () => `${pick(['a', 'Z', '_', '9'])}${hex(int(6))}${pick(['', '.', '_', '%', '-', '~'])}${hex(int(4))}`,
];

function line(): string {
  const parts: string[] = [];
  const count = 1 + int(9);
  for (let i = 0; i < count; i++) parts.push(pick(FRAGMENTS)());
  // One glue serves the whole line. The empty string and ":" fuse neighbouring fragments into
  // longer tokens, which tests match boundaries that spaces would hide.
  const glue = pick([' ', ' ', ' ', '', ':', '=', ', ', '/']);
  return parts.join(glue);
}

const TOKEN_SETS: (RedactTokens | undefined)[] = [undefined, { ipv4Token: '[ipv4]', ipv6Token: '[ipv6]' }, { macToken: '<m>' }];

// Under mutation testing (npm run mutation) each mutant meets a tenth of the corpus: a
// mutant that changes output at all shows within a few thousand lines.
const SHARE = process.env.ZIDERIZ_MUTATION ? 10 : 1;

describe('redactText against the reference implementation', () => {
  // Some eight seconds on an idle machine, several times that on a loaded one.
  it('gives byte-identical output over 120,000 generated lines', { timeout: 120_000 }, () => {
    // Differences are gathered, at most ten, so that one failure shows several inputs with both
    // outputs.
    const mismatches: { text: string; got: string; want: string }[] = [];
    for (let i = 0; i < 120_000 / SHARE; i++) {
      const text = line();
      const tokens = TOKEN_SETS[i % TOKEN_SETS.length];
      const want = referenceRedactText(text, tokens);
      const got = redactText(text, tokens);
      if (got !== want && mismatches.length < 10) mismatches.push({ text, got, want });
    }
    expect(mismatches).toEqual([]);
  });

  it('agrees on the benchmark logs', async () => {
    const { realisticLogLines } = await import('../../../bench/realisticLog');
    const { mixedLogLines } = await import('../../../bench/mixedLog');
    for (const text of [...realisticLogLines(300_000 / SHARE), ...mixedLogLines(300_000 / SHARE)]) {
      // Here the first differing line ends the test.
      expect(redactText(text)).toBe(referenceRedactText(text));
    }
  });
});
