/*
 * Taps the login page's Quit control and checks both ends of a quit: the codes the host hands to
 * onQuit, collected in one array, and the session marker in the key-value file on disk. The file
 * is read only once a code has arrived, because the marker has to be written before the host
 * quits.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { KEY_VALUE_STORE_FILE } from '../../native/plugins/keyValueStore/keyValueStorePlugin';
import { SESSION_MARKER_KEY } from '../../src/vpn';
import { openApp, screenshot, useAppAndBrowser } from './harness';

const quits: number[] = [];
const running = useAppAndBrowser({ host: { onQuit: (code) => quits.push(code) } });

it('the Quit control writes the clean-exit marker, then the host quits once with code 0', async () => {
  const { browser, app } = running;
  const page = await openApp(browser, app);
  await page.setViewportSize({ width: 1280, height: 800 });
  const quit = page.getByTestId('login_quit');
  await expect.poll(() => quit.isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'login-quit-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'login-quit-390x844');
  await quit.click();
  // A second tap may find the control gone, so its failure is ignored; if it quit again, the list
  // would read [0, 0].
  await quit.click({ timeout: 1_000 }).catch(() => undefined);
  await expect.poll(() => quits, { timeout: 10_000 }).toEqual([0]);
  const stored = JSON.parse(await readFile(path.join(app.dataDir, KEY_VALUE_STORE_FILE), 'utf8')) as Record<string, unknown>;
  const marker = stored[SESSION_MARKER_KEY];
  const text = typeof marker === 'string' ? marker : JSON.stringify(marker);
  expect(text).toContain('clean_exit');
  await page.close();
});
