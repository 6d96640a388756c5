// The in-app purchase page in the running app on the desktop host, which has no
// store billing: the service's plans with their own prices, the two tabs, and a
// tap that orders the plan on the billing site and sends nothing to verify.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { storeBillingSlice } from '../../fake-service';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInOnAccountPage } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });
const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  it(`shows the store plans at ${width}×${height}; a tap orders the plan on the billing site`, async () => {
    const page = await running.browser.newPage({ viewport: { width, height } });
    await page.goto(running.app.host.url);
    await signedInOnAccountPage(page, running.app.fake.state.demo, 'account-store-plans');
    await page.getByTestId('account-store-plans').click();
    await visible(page, 'store-plans-list-monthly');
    // No store details on this host: the service's price, with the list price struck through.
    expect(await page.getByTestId('store-plan-price-ZiderizInapppurchaseStandard').textContent()).toBe('$4.99');
    expect(await page.getByTestId('store-plan-list-price-ZiderizInapppurchaseStandard').textContent()).toBe('$5.99');
    await screenshot(page, `store-plans-monthly-${width}x${height}`);
    await page.getByTestId('store-plans-tab-annual').click();
    await visible(page, 'store-plans-list-annual');
    await screenshot(page, `store-plans-annual-${width}x${height}`);
    await page.getByTestId('store-plan-ZiderizInapppurchaseStandardYearly').click();
    await visible(page, 'renewal_plan_ZiderizInapppurchaseStandardYearly');
    expect(await page.getByTestId('renewal_plan_ZiderizInapppurchaseStandardYearly').getAttribute('aria-selected')).toBe('true');
    await screenshot(page, `store-plans-site-order-${width}x${height}`);
    expect(storeBillingSlice(running.app.fake.state).verifications).toEqual([]);
    await page.getByTestId('renewal_back').click();
    await visible(page, 'store-plans-list-annual');
    await page.getByTestId('store-plans-back').click();
    await expect.poll(() => page.getByTestId('store-plans-screen').count()).toBe(0);
    // The browser's back leaves through the page as well, and leaves the page under it.
    await page.getByTestId('account-store-plans').click();
    await visible(page, 'store-plans-list-monthly');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('store-plans-screen').count()).toBe(0);
    await expect.poll(() => page.getByTestId('account-store-plans').isVisible()).toBe(true);
    await page.close();
  });
}
