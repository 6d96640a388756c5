// Settings files from the account page's backup page: export downloads a file without
// device-local keys, importing it back lands, a bad file is refused; at
// desktop and phone sizes.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { downloadedText, screenshot, useAppAndBrowser } from './harness';
import { openBackupPage } from './backupPage';
import { signedInAppDir, storeDemoPair } from './signedInApp';

const running = useAppAndBrowser(async () => ({ rootFleet: true, host: { appDir: await signedInAppDir() } }));

/**
 * `as const` keeps the names as literals; `it.each` puts them into the titles through `$name`, and
 * the screenshots use them to keep the two sizes' files apart.
 */
const SIZES = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/** The phone bar's tab, or the desktop rail's. */
const settingsTab = (page: Page) => page.getByTestId('nav-settings').or(page.getByTestId('duo-rail-settings'));

/**
 * Goes to the backup page first, so it can be called again after an import or a reload without the
 * caller finding its own way back. It returns once the chooser is visible, and the caller then
 * picks export or import.
 */
async function openChooser(page: Page): Promise<void> {
  await openBackupPage(page);
  await page.getByTestId('backup-restore-files').click();
  await expect.poll(() => page.getByTestId('settings-files-chooser').isVisible(), { timeout: 10_000 }).toBe(true);
}

/**
 * Takes the whole import path from the chooser to handing over the file, which is built in memory
 * from `text` and never touches the disk. It does not wait for an outcome: the caller polls for
 * the notice it expects, success or refusal.
 */
async function importFile(page: Page, name: string, text: string): Promise<void> {
  await openChooser(page);
  await page.getByTestId('settings-files-import').click();
  // The wait is set up before the click that opens the file dialog and awaited after it. Awaiting
  // it here would hang, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-import-continue').click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

it.each(SIZES)('connection help page at $name size: a declined network reset leaves the page as it was', async (size) => {
  const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height } });
  await page.goto(running.app.host.url);
  await settingsTab(page).click();
  await expect.poll(() => page.getByTestId('connection_root_help').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, `settings-files-connection-${size.name}`);
  await page.getByTestId('connection_root_help').click();
  await expect.poll(() => page.getByTestId('connection-help-page').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, `settings-files-connection-help-${size.name}`);
  await page.getByTestId('connection_help_reset_network').click();
  await expect.poll(() => page.getByTestId('confirm-dialog').isVisible()).toBe(true);
  await screenshot(page, `settings-reset-confirm-${size.name}`);
  await page.getByTestId('confirm-dialog').getByText('Cancel').click();
  // The dialog has to be gone before the next line looks for the success message, so that the
  // cancel has been handled when its absence is checked.
  await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
  expect(await page.getByText('Network settings reset to defaults').count()).toBe(0);
  // Run diagnostics: the snapshot shows in the dialog, ready to copy.
  await page.getByTestId('connection_help_run_diagnostics').click();
  await expect.poll(() => page.getByTestId('diagnostics-json').isVisible(), { timeout: 15_000 }).toBe(true);
  // `JSON.parse` throws on text that is cut short or is not JSON, so this also fails when the
  // dialog shows a plain error message instead of a snapshot.
  expect(JSON.parse((await page.getByTestId('diagnostics-json').textContent())!)).toBeTypeOf('object');
  // The support screens' summary card reads the same snapshot above it.
  expect(await page.getByTestId('diagnostics-preview').getByTestId('support-diagnostics-summary').isVisible()).toBe(true);
  // Shot once the dialog has faded in, so the page behind does not show through it.
  await screenshot(page, `settings-diagnostics-${size.name}`);
  await page.getByTestId('diagnostics-close').click();
  await expect.poll(() => page.getByTestId('diagnostics-preview').count()).toBe(0);
  await page.close();
});

