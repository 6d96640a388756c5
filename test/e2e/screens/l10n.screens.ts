// `npm run screens:l10n -- ar,fa`: for each language, a fresh app whose stored
// "languagePreference" is that language; the demo account signs in and the main
// screens are shot at 1280×800 and 390×844 (a TV's sign-in at 1280×720) into
// artifacts/screens/l10n/<lang>/.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PREFERENCES_FILE } from '../../../native/plugins/preferences/preferencesPlugin';
import { PREFERENCE_KEY_PREFIX } from '../../../src/platform';
import { DEMO_SERVER_ROW, screensShot, settled, startApp, type E2eApp } from '../harness';
import { screensRun } from './screensRun';
import { signInThroughForm } from '../signInForm';
import { TV_DEVICE_SETTING } from '../../../native/host/hostSettings';

const languages = (process.env.ZIDERIZ_SCREENS_ARGS ?? '')
  .split(',')
  .map((lang) => lang.trim())
  .filter(Boolean);

const SIZES = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '390x844', width: 390, height: 844 },
] as const;

const run = screensRun();

const tab = (page: Page, name: string, rail = name) => page.locator(`[data-testid="nav-${name}"], [data-testid="duo-rail-${rail}"]`).first();

/** A phone opens some tabs as pages of their own over the bar: go back until the tab can be clicked. */
async function openTab(page: Page, name: string, rail = name): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await tab(page, name, rail).click({ timeout: attempt < 4 ? 4_000 : 30_000 });
      return;
    } catch (error) {
      if (attempt >= 4) throw error;
      const back = page.locator('[data-testid="pushed-page"] button:has([data-testid="ArrowBackIcon"])');
      if (await back.count()) await back.last().click({ timeout: 4_000 }).catch(() => page.keyboard.press('Escape'));
      else await page.keyboard.press('Escape');
      await page.waitForTimeout(500);
    }
  }
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await settled(page);
}

