// What the desktop says about itself, in English, Chinese and Arabic: the sign-out
// question names what a sign-out costs (a running tunnel stops, the device's settings
// start over), About lists only the agreements of this platform, and the routing and
// engine hints name only settings this desktop has, in whole sentences.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { AppLocale, loadAllCatalogues, lookupCatalogue } from '../../src/l10n';
import { passConnectCooldown } from './connectCooldown';
import { tab } from './connectedDemo';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signedInWithLocale } from './signInForm';
import { WALK_LANGUAGES, WALK_SIZES } from './walkMatrix';

/**
 * Reads the wording of the running app in a browser and compares it with the catalogue of the
 * screen's language. One app serves all the tests, while each test signs in on a page with its own
 * locale and size and closes that page's context at the end. The tunnel outlives a page, so both
 * tests that connect also disconnect: the connect button is a toggle, and a test that found the
 * tunnel up would stop it instead.
 */
const running = useAppAndBrowser({ rootFleet: true });

// Lookups in the test bodies are synchronous, so the catalogues have to be in memory first. The
// language loop below runs before this hook, which is why the test titles use the language's name
// and no catalogue text.
beforeAll(loadAllCatalogues);
const catalogue = (name: string) => lookupCatalogue(AppLocale.parse(name)!);
/**
 * Finds the button by its English label, so it serves only pages signed in with an English locale.
 */
const back = (page: Page) => page.getByTestId('pushed-page').getByLabel('Back').click();

/** Connects from home on the plan's own choice; the label's words are the screen language's. */
async function connect(page: Page): Promise<string> {
  const button = page.getByTestId('connect-button');
  await button.waitFor();
  // Read before the click, because the label changes with the tunnel's state. Callers keep it to
  // recognise the disconnected state again without knowing the translated words.
  const idle = (await button.getAttribute('aria-label'))!;
  await button.click();
  // The family attribute is the same in each language, unlike the label, so it can tell that the
  // tunnel is up.
  await expect.poll(() => button.getAttribute('data-family'), { timeout: 30_000 }).toBe('red');
  return idle;
}

