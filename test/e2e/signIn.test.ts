/*
 * Drives sign-in, sign-out and stored settings through real browser pages against one running app,
 * and checks what the host keeps or drops between pages. The cases share that app and run in
 * order: the first two must begin signed out, while later ones take either the form or the kept
 * session. Host log lines pile up in one array for the whole run; it serves both to look for a
 * leaked password and to find the tunnel's local port. Cases that change the language or theme put
 * them back, because the next case reads the same stored record.
 */
import net from 'node:net';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DIRECT_EXIT_IP } from '../../fake-service/nodes/demoNodeSpecs';
import { createHostLog, formatHostLine } from '../../native/host';
import { tab } from './connectedDemo';
import { passConnectCooldown } from './connectCooldown';
import { DEMO_SERVER_ROW, openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';
import { pageBridge } from '../../native/plugins/vpn/testing/vpnTestHost';
import { KEY_VALUE_STORE_CHANNEL, MethodChannel, PREFERENCE_KEY_PREFIX, PREFERENCES_CHANNEL } from '../../src/platform';
import { storedPreference } from './storedPreference';
import { readFileSync } from 'node:fs';
import { chooseLanguage } from './chooseLanguage';

// Lines with their fields: the tunnel's line names the local proxy's port.
const hostLines: string[] = [];
/**
 * Formatting with the attributes matters: both the password search and the port lookup read these
 * strings, and a value carried only in a field would otherwise be missing from them.
 */
const log = createHostLog((_level, message, attrs) => hostLines.push(formatHostLine(message, attrs)));
/**
 * One host serves the whole file, so a session, a preference or a stored record left by one case
 * is what the next case starts from.
 */
const running = useAppAndBrowser({ rootFleet: true, host: { log } });

it('signs the demo account in from the sign-in screen, reaches the home shell, stays signed in on reload, and signs out', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'sign-in-desktop');

  await page.getByTestId('login-email-field').fill(email);
  // The wrong password goes first, and this submit is also the one that brings up the consent. The
  // failure text can appear only after the consent is accepted, and the second submit below
  // expects no consent step.
  await page.getByTestId('login-password-field').fill('not the password');
  await page.getByTestId('auth-submit-button').click();
  await page.getByTestId('privacy-consent-accept').click();
  await expect.poll(() => page.getByTestId('login-failure').textContent(), { timeout: 30_000 }).toBe('Invalid login credentials');

  // Only the password is typed again: the form must have kept the e-mail through the failed
  // attempt, or this sign-in would not succeed.
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('auth-submit-button').click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await screenshot(page, 'signed-in-after-sign-in');

  // The reload throws away the page's own state, so reaching home without the form shows that the
  // session was restored rather than merely still on screen.
  await page.reload();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 15_000 }).toBe(true);
  // Checked after the sign-in and the restore, so the lines of both are in the array. Only the
  // correct password is searched for.
  expect(hostLines.join('\n')).not.toContain(password);
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'signed-in-restored-phone');

  await page.getByTestId('sign-out').click();
  await page.getByTestId('logout-confirm').click();
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  // A second look after a reload: the form showing once could be the page's doing alone, while a
  // session still kept would bring the shell back here.
  await page.reload();
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'signed-out-phone');
  await page.close();
});

