// The account flows off the main road, walked as a user does: the password reset's code
// step, the register tab's first press, a closed account's refusal in Arabic, the website
// rules page, and where a QR sign-in lands after a sign-out from another tab.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { accountSecuritySlice } from '../../fake-service/routes/accountSecurityRoutes';
import { registrationSlice } from '../../fake-service/routes/registrationRoutes';
import { hostPlugins } from '../../native/plugins';
import { PREFERENCES_FILE } from '../../native/plugins/preferences/preferencesPlugin';
import { urlLauncherPlugin } from '../../native/plugins/urlLauncher/urlLauncherPlugin';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

// The host's own URL launcher would start the desktop's browser for a checkout: record the addresses instead.
const opened: string[] = [];
/**
 * A plugin is picked by its source text: String() of a function gives its code, and the one naming
 * URL_LAUNCHER_CHANNEL is swapped in its place for the recording one. If that name left the
 * plugin's source, nothing would match and the host's own launcher would stay in use.
 */
const plugins = hostPlugins.map((plugin) => (String(plugin).includes('URL_LAUNCHER_CHANNEL') ? urlLauncherPlugin(async (url) => (opened.push(url), true)) : plugin));
/**
 * The tests here share this app and its fake service, so consent, sign-in, rules and the closed
 * flag outlast a test. Each test has to undo what the next one cannot start from.
 */
const running = useAppAndBrowser({ rootFleet: true, host: { plugins } });

/**
 * isVisible answers at once without waiting, so it is polled until the timeout. first() keeps the
 * check from failing when several elements carry the id.
 */
const visible = (page: Page, id: string, timeout = 15_000) => expect.poll(() => page.getByTestId(id).first().isVisible(), { timeout }).toBe(true);

