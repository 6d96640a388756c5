/*
 * Drives the home screen of one running app against its fake service, changing the service's state
 * in place and checking what the plan cards and the connect button then show. The three tests
 * share that app and its state, and their order matters: the first signs in through the form and
 * ends with the packages restored, while the later two open the app without the form and expect
 * plan rows. A change to the state reaches an open page through home's refresh button, so each
 * test writes the state first, presses refresh, then polls for the result.
 */
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { billingAddOnSlice } from '../../fake-service/routes/billingAddOnRoutes';
import { HIGH_USE_BYTES, planStatusRow } from '../../fake-service/routes/planStatusScenario';
import { DEMO_PLANS } from '../../fake-service/routes/demoPackages';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

it('an overdue plan offers its invoice; a refreshed account due tomorrow says so at both sizes', async () => {
  const { state } = running.app.fake;
  const billing = billingAddOnSlice(state);
  // Emptied before the sign-in below, which is what makes the renewal page open first.
  accountSlice(state).emptyPackages = true;
  // The scenario's fields laid over the first plan's own service row.
  const original = [...billing.services];
  // Each call starts from `original`, not from the rows as they stand, so laying 'due' after
  // 'overdue' leaves none of the overdue fields behind. Only the row with the scenario's id
  // changes.
  const lay = (scenario: 'overdue' | 'due') => {
    const [id, , fields] = planStatusRow(scenario)!;
    billing.services = original.map((row) => (row.id === id ? { ...row, ...fields } : row));
  };
  lay('overdue');

  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  // Collected through the whole test and checked at its end, so an error thrown in a step that
  // still looks right fails the test too.
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await signInThroughForm(page, state.demo.email, state.demo.password);
  // Without packages the sign-in opens the renewal page first; leaving it goes home.
  await expect.poll(() => page.getByTestId('renewal_leave').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByTestId('renewal_leave').click();
  const overdue = page.getByTestId('plan-status-suspendedNonpayment');
  await expect.poll(() => overdue.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await overdue.getByTestId('plan-status-line').textContent()).toBe('Your plan is paused because payment is overdue.');
  await overdue.scrollIntoViewIfNeeded();
  await screenshot(page, 'plan-status-overdue-1280x800');
  // The tunnel is down: the connect control offers the invoice, in that one place; the line stays the slot's alone.
  const button = page.getByTestId('connect-button');
  await expect.poll(() => button.textContent(), { timeout: 10_000 }).toContain('View invoices');
  expect(await button.getAttribute('aria-label')).toMatch(/^View invoices, /);
  // The card must carry no action of its own, or the same step would be offered twice.
  expect(await overdue.getByTestId('plan-status-action').count()).toBe(0);
  expect(await page.getByTestId('home-status-line').count()).toBe(0);
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, `home-next-step-invoices-${width}x${height}`);
  }
  // The loop ended at phone size, so the wide layout is restored before the click.
  await page.setViewportSize({ width: 1280, height: 800 });
  await button.click();
  await expect.poll(() => page.getByTestId('invoices_content').isVisible(), { timeout: 10_000 }).toBe(true);

  // Paid: the packages come back and the service is due tomorrow; the app bar's refresh reads both again.
  accountSlice(state).emptyPackages = false;
  // Both changes are made before the refresh is pressed, so a single refresh has to pick them up
  // together.
  lay('due');
  // A failed or slow step back is ignored: the click on the refresh button waits for home by
  // itself and fails if it never shows.
  await page.goBack().catch(() => undefined);
  await page.getByTestId('home-refresh').click();
  const due = page.getByTestId('plan-status-paymentDueSoon');
  await expect.poll(() => due.isVisible(), { timeout: 20_000 }).toBe(true);
  // The date is left open, because tomorrow depends on the day the test runs.
  expect(await due.getByTestId('plan-status-line').textContent()).toMatch(/^Payment due .+\. You can still connect\.$/);
  expect(await due.getByTestId('plan-status-action').count()).toBe(0);
  // A plan in order, and no server chosen since the packages came back: the control's next step is the server choice.
  await expect.poll(() => button.textContent(), { timeout: 20_000 }).toContain('Choose server');
  expect(await button.textContent()).not.toContain('View invoices');
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await due.scrollIntoViewIfNeeded();
    await screenshot(page, `plan-status-due-${width}x${height}`);
  }
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('the plan card shows each plan with its due and reset lines, and its tap switches plans through the picker', async () => {
  const page = await openApp(running.browser, running.app);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  const rows = page.locator('[data-testid^="usage-row-"]');
  // Waits for the full set of rows, since the single reads that follow do not wait.
  await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(5);
  // The underscore ends the plan's number: without it the prefix would also match an id such as
  // "usage-row-120_".
  const premium = page.locator('[data-testid^="usage-row-12_"]');
  expect(await premium.getByTestId('home-plan-due').textContent()).toMatch(/^Due: \w{3} \d{1,2}, \d{4}$/);
  // The demo's wallet covers this plan: once it is read, its next reset date replaces the monthly day.
  await expect.poll(() => page.getByTestId('home-wallet-12').count(), { timeout: 30_000 }).toBe(1);
  expect(await premium.getByTestId('home-plan-reset').textContent()).toMatch(/^Resets \w{3} \d{1,2}, \d{4}$/);
  // No plan shows a level icon at its ordinary use; the next test raises the use to bring the
  // icons out.
  expect(await page.locator('[data-testid^="home-plan-level-icon"]').count()).toBe(0);
  const current = page.getByTestId('home-plan-current');
  // Exactly one plan may be marked as current.
  await expect.poll(() => current.count(), { timeout: 10_000 }).toBe(1);
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await premium.scrollIntoViewIfNeeded();
    await screenshot(page, `plan-card-${width}x${height}`);
  }
  await page.locator('[data-testid^="usage-row-13_"]').click();
  // The package picker Settings › Package opens.
  const picker = page.getByTestId('product_picker_dialog');
  await expect.poll(() => picker.isVisible(), { timeout: 5_000 }).toBe(true);
  // The page still has the loop's last size, 390 by 844, which the screenshot's name states.
  await screenshot(page, 'plan-picker-390x844');
  // Picked by the plan's name, as the id prefix alone does not tell the entries apart.
  await picker.locator('.MuiList-root [data-testid^="product_picker_"]').filter({ hasText: DEMO_PLANS.basic.name }).click();
  // The mark must now sit in the tapped plan's own row, which shows that the switch took effect
  // and not just that the picker closed.
  await expect.poll(() => page.locator('[data-testid^="usage-row-13_"]').getByTestId('home-plan-current').count(), { timeout: 10_000 }).toBe(1);
  expect(pageErrors).toEqual([]);
  await page.close();
});

