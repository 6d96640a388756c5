// Opens Settings → Account → Backup and restore, unless that page is already up.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { downloadedText } from './harness';

const settingsTab = (page: Page) => page.getByTestId('nav-settings').or(page.getByTestId('duo-rail-settings'));

export async function openBackupPage(page: Page): Promise<void> {
  // Lets an export be followed by an import on the same page without going through Settings again.
  if (await page.getByTestId('backup-restore-page').isVisible()) return;
  await settingsTab(page).click({ timeout: 30_000 });
  await page.getByTestId('settings-category-3').click({ timeout: 15_000 });
  // The category page can be in the document while still hidden, so its aria-hidden state is
  // awaited before its row is tapped.
  await expect.poll(() => page.getByTestId('settings-page-3').getAttribute('aria-hidden'), { timeout: 10_000 }).toBe('false');
  await page.getByTestId('account-backup-restore').click({ timeout: 15_000 });
  await expect.poll(() => page.getByTestId('backup-restore-page').isVisible(), { timeout: 10_000 }).toBe(true);
}

/** The full settings file the backup page exports (the page must accept downloads). */
export async function exportSettingsFile(page: Page): Promise<{ settings: Record<string, unknown> }> {
  await openBackupPage(page);
  await page.getByTestId('backup-restore-files').click();
  await page.getByTestId('settings-files-export').click();
  // The wait starts before the tap and is awaited after it: started later it could miss the
  // download, and awaited here it would block the tap that causes it.
  const download = page.waitForEvent('download');
  await page.getByTestId('settings-export-full').click();
  // The parsed object can be changed by the caller and passed to importSettingsFile, as a test
  // does to flip one setting.
  return JSON.parse(await downloadedText(await download)) as { settings: Record<string, unknown> };
}

/** Imports a settings file through the backup page, and waits for its notice. */
export async function importSettingsFile(page: Page, name: string, file: object): Promise<void> {
  await openBackupPage(page);
  await page.getByTestId('backup-restore-files').click();
  await page.getByTestId('settings-files-import').click();
  // As with the download, listening has to begin before the tap that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-import-continue').click();
  // The file is handed over from memory, so nothing is written to disk.
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
  // The notice is matched by its English text, so the app must be running in English.
  await expect.poll(() => page.getByText('Settings imported').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}
