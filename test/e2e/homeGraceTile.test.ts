// A plan running in expiry grace shows its amber tile on home, with its countdown.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

const visible = (page: Page, id: string, timeout = 30_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

it('home shows the grace tile of a plan in expiry grace at both sizes', async () => {
  const { state } = running.app.fake;
  accountSlice(state).firstPlanInGrace = true;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, state.demo.email, state.demo.password);
  await visible(page, 'expiry-grace-tile');
  // Two days less a day ago: the countdown reads in days and hours.
  expect(await page.getByTestId('expiry-grace-countdown').first().innerText()).toMatch(/\d/);
  expect(await page.getByTestId('expiry-grace-tile').count()).toBe(1);
  await page.getByTestId('expiry-grace-tile').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'home-grace-tile-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('expiry-grace-tile').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'home-grace-tile-390x844');
  await page.close();
}, 90_000);
