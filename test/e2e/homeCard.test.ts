import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

// No stored pair: the product read finds no sign-in to send, so home reads the sign-in as expired.
const running = useAppAndBrowser(async () => ({ storedDemoPair: false, host: { appDir: await signedInAppDir() } }));

it.each([
  [1280, 800, '40px', '520px'],
  [900, 800, '40px', '560px'],
  [390, 844, '20px', 'none'],
])('shows the main card with the connect control at %dx%d; its next step, the sign-in, opens the sign-in screen', async (width, height, margin, limit) => {
  const page = await running.browser.newPage({ viewport: { width, height } });
  await page.goto(running.app.host.url);
  // The tab chosen last is remembered across loads: come back to home.
  await page.getByTestId('nav-home').click({ timeout: 15_000 });
  const button = page.getByTestId('connect-button');
  await expect.poll(() => button.isVisible(), { timeout: 15_000 }).toBe(true);
  // The refused sign-in's step stands in for the connect label; the slot keeps only its line.
  await expect.poll(() => button.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Sign in, Disconnected');
  const status = page.getByTestId('plan-status-signInExpired');
  expect(await status.getByTestId('plan-status-line').textContent()).toBe('Your sign-in has expired.');
  expect(await status.getByTestId('plan-status-action').count()).toBe(0);
  expect(await page.getByTestId('home_selected_server').textContent()).toContain('No server selected');
  const column = await page.getByTestId('home_page').evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.marginLeft, style.marginRight, style.maxWidth];
  });
  expect(column).toEqual([margin, margin, limit]);
  expect(await page.getByTestId('home-legal-footer').isVisible()).toBe(true);
  // Let the column's entrance finish before measuring and the picture: mid-animation boxes are fractional.
  await page.getByTestId('home_page').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  // Its end state is the column's own style: a filled end would keep the column on a compositor layer of
  // its own, its tiles held for as long as home is open (and under every page pushed over it).
  expect(await page.getByTestId('home_page').evaluate((el) => el.getAnimations().length)).toBe(0);
  const box = await button.boundingBox();
  expect(box?.height).toBe(56);
  await screenshot(page, `home-card-${width}x${height}`);
  await button.click();
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await page.getByTestId('home-main-card').count()).toBe(0);
  await screenshot(page, `home-sign-in-step-login-${width}x${height}`);
  await page.close();
});

// The narrow rail by height is the dual-screen layout's (its table is unit-tested); a wide
// window without a side rail has the navigation panel, with every entry at any height.
it('keeps the navigation panel whole, 220 wide, as the window grows taller', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 399 } });
  await page.goto(running.app.host.url);
  const panel = page.getByTestId('navigation_panel');
  await expect.poll(() => panel.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.getByTestId('duo-side-rail').count()).toBe(0);
  const entries = () => panel.locator('[data-testid^="nav-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  for (const height of [399, 400, 464]) {
    await page.setViewportSize({ width: 1280, height });
    await expect.poll(entries).toEqual(['nav-home', 'nav-servers', 'nav-settings', 'nav-invoices', 'nav-supportTickets', 'nav-notifications']);
  }
  expect((await panel.boundingBox())?.width).toBe(220);
  await page.close();
});
