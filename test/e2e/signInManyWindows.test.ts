// A first sign-in (no consent given yet) with several app windows open on the
// sign-in screen, as a new user may have them: Login asks for the consent, a
// refusal says why nothing was sent, and Allow goes on with that same sign-in;
// the other windows are taken in, and a sign-out in one takes them all out.
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ rootFleet: true });
const pages: Page[] = [];
afterAll(async () => {
  for (const page of pages) await page.context().close();
});

async function signInScreen(width: number, height: number, locale: string): Promise<Page> {
  const context = await running.browser.newContext({ viewport: { width, height }, locale });
  const page = await context.newPage();
  pages.push(page);
  await page.goto(running.app.host.url);
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 30_000 }).toBe(true);
  // Looked around first: the register tab, then the password reset sheet, shut again.
  await page.getByTestId('login-tab-register').click();
  await page.getByTestId('login-tab-sign-in').click();
  await page.getByTestId('login-forgot-password').click();
  const sheet = page.getByRole('dialog');
  await expect.poll(() => sheet.isVisible(), { timeout: 10_000 }).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => sheet.count(), { timeout: 10_000 }).toBe(0);
  return page;
}

it('a Login press asks for the consent once, and Allow signs in without a second press', async () => {
  const english = await signInScreen(1280, 800, 'en-US');
  const others: Page[] = [];
  for (const [width, height, locale] of [[390, 844, 'zh-CN'], [1280, 800, 'ar']] as const) others.push(await signInScreen(width, height, locale));
  const [chinese, arabic] = others as [Page, Page];
  const { email, password } = running.app.fake.state.demo;
  await english.getByTestId('login-email-field').fill(email);
  await english.getByTestId('login-password-field').fill(password);
  const consent = english.getByTestId('privacy-consent-dialog');

  await english.getByTestId('auth-submit-button').click();
  await expect.poll(() => consent.isVisible(), { timeout: 10_000 }).toBe(true);
  await english.getByTestId('privacy-consent-decline').click();
  await expect.poll(() => english.getByText('Please read and check first: Agree to the User License Agreement and Privacy Policy').first().isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await english.getByTestId('home_page').count()).toBe(0);

  await english.getByTestId('auth-submit-button').click();
  await expect.poll(() => consent.isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(english, 'sign-in-many-windows-consent-1280x800');
  await english.getByTestId('privacy-consent-accept').click();
  // The same press goes on: no second one.
  await expect.poll(() => english.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await screenshot(english, 'sign-in-many-windows-home-1280x800');

  // The windows left on the sign-in screen come in too, unreloaded by hand, each in its own language.
  for (const page of others) await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => chinese.getByTestId('home_page').textContent(), { timeout: 30_000 }).toContain('已选服务器');
  await expect.poll(() => arabic.getByTestId('home_page').textContent(), { timeout: 30_000 }).toContain('الخادم المختار');
  await screenshot(chinese, 'sign-in-many-windows-other-home-zh-390x844');
  await screenshot(arabic, 'sign-in-many-windows-other-home-ar-1280x800');

  // A sign-out from the Arabic window: every window is back on the sign-in screen.
  await arabic.getByTestId('nav_logout').click();
  await arabic.getByTestId('logout-confirm').click();
  for (const page of [arabic, english, chinese]) await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await english.getByTestId('home_page').count()).toBe(0);
  await screenshot(english, 'sign-in-many-windows-signed-out-en-1280x800');
  await screenshot(chinese, 'sign-in-many-windows-signed-out-zh-390x844');
}, 120_000);
