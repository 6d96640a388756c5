// QR sign-in in the running app with typed codes: signed out, the sign-in
// screen claims a web page's request and signs in once the site approves it;
// signed in, the account page approves a browser's request.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ rootFleet: true });

const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

async function webSide(path: string, body: unknown): Promise<{ qr: string; code: string }> {
  const answer = await running.app.fake.control(`/__control/qr_sign_in${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await answer.json()) as { qr: string; code: string };
}

async function shots(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await screenshot(page, `${name}-${width}x${height}`);
  }
}

async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByTestId('qr-login-code-field');
  await field.waitFor({ timeout: 10_000 });
  await field.fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
  await page.getByTestId('qr-login-code-continue').click();
}

it('claims on the sign-in screen, then approves a browser from the account page', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await visible(page, 'login-qr-entry');
  await shots(page, 'qr-login-entry');

  // Claim: the typed code of the web page, the wait, the site's approval, the account, home.
  const { code: claimCode } = await webSide('', { flow: 'a' });
  await page.getByTestId('login-qr-entry-code').click();
  await typeCode(page, claimCode);
  await visible(page, 'qr-login-waiting');
  await shots(page, 'qr-login-waiting');
  await webSide('/approve', {});
  await visible(page, 'qr-login-account', 20_000);
  expect(await page.getByTestId('qr-login-account-email').textContent()).toBe(running.app.fake.state.demo.email);
  await shots(page, 'qr-login-account');
  await page.getByTestId('qr-login-continue').click();
  const consent = page.getByTestId('privacy-consent-accept');
  await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
  await visible(page, 'home_page', 30_000);
  await visible(page, 'home_qr_shortcut');
  await shots(page, 'qr-home-shortcut');

  // Approve: Settings → Account → the QR entry → typed code → preview → tick → approve → done.
  await page.setViewportSize({ width: 1280, height: 800 });
  const { code: webCode } = await webSide('', { flow: 'w' });
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-3').click();
  await visible(page, 'account-qr-approve-entry');
  await screenshot(page, 'qr-approve-entry-1280x800');
  // A tap in place: scrolling the entry into view first would slide the settings strip to its neighbour.
  await page.getByTestId('account-qr-approve-entry-scan').click();
  // No camera on this host: the panel offers the code entry.
  await visible(page, 'qr-login-camera-panel');
  await shots(page, 'qr-login-no-camera');
  // A code the service does not know: its panel, then try again returns to the scanner.
  await page.getByTestId('qr-login-camera-enter-code').click();
  await typeCode(page, 'ABCD2345');
  await visible(page, 'qr-login-error');
  expect(await page.getByTestId('qr-login-screen').getAttribute('data-code')).toBe('QR_NOT_FOUND');
  await shots(page, 'qr-login-error');
  await page.getByTestId('qr-login-try-again').click();
  await page.getByTestId('qr-login-camera-enter-code').click();
  await typeCode(page, webCode);
  await visible(page, 'qr-login-confirm');
  expect(await page.getByTestId('qr-login-preview-host').textContent()).toBe('www.vararur.test');
  expect(await page.getByTestId('qr_approve').isDisabled()).toBe(true);
  await shots(page, 'qr-login-confirm');
  await page.getByTestId('qr-login-confirm-box').check();
  await page.getByTestId('qr_approve').click();
  await visible(page, 'qr-login-done');
  await shots(page, 'qr-login-done');
  const requests = (await (await running.app.fake.control(`/__control/qr_sign_in`)).json()) as { code: string; status: string }[];
  expect(requests.find((r) => r.code === webCode)?.status).toBe('approved');
  await page.getByTestId('qr-login-close-button').click();
  await expect.poll(() => page.getByTestId('qr-login-screen').count()).toBe(0);
});
