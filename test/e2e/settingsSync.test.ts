// Settings sync from the account page's backup page with the demo account signed in: the
// sign-in's start-up sync, a manual upload over the account's copy (asked first),
// and a manual download of a copy changed elsewhere; at desktop and phone sizes.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { userSettingsSlice } from '../../fake-service/routes/userSettingsRoutes';
import { openApp, screenshot, settled, useAppAndBrowser } from './harness';
import { openBackupPage } from './backupPage';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

const settingsTab = (page: Page) => page.locator('[data-testid="nav-settings"], [data-testid="duo-rail-settings"]').first();

async function chooseSync(page: Page, button: 'settings-sync-upload' | 'settings-sync-download'): Promise<void> {
  await openBackupPage(page);
  await page.getByTestId('backup-restore-sync').click();
  await expect.poll(() => page.getByTestId('settings-sync-chooser').isVisible(), { timeout: 10_000 }).toBe(true);
  await page.getByTestId(button).click();
}

it('uploads and downloads the account settings by hand, at desktop and phone sizes', async () => {
  const { email, password } = running.app.fake.state.demo;
  const slice = userSettingsSlice(running.app.fake.state);
  const copy = () => slice.copies.get(email.toLowerCase());
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, email, password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  // The sign-in's start-up sync asked for the account's copy; there is none yet.
  await expect.poll(() => slice.received.some((body) => body.action === 'download'), { timeout: 15_000 }).toBe(true);
  expect(slice.received.every((body) => !('password' in body))).toBe(true);

  await settingsTab(page).click();
  await page.getByTestId('settings-category-3').click();
  await expect.poll(() => page.getByTestId('settings_auto_sync').isVisible(), { timeout: 10_000 }).toBe(true);
  await settled(page); // the strip scrolls smoothly to the page
  await page.getByTestId('account-backup-restore').scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-sync-account-section-desktop');
  await openBackupPage(page);
  await screenshot(page, 'settings-backup-page-desktop');
  await chooseSync(page, 'settings-sync-upload');
  await expect.poll(() => page.getByText('Settings synced successfully').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(copy()?.settings).toHaveProperty('dns1');

  // A second upload replaces an existing copy only once the user confirms.
  await chooseSync(page, 'settings-sync-upload');
  await expect.poll(() => page.getByTestId('confirm-dialog').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'settings-sync-replace-desktop');
  await page.getByTestId('confirm-dialog').getByText('Cancel').click();

  // Another device changed the copy: a download brings it here.
  slice.copies.set(email.toLowerCase(), { ...copy()!, settings: { ...copy()!.settings, dns1: 'https://dns.elsewhere.example/dns-query' }, settings_hash: 'f'.repeat(64) });
  await page.setViewportSize({ width: 390, height: 844 });
  await chooseSync(page, 'settings-sync-download');
  await expect.poll(() => page.getByText('Settings synced successfully').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => page.getByTestId('loading-overlay').isVisible()).toBe(false);
  await screenshot(page, 'settings-sync-downloaded-phone');
  // The download was applied: a fresh upload carries the other device's value.
  await chooseSync(page, 'settings-sync-upload');
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect.poll(() => copy()?.settings.dns1, { timeout: 15_000 }).toBe('https://dns.elsewhere.example/dns-query');
  expect(running.app.hostLines.join('\n')).not.toContain(password);
  await page.close();
});
