// A returning user: a sign-in stored by an earlier run opens on the home shell;
// with the secure store locked the sign-in screen says so and its retry restores.
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { SecureStore } from '../../src/settings';
import { startTestHost } from '../../native/host/testing/testHost';
import { SECURE_STORAGE_KEY_FILE, secureStoragePlugin } from '../../native/plugins/secureStorage/secureStoragePlugin';
import { openApp, screenshot, useAppAndBrowser } from './harness';

let dataDir = '';
const running = useAppAndBrowser(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-stored-'));
  // An earlier run's remembered pair, written through the host's own secure store.
  const earlier = await startTestHost([secureStoragePlugin], {}, { dataDir });
  const secure = new SecureStore(earlier.bridge, () => 'linux');
  await secure.write('secure_credential_commit_v1', crypto.randomUUID());
  await secure.write('secure_password', 'stored-password');
  await secure.write('secure_email', 'demo@zideriz.test');
  await earlier.stop();
  const keyFile = path.join(dataDir, SECURE_STORAGE_KEY_FILE);
  await rename(keyFile, `${keyFile}.away`);
  await mkdir(keyFile);
  // The stored pair is the demo account's, so the service's checks after the restore keep it.
  return { rootFleet: true, fake: { seed: { email: 'demo@zideriz.test', password: 'stored-password' } }, host: { dataDir } };
});

it('shows the locked notice at start, says when a retry finds it still locked, and restores the stored sign-in once unlocked', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('stored-sign-in-locked').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('stored-sign-in-unlock-button').click();
  await expect.poll(() => page.getByText("Zideriz still couldn't read the system keyring.").isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'stored-sign-in-locked');

  const keyFile = path.join(dataDir, SECURE_STORAGE_KEY_FILE);
  await rm(keyFile, { recursive: true });
  await rename(`${keyFile}.away`, keyFile);
  await page.getByTestId('stored-sign-in-unlock-button').click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.reload();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.close();
});
