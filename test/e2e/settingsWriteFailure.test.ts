// A settings change the data folder refuses (a full or read-only disk): the
// notice says the device's storage refused it, and the switch shows the stored
// value again.
import { execFileSync } from 'node:child_process';
import { chmod, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PREFERENCES_FILE } from '../../native/plugins/preferences/preferencesPlugin';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

const settingsTab = (page: Page) => page.getByTestId('nav-settings').or(page.getByTestId('duo-rail-settings'));

/** No file can be made in the folder any more; root passes permission bits, not the immutable flag. */
async function setWritable(dir: string, writable: boolean): Promise<void> {
  // Where `getuid` does not exist, the optional call gives undefined and the `chmod` branch runs.
  // Mode 0o500 leaves the folder readable and enterable but takes no new entries; 0o700 gives
  // writing back.
  if (process.getuid?.() === 0) execFileSync('chattr', [writable ? '-i' : '+i', dir]);
  else await chmod(dir, writable ? 0o700 : 0o500);
  // Only locking is probed: a lock that had no effect would let the save succeed, and the test
  // would then fail for a misleading reason.
  if (writable) return;
  const probe = path.join(dir, 'write-probe');
  // Both outcomes become a boolean: a write that succeeds gives false, a rejected one true.
  const refused = await writeFile(probe, '').then(
    () => false,
    () => true,
  );
  if (!refused) {
    await rm(probe, { force: true });
    throw new Error(`${dir} stays writable here (a file system without the immutable flag?)`);
  }
}

/**
 * Reads the stored value from disk, past the app. A missing file counts as `{}` and a missing key
 * as false, so a switch that was never saved reads as off.
 */
async function storedAutoReconnect(): Promise<unknown> {
  const prefs = JSON.parse(await readFile(path.join(running.app.dataDir, PREFERENCES_FILE), 'utf8').catch(() => '{}')) as Record<string, { value: unknown }>;
  return prefs['zideriz.enableAutoReconnect']?.value ?? false;
}

it('a switch whose save the disk refuses says so and shows the stored value again', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await settingsTab(page).click();
  const row = page.getByTestId('auto_reconnect_switch');
  await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true);
  const toggle = row.getByRole('switch').or(row.getByRole('checkbox')).first();
  const before = await toggle.isChecked();
  // Locked only now, with the page loaded and the starting value read, so the toggle's save is
  // what meets the refusal.
  await setWritable(running.app.dataDir, false);
  try {
    await toggle.click();
    const notice = page.getByText("Couldn't save the change — this device's storage refused it. Please try again.");
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
    // Polled, because the click may show the new value until the failed save puts the old one
    // back.
    await expect.poll(() => toggle.isChecked()).toBe(before);
    await screenshot(page, 'settings-write-refused');
  } finally {
    // Runs after a failed expectation too, so the folder does not stay locked.
    await setWritable(running.app.dataDir, true);
  }
  // The switch alone could show the old value over a changed file, so the file is compared as
  // well.
  expect(await storedAutoReconnect()).toBe(before);
  await page.close();
});
