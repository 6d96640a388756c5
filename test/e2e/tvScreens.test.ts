// The TV stand-in's own screens: the pairing screen's focused button is outlined
// by the focus ring alone, and once paired, the support tab says why a TV signed
// in by pairing has no tickets.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { TV_PAIRING_PATH } from '../../src/api/serviceWire';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import path from 'node:path';
import support from '../../src/l10n/messages/en/support.json' with { type: 'json' };
import { openApp, RESULTS_DIR, screenshot, useAppAndBrowser } from './harness';

/**
 * Runs the app as a TV device against the fake service and checks two of its screens in a browser.
 * The outline cases run once per size: they move the focus with arrow keys, then compare the box
 * of the focus ring with the box of the button. They need a TV that is not paired yet, and they
 * come before the test that pairs one. That last test reads the code off the screen, hands it to
 * approve, and then reloads the signed-in page at each size to inspect the support tab.
 */
const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });
const SIZES = [
  { width: 1280, height: 800, name: 'desktop' },
  { width: 390, height: 844, name: 'phone' },
];

/** The phone approves the TV's code for the demo's first service. */
async function approve(userCode: string): Promise<void> {
  // The approval goes straight to the fake service, so no phone page has to be opened. The code
  // must be the one currently on the TV's screen.
  const { email, password } = running.app.fake.state.demo;
  const response = await fetch(running.app.fake.url + TV_PAIRING_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'X-API-Secret': DEFAULT_BUILD_SETTINGS.apiSecret },
    body: JSON.stringify({ version: 1, action: 'approve', email, password, user_code: userCode, service_id: 12, confirmed_tv_code: true }),
  });
  // Checked here so that a refused approval fails at once, not later as a 30 s wait for the home
  // page.
  expect(await response.json()).toMatchObject({ success: true });
}

/**
 * Reads the attribute of the focused element itself, not of a parent; null when that element has
 * no test id.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

it.each(SIZES)('outlines the focused pairing button with the focus ring around its own box, and nothing inside it ($name)', async ({ width, height, name }) => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width, height });
  // No key has been pressed yet: the screen itself must put the first focus here.
  await expect.poll(() => focusedId(page), { timeout: 20_000 }).toBe('tvQrUsePassword');
  // Away and back with the remote, as a user moves onto it.
  await page.keyboard.press('ArrowRight');
  // Each move is waited for before the next key, or ArrowLeft could arrive while the focus is
  // still on its way.
  await expect.poll(() => focusedId(page)).toBe('tvQrNewCode');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedId(page)).toBe('tvQrUsePassword');
  const boxes = () =>
    page.evaluate(() => {
      // Copies the four edges into a plain object; a missing element gives null, which lets the
      // poll below wait for the ring.
      const box = (el: Element | null) => {
        const r = el?.getBoundingClientRect();
        return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
      };
      const button = document.querySelector('[data-testid="tvQrUsePassword"]')!;
      return { button: box(button), ring: box(document.querySelector('[data-testid="tv-focus-ring"]')), inner: button.querySelectorAll('.MuiTouchRipple-ripple').length };
    });
  await expect.poll(async () => (await boxes()).ring !== null).toBe(true);
  // One evaluate call measures button and ring together, so the two boxes belong to the same
  // moment.
  const { button, ring, inner } = await boxes();
  expect(inner).toBe(0);
  // The ring keeps the same gap on every side of the button.
  const gaps = [button!.left - ring!.left, button!.top - ring!.top, ring!.right - button!.right, ring!.bottom - button!.bottom];
  // With 0 digits toBeCloseTo allows a difference below 0.5 px: beside a left gap of 3, a gap of
  // 3.4 passes and 3.6 fails.
  for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0]!, 0);
  // Equal gaps alone are not enough: four gaps of 0 or of -2 would also match each other, with the
  // ring on or inside the button's edge.
  expect(gaps[0]).toBeGreaterThan(0);
  await screenshot(page, `tv-pairing-focus-${name}`);
  // The clip takes 8 px more on each side, hence 16 on the width: a ring from 100 to 300 gives x
  // 92 and width 216.
  await page.screenshot({ path: path.join(RESULTS_DIR, `tv-pairing-focus-${name}-button.png`), clip: { x: ring!.left - 8, y: ring!.top - 8, width: ring!.right - ring!.left + 16, height: ring!.bottom - ring!.top + 16 } });
  await page.close();
});

it('once paired, the support tab says tickets need an account pair and offers no new ticket, at both sizes', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('tvQrUserCode').isVisible(), { timeout: 20_000 }).toBe(true);
  await approve((await page.getByTestId('tvQrUserCode').textContent())!);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  for (const { width, height, name } of SIZES) {
    await page.setViewportSize({ width, height });
    await page.reload();
    // The shell comes back on the tab it was left on.
    const unavailable = page.getByTestId('support-tickets-unavailable');
    await expect.poll(async () => (await page.getByTestId('home_page').isVisible()) || (await unavailable.isVisible()), { timeout: 20_000 }).toBe(true);
    // The second pass can find the support tab already open after the reload, and then no
    // navigation is needed.
    if (!(await unavailable.isVisible())) {
      const tab = () => page.locator('[data-testid="nav-supportTickets"]:visible, [data-testid="duo-rail-support"]:visible').first();
      // Where neither navigation entry is visible, the menu button has to be pressed first to
      // bring one up.
      if (!(await tab().isVisible())) await page.getByTestId('home-menu-button').click();
      await tab().click({ timeout: 20_000 });
    }
    await expect.poll(() => unavailable.isVisible(), { timeout: 20_000 }).toBe(true);
    // textContent joins title and body with nothing between them, so the plain concatenation is
    // the exact text.
    expect(await unavailable.textContent()).toBe(support.ticketUnavailableTitle + support.ticketUnavailableBody);
    // A count of 0 means the button is absent from the page, not merely hidden. The poll above has
    // already shown that the tab is drawn.
    expect(await page.getByTestId('support-new-ticket-button').count()).toBe(0);
    expect(await page.getByText('No stored credentials', { exact: false }).count()).toBe(0);
    await screenshot(page, `tv-tickets-unavailable-${name}`);
  }
  await page.close();
});
