// The page runs under the host's Content-Security-Policy: styled, connected to
// the host, and with no violation reported; other host names get nothing.
import { expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath, screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

/**
 * Both tests use this one host: the first loads its page, the second needs only its port.
 */
const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

it('runs the signed-in page under its policy, with every style element carrying the nonce', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The listener is attached before the page loads, because refusals logged during loading would
  // otherwise be missed.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  const response = await page.goto(running.app.host.url);
  const policy = response?.headers()['content-security-policy'] ?? '';
  // Only the start is anchored, so these three directives must lead in this order and more may
  // follow. A missing response or header became '' above and fails here.
  expect(policy).toMatch(/^default-src 'none'; script-src 'self'; style-src 'self' 'nonce-[^']+';/);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);

  const styles = await page.evaluate(() => {
    const nonce = document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content');
    const elements = [...document.querySelectorAll('style')];
    // The filter also asks for a non-empty nonce: an empty meta content would equal the '' of a
    // style without one, and unmarked styles would count as marked.
    return {
      count: elements.length,
      withNonce: elements.filter((element) => element.nonce === nonce && nonce).length,
      bodyMargin: getComputedStyle(document.body).margin,
    };
  });
  // With no style elements at all, the next check would pass as 0 equal to 0.
  expect(styles.count).toBeGreaterThan(0);
  expect(styles.withNonce).toBe(styles.count);
  // The theme's baseline reached the page: its styles were not refused.
  expect(styles.bodyMargin).toBe('0px');
  expect(violations).toEqual([]);
  await screenshot(page, 'page-policy-home');
  await page.close();
});

it('answers a rebinding page (another name resolving to loopback) with 403 and no bundle', async () => {
  const { port } = running.app.host;
  // The browser resolves the foreign name to loopback, as a rebinding attack makes it.
  const rebinding = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, '--host-resolver-rules=MAP rebound.example 127.0.0.1'] });
  try {
    const page = await rebinding.newPage();
    const answer = await page.goto(`http://rebound.example:${port}/`);
    expect(answer?.status()).toBe(403);
    expect(await page.content()).not.toContain('<script');
    // Fetched from inside the refused page, so the request carries the foreign name too: the
    // refusal has to cover asset paths as well as the page.
    const asset = await page.evaluate(async () => (await fetch('/assets/')).status);
    expect(asset).toBe(403);
  } finally {
    await rebinding.close();
  }
});
