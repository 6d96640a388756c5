// A wallet sheet open while the service ends the session: the account closed or
// its password changed elsewhere, then the window comes back to the foreground
// hours later. The sheet and its page end with the session and the sign-in shows.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it, onTestFinished } from 'vitest';
import { accountSlice } from '../../fake-service';
import { logFilePath } from '../../native/host';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const logText = () => readFile(logFilePath(running.app.dataDir), 'utf8').catch(() => '');
const visible = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).isVisible(), { timeout: 15_000 }).toBe(true);
const HOUR = 3_600_000;

/** The window minimised and restored hours later, past the product refresh interval. */
async function returnLater(page: Page, hours: number): Promise<void> {
  await page.clock.setSystemTime(Date.now() + hours * HOUR);
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function openSignedIn(page: Page): Promise<void> {
  const { email, password } = running.app.fake.state.demo;
  await page.goto(running.app.host.url);
  await page.waitForSelector('[data-testid="login-email-field"], [data-testid="home_subscriptions"]', { timeout: 15_000 });
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  await visible(page, 'home_subscriptions');
  await page.getByTestId('home_subscriptions').click();
  await visible(page, 'subscription_usage_12');
  await page.getByTestId('usage-section-open').click();
  await visible(page, 'usage-sheet');
}

it('closes the usage sheet with the session when the account was closed meanwhile', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openSignedIn(page);
  accountSlice(running.app.fake.state).closed = true;
  // Reopened whatever this test's end, so the next one finds a live account.
  onTestFinished(() => {
    accountSlice(running.app.fake.state).closed = false;
  });
  await returnLater(page, 7);
  await visible(page, 'login-email-field');
  // The page the sheet was opened from goes too: nothing of the session covers the sign-in.
  await expect.poll(() => page.getByTestId('subscriptions_page').count(), { timeout: 15_000 }).toBe(0);
  expect(await page.getByTestId('usage-sheet').count()).toBe(0);
  expect(await page.getByText('This account is closed.').isVisible()).toBe(true);
  // The host writes the log in batches: the line may land a moment after the screen changed.
  await expect.poll(logText, { timeout: 10_000 }).toContain('🚫 Account status reports closed (server-confirmed)');
  await screenshot(page, 'wallet-signed-out-closed-desktop');
  await page.close();
});

it('closes the options sheet with the session when the password was changed meanwhile', async () => {
  const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
  await openSignedIn(page);
  await page.getByTestId('usage-sheet').getByTestId('usage-buy-pack').click();
  await visible(page, 'traffic-options-sheet');
  running.app.fake.state.demo.password = `${running.app.fake.state.demo.password}-changed`;
  await returnLater(page, 7);
  await visible(page, 'login-email-field');
  expect(await page.getByTestId('traffic-options-sheet').count()).toBe(0);
  expect(await page.getByTestId('usage-sheet').count()).toBe(0);
  await expect.poll(() => page.getByTestId('subscriptions_page').count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(logText, { timeout: 10_000 }).toContain('⚠️ Refresh terminal: credentials rejected; logging out');
  await screenshot(page, 'wallet-signed-out-password-phone');
  await page.close();
});
