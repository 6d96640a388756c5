// Signs the demo account in through the sign-in screen, accepting the privacy
// consent the first submit asks for.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type E2eApp, openApp, settled } from './harness';

export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  // Submitted from the field: the website entry arriving above the form moves the button down
  // by its height, and a click aimed before it arrived lands on the help link above instead.
  await page.getByTestId('login-password-field').press('Enter');
  const consent = page.getByTestId('privacy-consent-accept');
  await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
}

/**
 * Opens the app at a viewport. The first open signs the demo account in through the
 * form; later opens in the same file find the host still holding that session.
 */
export function signedInOpener(running: { readonly app: E2eApp; readonly browser: Browser }): (viewport: { width: number; height: number }, prepare?: (page: Page) => Promise<void>) => Promise<Page> {
  let signedIn = false;
  return async (viewport, prepare) => {
    const page = await openApp(running.browser, running.app, prepare);
    await page.setViewportSize(viewport);
    if (!signedIn) {
      const { email, password } = running.app.fake.state.demo;
      await signInThroughForm(page, email, password);
      signedIn = true;
    }
    return page;
  };
}

/**
 * Settings → Account, signing the demo in first when the page shows the sign-in form
 * (a later page finds the session kept); done when the account page shows `row`.
 */
export async function signedInOnAccountPage(page: Page, demo: { email: string; password: string }, row: string): Promise<void> {
  const shell = () => page.getByTestId('nav-settings');
  await expect.poll(async () => (await shell().isVisible()) || (await page.getByTestId('login-email-field').isVisible()), { timeout: 15_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, demo.email, demo.password);
  await expect.poll(() => shell().isVisible(), { timeout: 30_000 }).toBe(true);
  await shell().click();
  await page.getByTestId('settings-category-3').click();
  await expect.poll(() => page.getByTestId('settings-page-3').getAttribute('aria-hidden')).toBe('false');
  await expect.poll(() => page.getByTestId(row).first().isVisible(), { timeout: 15_000 }).toBe(true);
  await settled(page); // the strip scrolls smoothly to the page
}

/** The same on a TV: each field card opens the text-entry dialog (select, type, select). */
export async function signInThroughTvForm(page: Page, email: string, password: string): Promise<void> {
  for (const [field, text] of [
    ['login-email-field', email],
    ['login-password-field', password],
  ] as const) {
    await page.getByTestId(field).click({ timeout: 15_000 });
    const input = page.getByTestId('tv-text-entry-input');
    await input.waitFor({ state: 'visible' });
    await input.press('Enter');
    await input.fill(text);
    await input.press('Enter');
    await page.getByTestId('tv-text-entry-dialog').waitFor({ state: 'hidden' });
  }
  await page.getByTestId('auth-submit-button').click();
  const consent = page.getByTestId('privacy-consent-accept');
  await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
}

/** A TV starts on its pairing code: from there to the e-mail form, then signed in. */
export async function signInFromTvCode(page: Page, demo: { email: string; password: string }): Promise<void> {
  await expect.poll(() => page.getByTestId('tvQrUsePassword').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('tvQrUsePassword').focus();
  await page.keyboard.press('Enter');
  await signInThroughTvForm(page, demo.email, demo.password);
}

/**
 * A page in its own browser context with the browser's language set, signed in
 * (through the form when the host holds no session yet), on its home page.
 */
export async function signedInWithLocale(running: { readonly app: E2eApp; readonly browser: Browser }, viewport: { width: number; height: number }, locale: string): Promise<Page> {
  const context = await running.browser.newContext({ viewport, locale });
  const page = await context.newPage();
  await page.goto(running.app.host.url);
  const login = page.getByTestId('login-email-field');
  // The app comes back on the page it was left on: home is one tap away.
  const home = page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first();
  await expect.poll(async () => (await login.isVisible()) || (await home.isVisible()), { timeout: 30_000 }).toBe(true);
  if (await login.isVisible()) await signInThroughForm(page, running.app.fake.state.demo.email, running.app.fake.state.demo.password);
  await expect.poll(() => home.isVisible(), { timeout: 30_000 }).toBe(true);
  await home.click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  return page;
}
