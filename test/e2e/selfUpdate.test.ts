// The update dialog from a manual check in the settings to a package handed to the installer,
// with a cancelled download in between.
import { expect, it } from 'vitest';
import { DEMO_RELEASES, publishReleases } from '../../fake-service';
import { PACKAGE_CHECK_ANSWER_SETTING, PACKAGE_TYPES_SETTING } from '../../native/host/hostSettings';
import { hostPlugins } from '../../native/plugins';
import { createFilesPlugin, filesPlugin } from '../../native/plugins/files/filesPlugin';
import { screenshot, useAppAndBrowser } from './harness';
import { signedInAppDir } from './signedInApp';

/**
 * Every path the files plugin is asked to open lands here, and the test later reads it to see
 * which packages reached the installer step.
 */
const opened: string[] = [];
/**
 * The plugin is swapped by identity, so the rest of the host's list stays as it is. The comma
 * expression records the path and then answers true, since push alone would return the new length.
 */
const plugins = hostPlugins.map((plugin) => (plugin === filesPlugin ? createFilesPlugin(async (file) => (opened.push(file), true)) : plugin));
const running = useAppAndBrowser(async () => ({ rootFleet: true, host: { appDir: await signedInAppDir(), plugins, extra: { [PACKAGE_CHECK_ANSWER_SETTING]: true, [PACKAGE_TYPES_SETTING]: ['.apk'] } } }));

it('offers the release, shows the download, takes a cancel, and hands the verified package over', async () => {
  const { app, browser } = running;
  publishReleases({ state: app.fake.state }, DEMO_RELEASES);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.host.url);
  // A manual check from Settings → Updates.
  // The rail takes the click even before the store has opened at start.
  await page.getByTestId('nav-settings').click();
  await page.getByTestId('settings-category-2').click();
  await page.getByTestId('update_check_row').click();
  const dialog = page.getByTestId('update-dialog');
  await dialog.waitFor();
  await expect.poll(() => page.getByTestId('update-dialog-title').textContent()).toBe('Update Available');
  expect(await page.getByTestId('update-notes').textContent()).toContain('• Faster server list');
  await screenshot(page, 'update-available-1280');

  const x86 = '/vararur/zideriz/releases/download/v0.2.0/Zideriz-for-Android-0.2.0-x86_64.apk';
  // At 32 KiB a chunk, 8 MiB makes 256 chunks, and 30 ms between them stretches the download to
  // over seven seconds. That leaves time to read the progress line, take the screenshot and press
  // cancel while bytes still flow.
  app.fake.faults.set(x86, { kind: 'stream', size: 8 * 1024 * 1024, chunkBytes: 32 * 1024, chunkDelayMs: 30 }, 1);
  await page.getByTestId('update-install').click();
  await page.getByTestId('update-progress-line').waitFor();
  // 8 × 1024 × 1024 bytes must read as "8.0 MB" after the slash, so the total is counted in binary
  // units. The \s also accepts a no-break space.
  await expect.poll(async () => (await page.getByTestId('update-progress-line').textContent()) ?? '').toMatch(/\/\s8\.0\sMB/);
  await screenshot(page, 'update-downloading-1280');
  await page.getByTestId('update-cancel').click();
  await expect.poll(() => page.getByText('Download Cancelled').isVisible()).toBe(true);
  await screenshot(page, 'update-cancelled-1280');

  // The dialog stays open after the cancel, so the same button starts the second attempt.
  await page.getByTestId('update-install').click();
  await expect.poll(() => page.getByTestId('update-dialog-title').textContent(), { timeout: 20_000 }).toBe('Update Ready to Install');
  await screenshot(page, 'update-ready-1280');
  // Exactly one path: the cancelled attempt must not have reached the opener. This is read without
  // polling, so the handover has to be done by the time the title says ready.
  expect(opened).toHaveLength(1);
  // The cancelled attempt used up the first transfer number, so the package lies in a transfer-2
  // folder; the rest of that folder's name may vary.
  expect(opened[0]).toMatch(/\/cache\/apk_updates\/transfer-2-[^/]+\/Zideriz-for-Android-0\.2\.0-x86_64\.apk$/);
  await page.getByTestId('update-dismiss').click();
  await expect.poll(() => dialog.isVisible()).toBe(false);

  // The package was only recorded, not installed, so the same host still offers the release to a
  // second page.
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await phone.goto(app.host.url);
  await phone.getByTestId('nav-settings').click();
  await phone.getByTestId('settings-category-2').click();
  await phone.getByTestId('update_check_row').click();
  await phone.getByTestId('update-dialog').waitFor();
  await screenshot(phone, 'update-available-390');
});
