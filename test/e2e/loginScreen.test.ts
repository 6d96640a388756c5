/*
 * Drives the sign-in and register screen in a real browser against the running app and its fake
 * service. The walks share one app, so what one leaves behind (the given consent, the saved
 * account, perhaps a signed-in session) is there for the next, and the order of the tests matters.
 * Each page gets a browser context of its own, which the test closes at the end. Addresses the app
 * asks the host to open land in a shared array, and the consent and saved-account checks read the
 * files the host writes to its data folder.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { browserSignInSlice } from '../../fake-service/routes/browserSignInRoutes';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { hostPlugins } from '../../native/plugins';
import { PREFERENCES_FILE } from '../../native/plugins/preferences/preferencesPlugin';
import { urlLauncherPlugin } from '../../native/plugins/urlLauncher/urlLauncherPlugin';
import { screenshot, useAppAndBrowser } from './harness';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

// The host's own URL launcher would start the desktop's browser: record the addresses instead.
const opened: string[] = [];
/**
 * Finds the launcher by its source text: `String(plugin)` gives the function's code, and the one
 * that mentions `URL_LAUNCHER_CHANNEL` is swapped while the others keep their places. If that
 * identifier were renamed, nothing would be swapped and the host's own launcher would run. The
 * replacement's comma expression stores the address, then answers true.
 */
const plugins = hostPlugins.map((plugin) => (String(plugin).includes('URL_LAUNCHER_CHANNEL') ? urlLauncherPlugin(async (url) => (opened.push(url), true)) : plugin));
const running = useAppAndBrowser({ rootFleet: true, host: { plugins } });

/**
 * Opens the app in a fresh context and returns once the email field shows. Close it through
 * `page.context()`, not just the page, or the context stays open in the shared browser.
 */
async function openAt(browser: Browser, url: string, width: number, height: number, screenHeight = height): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, screen: { width, height: screenHeight } });
  const page = await context.newPage();
  await page.goto(url);
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  return page;
}

/**
 * `boundingBox()` is null for an element that isn't drawn, so callers wait for visibility first;
 * otherwise reading a coordinate throws.
 */
const box = async (page: Page, id: string) => (await page.getByTestId(id).first().boundingBox())!;

