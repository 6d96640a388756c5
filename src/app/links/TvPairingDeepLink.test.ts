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
    expect(handler.handle(link)).toBe(true);
    vi.advanceTimersByTime(1_001);
    handler.handle(link);
    expect(pushed).toEqual(['ABCD', 'ABCD']);
    expect(lines()).toContain('TvPairingDeepLink: duplicate delivery ignored');
    vi.useRealTimers();
  });

  it('waits for the navigator 20 times 250 ms, then drops the link', () => {
    const { handler, navigator, pushed, lines } = pairing(false);
    handler.handle(new URL('https://vararur.example/app/tv/ABCD'));
    vi.advanceTimersByTime(20 * 250);
    expect(lines()).toContain('TvPairingDeepLink: navigator never ready, link dropped');
    expect(pushed).toEqual([]);
    expect(navigator.isReady).toBe(false);
    vi.useRealTimers();
  });
});
