/*
 * Walks the settings tab of a signed-in app in a browser. The first test saves a proxy chain
 * through the form, goes back to see its row switched from Off to On, then reads the data folder
 * from Node to see where the secret went. The second opens the app split page and finds its switch
 * locked off. Both take the app from the one `running` handle and open a page of their own.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

/**
 * The user part, `e2e-chain-secret`, is the text searched for on disk; scheme, host and port come
 * back in the saved row as `TROJAN • proxy.example.com:8443`.
 */
const LINK = 'trojan://e2e-chain-secret@proxy.example.com:8443?sni=proxy.example.com#Office';

it('sets up a proxy chain from the settings tab: the advanced row reads On and the secret stays out of the plain files', async () => {
  const page = await openApp(running.browser, running.app);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('connection_root_advanced').click();
  const row = page.getByTestId('advanced_proxy_chain_row');
  await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('Off');
  await row.click();
  const section = page.getByTestId('proxy-chain-page');
  await section.getByRole('switch').click();
  await page.getByTestId('proxy_chain_input').fill(LINK);
  await page.getByTestId('proxy_chain_validate_save_button').click();
  await expect.poll(() => page.getByTestId('proxy_chain_current_row').textContent(), { timeout: 15_000 }).toContain('TROJAN • proxy.example.com:8443');
  await screenshot(page, 'settings-proxy-chain');
  await page.getByTestId('pushed-page').getByLabel('Back').click();
  await expect.poll(() => page.getByTestId('advanced_proxy_chain_row').textContent()).toContain('On');

  const dataDir = running.app.dataDir;
  // Only JSON files directly in the folder are read; `secure_storage*` is left out, so a secret
  // kept there does not fail the test.
  const plain = (await readdir(dataDir)).filter((file) => file.endsWith('.json') && !file.startsWith('secure_storage'));
  for (const file of plain) expect(await readFile(path.join(dataDir, file), 'utf8')).not.toContain('e2e-chain-secret');
  await page.close();
});

it('opens the app split page from the rules category, where the desktop cannot switch it on', async () => {
  const page = await openApp(running.browser, running.app);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-1').click();
  await page.getByTestId('routing_app_split_row').click();
  const subPage = page.getByTestId('app-split-subpage');
  // `force` skips Playwright's wait for an enabled control, which would time out on this disabled
  // switch.
  await subPage.getByRole('switch').click({ force: true });
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect([await subPage.getByRole('switch').isChecked(), await subPage.getByRole('switch').isDisabled()]).toEqual([false, true]);
  await screenshot(page, 'settings-app-split');
  await page.close();
});
