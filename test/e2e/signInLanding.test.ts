// A usable plan shows home as soon as the sign-in publishes it, while the code that decides where
// the sign-in lands may still be on its way: a page opened from home meanwhile stays open when it arrives.
import { expect, it } from 'vitest';
import { openApp, settled, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const ROUTING_SCRIPT = /\/assets\/signInRouting-[^/]*\.js$/;

it("keeps a page opened from home while the sign-in's routing code arrives", async () => {
  const { demo } = running.app.fake.state;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const page = await openApp(running.browser, running.app, async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.route(ROUTING_SCRIPT, async (route) => {
      await held;
      await route.continue();
    });
  });
  await signInThroughForm(page, demo.email, demo.password);
  await page.getByTestId('nav-settings').click({ timeout: 30_000 });
  await page.getByTestId('pushed-page').getByTestId('settings-category-3').waitFor({ timeout: 15_000 });
  const arrived = page.waitForEvent('requestfinished', (request) => ROUTING_SCRIPT.test(request.url()));
  release();
  await arrived;
  await settled(page);
  expect(await page.getByTestId('pushed-page').getByTestId('settings-category-3').isVisible()).toBe(true);
  await page.close();
});