/**
 * Leaves the page at the last size of WALK_SIZES, so a caller that needs a certain layout
 * afterwards must set the viewport again.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const size of WALK_SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await screenshot(page, `${name}-${size.name}`);
  }
}

/** The sign-in screen in a browser of the given language. */
async function signedOutPage(locale: string): Promise<Page> {
  // A fresh context brings no cookies or page storage from earlier tests, and its locale decides
  // the page language. The app itself must be signed out already, or the email field never shows.
  const context = await running.browser.newContext({ locale, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(running.app.host.url);
  await visible(page, 'login-email-field');
  return page;
}

/**
 * The resend patterns accept only two or three minutes left: "Resend in 02:59" matches, "Resend in
 * 01:59" does not. That leaves room for a slow run while still proving that the timer has just
 * started.
 */
const WORDS = {
  en: { codeIncorrect: 'This code is not correct.', resend: /^Resend in 0[23]:\d\d$/, sent: 'A reset code has been sent to your email address', tooShort: 'Password must be at least 8 characters', closed: 'This account is closed.' },
  zh: { codeIncorrect: '验证码不正确。', resend: /^0[23]:\d\d 后可重新发送$/, sent: '重置验证码已发送到您的邮箱', tooShort: '密码至少需要 8 个字符', closed: '此账户已关闭。' },
  ar: { codeIncorrect: 'هذا الرمز غير صحيح.', resend: /^إعادة الإرسال بعد 0[23]:\d\d$/, sent: 'أُرسل رمز إعادة التعيين إلى عنوان بريدك الإلكتروني', tooShort: 'يجب ألا تقل كلمة المرور عن 8 أحرف', closed: 'هذا الحساب مغلق.' },
} as const;

/** The addresses the sign-in box offers: the stored saved-accounts list. */
async function savedAddresses(): Promise<string[]> {
  // The list is read from the file the host writes, not from the page. Each preference holds its
  // value as text, so the list is JSON within JSON and is parsed twice; a missing key counts as an
  // empty list.
  const prefs = JSON.parse(await readFile(path.join(running.app.dataDir, PREFERENCES_FILE), 'utf8')) as Record<string, { value: string }>;
  return (JSON.parse(prefs['zideriz.saved_credentials_v1']?.value ?? '[]') as { email: string }[]).map((entry) => entry.email);
}

/**
 * Takes the code from the fake's mailbox instead of a real mail. It may be called only after a
 * reset code has been sent, since without such a mail the read of `code` throws.
 */
const mailedResetCode = () => accountSecuritySlice(running.app.fake.state).mailbox.find((m) => m.purpose === 'password_reset')!.code;

// The walk stops at the new-password field and never submits one, so the demo password stays valid
// for the later tests that sign in with it.
it.each(WALK_LANGUAGES.map((l) => [l.name, l] as const))('password reset: the code is judged on its own step, digits only, in the page language (%s)', async (name, language) => {
  const demo = running.app.fake.state.demo;
  const words = WORDS[name];
  const page = await signedOutPage(language.locale);
  await page.getByTestId('login-email-field').fill(demo.email);
  await page.getByTestId('login-forgot-password').click();
  await page.getByTestId('security-send-code').click();
  await visible(page, 'security-code');
  await expect.poll(() => page.getByText(words.sent).count()).toBe(1);
  // The resend control names its timer.
  const resend = page.getByTestId('security-resend');
  expect(await resend.isDisabled()).toBe(true);
  expect(await resend.textContent()).toMatch(words.resend);
  // Letters never reach the code entry.
  await page.getByTestId('security-code').fill('');
  // Typed key by key, so that the letters meet the field as a user's would: "12ab34" must leave
  // "1234".
  await page.getByTestId('security-code').pressSequentially('12ab34');
  expect(await page.getByTestId('security-code').inputValue()).toBe('1234');
  const right = mailedResetCode();
  // Guarantees a code that differs from the mailed one: normally 000000, and 111111 should the
  // mailed code happen to be 000000.
  const wrong = right === '000000' ? '111111' : '000000';
  await page.getByTestId('security-code').fill(wrong);
  await page.getByTestId('security-next').click();
  await expect.poll(() => page.getByTestId('account-security-page').getByText(words.codeIncorrect).count(), { timeout: 10_000 }).toBe(1);
  // The missing password field shows that the wrong code was refused on its own step and did not
  // wait for the new password to be sent.
  expect(await page.getByTestId('security-new-password').count()).toBe(0);
  await shots(page, `reset-wrong-code-${name}`);
  // The same mailed code must still work after one wrong try.
  await page.getByTestId('security-code').fill(right);
  await page.getByTestId('security-next').click();
  await visible(page, 'security-new-password');
  await shots(page, `reset-new-password-${name}`);
  await page.context().close();
});

// The cases depend on their order. English has to come first, while no consent is stored; each
// case ends with consent accepted, which the next one expects to find and takes back.
it.each(WALK_LANGUAGES.map((l) => [l.name, l] as const))('register: the first press, whose consent loads the plans, leaves them to choose; a short password is refused; in English the paid demo order signs in (%s)', async (name, language) => {
  const page = await signedOutPage(language.locale);
  await page.setViewportSize({ width: 390, height: 844 });
  // A consent given on an earlier walk is taken back where it was given: its box, then decline.
  const consentBox = page.getByTestId('privacy-consent-checkbox');
  // Consent is kept by the app and not by the browser context, so the box starts clear for English
  // and ticked for the languages after it. Polling gives the page time to show the stored answer.
  await expect.poll(() => consentBox.isChecked()).toBe(name !== 'en');
  if (await consentBox.isChecked()) {
    await consentBox.click();
    await page.getByTestId('privacy-consent-decline').click();
    await expect.poll(() => consentBox.isChecked()).toBe(false);
  }
  const requests = () => registrationSlice(running.app.fake.state).requests.length;
  // The count is compared with this starting value, not with zero, because the fake keeps its
  // requests across the cases.
  const ordersBefore = requests();
  await page.getByTestId('login-tab-register').click();
  // Never consented here: the plans wait for the consent rather than being "none".
  if (name === 'en') {
    await visible(page, 'register-plans-consent');
    await shots(page, 'register-before-consent-en');
  }
  await page.getByTestId('login-email-field').fill('newcomer@example.com');
  await page.getByTestId('login-password-field').fill('abc');
  // This first press only brings up the consent question. Accepting it loads the plans, and the
  // press must neither place an order nor leave the "still loading" message behind.
  await page.getByTestId('auth-submit-button').click();
  await page.getByTestId('privacy-consent-accept').click({ timeout: 10_000 });
  await visible(page, 'register-plans');
  await settled(page);
  expect(await page.getByText('Plans are still loading. Please wait a moment.').count()).toBe(0);
  expect(requests()).toBe(ordersBefore);
  // With the plans in, the second press gets as far as the password check: "abc" has 3 characters
  // where 8 are needed. The unchanged request count shows that the refusal came before any order
  // was sent.
  await page.getByTestId('auth-submit-button').click();
  await expect.poll(() => page.getByTestId('login-password-field-error').textContent()).toBe(WORDS[name].tooShort);
  expect(requests()).toBe(ordersBefore);
  await shots(page, `register-short-password-${name}`);
  // Only English goes on to pay, so the newcomer account is created once and the later check for
  // exactly one opened address holds. The other languages stop here with their consent left in
  // place.
  if (name !== 'en') return page.context().close();

  // The demo world: the order's invoice is paid through the fake's callback, then the new account signs in.
  const password = 'newcomer-pass-1';
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('auth-submit-button').click();
  await expect.poll(() => opened.length, { timeout: 30_000 }).toBe(1);
  // The invoice number comes out of the checkout address that the recording launcher caught; an
  // address with id=42 gives 42. Without an id the result is NaN, which JSON sends as null, so the
  // paid call would name no invoice.
  const invoice = Number(/id=(\d+)/.exec(opened[0]!)?.[1]);
  const paid = await running.app.fake.control('/__control/invoices/paid', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: invoice }) });
  expect(await paid.json()).toEqual({ ok: true });
  // An address that never signed in is not offered yet; its first sign-in puts it in the list.
  expect(await savedAddresses()).not.toContain('newcomer@example.com');
  await page.getByTestId('login-tab-sign-in').click();
  await signInThroughForm(page, 'newcomer@example.com', password);
  await visible(page, 'home_page', 30_000);
  // The plan's name on the home page shows that the paid order reached the new account, not merely
  // that the sign-in worked.
  await expect.poll(() => page.getByTestId('home_page').textContent(), { timeout: 20_000 }).toContain('Basic Monthly');
  await shots(page, 'registered-account-home-en');
  await expect.poll(savedAddresses, { timeout: 10_000 }).toContain('newcomer@example.com');
  // The screenshots left the page at their last size; the steps that follow want the desktop width
  // again.
  await page.setViewportSize({ width: 1280, height: 800 });
  // Its own chats: none yet, and no sign-in asked for again.
  await page.locator('[data-testid="nav-supportTickets"], [data-testid="duo-rail-support"]').first().click({ timeout: 30_000 });
  await page.getByTestId('support-hub-conversations').first().click({ timeout: 30_000 });
  await visible(page, 'support-tickets-empty', 20_000);
  expect(await page.getByTestId('support-ticket-retry').count()).toBe(0);
  await shots(page, 'registered-account-chats-en');
  await page.setViewportSize({ width: 1280, height: 800 });
  // Signing out here is needed, not just tidy: the app keeps the session across browser contexts,
  // and the next test begins by waiting for the sign-in form.
  await page.getByTestId('nav_logout').click();
  await page.getByTestId('logout-confirm').click();
  await visible(page, 'login-email-field');
  await page.context().close();
});

