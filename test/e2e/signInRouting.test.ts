// Where a sign-in lands: an account without a plan gets the renewal page over the
// sign-in screen, and home once it is left.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service';
import { btStatusSlice } from '../../fake-service/routes/btStatusRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

/**
 * Taking the first match matters where an id is on several elements: isVisible throws on a locator
 * with more than one match.
 */
const visible = (page: Page, id: string, timeout = 20_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

it('an account without a plan opens the renewal page, and home once the page is left', async () => {
  const { state } = running.app.fake;
  // Both switches are set before the page opens, so the sign-in already meets them. The
  // restriction is cleared because an account without a plan that is also suspended goes home, and
  // the renewal page would not open.
  accountSlice(state).emptyPackages = true;
  btStatusSlice(state).scenario = null;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughForm(page, state.demo.email, state.demo.password);
  await visible(page, 'renewal_plan_ZiderizInapppurchaseStandard', 30_000);
  // A count does not wait, so it is taken only once a plan is on screen: home must not be mounted
  // beneath the renewal page.
  expect(await page.getByTestId('home_subscriptions').count()).toBe(0);
  await screenshot(page, 'sign-in-renewal-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'sign-in-renewal-390x844');
  await page.getByTestId('renewal_leave').click();
  await visible(page, 'home_subscriptions');
  expect(await page.getByTestId('renewal_page').count()).toBe(0);
  await page.close();
});
