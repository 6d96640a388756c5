// The auto-reconnect switch of Settings → Connection: each tap is saved and
// confirmed with its notice, and the stored preference follows; at desktop and
// phone sizes.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PREFERENCES_FILE } from '../../native/plugins/preferences/preferencesPlugin';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

/**
 * The app directory is prepared already signed in, so the test goes straight to Settings without
 * the login form.
 */
const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

const settingsTab = (page: Page) => page.getByTestId('nav-settings').or(page.getByTestId('duo-rail-settings'));

async function storedAutoReconnect(): Promise<unknown> {
  const prefs = JSON.parse(await readFile(path.join(running.app.dataDir, PREFERENCES_FILE), 'utf8')) as Record<string, { value: unknown }>;
  // A key not stored yet gives undefined, which equals neither true nor false, so the poll below
  // waits until a real value is written.
  return prefs['zideriz.enableAutoReconnect']?.value;
}

it.each([
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
])('saves the switch at $name size and says so', async (size) => {
  const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height } });
  await page.goto(running.app.host.url);
  await settingsTab(page).click();
  const row = page.getByTestId('auto_reconnect_switch');
  await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true);
  // The control is accepted under either role, switch or checkbox.
  const toggle = row.getByRole('switch').or(row.getByRole('checkbox')).first();
  // Both sizes run against one app and its data directory, so the second starts from what the
  // first left. The test therefore assumes no starting value: if the switch is on, the tap must
  // give the turned-off notice and a stored false; if off, the enabled notice and true.
  const before = await toggle.isChecked();
  await toggle.click();
  const notice = before ? 'Auto-reconnect turned off.' : 'Auto-reconnect enabled. Will activate when connection drops or network changes.';
  await expect.poll(() => page.getByText(notice).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(storedAutoReconnect, { timeout: 10_000 }).toBe(!before);
  await screenshot(page, `settings-auto-reconnect-${size.name}`);
  await page.close();
});
