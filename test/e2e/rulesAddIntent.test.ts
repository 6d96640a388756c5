// The home routing help sheet's add-rule button leads to the website rules with
// the add dialog preset: "direct" in rule mode. At desktop and phone sizes.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { screenshot, settled, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

function tab(page: Page, name: 'home' | 'settings', _width: number) {
  return page.getByTestId(`nav-${name}`);
}

it('opens the website rules with the add dialog preset from the routing help sheet', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  // Both sizes run on the same page against the same stored rules, so each has its own domain: the
  // second add then meets no existing rule, and its row can only come from its own pass.
  for (const size of [
    { name: '1280x800', width: 1280, height: 800, domain: 'intent-desk.example' },
    { name: '390x844', width: 390, height: 844, domain: 'intent-phone.example' },
  ]) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await tab(page, 'home', size.width).click({ timeout: 30_000 });
    const rule = page.getByTestId('mode-selector-rule');
    await rule.waitFor({ timeout: 15_000 });
    // Clicks only when another mode is active. The second pass normally finds rule mode still on
    // from the first and goes straight to the help button.
    if ((await rule.getAttribute('aria-pressed')) !== 'true') {
      await rule.click();
      await expect.poll(() => rule.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    }
    const help = page.getByTestId('mode-selector-help');
    await expect.poll(() => help.isVisible(), { timeout: 30_000 }).toBe(true);
    await help.click();
    await page.getByTestId('direct-priority-help-sheet').waitFor();
    await screenshot(page, `rules-add-intent-sheet-${size.name}`);
    await page.getByTestId('direct-priority-help-add-rule').click();
    const dialog = page.getByTestId('domain-rule-dialog');
    // The add-rule button leaves home for another page and opens the dialog there, so the dialog
    // gets the longer wait; the rules page is then checked to be behind it.
    await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('website-rules-page').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Read before the walk touches any action, so "direct" can only be the preset.
    expect(await page.getByTestId('domain-rule-action-direct').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('domain-rule-input').fill(size.domain);
    await screenshot(page, `rules-add-intent-dialog-${size.name}`);
    await page.getByTestId('domain-rule-add').click();
    // Waits until the dialog has left the document, because the switch used next lies on the page
    // behind it.
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
    // The list shows while website rules are on.
    const toggle = page.getByTestId('website-rules-switch').getByRole('switch');
    // The switch is a toggle: a click without this check would turn the rules off, and hide the
    // list, when they are already on.
    if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
    await page.getByTestId(`domain-rule-${size.domain}`).waitFor({ timeout: 15_000 });
    // Closes the pushed rules page so that the next pass can start from the home tab again.
    await page.getByTestId('pushed-page').getByLabel('Back').click();
  }
  // Taken once: opening the rules again shows no dialog.
  await tab(page, 'settings', 390).click();
  // This visit goes to the rules category by hand, without the help sheet's button, so no new
  // preset comes with it. A dialog here would be left over from the passes above.
  await page.getByTestId('settings-category-1').click({ timeout: 15_000 });
  // The page is in and still: a dialog it opened would be standing by then.
  await expect.poll(() => page.getByTestId('settings-page-1').getAttribute('aria-hidden'), { timeout: 15_000 }).toBe('false');
  await settled(page);
  expect(await page.getByTestId('domain-rule-dialog').count()).toBe(0);
});
