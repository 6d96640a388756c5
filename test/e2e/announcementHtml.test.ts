/*
 * Bundles the real cleaner, loads it into a page served under the app's own content policy, and
 * feeds it markup full of scripts and event handlers. It then checks three things: the exact
 * cleaned string, that no handler ran, and that the browser logged no policy report.
 */
import { build } from 'esbuild';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { contentSecurityPolicy } from '../../native/host/staticFiles';
import { launchBrowser } from './harness';

let browser: Browser;
beforeAll(async () => void (browser = await launchBrowser()));
// The optional call covers a launch that failed, where browser was never assigned.
afterAll(async () => browser?.close());

it('cleans hostile announcement HTML with the shared cleaner in a real browser under the app page policy: nothing survives, nothing is reported', async () => {
  // The bundle stays in memory, and the iife format with globalName exposes the module's exports
  // as window.announcementHtml, which the evaluated code calls.
  const bundle = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../../src/ui/common/serviceHtml/sanitizeServiceHtml.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'announcementHtml',
    write: false,
  });
  const page = await browser.newPage();
  // The app's page and its policy, served from a name the browser never dials.
  await page.route('http://app.test/**', (route) =>
    new URL(route.request().url()).pathname === '/clean.js'
      ? route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0]!.text })
      : route.fulfill({ contentType: 'text/html', headers: { 'content-security-policy': contentSecurityPolicy(1, 'n0nce') }, body: '<!doctype html><body><script src="/clean.js"></script></body>' }),
  );
  const console: string[] = [];
  // Attached before the navigation, so reports made while the page loads are caught as well.
  page.on('console', (message) => console.push(message.text()));
  await page.goto('http://app.test/');
  // Each handler or script sets window.hit to its own number, so a failure tells which one ran: 2
  // would be the image's onerror.
  const hostile =
    '<p>Hello <b>all</b></p><script>window.hit=1</script><img src=x onerror="window.hit=2"><iframe src="about:blank"></iframe>' +
    '<style>body{display:none}</style><p style="color:red" onclick="window.hit=5">Styled</p><a href="javascript:alert(1)">bad</a>' +
    '<a href="https://vara.test/news" onclick="window.hit=3" style="x">news</a><svg onload="window.hit=4"></svg>';
  const clean = await page.evaluate((html) => {
    const out = (window as unknown as { announcementHtml: { sanitizeServiceHtml(h: string): string } }).announcementHtml.sanitizeServiceHtml(html);
    // Putting the result into the live document gives any surviving handler the chance to fire.
    document.body.innerHTML = out;
    return out;
  }, hostile);
  expect(clean).toBe('<p>Hello <b>all</b></p><p>Styled</p><a>bad</a><a href="https://vara.test/news">news</a>');
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
  // A round trip to the page after the parse: any report of the policy has been logged by then.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(console.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  await page.close();
});
