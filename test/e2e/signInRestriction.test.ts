// A sign-in whose account is blocked for BitTorrent use goes home to its restriction
// notice instead of the renewal page's purchase offer.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service';
import { btStatusSlice } from '../../fake-service/routes/btStatusRoutes';
import { logLinesWith, openApp, screenshot, settled, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

const visible = (page: Page, id: string, timeout = 20_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

it('a BitTorrent suspension sends the account home instead of to the renewal page', async () => {
  const { state } = running.app.fake;
  accountSlice(state).emptyPackages = true;
  const bt = btStatusSlice(state);
  bt.scenario = 'suspended';
  const reads = bt.requests.length;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, state.demo.email, state.demo.password);
  await visible(page, 'home_subscriptions', 30_000);
  expect(bt.requests.length).toBeGreaterThan(reads);
  // The routing after the sign-in is decided (and logged) once the restriction is read: home, and the renewal page never opened.
  await expect.poll(() => logLinesWith(running.app, '🔍 Login: BitTorrent restriction confirmed - opening Home instead of the purchase flow'), { timeout: 15_000 }).toBeGreaterThan(0);
  await settled(page);
  expect(await page.getByTestId('renewal_page').count()).toBe(0);
  await screenshot(page, 'sign-in-restricted-home-1280x800');
  await page.close();
});