it('paints the first screen in the device language, its texts loaded before it shows', async () => {
  const { browser, app } = running;
  const context = await browser.newContext({ locale: 'ru-RU', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The sign-in tab's text at the moment the tab first appears.
  await page.addInitScript(() => {
    // Installed before `goto`, so it runs ahead of the page's own scripts. It watches `document`
    // because the body doesn't exist yet at that point.
    const seen = new MutationObserver(() => {
      const tab = document.querySelector('[data-testid="login-tab-sign-in"]');
      if (!tab) return;
      // Kept on `window` for the test to read later. Only the first text counts: the observer
      // stops right after, so a tab that started in another language and was corrected afterwards
      // would still be caught.
      (window as unknown as { firstTabText: string }).firstTabText = tab.textContent ?? '';
      seen.disconnect();
    });
    seen.observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(app.host.url);
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { firstTabText: string }).firstTabText)).toBe('Вход');
  await context.close();
});

it('scales the card with the window and squeezes the logo in a short wide window', async () => {
  const { browser, app } = running;
  // The logo shows only while no website entry does: the service turns that entry off here.
  browserSignInSlice(app.fake.state).browserEntry = false;
  // Each case is window width, window height, screen height, then the expected heights in pixels.
  // The 600x600 window shows the squeeze: wider than the 430 one, yet its logo is 72 high against
  // 120.
  const cases: [number, number, number, { field: number; logo: number }][] = [
    [320, 640, 640, { field: 48, logo: 96 }],
    [430, 860, 860, { field: 50, logo: 120 }],
    [600, 600, 600, { field: 49.5, logo: 72 }],
  ];
  for (const [w, h, sh, expected] of cases) {
    const page = await openAt(browser, app.host.url, w, h, sh);
    const field = page.locator('.MuiOutlinedInput-root').first();
    // Zero digits means a difference under 0.5 passes, so the expected 49.5 accepts heights
    // between 49 and 50.
    expect((await field.boundingBox())!.height).toBeCloseTo(expected.field, 0);
    expect((await box(page, 'login-logo')).height).toBeCloseTo(expected.logo, 0);
    // The card's upper limit. It bites from windows wider than 560 on; the 1300 wide window below
    // checks that the card reaches exactly that width.
    expect((await box(page, 'login-card')).width).toBeLessThanOrEqual(560);
    expect(await page.getByTestId('login-or-divider').count()).toBe(0);
    await screenshot(page, `login-${w}x${h}`);
    await page.context().close();
  }
  // Turned on again before the next page loads its settings. The consent test further down also
  // waits for the website button.
  browserSignInSlice(app.fake.state).browserEntry = true;
  const page = await openAt(browser, app.host.url, 430, 860, 860);
  await expect.poll(() => page.getByTestId('login-or-divider').isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await page.getByTestId('login-logo').count()).toBe(0);
  const entry = await box(page, 'login-website-button');
  // The website entry has to stand above the email field, not merely be present.
  expect(entry.y).toBeLessThan((await box(page, 'login-email-field')).y);
  await screenshot(page, 'login-website-entry-430x860');
  await page.context().close();
  // A short phone window scrolls: the hint shows, lets taps through, and goes near the end.
  const short = await openAt(browser, app.host.url, 320, 480);
  await expect.poll(() => short.getByTestId('scroll-hint').isVisible()).toBe(true);
  const band = await box(short, 'scroll-hint');
  // Asks which element a tap in the middle of the band would reach. If the hint took taps,
  // `closest` would find it; null means the element below gets them. A point outside the window
  // gives undefined, which fails the check too.
  const under = await short.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="scroll-hint"]') === null, [band.x + band.width / 2, band.y + band.height / 2]);
  expect(under).toBe(true);
  await screenshot(short, 'login-320x480-scroll-hint');
  // Scrolls to the very end; the hint must then leave the document, not just turn transparent.
  await short.getByTestId('login-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => short.getByTestId('scroll-hint').count()).toBe(0);
  await short.context().close();
  const wide = await openAt(browser, app.host.url, 1300, 900);
  expect(await wide.getByTestId('scroll-hint').count()).toBe(0);
  expect((await box(wide, 'login-card')).width).toBe(560);
  await wide.context().close();
});

it('signs in through the consent dialog, remembers the account first in the saved list, and fills it when the screen opens again', async () => {
  const { browser, app } = running;
  const { email, password } = app.fake.state.demo;
  const page = await openAt(browser, app.host.url, 1280, 800);
  // The website entry comes with the sign-in settings, which may land after the first paint.
  await expect.poll(() => page.getByTestId('login-website-button').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'login-1280x800');
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  // The first sign-in does not go through yet: the consent dialog comes up in between, and home
  // follows only after it is accepted.
  await page.getByTestId('auth-submit-button').click();
  await expect.poll(() => page.getByTestId('privacy-consent-dialog').isVisible()).toBe(true);
  await screenshot(page, 'login-consent-1280x800');
  // The barrier does not dismiss the dialog.
  await page.mouse.click(5, 5);
  expect(await page.getByTestId('privacy-consent-dialog').isVisible()).toBe(true);
  await page.getByTestId('privacy-consent-accept').click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  // The answer is kept twice: the preference record and the fallback file beside it.
  await expect
    .poll(async () => {
      // Two layers of JSON: the file maps each key to an object whose `value` is itself a JSON
      // string. While the record is missing, the '{}' fallback yields undefined and the poll goes
      // on.
      const prefs = JSON.parse(await readFile(path.join(app.dataDir, PREFERENCES_FILE), 'utf8')) as Record<string, { value: string }>;
      return (JSON.parse(prefs['zideriz.privacy_consent_record_v1']?.value ?? '{}') as { granted?: boolean }).granted;
    })
    .toBe(true);
  // Read once, without a poll, after the preference record has been seen. Here the answer is a
  // flat boolean, not nested JSON.
  const fallback = JSON.parse(await readFile(path.join(app.dataDir, 'app_support', 'privacy_consent_fallback.json'), 'utf8')) as Record<string, unknown>;
  expect(fallback.privacy_consent_granted).toBe(true);

  // The saved list holds the address first (entries are {kind, value}).
  await expect
    .poll(async () => {
      const prefs = JSON.parse(await readFile(path.join(app.dataDir, PREFERENCES_FILE), 'utf8')) as Record<string, { value: string }>;
      // Only the first entry is looked at, since the newest account belongs at the front. An empty
      // list gives undefined and keeps the poll waiting.
      return (JSON.parse(prefs['zideriz.saved_credentials_v1']?.value ?? '[]') as { email: string }[])[0]?.email;
    })
    .toBe(email);
  await page.getByTestId('sign-out').click();
  await page.getByTestId('logout-confirm').click();
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  // Nothing has been typed since signing out, so the address can only come from what the app
  // saved.
  await expect.poll(() => page.getByTestId('login-email-field').inputValue()).toBe(email);
  await expect.poll(() => page.getByTestId('login-saved-accounts').isVisible()).toBe(true);
  await page.getByTestId('login-saved-accounts').click();
  // The menu's code may still be on its way: wait for its rows.
  await expect.poll(() => page.getByTestId('login-saved-account').allTextContents()).toEqual([email]);
  // Closes the menu, so the phone picture shows the bare form.
  await page.keyboard.press('Escape');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'login-390x844');
  await page.context().close();
});

