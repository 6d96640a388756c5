// The invoices tab on a host that plays a dual screen with a vertical hinge: the
// filters and list left of it, a tapped invoice's detail right of it; when the
// window no longer matches the fold (unfolded), the open detail becomes a page.
import { expect, it } from 'vitest';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { box, visible } from './bookFold';
import { signInThroughForm } from './signInForm';

const FOLDED = { width: 900, height: 800 };
const running = useAppAndBrowser({ rootFleet: true, fold: `window=${FOLDED.width}x${FOLDED.height};hinge=440,0,20,800;posture=flat` });


it('puts the list left of the hinge and the tapped invoice right of it, and pushes the detail once the hinge goes', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize(FOLDED);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await page.getByTestId('hinge-strip-invoices').click({ timeout: 30_000 });
  await visible(page, 'invoice-row-1207', 20_000);
  await expect.poll(() => page.getByTestId('invoices_content').getByTestId('duo-book-split').getAttribute('data-layout')).toBe('split');
  // The filters sit above the list in the left pane.
  await visible(page, 'duo-invoice-filters');
  expect((await box(page, 'duo-invoice-filters')).x + (await box(page, 'duo-invoice-filters')).width).toBeLessThanOrEqual(440);
  await screenshot(page, 'invoices-hinge-list');

  await page.getByTestId('invoice-row-1207').click();
  await visible(page, 'invoice-detail-1207');
  const row = await box(page, 'invoice-row-1207');
  const detail = await box(page, 'invoice-detail-1207');
  expect(row.x + row.width).toBeLessThanOrEqual(440);
  expect(detail.x).toBeGreaterThanOrEqual(460);
  // A pane, not a page: the list stays in view.
  expect(await page.getByTestId('pushed-page').count()).toBe(0);
  await screenshot(page, 'invoices-hinge-detail');

  // Unfolded to a wider window: the fold's features were measured for another one, so there is no hinge.
  await page.setViewportSize({ width: 1100, height: FOLDED.height });
  await expect.poll(() => page.getByTestId('pushed-page').getByTestId('invoice-detail-1207').isVisible(), { timeout: 10_000 }).toBe(true);
  expect((await box(page, 'invoice-detail-1207')).x).toBeLessThan(440);
  await screenshot(page, 'invoices-hinge-gone');

  // Folded again: the page goes and the detail sits right of the hinge once more.
  await page.setViewportSize(FOLDED);
  await expect.poll(() => page.getByTestId('pushed-page').count(), { timeout: 10_000 }).toBe(0);
  await visible(page, 'invoice-detail-1207');
  expect((await box(page, 'invoice-detail-1207')).x).toBeGreaterThanOrEqual(460);
  await page.close();
});
