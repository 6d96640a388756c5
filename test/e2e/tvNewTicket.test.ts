// A TV signed in with the account's e-mail and password writes tickets on the
// full new-ticket page, opened from the support tab's new ticket.
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { openApp, screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ rootFleet: true, storedDemoPair: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

it.each([
  { width: 1280, height: 800, name: 'desktop' },
  { width: 390, height: 844, name: 'phone' },
])('opens the new-ticket form from the support tab ($name)', async ({ width, height, name }) => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width, height });
  const newTicket = page.getByTestId('support-new-ticket-button');
  // Either screen ends the wait, since the app may come up on home or already show the new-ticket
  // button. The check below reads visibility once without waiting, so it needs this settled first.
  await expect.poll(async () => (await page.getByTestId('home_page').isVisible()) || (await newTicket.isVisible()), { timeout: 30_000 }).toBe(true);
  if (!(await newTicket.isVisible())) {
    // Two navigation entries can lead to support; `:visible` skips a hidden one, and the lookup
    // runs again at the click, so an entry revealed by the menu button is found.
    const tab = () => page.locator('[data-testid="nav-supportTickets"]:visible, [data-testid="duo-rail-support"]:visible').first();
    if (!(await tab().isVisible())) await page.getByTestId('home-menu-button').click();
    await tab().click({ timeout: 20_000 });
  }
  await newTicket.click({ timeout: 20_000 });
  await expect.poll(() => page.getByTestId('new-ticket-submit-button').isVisible(), { timeout: 15_000 }).toBe(true);
  // Read once, after the submit button shows, so a zero count isn't just a page still loading.
  expect(await page.getByTestId('support-hub-message').count()).toBe(0);
  await screenshot(page, `tv-new-ticket-${name}`);
  await page.close();
});
