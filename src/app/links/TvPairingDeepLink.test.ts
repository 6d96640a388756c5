/*
 * Tests how TV pairing links are recognised, routed once and retried, with a stub parser that
 * answers the code ABCD for any link and a navigator that records pushes in a list. `pairing`
 * installs fake timers and builds a clock on them, so advancing time drives both the duplicate
 * window and the retries. Each test that calls it has to restore real timers at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogHub } from '../../diagnostics';
import { isTvPairingPath, TvPairingDeepLink } from './TvPairingDeepLink';

describe('TV pairing links', () => {
  it('recognises pairing paths in any case', () => {
    expect(isTvPairingPath(new URL('https://vararur.example/APP/TV/123'))).toBe(true);
  });

  function pairing(ready = true) {
    vi.useFakeTimers();
    const hub = new LogHub();
    const pushed: string[] = [];
    const navigator = { isReady: ready, pushApproval: (c: string) => pushed.push(c), pushError: () => pushed.push('error') };
    const handler = new TvPairingDeepLink({
      available: () => true,
      parse: () => ({ code: 'ABCD' }),
      navigator,
      clock: { monotonic: () => Date.now(), after: (ms, body) => ((t) => ({ cancel: () => clearTimeout(t) }))(setTimeout(body, ms)) },
      log: hub.logger(),
    });
    return { handler, pushed, navigator, lines: () => hub.recent().map((r) => r.message) };
  }

  it('routes one link once within 10 s, and again after', () => {
    const { handler, pushed, lines } = pairing();
    const link = new URL('https://vararur.example/app/tv/ABCD');
    expect(handler.handle(link)).toBe(true);
    vi.advanceTimersByTime(9_000);
    // True means the link was recognised and dealt with, even though the duplicate is not routed
    // again.
    expect(handler.handle(link)).toBe(true);
    // Now 9,000 + 1,001 = 10,001 ms after the first delivery. The ignored duplicate must not
    // restart the window, or only 1,001 ms would count and the third link would be dropped too.
    vi.advanceTimersByTime(1_001);
    handler.handle(link);
    expect(pushed).toEqual(['ABCD', 'ABCD']);
    expect(lines()).toContain('TvPairingDeepLink: duplicate delivery ignored');
    vi.useRealTimers();
  });

  it('waits for the navigator 20 times 250 ms, then drops the link', () => {
    const { handler, navigator, pushed, lines } = pairing(false);
    handler.handle(new URL('https://vararur.example/app/tv/ABCD'));
    // Attempt n runs at n × 250 ms, so the 20th retry, which gives up, is due at 5,000 ms; this
    // stops at 4,999.
    vi.advanceTimersByTime(20 * 250 - 1);
    expect(lines()).not.toContain('TvPairingDeepLink: navigator never ready, link dropped');
    vi.advanceTimersByTime(1);
    expect(lines()).toContain('TvPairingDeepLink: navigator never ready, link dropped');
    expect(pushed).toEqual([]);
    expect(navigator.isReady).toBe(false);
    vi.useRealTimers();
  });

  it('routes a link whose navigator turns ready just before the 20th retry', () => {
    const { handler, navigator, pushed } = pairing(false);
    handler.handle(new URL('https://vararur.example/app/tv/ABCD'));
    vi.advanceTimersByTime(20 * 250 - 1);
    // The handler reads `isReady` afresh at each attempt, so a change made at 4,999 ms is seen by
    // the last retry.
    (navigator as { isReady: boolean }).isReady = true;
    vi.advanceTimersByTime(1);
    expect(pushed).toEqual(['ABCD']);
    vi.useRealTimers();
  });

  it('takes a link again 9,999,999 µs later as a duplicate, and 10,000,000 µs later as new', () => {
    const hub = new LogHub();
    const pushed: string[] = [];
    // Time is set by hand because the faked date moves in whole milliseconds and this limit needs
    // a fraction of one.
    let nowMs = 0;
    const handler = new TvPairingDeepLink({
      available: () => true,
      parse: () => ({ code: 'ABCD' }),
      navigator: { isReady: true, pushApproval: (c) => pushed.push(c), pushError: () => pushed.push('error') },
      clock: { monotonic: () => nowMs, after: () => ({ cancel: () => undefined }) },
      log: hub.logger(),
    });
    const link = new URL('https://vararur.example/app/tv/ABCD');
    handler.handle(link);
    // Exactly the window's length, which still counts as a duplicate because the comparison is
    // `<=`.
    nowMs = 9_999.999;
    handler.handle(link);
    expect(pushed).toEqual(['ABCD']);
    nowMs = 10_000;
    handler.handle(link);
    expect(pushed).toEqual(['ABCD', 'ABCD']);
  });
});
