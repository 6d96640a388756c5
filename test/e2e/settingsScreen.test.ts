/*
 * Drives the settings screens in a browser at a wide and a phone size and checks what they show
 * and, for many changes, what reaches the app's stored JSON. The tests share one running app, so a
 * setting saved by one may still be in force in the next; several therefore read a switch before
 * clicking it, or put theme and language back at the end. A test gets its own page from
 * `openSettings`, moves between categories with `pickCategory`, and polls `storedText` for values
 * that are written a little after the click. Much of the text compared is English, so a test that
 * changes the language has to end on English.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import QRCode from 'qrcode';
import { chooseLanguage } from './chooseLanguage';
import { RESULTS_DIR, screenshot, settled, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

/**
 * The widths lie on either side of 768, the width at which the tests below expect the side panel
 * instead of the compact menu. A new size needs a unique `name`, as screenshots are told apart by
 * it.
 */
const SIZES = [
  { name: 'wide', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

/**
 * Reads the data directory afresh on each call and joins its JSON files, leaving out those that
 * start with `secure_storage`. Assertions match a key together with its value, so it does not
 * matter which file holds them.
 */
async function storedText(): Promise<string> {
  const dir = running.app.dataDir;
  const files = (await readdir(dir)).filter((file) => file.endsWith('.json') && !file.startsWith('secure_storage'));
  return (await Promise.all(files.map((file) => readFile(path.join(dir, file), 'utf8')))).join('\n');
}

/**
 * Returns once the first category tab is there, with the settings open. The page is new for each
 * call and the caller closes it.
 */
async function openSettings(width: number, height: number): Promise<Page> {
  const page = await running.browser.newPage({ viewport: { width, height } });
  await page.goto(running.app.host.url);
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Needs the category tabs on screen, so pushed pages must be closed first. The category's page is
 * judged by `aria-hidden` rather than by its presence, since a page can be in the document while
 * scrolled out of the strip. Without the final wait, a click or screenshot could hit the strip in
 * motion.
 */
async function pickCategory(page: Page, index: number) {
  await page.getByTestId(`settings-category-${index}`).click();
  await expect.poll(() => page.getByTestId(`settings-page-${index}`).getAttribute('aria-hidden')).toBe('false');
  await settled(page); // the strip scrolls smoothly to the page
}

for (const size of SIZES) {
  it(`keeps the phone-only battery content off the desktop in English, Chinese and Arabic (${size.width}×${size.height})`, async () => {
    const page = await openSettings(size.width, size.height);
    const wide = size.width >= 768;
    try {
      for (const language of ['en', 'cn', 'ar']) {
        await chooseLanguage(page, wide, language);
        // On a phone the menu's closing can take the settings page with it.
        if (!(await page.getByTestId('settings-category-0').isVisible())) await page.getByTestId('nav-settings').click();
        await pickCategory(page, 0);
        await screenshot(page, `settings-connection-${language}-${size.name}`);
        await page.getByTestId('connection_root_background_protection').click();
        await page.getByTestId('background_protection_status_description').waitFor();
        // The guide is counted only after the status description has appeared. Counting straight
        // after the click would find zero on a page that had not been drawn yet.
        expect(await page.getByTestId('background_protection_guide').count()).toBe(0);
        await screenshot(page, `settings-background-protection-${language}-${size.name}`);
        // Found by its icon, not by the label "Back" used elsewhere, because the label is not
        // English in two of the three passes. `last()` takes the most recently pushed page.
        await page.getByTestId('pushed-page').last().getByTestId('ArrowBackIcon').first().click();
        await pickCategory(page, 3);
        await page.getByTestId('account-about').waitFor();
        expect(await page.getByTestId('account-battery-guide').count()).toBe(0);
      }
    } finally {
      // Runs after a failure too, so that later tests, which compare English text, do not start in
      // Chinese or Arabic. The error of this clean-up is swallowed, because one thrown from
      // `finally` would replace the failure that matters.
      await chooseLanguage(page, wide, 'en').catch(() => undefined);
    }
    await page.close();
  }, 180_000);
}

for (const size of SIZES) {
  it(`walks every settings category and the update source page (${size.width}×${size.height})`, async () => {
    const page = await openSettings(size.width, size.height);
    const autoReconnect = page.getByTestId('auto_reconnect_switch').getByRole('switch');
    await autoReconnect.waitFor();
    // The starting value is remembered rather than assumed, so the switch can be flipped and
    // flipped back whatever it was. The poll between the two clicks makes sure the first has taken
    // effect before the second is sent.
    const before = await autoReconnect.getAttribute('aria-checked');
    await screenshot(page, `settings-connection-${size.name}`);
    await autoReconnect.click();
    await expect.poll(() => autoReconnect.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
    await autoReconnect.click();
    await expect.poll(() => autoReconnect.getAttribute('aria-checked')).toBe(before);
    await expect.poll(() => page.getByTestId('connection_root_background_protection').textContent()).toContain('Protected');
    await page.getByTestId('connection_root_background_protection').click();
    // A computer has no battery optimisation: the page says so and offers no phone makers' guide.
    await expect.poll(() => page.getByTestId('background_protection_status_description').textContent()).toBe('This computer does not stop apps in the background to save battery, so the VPN keeps running without any setting here.');
    expect(await page.getByTestId('background_protection_guide').count()).toBe(0);
    // The bar and the status tile name the page; no heading repeats them.
    expect(await page.getByTestId('pushed-page').last().getByText('Background protection', { exact: true }).count()).toBe(2);
    await screenshot(page, `settings-background-protection-${size.name}`);
    await page.getByTestId('pushed-page').getByLabel('Back').click();

    await pickCategory(page, 1);
    await page.getByTestId('routing_app_split_row').waitFor();
    await screenshot(page, `settings-rules-${size.name}`);

    await pickCategory(page, 2);
    await page.getByTestId('refresh_settings_section').waitFor();
    await screenshot(page, `settings-updates-${size.name}`);
    await page.getByTestId('update_source_row').click();
    await page.getByTestId('update_source_options-2').click();
    await page.getByTestId('update_source_custom_field').fill('https://mirror.example.com');
    // Typing is the last action before this check: the address has to reach the store without a
    // save button being pressed.
    await expect.poll(storedText, { timeout: 10_000 }).toContain('https://mirror.example.com');
    await screenshot(page, `settings-update-source-${size.name}`);
    await page.getByTestId('pushed-page').getByLabel('Back').click();
    // Back on the category page, the row must have picked up the choice made on the page that was
    // over it.
    await expect.poll(() => page.getByTestId('update_source_row').textContent()).toContain('Custom');
    await page.getByTestId('notifications_row').click();
    const kind = page.getByTestId('notification_notify_announcements').getByRole('switch');
    // Either starting state will do, as the check is only that the click changed it. The switch is
    // not set back afterwards.
    const kindBefore = await kind.getAttribute('aria-checked');
    await kind.click();
    await expect.poll(() => kind.getAttribute('aria-checked')).not.toBe(kindBefore);
    await screenshot(page, `settings-notifications-${size.name}`);
    await page.getByTestId('pushed-page').getByLabel('Back').click();
    await page.getByTestId('notifications_row').waitFor();

    await pickCategory(page, 3);
    await page.getByTestId('settings-account').waitFor();
    await screenshot(page, `settings-account-${size.name}`);
    await page.close();
  });

  it(`chooses dark theme and a language from the navigation ${size.width < 768 ? 'menu' : 'panel'} (${size.width}×${size.height})`, async () => {
    const page = await openSettings(size.width, size.height);
    // Phones open the compact menu; wider windows have the panel beside the pages.
    const wide = size.width >= 768;
    if (!wide) await page.getByTestId('settings-open-menu').click();
    // Both layouts offer the same controls under partly different test ids. Searching inside
    // `menu` from here on lets the same steps serve both sizes.
    const menu = page.getByTestId(wide ? 'navigation_panel' : 'compact-navigation-menu');
    const themes = wide ? 'theme-mode-buttons' : 'theme-mode-segments';
    const languageRow = wide ? 'language-selector' : 'language-tile';
    await menu.getByTestId(themes).waitFor();
    // Polled because the versions may arrive after the menu is drawn. The label must have a digit
    // after the name and some text after "Core", so an empty version does not pass.
    await expect.poll(() => menu.getByTestId('nav_version_caption').getAttribute('aria-label')).toMatch(/^Zideriz \d.*\. Core .+/);
    if (wide) {
      // The desktop host offers quitting; the sign-out entry sits above it.
      await menu.getByTestId('nav_quit').waitFor();
      await menu.getByTestId('nav_logout').waitFor();
    }
    await screenshot(page, `settings-menu-${size.name}`);
    await menu.getByTestId('theme-mode-dark').click();
    await expect.poll(() => menu.getByTestId('theme-mode-dark').getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    // The store keeps the theme as a number: 1 after choosing dark here, and 0 after choosing
    // light at the end.
    await expect.poll(storedText).toMatch(/"zideriz\.themeMode":\{"kind":"Int","value":1\}/);
    // The pressed button and the stored number could both be right while the page stayed light, so
    // the painted background is checked as well.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    await screenshot(page, `settings-menu-dark-${size.name}`);
    await menu.getByTestId(languageRow).click();
    const picker = page.getByTestId('language-picker');
    await picker.getByTestId('language-choice-en').waitFor();
    await screenshot(page, `settings-language-picker-${size.name}`);
    await picker.getByTestId('language-choice-en').click();
    // The row's `data-language` is compared instead of its visible text, which would depend on the
    // language in use.
    await expect.poll(() => menu.getByTestId(languageRow).getAttribute('data-language'), { timeout: 10_000 }).toBe('en');
    await menu.getByTestId('theme-mode-light').click();
    // Puts the light theme back for whatever runs next, and waits until it is stored, so that the
    // page is not closed before the write is done.
    await expect.poll(storedText).toMatch(/"zideriz\.themeMode":\{"kind":"Int","value":0\}/);
    if (!wide) await page.keyboard.press('Escape');
    await page.close();
  });
}

for (const size of SIZES) {
  it(`walks the advanced pages and saves DNS servers from the dialog (${size.width}×${size.height})`, async () => {
    const page = await openSettings(size.width, size.height);
    await page.getByTestId('connection_root_advanced').click();
    await page.getByTestId('advanced_technical_group').waitFor();
    const sharing = page.getByTestId('advanced_lan_sharing_row').getByRole('switch');
    // Switched on only when it is off. The address row and port field used next are awaited with
    // sharing on, and a blind click would turn it off if an earlier run had left it on.
    if ((await sharing.getAttribute('aria-checked')) !== 'true') await sharing.click();
    await page.getByTestId('lan_address_row').waitFor();
    // One below the lowest allowed port, so this tests the very edge of the range 1024 to 65535.
    // The 20000 that follows lies inside it and must be stored as an Int.
    await page.getByTestId('lan_port_field').fill('1023');
    await expect.poll(() => page.getByTestId('network_sharing_section').textContent()).toContain('between 1024 and 65535');
    await page.getByTestId('lan_port_field').fill('20000');
    await expect.poll(storedText, { timeout: 10_000 }).toContain('"zideriz.networkSharingPort":{"kind":"Int","value":20000}');
    await screenshot(page, `settings-advanced-${size.name}`);
    const back = () => page.getByTestId('pushed-page').getByLabel('Back').click();

    await page.getByTestId('advanced_network_compatibility_row').click();
    await page.getByTestId('network_technical_group').waitFor();
    await screenshot(page, `settings-network-compat-${size.name}`);
    await page.getByTestId('network_edit_dns_row').click();
    // A confirmation stands between the row and the DNS dialog, so it has to be accepted before
    // the dialog's own controls can be reached.
    await page.getByTestId('confirm-dialog-confirm').click();
    const dialog = page.getByTestId('dns-settings-dialog');
    await page.getByTestId('dns1_mobile_0').click();
    await page.getByTestId('dns1-option-custom').click();
    await page.getByTestId('dns-custom-field').fill('  tls://dns.google:853 ');
    await page.getByTestId('dns-custom-save').click();
    // Two dialogs are stacked here. The inner one must have left the document before the outer one
    // is saved, or it could still cover the save button.
    await page.getByTestId('dns1-custom-dialog').waitFor({ state: 'detached' });
    await screenshot(page, `settings-dns-dialog-${size.name}`);
    await dialog.getByTestId('dns-settings-save').click();
    await expect.poll(storedText, { timeout: 10_000 }).toContain('"value":"tls://dns.google:853"');
    await expect.poll(() => page.getByTestId('network_dns1_row').textContent()).toContain('tls://dns.google:853');
    await back();

    await page.getByTestId('advanced_engine_row').click();
    await page.getByTestId('engine_stack_group').waitFor();
    // A fraction is refused with a message in the field's group, while `10m` below is accepted and
    // stored as a string with its unit.
    await page.getByTestId('engine_hop_interval_field').fill('1.5m');
    await expect.poll(() => page.getByTestId('engine_hop_interval_group').textContent()).toContain('Enter a whole number');
    await screenshot(page, `settings-engine-${size.name}`);
    await page.getByTestId('engine_hop_interval_field').fill('10m');
    await expect.poll(storedText, { timeout: 10_000 }).toContain('"zideriz.hopInterval":{"kind":"String","value":"10m"}');
    await back();

    await page.getByTestId('advanced_hy2_speed_row').click();
    await page.getByTestId('hy2_speed_choice-0').click(); // from "off", leaving it is asked
    await page.getByTestId('hy2_speed_choice-2').click();
    // The custom speed field is awaited only after this confirmation; choosing the option by
    // itself does not complete the change.
    await page.getByTestId('confirm-dialog-confirm').click();
    await page.getByTestId('hy2_custom_speed_field').waitFor();
    await screenshot(page, `settings-hy2-speed-${size.name}`);
    await back();
    // Read after going back, so it shows that the row on the advanced page follows the choice made
    // one level deeper.
    await expect.poll(() => page.getByTestId('advanced_hy2_speed_row').textContent()).toContain('Custom');
    await page.close();
  });
}

it('reads a proxy link from a QR image on the scan page (1280×800 and 390×844)', async () => {
  const link = 'trojan://e2e-qr-secret@proxy.example.com:8443?sni=proxy.example.com#Office';
  const image = path.join(RESULTS_DIR, 'proxy-link-qr.png');
  // The image is made once, before the loop, and read by both sizes. It must be finished on disk
  // before `setInputFiles` is given its path.
  await QRCode.toFile(image, link, { margin: 4, scale: 6 });
  for (const size of SIZES) {
    const page = await openSettings(size.width, size.height);
    await page.getByTestId('connection_root_advanced').click();
    await page.getByTestId('advanced_proxy_chain_row').click();
    const section = page.getByTestId('proxy-chain-page');
    const chain = section.getByRole('switch');
    // Clicked only when neither reading says the switch is on. The second pass of the loop may
    // find the chain already enabled by the first, and another click would turn it off.
    if ((await chain.getAttribute('aria-checked')) !== 'true' && !(await chain.isChecked())) await chain.click();
    await page.getByTestId('proxy_chain_scan_qr_row').click();
    await page.getByTestId('qr-scan-page').waitFor();
    // Headless chromium grants no camera: the page reads images instead and never speaks of one.
    await expect.poll(() => page.getByTestId('qr-scan-image-hint').textContent()).toContain('image of the QR code');
    await screenshot(page, `settings-qr-scan-${size.name}`);
    // The file goes straight to the input element, so no system file dialog opens and no
    // `filechooser` event has to be awaited.
    await page.getByTestId('qr-scan-file').setInputFiles(image);
    // Nothing closes the scan page here: it has to go away by itself once the code has been read.
    await page.getByTestId('qr-scan-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('proxy_chain_current_row').textContent(), { timeout: 15_000 }).toContain('TROJAN • proxy.example.com:8443');
    await page.close();
  }
});

for (const size of SIZES) {
  it(`the language notice speaks the language chosen, not the one left (${size.width}×${size.height})`, async () => {
    const page = await openSettings(size.width, size.height);
    const wide = size.width >= 768;
    // Every notice shown is kept as it appears: a short one may be gone before the menu has closed.
    await page.evaluate(() => {
      // The array is hung on `window` because a later `page.evaluate` call cannot see this
      // function's variables. `seen` and `__notices` are the same array, so pushing to one fills
      // the other. A text is kept once, in order of first appearance, and `characterData` also
      // catches a notice whose text changes in place. A page reload would lose the list and the
      // observer.
      const seen: string[] = ((window as unknown as { __notices: string[] }).__notices = []);
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-testid="snackbar"]')) {
          const text = el.textContent ?? '';
          if (!seen.includes(text)) seen.push(text);
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const notices = () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
    // The order matters: the first switch leaves English, the second goes between two other
    // languages, and the last returns to English, which also restores the state for later tests.
    for (const [key, text] of [
      ['cn', '语言：简体中文'],
      ['ar', 'اللغة: العربية'],
      ['en', 'Language: English'],
    ] as const) {
      // On a phone the switch draws the shell anew on home: the menu is opened from Settings again.
      if (!wide && !(await page.getByTestId('settings-open-menu').isVisible())) {
        await page.getByTestId('nav-settings').click({ timeout: 15_000 });
        await page.getByTestId('settings-open-menu').waitFor({ timeout: 15_000 });
      }
      await chooseLanguage(page, wide, key);
      // The recorded list is polled, not the notice on screen, so one that has already faded still
      // counts. The wait also makes sure this notice is recorded before the next switch begins.
      await expect.poll(notices, { timeout: 10_000 }).toContain(text);
      await screenshot(page, `settings-language-notice-${key}-${size.name}`);
    }
    // No notice spoke the language left.
    expect((await notices()).filter((t) => /^(Language|语言|اللغة)/.test(t))).toEqual(['语言：简体中文', 'اللغة: العربية', 'Language: English']);
    await page.close();
  });
}
