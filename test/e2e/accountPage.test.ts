// The account page in the running app: Settings → Account, its about, licences
// and battery guide pages, and deleting the demo account against the fake service.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PLAY_STORE_INSTALL_SETTING } from '../../native/host/hostSettings';
import { hostPlugins } from '../../native/plugins';
import { urlLauncherPlugin } from '../../native/plugins/urlLauncher/urlLauncherPlugin';
import { accountDeletionSlice } from '../../fake-service/routes/accountDeletionRoutes';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { logLinesWith, screenshot, settled, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

// The host's own launcher would start the desktop's browser: record the addresses instead.
const opened: string[] = [];
const plugins = hostPlugins.map((plugin) => (String(plugin).includes('URL_LAUNCHER_CHANNEL') ? urlLauncherPlugin(async (url) => (opened.push(url), true)) : plugin));
// A Play store install, so the page offers its rate entry.
const running = useAppAndBrowser({ rootFleet: true, host: { plugins, extra: { [PLAY_STORE_INSTALL_SETTING]: true } } });

const logCount = (text: string) => () => logLinesWith(running.app, text);
const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

async function openAccountPage(page: Page): Promise<void> {
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-3').click();
  await expect.poll(() => page.getByTestId('settings-page-3').getAttribute('aria-hidden')).toBe('false');
  await visible(page, 'account_delete');
  await settled(page); // the strip scrolls smoothly to the page
}

/** The data folder is shared by the file's tests: the first signs in, the others find the shell (on the page it was left on). */
async function signedIn(page: Page, email: string, password: string): Promise<void> {
  const shell = () => page.getByTestId('nav-settings');
  await expect.poll(async () => (await shell().isVisible()) || (await page.getByTestId('login-email-field').isVisible()), { timeout: 15_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  await expect.poll(() => shell().isVisible(), { timeout: 30_000 }).toBe(true);
}

const back = (page: Page) => page.getByTestId('pushed-page').getByLabel('Back').click();

/** With the settings in the shell's content area, about opens there too; its back arrow returns to them. */
async function closeAbout(page: Page): Promise<void> {
  await page.getByTestId('about-back').click();
  await visible(page, 'account_delete');
}

it('shows the account page and its pages on a phone', async () => {
  const { fake } = running.app;
  const { email, password } = fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(running.app.host.url);
  await signedIn(page, email, password);
  await openAccountPage(page);
  // Pushed from home, the settings draw the one title bar: no frame bar above theirs.
  const pushed = page.getByTestId('pushed-page');
  expect(await pushed.locator('header').count()).toBe(1);
  expect(await pushed.getByLabel('Back', { exact: true }).count()).toBe(1);
  await screenshot(page, 'account-page-390x844');
  // The phone's settings came up as a pushed page (first visit from home), so about is pushed too.
  await page.getByTestId('account-about').click();
  await expect.poll(() => page.getByTestId('about-version').textContent()).toMatch(/\(\d+\)/);
  expect(await page.getByTestId('about-content-page').count()).toBe(0);
  await screenshot(page, 'account-about-390x844');
  await page.getByTestId('about-licences').click();
  await visible(page, 'licence-react');
  await screenshot(page, 'account-licences-390x844');
  await back(page);
  await back(page);
  // The phone makers' battery guide is for phones: the desktop's page does not offer it.
  expect(await page.getByTestId('account-battery-guide').count()).toBe(0);
  // The deletion's dialogs on a phone; cancelling the final one sends nothing.
  await page.getByTestId('account_delete').click();
  await page.getByTestId('delete-start-confirm').click();
  await visible(page, 'delete-final-dialog');
  await screenshot(page, 'account-delete-final-390x844');
  // The client-area link opens the billing site's sign-in page through the host's launcher.
  await page.getByTestId('delete-final-client-area').click();
  await expect.poll(() => opened.some((url) => url.endsWith('/index.php?rp=/login'))).toBe(true);
  await page.getByTestId('delete-final-cancel').click();
  await expect.poll(() => page.getByTestId('delete-final-dialog').count()).toBe(0);
  expect(accountDeletionSlice(fake.state).requests.filter((r) => r.path.endsWith('closeclient.php'))).toEqual([]);
  await page.close();
});

it('asks the service about store billing once in five minutes and opens the store page from the rate entry', async () => {
  const { fake } = running.app;
  const { email, password } = fake.state.demo;
  const iapChecks = () => accountDeletionSlice(fake.state).requests.filter((r) => r.path.endsWith('check_iap_user.php')).length;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signedIn(page, email, password);
  const before = iapChecks();
  // Each opening's status refresh logs how it ended: fetched, or answered from the cache.
  const fetched = logCount('IAP user status fetched and cached');
  const fromCache = logCount('Using cached IAP status');
  const refreshes = async () => (await fetched()) + (await fromCache());
  const refreshesBefore = await refreshes();
  await openAccountPage(page);
  await visible(page, 'account-rate');
  await expect.poll(refreshes).toBeGreaterThan(refreshesBefore);
  const afterFirst = iapChecks();
  expect(afterFirst - before).toBeLessThanOrEqual(1);
  // A new start of the app within five minutes answers from the cache.
  const [fetchedBefore, fromCacheBefore] = [await fetched(), await fromCache()];
  await page.reload();
  await signedIn(page, email, password);
  await openAccountPage(page);
  await visible(page, 'account-rate');
  await expect.poll(fromCache).toBeGreaterThan(fromCacheBefore);
  expect(await fetched()).toBe(fetchedBefore);
  expect(iapChecks()).toBe(afterFirst);
  expect(afterFirst).toBeGreaterThan(0);

  await page.getByTestId('account-rate').click();
  await expect.poll(() => opened.at(-1)).toBe('https://play.google.com/store/apps/details?id=com.dizazudov.zideriz');
  await screenshot(page, 'account-page-rate-1280x800');
  opened.length = 0;
  await page.close();
});

it('walks the account page, its pages and the deletion of the demo account', async () => {
  const { fake } = running.app;
  const { email, password } = fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await signedIn(page, email, password);
  await openAccountPage(page);
  await expect.poll(() => page.getByTestId('account-email').textContent()).toBe(email);
  await screenshot(page, 'account-page-1280x800');

  // About: the version with its build, the legal pages through the host's launcher.
  await page.getByTestId('account-about').click();
  await expect.poll(() => page.locator('[data-desktop-page="about"]').getAttribute('data-active')).toBe('true');
  expect(await page.getByTestId('pushed-page').count()).toBe(0);
  await expect.poll(() => page.getByTestId('about-version').textContent()).toMatch(/Version \d+\.\d+\.\d+ \(\d+\)/);
  expect(await page.getByTestId('about-copyright').textContent()).toContain(String(new Date().getFullYear()));
  await page.getByTestId('about-privacy').click();
  await page.getByTestId('about-terms').click();
  await expect.poll(() => opened.slice()).toEqual(['https://vararur.test/index.php?m=PrivacyPolicy', 'https://vararur.test/index.php?m=TermsOfService']);
  await screenshot(page, 'account-about-1280x800');

  // Licences: the built file, with the core's entry first.
  await page.getByTestId('about-licences').click();
  await expect.poll(async () => (await page.getByTestId('licences-page').count()) + (await page.getByTestId('licences-error').count()), { timeout: 15_000 }).toBe(1);
  await visible(page, 'licence-react');
  await visible(page, 'licence-@mui/material');
  await page.getByTestId('licence-sing-box').getByRole('button').first().click();
  await expect.poll(() => page.getByTestId('licence-sing-box').getByTestId('licence-text').textContent()).toContain('GNU GENERAL PUBLIC LICENSE');
  await screenshot(page, 'account-licences-1280x800');
  await back(page);
  await closeAbout(page);

  expect(await page.getByTestId('account-battery-guide').count()).toBe(0);

  // Subscriptions also open in the content area; their back arrow returns to the settings.
  await page.getByTestId('account-subscriptions').click();
  await expect.poll(() => page.locator('[data-desktop-page="subscriptions"]').getAttribute('data-active')).toBe('true');
  await visible(page, 'subscriptions_back');
  await screenshot(page, 'account-subscriptions-in-place-1280x800');
  await page.getByTestId('subscriptions_back').click();
  await visible(page, 'account_delete');

  // An App Store account gets the warning; managing the subscription stops the deletion.
  accountDeletionSlice(fake.state).iap = 'upperTrue';
  await page.getByTestId('account_delete').click();
  await page.getByTestId('delete-start-confirm').click();
  await visible(page, 'delete-billing-interstitial');
  await screenshot(page, 'account-delete-store-warning-1280x800');
  await page.getByTestId('delete-billing-manage').click();
  await expect.poll(() => opened.at(-1)).toBe('https://apps.apple.com/account/subscriptions');
  await expect.poll(() => page.getByTestId('delete-final-dialog').count()).toBe(0);
  expect(accountDeletionSlice(fake.state).requests.filter((r) => r.path.endsWith('closeclient.php'))).toEqual([]);

  // Not billed by a store: straight to the typed e-mail; a mismatch keeps the dialog.
  accountDeletionSlice(fake.state).iap = 'notIap';
  await page.getByTestId('account_delete').click();
  await page.getByTestId('delete-start-confirm').click();
  await visible(page, 'delete-final-dialog');
  expect(await page.getByTestId('delete-billing-interstitial').count()).toBe(0);
  await page.getByTestId('delete-confirm-email').pressSequentially('someone@else.test');
  await page.getByTestId('delete-final-confirm').click();
  await expect.poll(() => page.getByTestId('delete-final-dialog').textContent()).toContain('does not match');
  await screenshot(page, 'account-delete-final-1280x800');
  await page.getByTestId('delete-confirm-email').fill('');
  await page.getByTestId('delete-confirm-email').pressSequentially(`  ${email.toUpperCase()} `);
  await page.getByTestId('delete-final-confirm').click();

  // closeclient once, with the build's add-on secret; the account is closed and the app signed out.
  await visible(page, 'login-email-field', 30_000);
  const closes = accountDeletionSlice(fake.state).requests.filter((r) => r.path.endsWith('closeclient.php'));
  expect(closes).toHaveLength(1);
  expect(closes[0]).toMatchObject({ apiSecretMatched: true, fields: { api_identifier: 'qgct_cos', email } });
  expect(accountSlice(fake.state).closed).toBe(true);
  expect(running.app.hostLines.join('\n')).not.toContain(password);
  // The deleted account is no longer offered as a saved account: typing its address shows no saved match.
  await page.getByTestId('login-email-field').fill(email);
  await page.waitForTimeout(300);
  expect(await page.getByTestId('login-saved-account-delete').count()).toBe(0);
  await screenshot(page, 'account-deleted-1280x800');
  // Leave the fake's demo account open for whatever runs after.
  accountSlice(fake.state).closed = false;
  await page.close();
});

it('a confirmed deletion on a phone says so and leaves the sign-in screen, with no account page above it', async () => {
  const { fake } = running.app;
  const { email, password } = fake.state.demo;
  const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(running.app.host.url);
  await signedIn(page, email, password);
  await openAccountPage(page);
  accountDeletionSlice(fake.state).iap = 'notIap';
  const deletedToasts = logCount('Showed success message: Account Successfully Deleted, Thank you!');
  const toastsBefore = await deletedToasts();
  await page.getByTestId('account_delete').click();
  await page.getByTestId('delete-start-confirm').click();
  await visible(page, 'delete-final-dialog');
  await page.getByTestId('delete-confirm-email').pressSequentially(email);
  await page.getByTestId('delete-final-confirm').click();
  await visible(page, 'login-email-field', 30_000);
  await expect.poll(deletedToasts).toBe(toastsBefore + 1);
  expect(await page.getByTestId('account_delete').count()).toBe(0);
  expect(await page.getByTestId('pushed-page').count()).toBe(0);
  await screenshot(page, 'account-deleted-390x844');
  accountSlice(fake.state).closed = false;
  await page.close();
});