it('registers: plans load, a mistyped domain is offered its correction, and the checkout opens through the host launcher', async () => {
  const { browser, app } = running;
  const page = await openAt(browser, app.host.url, 390, 844);
  await page.getByTestId('login-tab-register').click();
  await expect
    .poll(
      async () => {
        // Answers with a word or the error's own text instead of true or false, so a failed run
        // says whether the plans were refused or still loading.
        if (await page.getByTestId('register-plans').isVisible()) return 'plans';
        if (await page.getByTestId('register-plans-error').isVisible()) return page.getByTestId('register-plans-error').textContent();
        return 'waiting';
      },
      { timeout: 15_000 },
    )
    .toBe('plans');
  // Remembering the account and the QR entry belong to signing in; the register tab must not draw
  // them at all.
  expect(await page.getByTestId('login-remember').count()).toBe(0);
  expect(await page.getByTestId('login-qr-entry').count()).toBe(0);
  await page.getByTestId('register-plan-ZiderizInapppurchaseStandardYearly').click();
  // The misspelt domain is deliberate: it is what brings up the correction dialog after
  // submitting.
  await page.getByTestId('login-email-field').fill('x@gmial.com');
  await page.getByTestId('login-password-field').fill('Secret-Pass-123');
  expect(await page.getByTestId('register-password-strength').getAttribute('data-level')).toBe('2');
  await screenshot(page, 'register-390x844');
  await page.getByTestId('auth-submit-button').click();
  await expect.poll(() => page.getByTestId('register-email-typo-dialog').isVisible()).toBe(true);
  await screenshot(page, 'register-typo-390x844');
  // Taking the correction both rewrites the field and carries the order on: there is no second
  // submit before the checkout is expected.
  await page.getByTestId('register-email-typo-use').click();
  await expect.poll(() => page.getByTestId('login-email-field').inputValue()).toBe('x@gmail.com');
  // `opened` is shared by the whole file and never emptied, so the count of 1 holds as long as no
  // earlier test makes the host open an address.
  await expect.poll(() => opened.length, { timeout: 30_000 }).toBe(1);
  expect(opened[0]).toMatch(/^https:\/\/[^/]+\/viewinvoice\.php\?id=\d+$/);
  // The order held the app's loading overlay; the checkout opens with it down.
  expect(await page.getByTestId('loading-overlay').count()).toBe(0);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'register-1280x800');
  await page.context().close();
});

// What a newcomer reads on the sign-in and register tabs, in each walk language at both sizes.
const WORDS = {
  en: { emailInvalid: 'Error, username is not in email format', invalid: 'Invalid login credentials', weak: 'Weak', plan1: 'Basic Monthly' },
  zh: { emailInvalid: '错误，用户名不是邮箱格式', invalid: '登录凭据无效', weak: '弱', plan1: '基础版月付' },
  ar: { emailInvalid: 'خطأ، اسم المستخدم ليس بتنسيق بريد إلكتروني', invalid: 'بيانات تسجيل الدخول غير صالحة', weak: 'ضعيفة', plan1: 'Basic Monthly' },
} as const;

/**
 * Like `openAt`, but with a browser language, and it makes sure the page ends up signed out at the
 * asked size.
 */
async function openIn(browser: Browser, url: string, size: { width: number; height: number }, locale: string): Promise<Page> {
  const context = await browser.newContext({ viewport: size, screen: size, locale });
  const page = await context.newPage();
  await page.goto(url);
  // The register walk's new account may have signed in once its order was placed: these walks start signed out.
  await page.locator('[data-testid="login-email-field"], [data-testid="page-shell"]').first().waitFor({ timeout: 30_000 });
  if (!(await page.getByTestId('login-email-field').isVisible())) {
    // Signing out is done in a wide window, the size at which the consent test uses the same
    // button. The asked size is put back before the page is returned.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('sign-out').click();
    await page.getByTestId('logout-confirm').click();
    await page.getByTestId('login-email-field').waitFor({ timeout: 15_000 });
    await page.setViewportSize(size);
  }
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  return page;
}