it('a plan at 92 % shows the warning icon and tint, one at 75 % the info icon', async () => {
  const page = await openApp(running.browser, running.app);
  const premium = page.locator('[data-testid^="usage-row-12_"]');
  await expect.poll(() => premium.count(), { timeout: 30_000 }).toBe(1);
  // This is the fake service's live state, so a value written to it is what the next refresh
  // reads.
  const account = accountSlice(running.app.fake.state);
  // The higher use comes first, so the second pass also checks that the level falls from critical
  // to high. As the two levels differ, the poll cannot be met by what the previous pass left on
  // the card.
  for (const [bytes, level, icon] of [
    [HIGH_USE_BYTES, 'critical', 'home-plan-level-icon-critical'],
    [Math.round(0.75 * DEMO_PLANS.plus.quotaBytes), 'high', 'home-plan-level-icon-high'],
  ] as const) {
    // Back to phone width on each pass, so the wide layout checked below is always reached from
    // the narrow one.
    await page.setViewportSize({ width: 390, height: 844 });
    account.firstPlanUsedBytes = bytes;
    await page.getByTestId('home-refresh').click();
    await expect.poll(() => premium.getAttribute('data-level'), { timeout: 20_000 }).toBe(level);
    // Read once: the level has already changed on the card, and the icon's id carries the same
    // level.
    expect(await premium.getByTestId(icon).count()).toBe(1);
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await premium.scrollIntoViewIfNeeded();
      await screenshot(page, `plan-card-${level}-${width}x${height}`);
      // Wide, the name and the figures share one line (also after the phone width moved them apart).
      if (width === 1280) {
        // Compares vertical centres, not tops, as the two texts may differ in height: a name at y
        // 100 with height 24 and figures at y 103 with height 18 both centre on 112. Stacked on
        // two lines, they would be further apart than the 4 px allowed.
        const [name, usage] = await Promise.all([premium.getByTestId('home-plan-name').boundingBox(), premium.getByTestId('home-plan-usage').boundingBox()]);
        expect(Math.abs(name!.y + name!.height / 2 - (usage!.y + usage!.height / 2))).toBeLessThan(4);
      }
    }
  }
  // Cleared so that the 75 % figure does not stay in the state the tests share.
  account.firstPlanUsedBytes = null;
  await page.close();
});