it('the activity row opens the live connections page, and its back returns to the settings', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await settingsTab(page).click();
  await expect.poll(() => page.getByTestId('connection_root_activity').isVisible(), { timeout: 10_000 }).toBe(true);
  await page.getByTestId('connection_root_activity').click();
  await expect.poll(() => page.getByTestId('connections_page').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'settings-activity-connections-1280x800');
  // The search stays inside the pushed page and matches the label exactly, so a control elsewhere
  // whose label merely contains "Back" is not clicked.
  await page.getByTestId('pushed-page').getByLabel('Back', { exact: true }).first().click();
  await expect.poll(() => page.getByTestId('pushed-page').count(), { timeout: 10_000 }).toBe(0);
  // Read once, the row could be caught before the settings under the page are drawn again: wait for it.
  await expect.poll(() => page.getByTestId('connection_root_activity').isVisible(), { timeout: 10_000 }).toBe(true);
  await page.close();
});

it.each(SIZES)('export, import back and a bad file at $name size', async (size) => {
  const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height }, acceptDownloads: true });
  await page.goto(running.app.host.url);
  // A stored pair, so the reload below restores the sign-in.
  await storeDemoPair(page, running.app.fake.state.demo);
  await openChooser(page);
  await screenshot(page, `settings-files-chooser-${size.name}`);
  await page.getByTestId('settings-files-export').click();
  await expect.poll(() => page.getByTestId('settings-export-scope').isVisible()).toBe(true);
  await screenshot(page, `settings-files-scope-${size.name}`);
  // Listening starts before the scope is picked, because that pick starts the download. The first
  // click on export only brings up the scope choice.
  const download = page.waitForEvent('download');
  await page.getByTestId('settings-export-full').click();
  const file = await download;
  // The name carries exactly eight digits between the prefix and the extension.
  expect(file.suggestedFilename()).toMatch(/^zideriz-settings-\d{8}\.json$/);
  const text = await downloadedText(file);
  const exported = JSON.parse(text) as { app: string; type: string; settings: Record<string, unknown> };
  expect(exported).toMatchObject({ app: 'zideriz', type: 'zideriz-settings' });
  // These two keys belong to the device, so a file that may be imported elsewhere must not carry
  // them.
  expect(exported.settings).not.toHaveProperty('directPriority');
  expect(exported.settings).not.toHaveProperty('proxyChainServer');
  await expect.poll(() => page.getByText('Settings exported').count(), { timeout: 10_000 }).toBeGreaterThan(0);

  // The value is flipped so the import has something to change: an exported `true` goes back as
  // `false`. Sending the file back untouched would pass even if the import stored nothing.
  exported.settings.blockAds = !exported.settings.blockAds;
  await importFile(page, 'back.json', JSON.stringify(exported));
  await expect.poll(() => page.getByText('Settings imported').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await screenshot(page, `settings-files-imported-${size.name}`);
  // Stored, not only shown: a fresh page exports the imported value.
  await page.reload();
  // The reload threw away what the page held in memory, so the way to the chooser is walked again
  // from the start.
  await openChooser(page);
  await page.getByTestId('settings-files-export').click();
  // Registered after the export click but still ahead of the scope click below, which is the one
  // that starts the download.
  const again = page.waitForEvent('download');
  await page.getByTestId('settings-export-rulesOnly').click();
  // The rules-only export has a type of its own, `zideriz-rules`, yet still includes `blockAds`.
  // That makes it enough to read the imported value back, and checks the second scope along the
  // way.
  const rules = JSON.parse(await downloadedText(await again)) as { type: string; settings: Record<string, unknown> };
  expect(rules.type).toBe('zideriz-rules');
  expect(rules.settings.blockAds).toBe(exported.settings.blockAds);

  // This is well-formed JSON with a `settings` object but without the `app` and `type` fields an
  // export has. The refusal therefore has to come from checking the content, not from a parse
  // error.
  await importFile(page, 'bad.json', '{"settings": {}}');
  await expect.poll(() => page.getByText("This file isn't a valid Zideriz settings export").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.close();
});