async function walk(app: E2eApp, lang: string, size: (typeof SIZES)[number], signIn: boolean, failures: string[]): Promise<void> {
  const context = await run.browser().newContext({ viewport: { width: size.width, height: size.height }, locale: lang });
  const page = await context.newPage();
  const shot = (name: string) => screensShot(page, path.join(lang, `${name}-${size.name}`));
  const step = async (name: string, body: () => Promise<void>) => {
    try {
      await body();
    } catch (error) {
      const ids = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-testid^="nav-"], [data-testid*="pushed"], [role="dialog"]')].map((el) => el.dataset.testid).slice(0, 40).join(' '));
      failures.push(`${lang} ${size.name} ${name}: ${(error as Error).message.split('\n')[0]} [${ids}]`);
      await shot(`${name}-failed`).catch(() => undefined);
    }
  };
  await page.goto(app.host.url);
  await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 20_000 }).toBe(lang);
  if (signIn) {
    await step('sign-in', async () => {
      await page.getByTestId('login-email-field').waitFor({ timeout: 20_000 });
      await settle(page);
      await shot('sign-in');
      const { email, password } = app.fake.state.demo;
      await signInThroughForm(page, email, password);
    });
  }
  await step('home', async () => {
    await openTab(page, 'home');
    await page.getByTestId('connect-button').waitFor({ timeout: 30_000 });
    await settle(page);
    await shot('home');
  });
  await step('servers', async () => {
    await openTab(page, 'servers');
    await page.locator('[data-testid="grouped_server_list"], [data-testid="classic_server_list"]').first().waitFor({ timeout: 20_000 });
    await settle(page);
    await shot('servers');
  });
  if (size.width >= 768) {
    // A demo node that answers on the fake service's loopback port, then a connect on Home.
    await step('home-connected', async () => {
      await page.getByTestId('group_trojan').click({ timeout: 15_000 });
      await page.getByTestId(DEMO_SERVER_ROW).click({ timeout: 15_000 });
      await openTab(page, 'home');
      const button = page.getByTestId('connect-button');
      await button.click({ timeout: 15_000 });
      await expect.poll(() => button.getAttribute('data-family'), { timeout: 30_000 }).toBe('red');
      await expect.poll(() => button.getAttribute('data-busy'), { timeout: 30_000 }).toBe('false');
      await settle(page);
      await shot('home-connected');
      // The connect flow spares a stop right after the start.
      await page.waitForTimeout(2_100);
      await button.click();
      await expect.poll(() => button.getAttribute('data-family'), { timeout: 30_000 }).toBe('blue');
    });
  }
  await step('settings', async () => {
    await openTab(page, 'settings');
    for (const category of [0, 1, 2]) {
      await page.getByTestId(`settings-category-${category}`).click({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId(`settings-page-${category}`).getAttribute('aria-hidden')).toBe('false');
      await settle(page);
      await shot(`settings-${category}`);
    }
  });
  await step('invoices', async () => {
    await openTab(page, 'invoices');
    await page.locator('[data-testid^="invoice-row-"]').first().waitFor({ timeout: 20_000 });
    await settle(page);
    await shot('invoices');
    await page.locator('[data-testid^="invoice-row-"]').first().click();
    await page.getByTestId('invoice-pay').click({ timeout: 15_000 });
    await page.getByTestId('billing-pay-balance-amount').waitFor({ timeout: 15_000 });
    await settle(page);
    await shot('invoice-pay');
    // The pay sheet and the invoice page stay over the tabs: start afresh.
    await page.goto(app.host.url);
  });
  await step('support', async () => {
    await openTab(page, 'supportTickets', 'support');
    // The tab opens the contact hub; its first row lists the conversations.
    await page.getByTestId('support-hub-conversations').waitFor({ timeout: 20_000 });
    await settle(page);
    await shot('support-hub');
    await page.getByTestId('support-hub-conversations').click();
    const row = page.locator('[data-testid^="support-ticket-row-"]').first();
    await expect.poll(async () => (await row.isVisible()) || (await page.getByTestId('support-ticket-retry').isVisible()), { timeout: 20_000 }).toBe(true);
    if (await page.getByTestId('support-ticket-retry').isVisible()) await page.getByTestId('support-ticket-retry').click();
    await row.waitFor({ timeout: 20_000 });
    await settle(page);
    await shot('support');
    await row.click();
    await page.locator('[data-testid^="support-reply-"]').first().waitFor({ timeout: 15_000 });
    await settle(page);
    await shot('support-ticket');
  });
  await context.close();
}

/** Writes the stored language into a fresh app's data folder; the host reads it afresh on every request. */
function preferLanguage(app: E2eApp, lang: string): Promise<void> {
  return writeFile(path.join(app.dataDir, PREFERENCES_FILE), JSON.stringify({ [`${PREFERENCE_KEY_PREFIX}languagePreference`]: { kind: 'text', value: lang } }));
}

/** A TV opens on its device-code sign-in view. */
async function tvSignIn(lang: string, failures: string[]): Promise<void> {
  const app = await startApp({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });
  run.keep(app);
  await preferLanguage(app, lang);
  const context = await run.browser().newContext({ viewport: { width: 1280, height: 720 }, colorScheme: 'dark', locale: lang });
  const page = await context.newPage();
  try {
    await page.goto(app.host.url);
    await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 20_000 }).toBe(lang);
    await page.getByTestId('tvQrUsePassword').waitFor({ timeout: 20_000 });
    await settle(page);
    await screensShot(page, path.join(lang, 'tv-sign-in-1280x720'));
  } catch (error) {
    failures.push(`${lang} 1280x720 tv-sign-in: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await context.close();
  }
}

if (languages.length === 0) it.skip('shoots the main screens in each language given (needs languages: npm run screens:l10n -- ar,fa)', () => undefined);

for (const lang of languages) {
  it(`shoots the main screens in ${lang}`, { timeout: 300_000 }, async () => {
    const failures: string[] = [];
    const app = await startApp({ rootFleet: true });
    run.keep(app);
    await preferLanguage(app, lang);
    let first = true;
    for (const size of SIZES) {
      await walk(app, lang, size, first, failures);
      first = false;
    }
    await tvSignIn(lang, failures);
    expect(failures).toEqual([]);
  });
}
