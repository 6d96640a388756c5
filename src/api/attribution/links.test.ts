/*
 * Covers link parsing and site classification with plain URLs, then routing through a real
 * LinkRouter with fake links and capture. The router helper collects what reaches capture and
 * exposes the stream callback, so a test can push later links after start has subscribed.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogHub } from '../../diagnostics';
import { isServiceSiteReferralLink, parseReferralLink } from './linkClassifiers';
import { LinkRouter } from './LinkRouter';
import type { PendingAcquisition } from './PendingAcquisition';

const SITES = ['vararur.example', 'vararur-two.example'];

describe('referral links', () => {
  it.each<[string, PendingAcquisition]>([
    ['https://vararur.example/aff.php?aff=12345&utm_source=mail', { refCode: '12345', source: 'mail', landing: '/aff.php' }],
    ['https://vararur.example/aff.php?aff=123a&utm_medium=x', { landing: '/aff.php', medium: 'x' }],
    ['https://vararur.example/app?aff=&refCode=%207%20', { refCode: '7', landing: '/app' }],
    ['zideriz://open?aff=42&utm_campaign=spring', { refCode: '42', campaign: 'spring', landing: 'open' }],
    ['zideriz-login://auth/callback?aff=1', {}],
    ['https://vararur.example/app/qr/abc?aff=1', {}],
  ])('%s', (link, expected) => {
    expect(parseReferralLink(new URL(link))).toEqual(expected);
  });

  it('cuts long values to 256 characters and classifies paths in any case', () => {
    // The 300-character source exceeds the limit, so the result shows the cut.
    const parsed = parseReferralLink(new URL(`https://vararur.example/app?utm_source=${'s'.repeat(300)}`));
    expect(parsed.source).toHaveLength(256);
    expect(isServiceSiteReferralLink(new URL('https://VARARUR.example/app/x'), SITES)).toBe(true);
    expect(isServiceSiteReferralLink(new URL('http://vararur.example/app'), SITES)).toBe(false);
    expect(isServiceSiteReferralLink(new URL('https://other.example/app'), SITES)).toBe(false);
  });
});

/**
 * By default the pairing hook claims nothing, so links go on to the referral rules.
 */
function router(tvPairing: (link: URL) => boolean = () => false) {
  const captured: PendingAcquisition[] = [];
  const hub = new LogHub();
  // Filled when start calls listen; until then, stream does nothing.
  let streamed: ((link: string) => void) | undefined;
  const r = new LinkRouter({
    links: { getInitialLink: async () => 'https://vararur.example/aff.php?aff=9', listen: (onLink) => (streamed = onLink) },
    capture: { capture: async (p) => (captured.push(p), true) },
    tvPairing,
    siteHosts: SITES,
    log: hub.logger(),
  });
  return { r, captured, stream: (l: string) => streamed?.(l) };
}

describe('link dispatch', () => {
  it('captures the initial link, and drops the code of app-scheme links', async () => {
    const { r, captured, stream } = router();
    await r.start();
    // The repeated start must neither read the initial link again nor subscribe twice; a second
    // read would add a third capture and break the count below.
    await r.start();
    stream('zideriz://x?aff=5&utm_source=s');
    // This host is not among SITES, so the link adds no capture.
    stream('https://elsewhere.example/aff.php?aff=1');
    // The stream callback does not hand back the dispatch promise, so the test polls for the
    // result.
    await vi.waitFor(() => expect(captured).toHaveLength(2));
    expect(captured[0]).toMatchObject({ refCode: '9', landing: '/aff.php' });
    // The code 5 is gone, yet the link is still captured because its utm_source gives it content.
    expect(captured[1]).toEqual(expect.not.objectContaining({ refCode: expect.anything() }));
  });

  it('hands TV pairing links to the pairing router first', async () => {
    const seen: string[] = [];
    const { r, captured } = router((link) => (seen.push(link.pathname), link.pathname.startsWith('/app/tv')));
    await r.dispatch('https://vararur.example/app/tv/ABCD?aff=1');
    expect(seen).toEqual(['/app/tv/ABCD']);
    // The link carries aff=1 on a known site and would otherwise be captured; the pairing hook's
    // claim ends the routing before parsing.
    expect(captured).toEqual([]);
  });
});