/** The sign-out question's text, asked from the side rail, then cancelled. */
async function signOutQuestion(page: Page, name: string): Promise<string> {
  await page.getByTestId('nav_logout').click();
  const dialog = page.getByTestId('logout-confirm-dialog');
  await dialog.waitFor();
  await screenshot(page, name);
  // innerText puts line breaks between blocks. Folding each run of whitespace into one space lets
  // a sentence match wherever it wraps, as long as the catalogue text itself has single spaces.
  const text = (await dialog.innerText()).replace(/\s+/g, ' ');
  // Cancel is taken by position because its label is translated. It has to stay the dialog's first
  // button: the caller goes on with the same signed-in page.
  await dialog.getByRole('button').first().click();
  // A dialog still closing could cover the connect button that the caller clicks next.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

for (const language of WALK_LANGUAGES)
  it(`the sign-out question says the tunnel stops only while it runs, and which settings start over (${language.name})`, async () => {
    const t = catalogue(language.name);
    const page = await signedInWithLocale(running, WALK_SIZES[0], language.locale);
    try {
      // The note takes the names of three settings as arguments. Filling them from the same
      // catalogue gives the whole sentence as this language's screen should show it.
      const settingsNote = t.logoutSettingsNote(t.proxyChainTitle, t.lanSharingShareVpn, t.splitTunnelAppTitle);
      const idle = await connect(page);
      const connected = await signOutQuestion(page, `signout-connected-${language.name}-1280`);
      for (const part of [t.logoutConfirmMessage, t.logoutDisconnectsNote, settingsNote]) expect(connected).toContain(part);
      // Cancel leaves the tunnel up and the account signed in.
      expect(await page.getByTestId('connect-button').getAttribute('data-family')).toBe('red');
      // The button was used moments ago, so the cooldown has to pass before the click that
      // disconnects.
      await passConnectCooldown(page);
      await page.getByTestId('connect-button').click();
      // The label is back to its idle words once the tunnel is down. Asking sooner could still
      // find the note about disconnecting, which the second question must not have.
      await expect.poll(() => page.getByTestId('connect-button').getAttribute('aria-label'), { timeout: 30_000 }).toBe(idle);
      const asked = await signOutQuestion(page, `signout-disconnected-${language.name}-1280`);
      expect(asked).toContain(settingsNote);
      expect(asked).not.toContain(t.logoutDisconnectsNote);
    } finally {
      await page.context().close();
    }
  });

it('About lists the service agreements without Apple’s, and the routing and engine hints name this desktop’s settings', async () => {
  const t = catalogue('en');
  const page = await signedInWithLocale(running, WALK_SIZES[0], 'en-US');
  try {
    await tab(page, 'settings').click();
    await page.getByTestId('settings-category-3').click({ timeout: 15_000 });
    await page.getByTestId('account-about').click();
    // The counts below do not wait. Without this, the check for no Apple agreement would pass on a
    // page that had not drawn its rows yet.
    await page.getByTestId('about-terms').waitFor();
    expect(await page.getByTestId('about-privacy').count()).toBe(1);
    expect(await page.getByTestId('about-eula').count()).toBe(0);
    expect(await page.getByTestId('about-page').innerText()).not.toMatch(/Apple|licence/);
    await page.getByTestId('about-back').click();

    await page.getByTestId('settings-category-1').click({ timeout: 15_000 });
    await page.getByTestId('routing_more_settings_row').click();
    const push = page.getByTestId('apple-push-switch');
    await push.waitFor();
    expect(await push.innerText()).toContain(t.applePushViaProxyHintDesktop);
    expect(await push.innerText()).not.toContain('Capture all network traffic');
    // The routing settings are a pushed page, which has to close before another category can be
    // chosen.
    await back(page);

    await page.getByTestId('settings-category-0').click({ timeout: 15_000 });
    await page.getByTestId('connection_root_advanced').click();
    await page.getByTestId('advanced_engine_row').click();
    await page.getByTestId('engine_hop_interval_group').waitFor();
    await settled(page);
    const engine = await page.locator('body').innerText();
    // This text is read without folding whitespace, so the line break between the two sentences of
    // the hint is checked as well.
    expect(engine).toContain('Configure the port hopping interval for Hysteria protocol to improve connection stability.\nFormat: number followed by s (seconds) or m (minutes). Default is 5s.');
    expect(engine).toContain(t.autoDetectInterfaceHintDesktop);
    // The engine's own key for this setting must not appear in place of the readable hint.
    expect(engine).not.toContain('route.auto_detect_interface');
  } finally {
    await page.context().close();
  }
});

it('the phone menu’s sign-out asks the same question first; cancel keeps the account and the tunnel', async () => {
  const t = catalogue('en');
  const page = await signedInWithLocale(running, WALK_SIZES[1], 'en-US');
  try {
    await connect(page);
    await tab(page, 'settings').click();
    await page.getByTestId('settings-open-menu').click();
    await page.getByTestId('compact-navigation-menu').getByTestId('drawer-logout').click();
    const dialog = page.getByTestId('logout-confirm-dialog');
    await dialog.waitFor();
    await screenshot(page, 'signout-connected-en-390');
    const text = (await dialog.innerText()).replace(/\s+/g, ' ');
    for (const part of [t.logoutConfirmMessage, t.logoutDisconnectsNote]) expect(text).toContain(part);
    // The language is fixed here, so Cancel can be found by its name; exact keeps a longer label
    // that contains the word from matching.
    await dialog.getByRole('button', { name: t.commonCancel, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The question was asked from settings, so home has to be opened again before its button can
    // be read.
    await tab(page, 'home').click();
    expect(await page.getByTestId('connect-button').getAttribute('data-family')).toBe('red');
    expect(await page.getByTestId('login-email-field').count()).toBe(0);
    await passConnectCooldown(page);
    await page.getByTestId('connect-button').click();
    // Takes the tunnel down for the tests that share this app. Leaving the red family is enough
    // here, as no later step needs the idle label.
    await expect.poll(() => page.getByTestId('connect-button').getAttribute('data-family'), { timeout: 30_000 }).not.toBe('red');
  } finally {
    await page.context().close();
  }
});

it('a notice from the phone menu floats above its sign-out row', async () => {
  const page = await signedInWithLocale(running, WALK_SIZES[1], 'en-US');
  try {
    await tab(page, 'settings').click();
    await page.getByTestId('settings-open-menu').click();
    const menu = page.getByTestId('compact-navigation-menu');
    await menu.getByTestId('language-tile').click();
    // The choice must differ from the current language to be a real change: from en it picks ja,
    // from anything else en.
    const picked = (await menu.getByTestId('language-tile').getAttribute('data-language')) === 'en' ? 'ja' : 'en';
    await page.getByTestId('language-picker').getByTestId(`language-choice-${picked}`).click();
    // Read while the notice shows: how far its bottom edge stands above the sign-out row's top.
    const gap = () =>
      page.evaluate(() => {
        const bar = document.querySelector('[data-testid="snackbar"]')?.getBoundingClientRect();
        const logout = document.querySelector('[data-testid="drawer-logout"]')?.getBoundingClientRect();
        // Null means there is nothing to measure yet: the notice or the row is missing, or the
        // notice has no height. With the row's top at 712, a notice ending at 700 gives 12, and
        // one ending at 720 gives -8, an overlap.
        return bar && logout && bar.height > 0 ? Math.round(logout.top - bar.bottom) : null;
      });
    let measured: number | null = null;
    // The poll stores the very reading that ended it. Measuring again afterwards could find the
    // notice already gone. A gap of 0 ends the poll too, since only null keeps it waiting.
    await expect.poll(async () => (measured = await gap()), { timeout: 10_000 }).not.toBeNull();
    await screenshot(page, `menu-notice-above-signout-${picked}-390`);
    expect(measured).toBeGreaterThanOrEqual(0);
  } finally {
    await page.context().close();
  }
});
