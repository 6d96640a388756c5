/*
 * Serves the page variant that boots already signed in, so no form is filled, and checks what home
 * shows before any connection.
 */
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

it('opens on the home tab for a signed-in user, with no chain banner while disconnected', async () => {
  const page = await openApp(running.browser, running.app);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  // Read only after home is visible: a count does not wait, and zero on an unfinished page would
  // prove nothing.
  expect(await page.getByTestId('proxy-chain-banner-active').count()).toBe(0);
  await screenshot(page, 'signed-in-home');
  await page.close();
});