/** The scroll hint's arrow sits in the band's lower half, below the scrolling column: it never covers the column's text. */
async function hintArrowLow(page: Page): Promise<void> {
  // A window tall enough for the form shows no hint, and then there is nothing to measure.
  if (!(await page.getByTestId('scroll-hint').isVisible())) return;
  const band = await box(page, 'scroll-hint');
  const arrow = await box(page, 'scroll-hint-arrow');
  const column = await box(page, 'login-scroll');
  // One pixel of slack for fractional layout. With a band at 400 and 80 high, the arrow may start
  // at 439 or lower on the screen.
  expect(arrow.y).toBeGreaterThanOrEqual(band.y + band.height / 2 - 1);
  expect(arrow.y).toBeGreaterThanOrEqual(column.y + column.height - 1);
}

/** Whether a line's first character is drawn left of its last one. */
function readsLeftToRight(line: Locator): Promise<boolean> {
  return line.evaluate((el) => {
    const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
    // A range over one character gives the box where that character is drawn, whatever the order
    // in the string. Only the first text node is measured, so the line has to be a single piece of
    // text.
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().x;
    };
    return at(0) < at(text.textContent!.length - 1);
  });
}

// Registers one test for each pair of size and language, all against the same running app.
for (const size of WALK_SIZES)
  for (const language of WALK_LANGUAGES)
    it(`says a sign-in's field and password faults and shows the register plans in the page's language (${language.name}, ${size.name})`, async () => {
      const { browser, app } = running;
      const words = WORDS[language.name];
      const page = await openIn(browser, app.host.url, size, language.locale);
      try {
        // The screen may open with the account saved by the consent test already filled in;
        // clearing it makes the empty-address fault certain to be the one tested.
        await page.getByTestId('login-email-field').fill('');
        await page.getByTestId('auth-submit-button').click();
        await expect.poll(() => page.getByTestId('login-email-field-error').textContent()).toBe(words.emailInvalid);
        // Hidden: the open eye offers to show it; shown: the crossed eye offers to hide it.
        expect(await page.getByTestId('login-password-visibility').getByTestId('password-eye-open').count()).toBe(1);
        await screenshot(page, `signin-walk-empty-${language.name}-${size.name}`);

        await page.getByTestId('login-email-field').fill(app.fake.state.demo.email);
        await page.getByTestId('login-password-field').fill('not the password');
        await page.getByTestId('login-password-field').press('Enter');
        const consent = page.getByTestId('privacy-consent-accept');
        // The dialog comes up only if consent has not been given before. The second handler
        // swallows the wait's timeout, so both cases go on, while a failing click still fails the
        // test.
        await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
        await expect.poll(() => page.getByTestId('login-failure').textContent(), { timeout: 30_000 }).toBe(words.invalid);
        await hintArrowLow(page);
        await screenshot(page, `signin-walk-wrong-password-${language.name}-${size.name}`);

        await page.getByTestId('login-tab-register').click();
        await expect.poll(() => page.getByTestId('register-plans').isVisible(), { timeout: 15_000 }).toBe(true);
        // The sign-in tab's failure stays with it.
        expect(await page.getByTestId('login-failure').count()).toBe(0);
        // An empty password must not be rated at all. Clearing the field also removes anything
        // left from the failed sign-in.
        await page.getByTestId('login-password-field').fill('');
        expect(await page.getByTestId('register-password-strength').textContent()).not.toContain(words.weak);
        // Text contents are joined without a space, so name and price run together: the English
        // first row reads 'Basic Monthly$4.99 / Monthly'.
        const plans = await page.locator('[data-testid^="register-plan-"]').allTextContents();
        // The service's cycle word as it sent it, one case throughout.
        expect(plans[0]).toBe(`${words.plan1}$4.99 / Monthly`);
        for (const plan of plans) expect(plan).toMatch(/ \/ (Monthly|Annually)$/);
        // The price comes first in every direction: the line is laid out as the cycle word's own.
        expect(await readsLeftToRight(page.locator('[data-testid^="register-plan-"]').first().locator('p').nth(1))).toBe(true);
        await hintArrowLow(page);
        await screenshot(page, `signin-walk-register-${language.name}-${size.name}`);
        // Three letters are enough to leave the unrated state and land on the lowest rating, in
        // the page's language.
        await page.getByTestId('login-password-field').fill('abc');
        expect(await page.getByTestId('register-password-strength').textContent()).toContain(words.weak);
        await page.getByTestId('login-password-visibility').click();
        expect(await page.getByTestId('login-password-visibility').getByTestId('password-eye-crossed').count()).toBe(1);
        await screenshot(page, `signin-walk-register-typed-${language.name}-${size.name}`);
      } finally {
        // Runs after a failure as well, so a broken walk leaves no open page behind in the browser
        // the next ones share.
        await page.context().close();
      }
    });
