// The DNS dialog on a TV: the selectors open the remote's option list, a custom
// server is typed in the remote's text dialog and then stands as the selector's
// own first option; a DNS2 that is no IPv4 address is refused in its entry.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInFromTvCode } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

async function storedText(): Promise<string> {
  const dir = running.app.dataDir;
  const files = (await readdir(dir)).filter((file) => file.endsWith('.json') && !file.startsWith('secure_storage'));
  return (await Promise.all(files.map((file) => readFile(path.join(dir, file), 'utf8')))).join('\n');
}

/**
 * The remote's select: focus, then Enter. A list that just opened puts focus on its
 * current row a frame later; taking focus before that would lose it to that row.
 */
async function press(page: Page, target: Locator) {
  await target.waitFor();
  await expect
    .poll(() => target.evaluate((el) => !el.closest('[data-testid="tv-option-picker"]') || document.activeElement?.closest('[data-testid^="tv-option-"]:not([data-testid="tv-option-picker"])') != null), { timeout: 10_000 })
    .toBe(true);
  await target.focus();
  await expect.poll(() => target.evaluate((el) => el.contains(document.activeElement)), { timeout: 10_000 }).toBe(true);
  await page.keyboard.press('Enter');
}

it('picks DNS servers with the remote: option list, text dialog, refusal, save', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 720 });
  await signInFromTvCode(page, running.app.fake.state.demo);
  const panel = page.getByTestId('navigation_panel');
  await expect.poll(() => panel.isVisible(), { timeout: 20_000 }).toBe(true);
  await panel.getByTestId('nav-settings').click();
  await page.getByTestId('connection_root_advanced').click({ timeout: 15_000 });
  await page.getByTestId('advanced_network_compatibility_row').click({ timeout: 15_000 });
  await page.getByTestId('network_edit_dns_row').click({ timeout: 15_000 });
  await press(page, page.getByTestId('confirm-dialog-confirm'));

  const dialog = page.getByTestId('dns-settings-dialog');
  await expect.poll(() => dialog.getAttribute('data-layout'), { timeout: 10_000 }).toBe('tv');
  await screenshot(page, 'dns-dialog-tv-1280x720');

  // DNS1: the option list, its last entry the custom one.
  await press(page, dialog.getByTestId('dns1_tv_0'));
  const picker = page.getByTestId('tv-option-picker');
  await picker.waitFor();
  await screenshot(page, 'dns-dialog-tv-options-1280x720');
  await press(page, picker.getByTestId('tv-option-__custom__'));
  const entry = page.getByTestId('tv-text-entry-dialog');
  const input = entry.getByTestId('tv-text-entry-input');
  await input.waitFor();
  await input.focus();
  await page.keyboard.press('Enter'); // shows the keyboard
  await input.fill(' tls://dns.example ');
  await page.keyboard.press('Enter'); // submits
  await entry.waitFor({ state: 'detached' });
  // The custom server is the selector's own value now, with the custom note under it.
  await expect.poll(() => dialog.getByTestId('dns1_tv_1').textContent()).toContain('tls://dns.example');
  expect(await dialog.getByTestId('dns1-tv-note').textContent()).toBe('Custom DNS');

  // A DNS2 that is no IPv4 address: typed in through its entry after the warning, refused there.
  const dns2Before = await dialog.getByTestId('dns2_tv_0').textContent();
  await press(page, dialog.getByTestId('dns2_tv_0'));
  await press(page, page.getByTestId('tv-option-picker').getByTestId('tv-option-__custom_dns2__'));
  await press(page, page.getByTestId('confirm-dialog-confirm'));
  await input.waitFor();
  await input.focus();
  await page.keyboard.press('Enter');
  await input.fill('dns.example');
  await page.keyboard.press('Enter');
  // Refused: the entry stays with its message.
  await expect.poll(() => entry.textContent()).toContain('valid IPv4');
  await page.keyboard.press('Escape'); // hides the keyboard
  await page.keyboard.press('Escape'); // cancels
  await entry.waitFor({ state: 'detached' });
  await expect.poll(() => dialog.getByTestId('dns2_tv_1').textContent()).toBe(dns2Before);
  await screenshot(page, 'dns-dialog-tv-custom-1280x720');

  await press(page, dialog.getByTestId('dns-settings-save'));
  await expect.poll(storedText, { timeout: 10_000 }).toContain('"value":"tls://dns.example"');
  await page.close();
});
