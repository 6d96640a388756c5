/*
 * Checks how TvPairingScan sorts scanned texts: a pairing link on a known host yields its code
 * once, while anything else raises a banner that goes away by itself. Each test gets a new scan
 * from scanner(), which collects the codes taken and the info lines logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../../diagnostics';
import { TvPairingScan } from './tvPairingScan';

const HOSTS = ['www.vararur.test'];
const LINK = 'https://www.vararur.test/app/tv?v=1&code=ABCD1234';

// The banner's timeout must run on the fake clock, so that the tests can step it by the
// millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function scanner() {
  const taken: string[] = [];
  const lines: string[] = [];
  const log = { info: (line: string) => lines.push(line), warn: () => undefined, error: () => undefined, debug: () => undefined } as unknown as Logger;
  return { scan: new TvPairingScan(HOSTS, (code) => taken.push(code), log), taken, lines };
}

describe('TV pairing scan', () => {
  it('refuses foreign codes with a banner, then takes the first pairing link once', () => {
    const { scan, taken, lines } = scanner();
    expect(scan.onScan('https://example.test/')).toBe(false);
    expect(scan.rejectionVisible).toBe(true);
    expect(scan.onScan(LINK)).toBe(true);
    // The second link also returns true, but its code is not delivered.
    expect(scan.onScan('https://www.vararur.test/app/tv?v=1&code=ZZZZ9999')).toBe(true);
    expect(taken).toEqual(['ABCD1234']);
    expect(lines).toEqual(['TvPairingScan: rejected a QR (LOCAL_QR_UNSUPPORTED)']);
  });

  it('refuses a bare code, logs a repeated refusal once, and keeps the banner 3 s after the last one', () => {
    const { scan, taken, lines } = scanner();
    // Ten identical refusals log one line, and the different text below adds the second.
    for (let i = 0; i < 10; i++) scan.onScan('ABCD1234');
    vi.advanceTimersByTime(2_000);
    scan.onScan('other');
    // The clock now stands at 4,999 ms, past the 3,000 at which the first banner would have ended,
    // so the later refusal must have restarted the wait.
    vi.advanceTimersByTime(2_999);
    expect(scan.rejectionVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(scan.rejectionVisible).toBe(false);
    expect(lines).toHaveLength(2);
    expect(taken).toEqual([]);
  });
});
