// A settings choice row picks on the app's choice page: a full page over the
// settings, titled with the choice and marking the current value; a pick closes it,
// the row shows it and the record stores it.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

/**
 * The options are built in an async function because the signed-in app directory has to be awaited
 * before the host can be given it.
 */
const running = useAppAndBrowser(async () => ({ host: { appDir: await signedInAppDir() } }));

/**
 * Joins the text of the JSON files in the data directory, so a caller need not know which file
 * holds a key. Files whose name starts with `secure_storage` are left out. It reads the disk anew
 * on each call, which is what makes it usable as a poll target.
 */
async function storedText(): Promise<string> {
  const dir = running.app.dataDir;
  const files = (await readdir(dir)).filter((file) => file.endsWith('.json') && !file.startsWith('secure_storage'));
  return (await Promise.all(files.map((file) => readFile(path.join(dir, file), 'utf8')))).join('\n');
}

for (const size of [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '390x844', width: 390, height: 844 },
]) {
  it(`picks the server-list refresh interval on the choice page (${size.name})`, async () => {
    const page = await running.browser.newPage({ viewport: { width: size.width, height: size.height } });
    await page.goto(running.app.host.url);
    await page.getByTestId('nav-settings').click({ timeout: 30_000 });
    await page.getByTestId('settings-category-2').click({ timeout: 15_000 });
    const periodic = page.getByTestId('refresh_periodic_switch').getByRole('switch');
    await periodic.waitFor();
    // Clicked only when off: a click on a switch that is already on would turn the periodic
    // refresh off.
    if ((await periodic.getAttribute('aria-checked')) !== 'true') await periodic.click();
    const row = page.getByTestId('refresh_interval_row');
    await row.click();
    const choices = page.getByTestId('pushed-page').getByTestId('refresh_interval_row-picker');
    await choices.waitFor();
    expect(await page.getByTestId('pushed-page').textContent()).toContain('Update interval');
    // The current value is the marked one; pick another.
    const current = await choices.locator('[aria-selected="true"]').getAttribute('data-testid');
    // The pick must differ from the marked value, or nothing would change and the checks below
    // would prove little. With choice 0 marked the target is 1, and with anything else marked it
    // is 0.
    const target = current === 'refresh_interval_row-picker-0' ? 1 : 0;
    await screenshot(page, `settings-choice-page-${size.name}`);
    await page.getByTestId(`refresh_interval_row-picker-${target}`).click();
    await expect.poll(() => page.getByTestId('pushed-page').count()).toBe(0);
    const [value, label] = target === 0 ? ['1h', '1 hour'] : ['3h', '3 hours'];
    await expect.poll(() => row.textContent()).toContain(label);
    // Polled, since the write may land after the row has changed. For target 1 the text looked for
    // is `"zideriz.refreshInterval":{"kind":"String","value":"3h"}`.
    await expect.poll(storedText, { timeout: 10_000 }).toMatch(new RegExp(`"zideriz\\.refreshInterval":\\{"kind":"String","value":"${value}"\\}`));
    await page.close();
  });
}