it('does not keep a sign-in made with remember-me off across a reload', async () => {
  const { email, password } = running.app.fake.state.demo;
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.getByTestId('login-remember').click();
  // The click toggles, so reading false also shows that the box started out ticked. The state is
  // read from the inner input, the click goes to the element around it.
  await expect.poll(() => page.getByTestId('login-remember').locator('input').isChecked()).toBe(false);
  await screenshot(page, 'sign-in-phone-remember-off');
  await page.getByTestId('login-email-field').fill(email);
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('auth-submit-button').click();
  // The consent is asked again only when the sign-out cleared its record.
  await expect
    .poll(
      async () => {
        // The poll body acts as well as reads: each round accepts the consent if it is up, then
        // reports whether home is showing. That covers both a sign-in that asks and one that does
        // not.
        const accept = page.getByTestId('privacy-consent-accept');
        if (await accept.isVisible()) await accept.click();
        return page.getByTestId('home_page').isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // Home was reached just before, so the form after this reload means the session was not kept,
  // not that the sign-in had failed.
  await page.reload();
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.close();
});

// The demo's Singapore node answers the IP check with its own exit address; the host's own is DIRECT_EXIT_IP.
const TUNNEL_EXIT_IP = '203.0.113.11';

/** The case before left remember-me off: a later window must find this sign-in kept. */
async function signInRemembered(page: Page, email: string, password: string): Promise<void> {
  await expect.poll(() => page.getByTestId('login-remember').isVisible(), { timeout: 15_000 }).toBe(true);
  // Clicked only when unticked, since a click on a ticked box would turn remembering off. The wait
  // above is needed because isVisible and isChecked decide from the state at that moment.
  if (!(await page.getByTestId('login-remember').locator('input').isChecked())) await page.getByTestId('login-remember').click();
  await signInThroughForm(page, email, password);
}

/**
 * Tells whether something listens on a loopback port: true on connect, false on a socket error
 * such as a refusal. The port must be a valid number; NaN makes net.connect throw inside the
 * executor, which rejects the promise instead of giving false.
 */
async function proxyAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    // The probe drops its connection before answering, so it leaves no open socket on the proxy
    // whose shutdown is tested later.
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

it.each(WALK_LANGUAGES)('a sign-out while connected ($name) stops the host\'s tunnel, and the next sign-in\'s home reads it as down with the host\'s own address', async ({ name, locale }) => {
  const { email, password } = running.app.fake.state.demo;
  const page = await running.browser.newPage({ locale, viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  // Waits for whichever comes first, the form or the shell. The first language finds the form; a
  // later one finds the session the previous run left signed in, and skips it.
  await page.locator('[data-testid="login-email-field"], [data-testid="page-shell"]').first().waitFor({ timeout: 30_000 });
  if (await page.getByTestId('login-email-field').isVisible()) await signInRemembered(page, email, password);
  // The long timeout also covers the sign-in itself, as the helper returns once the consent is
  // dealt with and does not wait for the shell.
  await tab(page, 'servers').click({ timeout: 30_000 });
  await expect.poll(() => page.getByTestId('grouped_server_list').isVisible(), { timeout: 20_000 }).toBe(true);
  const row = page.getByTestId(DEMO_SERVER_ROW);
  // The row may sit in a folded group. The group is clicked only when the row is hidden, so a list
  // already open is left as it is.
  if (!(await row.isVisible())) await page.getByTestId('group_trojan').click();
  await row.click();
  await tab(page, 'home').click();
  const connect = page.getByTestId('connect-button');
  await expect.poll(() => connect.isVisible(), { timeout: 15_000 }).toBe(true);
  await passConnectCooldown(page);
  await connect.click();
  await expect.poll(() => connect.getAttribute('data-family'), { timeout: 30_000 }).toBe('red');
  await expect.poll(() => page.getByTestId('logo_connected').count(), { timeout: 10_000 }).toBe(1);
  // Takes the last match because earlier languages left their own tunnel lines in the array. A
  // line holding "tun-in@50123" gives 50123; no match gives NaN, and the probe below then fails
  // the case.
  const line = hostLines.filter((l) => l.includes('[vpn] tunnel up')).at(-1) ?? '';
  const proxy = Number(/tun-in@(\d+)/.exec(line)?.[1]);
  // The port has to answer now, or its silence after the sign-out would prove nothing.
  expect(await proxyAccepts(proxy)).toBe(true);
  await passConnectCooldown(page);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('sign-out').click();
  await page.getByTestId('logout-confirm').click();
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 30_000 }).toBe(true);
  // The core is gone with the account: its local proxy no longer answers.
  await expect.poll(() => proxyAccepts(proxy), { timeout: 15_000 }).toBe(false);

  // Signs in on the same page without a reload, so connection state the page still held from the
  // previous session would show up here.
  await signInRemembered(page, email, password);
  const button = page.getByTestId('connect-button');
  await expect.poll(() => button.isVisible(), { timeout: 30_000 }).toBe(true);
  // Waiting for the host's own address comes first: once the IP check has answered, the button,
  // logo and address can each be read a single time below.
  await expect.poll(() => page.getByTestId('connection-header-ip').textContent(), { timeout: 20_000 }).toContain(DIRECT_EXIT_IP);
  expect(await button.getAttribute('data-family')).toBe('blue');
  expect(await page.getByTestId('logo_connected').count()).toBe(0);
  expect(await page.getByTestId('connection-header-ip').textContent()).not.toContain(TUNNEL_EXIT_IP);
  await page.getByTestId('connection-header-card').scrollIntoViewIfNeeded();
  await screenshot(page, `signed-in-again-after-connected-sign-out-${name}-390`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `signed-in-again-after-connected-sign-out-${name}-1280`);

  // A window opened later reads the same: nobody pressed Connect.
  const later = await running.browser.newPage({ locale, viewport: { width: 1280, height: 800 } });
  // A page made with browser.newPage has its own context and shares no browser storage with the
  // first, so what it shows comes from the host.
  await later.goto(running.app.host.url);
  await expect.poll(() => later.getByTestId('connect-button').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => later.getByTestId('connection-header-ip').textContent(), { timeout: 20_000 }).toContain(DIRECT_EXIT_IP);
  expect(await later.getByTestId('connect-button').getAttribute('data-family')).toBe('blue');
  await later.close();
  await page.close();
});

it('a window opened before another chose the language does not put its old language back when it saves a setting of its own', async () => {
  const { email, password } = running.app.fake.state.demo;
  const open = async (viewport: { width: number; height: number }) => {
    const page = await running.browser.newPage({ viewport });
    await page.goto(running.app.host.url);
    await page.locator('[data-testid="login-email-field"], [data-testid="page-shell"]').first().waitFor({ timeout: 30_000 });
    if (await page.getByTestId('login-email-field').isVisible()) await signInRemembered(page, email, password);
    // The selector must be present before the page is returned, since callers read its language
    // attribute straight away.
    await page.getByTestId('navigation_panel').getByTestId('language-selector').waitFor({ timeout: 30_000 });
    return page;
  };
  const language = (page: Page) => page.getByTestId('navigation_panel').getByTestId('language-selector').getAttribute('data-language');
  const first = await open({ width: 1280, height: 800 });
  await chooseLanguage(first, true, 'ar');
  await expect.poll(() => storedPreference(running.app, 'languagePreference'), { timeout: 10_000 }).toBe('ar');
  // The second window reads the record now, Arabic in it.
  const second = await open({ width: 1280, height: 800 });
  // Makes sure the second window really holds Arabic; without that it would have no old language
  // to write back.
  expect(await language(second)).toBe('ar');
  await chooseLanguage(first, true, 'cn');
  // The first window's write is in the host's store before the second window writes its own.
  await expect.poll(() => storedPreference(running.app, 'languagePreference'), { timeout: 10_000 }).toBe('cn');
  await screenshot(first, 'two-windows-language-chosen-zh-1280');

  // The second window saves a choice of its own at once, before it is told of the first window's language:
  // the language it still holds must not go with it.
  const panel = second.getByTestId('navigation_panel');
  await panel.getByTestId('theme-mode-dark').click();
  await expect.poll(() => panel.getByTestId('theme-mode-dark').getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
  await screenshot(second, 'two-windows-stale-window-saved-ar-1280');
  const third = await open({ width: 1280, height: 800 });
  // The third window shows what the store ended up with. The language went from ar to cn and then
  // the second window saved its theme: cn means it wrote only its own change, ar would mean it
  // wrote its old copy too.
  expect(await language(third)).toBe('cn');
  // The theme the second window chose landed.
  await expect.poll(() => third.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');
  await screenshot(third, 'two-windows-next-window-zh-1280');
  await second.setViewportSize({ width: 390, height: 844 });
  await screenshot(second, 'two-windows-stale-window-ar-390');
  await third.setViewportSize({ width: 390, height: 844 });
  await screenshot(third, 'two-windows-next-window-zh-390');
  await third.setViewportSize({ width: 1280, height: 800 });
  // Left as the cases before found it, from the window that read the record last.
  const thirdPanel = third.getByTestId('navigation_panel');
  await thirdPanel.getByTestId('theme-mode-light').click();
  await expect.poll(() => thirdPanel.getByTestId('theme-mode-light').getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
  // The next case sets its language through the browser's locale, which a fixed choice left in the
  // store would override.
  await chooseLanguage(third, true, 'follow_the_system');
  for (const page of [first, second, third]) await page.close();
});


/**
 * Reads the expected sentence from the app's own message files, so the language passed in must be
 * the name of a folder there.
 */
const reportedText = (language: string) =>
  (JSON.parse(readFileSync(new URL(`../../src/l10n/messages/${language}/screenElements.json`, import.meta.url), 'utf8')) as Record<string, string>).portFeaturesRestoreReported;

it.each(WALK_LANGUAGES)('the local-features dialog ($name) says Zideriz closed unexpectedly, not that the VPN core crashed', async ({ name, locale }) => {
  const { email, password } = running.app.fake.state.demo;
  // What the guard leaves when it turned both features off: the record and the two settings off.
  const bridge = pageBridge(running.app);
  // Written through the host's channels before a page opens, so the first page already finds the
  // record and the settings when it loads.
  await new MethodChannel(KEY_VALUE_STORE_CHANNEL, bridge).invokeMethod('applyChanges', { set: { crash_mitigation_restore_pending: { clashApi: true, ipDetection: true, inferred: false } }, remove: [] });
  const off = { kind: 'Bool', value: false } as const;
  await new MethodChannel(PREFERENCES_CHANNEL, bridge).invokeMethod('applyBatch', { set: { [`${PREFERENCE_KEY_PREFIX}enableClashApi`]: off, [`${PREFERENCE_KEY_PREFIX}enableIpDetectionProxy`]: off }, remove: [] });
  bridge.dispose();
  // The record is planted once for all sizes. The prompt is never answered here, and it has to
  // appear again for each new page.
  for (const size of WALK_SIZES) {
    const page = await running.browser.newPage({ locale, viewport: size });
    await page.goto(running.app.host.url);
    await page.locator('[data-testid="login-email-field"], [data-testid="page-shell"]').first().waitFor({ timeout: 30_000 });
    if (await page.getByTestId('login-email-field').isVisible()) await signInRemembered(page, email, password);
    const prompt = page.getByTestId('port-features-prompt');
    await prompt.waitFor({ timeout: 30_000 });
    expect(await prompt.textContent()).toContain(reportedText(name));
    // The literal is checked in English only, as the other languages may word it differently.
    if (name === 'en') expect(await prompt.textContent()).not.toContain('VPN core');
    await screenshot(page, `port-features-prompt-${name}-${size.name}`);
    await page.close();
  }
});