it.each(WALK_LANGUAGES.map((l) => [l.name, l] as const))('a closed account is refused in the screen language, isolated from the text around it (%s)', async (name, language) => {
  const demo = running.app.fake.state.demo;
  // The flag sits in the shared fake state and closes the demo account for everyone, so it is
  // cleared again below before later tests sign in with that account.
  accountSlice(running.app.fake.state).closed = true;
  const page = await signedOutPage(language.locale);
  await page.getByTestId('login-email-field').fill(demo.email);
  await page.getByTestId('login-password-field').fill(demo.password);
  await page.getByTestId('login-password-field').press('Enter');
  const consent = page.getByTestId('privacy-consent-accept');
  // The consent question comes up only when consent is not stored yet. Its absence ends in a
  // timeout after 10 seconds, which the second handler swallows; a click that fails on a visible
  // button still fails the test.
  await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
  await expect.poll(() => page.getByTestId('login-failure').textContent(), { timeout: 30_000 }).toBe(WORDS[name].closed);
  // A bdi element keeps its text's direction apart from its surroundings, so an Arabic message
  // cannot reorder neighbouring text, nor be reordered by it.
  expect(await page.getByTestId('login-failure').locator('bdi').count()).toBe(1);
  await shots(page, `closed-account-${name}`);
  accountSlice(running.app.fake.state).closed = false;
  await page.context().close();
});

