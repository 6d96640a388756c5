/*
 * Signs out and back in through the page's own test hook, at a desktop and then a phone width, and
 * checks that the home page and the sign-in frame replace each other. A marker put on window
 * before the sign-out must still be there after the sign-in, since a reload would have wiped it.
 */
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

it('switches between the home shell and the sign-in frame as the user state is published, without a reload', async () => {
  const page = await openApp(running.browser, running.app);
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The phone pass starts from the sign-in that ended the desktop pass, so each pass has to
    // finish signed in.
    await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
    await page.evaluate(() => {
      (window as unknown as { loadMarker: number }).loadMarker = 1;
      window.ziderizTest!.signOut();
    });
    await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 5_000 }).toBe(true);
    expect(await page.getByTestId('home_page').count()).toBe(0);
    await screenshot(page, `home-gate-signed-out-${width}`);
    await page.evaluate(() => window.ziderizTest!.signIn());
    await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 5_000 }).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { loadMarker?: number }).loadMarker)).toBe(1);
    await screenshot(page, `home-gate-signed-in-${width}`);
  }
  await page.close();
});
