// Opens Settings → Account → Backup and restore, unless that page is already up.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const settingsTab = (page: Page) => page.getByTestId('nav-settings').or(page.getByTestId('duo-rail-settings'));

export async function openBackupPage(page: Page): Promise<void> {
  if (await page.getByTestId('backup-restore-page').isVisible()) return;
  await settingsTab(page).click({ timeout: 30_000 });
  await page.getByTestId('settings-category-3').click({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('settings-page-3').getAttribute('aria-hidden'), { timeout: 10_000 }).toBe('false');
  await page.getByTestId('account-backup-restore').click({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('backup-restore-page').isVisible(), { timeout: 10_000 }).toBe(true);
}
