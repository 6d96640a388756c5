// The referral programme in the running app: Settings → Account → Referral
// Program, the dialog against the fake service, the payout minimum, and a
// withdrawal that the service answers with a password request first.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { affiliateSlice, demoAffiliateStats } from '../../fake-service';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signedInOnAccountPage } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

/**
 * isVisible answers at once, with false for a missing element, so the poll does the waiting.
 * first() keeps an id that matches several elements from throwing.
 */
const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

async function openDialog(page: Page): Promise<void> {
  await page.getByTestId('account-referral').click();
  await visible(page, 'referral-dialog');
  await settled(page); // the dialog's entrance
}

/**
 * Several snackbars can be in the page together; the last in document order is the one read.
 */
const snackbarText = (page: Page) => page.getByTestId('snackbar').last().textContent();

for (const [width, height] of [
  [1280, 800],
  [390, 844],
] as const) {
  it(`walks the referral dialog at ${width}×${height}`, async () => {
    const slice = affiliateSlice(running.app.fake.state);
    // Both sizes run against the same fake state. Without this reset the second walk would start
    // with the first one's 60.00 balance and its logged withdrawals, and fail the 49.99 and
    // empty-list checks. The fields are assigned in place, so the slice object stays the same one.
    Object.assign(slice, { info: 'ok', withdrawal: 'ok', withdrawalQueue: [], requests: [], stats: demoAffiliateStats() });
    const page = await running.browser.newPage({ viewport: { width, height } });
    await page.goto(running.app.host.url);
    await signedInOnAccountPage(page, running.app.fake.state.demo, 'account-referral');
    await screenshot(page, `affiliate-account-entry-${width}x${height}`);

    // Balance 49.99 under the 50.00 minimum: the button is dimmed and only explains.
    await openDialog(page);
    // Over a black barrier at 60 %.
    expect(await page.locator('.MuiBackdrop-root').last().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.6)');
    expect(await page.getByTestId('referral-balance').textContent()).toBe('$49.99');
    expect(await page.getByTestId('referral-visitors').textContent()).toBe('12');
    expect(await page.getByTestId('referral-commission').textContent()).toContain('20%');
    expect(await page.getByTestId('referral-minimum').textContent()).toContain('$50.00');
    await screenshot(page, `affiliate-dialog-below-minimum-${width}x${height}`);
    // Playwright's click waits for an enabled element, so the dimmed button must still take clicks
    // for the explanation to appear.
    await page.getByTestId('referral-withdraw').click();
    await expect.poll(() => snackbarText(page)).toContain('$50.00');
    // Checked after the snackbar has shown, when the click has been handled; an earlier look could
    // find the list empty simply because nothing had happened yet.
    expect(slice.requests.filter((r) => r.path.endsWith('affiliate_withdrawal.php'))).toEqual([]);
    await page.getByTestId('referral-copy').click();
    await expect.poll(() => snackbarText(page)).toContain('copied');
    await page.getByTestId('referral-close').click();
    await expect.poll(() => page.getByTestId('referral-dialog').count()).toBe(0);

    // Over the minimum: confirm, the service asks for the password once, then takes the request.
    slice.stats = { ...demoAffiliateStats(), balance: '60.00' };
    // One queued answer covers the first attempt only; once the queue is empty, the 'ok' set at
    // the start applies to the retry.
    slice.withdrawalQueue = ['reauth'];
    // The dialog was closed before the balance changed, so this opening has to show the new
    // figure: 60.00 is over 50.00, and the minimum notice must be gone.
    await openDialog(page);
    expect(await page.getByTestId('referral-minimum').count()).toBe(0);
    await screenshot(page, `affiliate-dialog-withdraw-${width}x${height}`);
    await page.getByTestId('referral-withdraw').click();
    await visible(page, 'referral-withdraw-confirm');
    expect(await page.getByTestId('referral-withdraw-confirm').textContent()).toContain('$60.00');
    await page.getByTestId('confirm-dialog-confirm').click();
    await visible(page, 'delete-password-dialog');
    await page.getByTestId('delete-password-field').fill(running.app.fake.state.demo.password);
    await screenshot(page, `affiliate-password-prompt-${width}x${height}`);
    await page.getByTestId('delete-password-confirm').click();
    await expect.poll(() => page.getByTestId('referral-dialog').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => snackbarText(page)).toContain('Withdrawal request submitted');
    await screenshot(page, `affiliate-withdrawal-done-${width}x${height}`);
    // Two entries are the refused attempt and the retry after the prompt. Both must carry the
    // password in the request body.
    expect(slice.requests.filter((r) => r.path.endsWith('affiliate_withdrawal.php')).map((r) => r.passwordIn)).toEqual(['body', 'body']);
    await page.close();
  });
}
