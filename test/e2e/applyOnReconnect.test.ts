// A settings import while connected changes a native VPN preference without
// reconnecting: the settings pages show the apply-on-reconnect banner, and its
// Reconnect now starts the tunnel with the new preferences, which clears it.
import { expect, it } from 'vitest';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { connectToDemoNode } from './connectedDemo';
import { exportSettingsFile, importSettingsFile } from './backupPage';

const running = useAppAndBrowser({ rootFleet: true });

it('shows the banner after a native preference changed under a running tunnel, and Reconnect now clears it', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  await connectToDemoNode(page);
  const banner = page.getByTestId('settings_apply_on_reconnect_banner');

  const exported = await exportSettingsFile(page);
  // Nothing changed yet: the tunnel runs with the settings as they are.
  expect(await banner.count()).toBe(0);

  exported.settings.enableLanBypass = !exported.settings.enableLanBypass;
  await importSettingsFile(page, 'lan.json', exported);

  await page.getByTestId('pushed-page').getByLabel('Back', { exact: true }).first().click();
  await page.getByTestId('nav-settings').click();
  await expect.poll(() => banner.isVisible(), { timeout: 15_000 }).toBe(true);
  const button = page.getByTestId('settings_apply_on_reconnect_button');
  expect(await button.isEnabled()).toBe(true);
  await screenshot(page, 'settings-apply-on-reconnect-1280x800');
  // At phone width the banner sits above the first settings row with a gap, covering none of it.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('settings-category-0').click();
  const bannerBottom = (await banner.boundingBox())!.y + (await banner.boundingBox())!.height;
  const firstRow = (await page.getByTestId('auto_reconnect_section').boundingBox())!;
  expect(firstRow.y - bannerBottom).toBeGreaterThanOrEqual(8);
  await screenshot(page, 'settings-apply-on-reconnect-390x844');
  await page.setViewportSize({ width: 1280, height: 800 });
  await button.click();
  await expect.poll(() => banner.count(), { timeout: 30_000 }).toBe(0);
  await page.getByTestId('nav-home').click();
  await expect.poll(() => page.getByTestId('connect-button').getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
  await page.close();
});