const RULE_WORDS = { en: 'Edit domain rule', zh: '编辑域名规则', ar: 'تعديل قاعدة النطاق' } as const;

/**
 * Works from either state: an earlier test may have left the app signed in, in which case the form
 * never appears.
 */
async function signedInPage(locale: string, width = 1280, height = 800): Promise<Page> {
  const context = await running.browser.newContext({ locale, viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  // Waits until one of the two screens is up. Asking for the form straight after loading could
  // find neither, skip the sign-in and then wait in vain for the navigation.
  await expect.poll(async () => (await page.getByTestId('nav-settings').isVisible()) || (await page.getByTestId('login-email-field').isVisible()), { timeout: 20_000 }).toBe(true);
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  await visible(page, 'nav-settings', 30_000);
  return page;
}

const switchOf = (page: Page, testId: string) => page.getByTestId(testId).getByRole('switch');
/**
 * Matches rule rows only: "domain-rule-a.example" fits, "domain-rule-delete-a.example" is excluded
 * and "domain-rule-dialog" lacks the ending. Domains used in this test must therefore end in
 * ".example" to be counted.
 */
const RULE_ROWS = '[data-testid^="domain-rule-"][data-testid$=".example"]:not([data-testid^="domain-rule-delete-"])';

it.each(WALK_LANGUAGES.map((l) => [l.name, l] as const))('website rules: the switch is on behind its add dialog, the filter opens on All, a rule is edited in place (%s)', async (name, language) => {
  const page = await signedInPage(language.locale);
  const openWebsiteRules = async () => {
    await page.getByTestId('routing_website_rules_row').click();
    await page.getByTestId('website-rules-page').waitFor();
    await settled(page);
  };
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-1').click({ timeout: 15_000 });
  await page.getByTestId('routing_more_settings_row').waitFor();
  await openWebsiteRules();
  // Turning the switch on while there are no rules opens the add dialog, so the test relies on an
  // empty list at its start.
  await switchOf(page, 'website-rules-switch').click();
  await page.getByTestId('domain-rule-dialog').waitFor();
  // Behind the open dialog the switch is hidden from the accessibility tree: read its box.
  expect(await page.getByTestId('website-rules-switch').locator('input[type="checkbox"]').isChecked()).toBe(true);
  await page.getByTestId('domain-rule-input').fill('a.example');
  await page.getByTestId('domain-rule-add').click();
  await page.getByTestId('domain-rule-a.example').waitFor();
  // Waits for the dialog to be gone, since the next one has the same test id and the old one could
  // be taken for it.
  await page.getByTestId('domain-rule-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('website-rules-add').click();
  await page.getByTestId('domain-rule-input').fill('b.example');
  // b.example gets the proxy action and a.example keeps the default, so the proxy filter below has
  // one rule to show and one to hide.
  await page.getByTestId('domain-rule-action-proxy').click();
  await page.getByTestId('domain-rule-add').click();
  await page.getByTestId('domain-rule-b.example').waitFor();
  await page.getByTestId('domain-rule-dialog').waitFor({ state: 'detached' });

  // A filter chosen on this visit is gone on the next.
  await page.getByTestId('domain-filter-proxy').click();
  await expect.poll(() => page.getByTestId('domain-rule-a.example').count()).toBe(0);
  // The pushed page's first button leads back to the routing settings; leaving and reopening the
  // page is what must reset the filter.
  await page.getByTestId('pushed-page').getByRole('button').first().click();
  await page.getByTestId('routing_website_rules_row').waitFor();
  await openWebsiteRules();
  expect(await page.getByTestId('domain-filter-all').getAttribute('aria-pressed')).toBe('true');
  expect(await page.locator(RULE_ROWS).count()).toBe(2);
  await shots(page, `website-rules-all-${name}`);

  // The row opens its rule for editing; the edit keeps the rule's place.
  await page.getByTestId('domain-rule-a.example').click();
  const dialog = page.getByTestId('domain-rule-dialog');
  await dialog.waitFor();
  expect(await dialog.getByText(RULE_WORDS[name]).count()).toBe(1);
  expect(await page.getByTestId('domain-rule-input').inputValue()).toBe('a.example');
  await page.getByTestId('domain-rule-input').fill('c.example');
  await page.getByTestId('domain-rule-action-block').click();
  await shots(page, `website-rules-edit-${name}`);
  await page.getByTestId('domain-rule-add').click();
  await page.getByTestId('domain-rule-c.example').waitFor();
  // Reads the rows in page order. The renamed rule has to stand first, where a.example was; an
  // edit done as a delete and an add at the end would give b.example, then c.example.
  const order = await page.locator(RULE_ROWS).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  expect(order).toEqual(['domain-rule-c.example', 'domain-rule-b.example']);

  // Leave the page as it started for the next language.
  for (const domain of ['c.example', 'b.example']) await page.getByTestId(`domain-rule-delete-${domain}`).click();
  // Deleting the last rule also turns the switch off. The next language needs that, because its
  // first click must turn the switch on and so open the add dialog.
  await expect.poll(() => switchOf(page, 'website-rules-switch').getAttribute('aria-checked')).toBe('false');
  await page.context().close();
});

it('a QR sign-in after a sign-out from another tab lands on home', async () => {
  const page = await signedInPage('en');
  // Moves off home before signing out, so that landing on home afterwards cannot be just the page
  // that was open last.
  await page.getByTestId('nav-invoices').click();
  await settled(page);
  await page.getByTestId('nav_logout').click();
  await page.getByTestId('logout-confirm').click();
  await visible(page, 'login-qr-entry');
  const answer = await running.app.fake.control('/__control/qr_sign_in', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ flow: 'a' }) });
  const { code } = (await answer.json()) as { code: string };
  await page.getByTestId('login-qr-entry-code').click();
  // Enters the code as a person might, with a dash and mixed case: ABCDEFGH is typed as abcd-EFGH,
  // and the form has to accept it.
  await page.getByTestId('qr-login-code-field').fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
  await page.getByTestId('qr-login-code-continue').click();
  await visible(page, 'qr-login-waiting');
  // The fake approves in place of a second device, and only once the waiting screen is up, so the
  // page has to notice an approval that arrives while it waits.
  await running.app.fake.control('/__control/qr_sign_in/approve', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  await visible(page, 'qr-login-account', 20_000);
  // Approval alone does not finish the sign-in: the account is shown first, and the user continues
  // from there.
  await page.getByTestId('qr-login-continue').click();
  await visible(page, 'home_page', 30_000);
  expect(await page.getByTestId('nav-home').getAttribute('aria-current')).toBe('page');
  await shots(page, 'qr-sign-in-lands-home-en');
  await page.context().close();
});
