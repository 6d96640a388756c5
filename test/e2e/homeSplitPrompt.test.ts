// The connect's per-app split prompt on the desktop host. "Only the chosen apps" (from a
// settings file: the desktop's split page keeps a choice but offers none) with the one
// chosen app gone from the host's stand-in list (a later launch with other apps) counts
// 0 usable apps, so a connect asks first; "Select apps" opens the picker
// over home with the apps the host has now, and once one is saved a connect goes ahead.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { startDesktopHost } from '../../native/desktopHost';
import { createHostLog } from '../../native/host';
import { INSTALLED_APPS_SETTING } from '../../native/host/hostSettings';
import { screenshot, useAppAndBrowser } from './harness';
import { exportSettingsFile, importSettingsFile } from './backupPage';
import { signInThroughForm } from './signInForm';
import { passConnectCooldown } from './connectCooldown';

const running = useAppAndBrowser({ rootFleet: true });

function nav(page: Page, name: 'home' | 'servers' | 'settings') {
  return page.locator(`[data-testid="nav-${name}"], [data-testid="duo-rail-${name}"]`).first();
}

it('asks before a connect with no usable split app, and the picker over home lists the host apps', async () => {
  const { email, password } = running.app.fake.state.demo;
  let page = await running.browser.newPage({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  await page.goto(running.app.host.url);
  await signInThroughForm(page, email, password);
  await nav(page, 'servers').click({ timeout: 30_000 });
  const auto = () => page.getByTestId('country_auto_auto_selector_node');
  await expect.poll(() => auto().isVisible(), { timeout: 20_000 }).toBe(true);
  await auto().click();
  await expect.poll(() => auto().getAttribute('data-selected')).toBe('true');

  // Split on, only Browser through the tunnel (the demo apps of the host), from a settings file made
  // where apps can be chosen: the desktop's own split page offers no choice.
  const exported = await exportSettingsFile(page);
  exported.settings = { ...exported.settings, enableAppBypass: true, appBypassMode: 'only', appBypassPackages: ['org.example.browser'] };
  await importSettingsFile(page, 'phone.json', exported);
  // The desktop's split page keeps the choice and says so, offering nothing.
  await page.goto(running.app.host.url);
  await nav(page, 'settings').click({ timeout: 30_000 });
  await page.getByTestId('settings-category-1').click();
  await page.getByTestId('routing_app_split_row').click();
  await expect.poll(() => page.getByTestId('app-split-kept').textContent(), { timeout: 10_000 }).toBe('Your saved app choice is kept as it is and applies on devices that can route by app.');
  expect(await page.getByTestId('app-split-apps-row').count()).toBe(0);
  await page.close();

  // The next launch's host no longer has Browser.
  await running.app.host.stop();
  const host = await startDesktopHost({ dataDir: running.app.dataDir, log: createHostLog(() => undefined), extra: { ...running.app.hostExtra, [INSTALLED_APPS_SETTING]: 'org.example.mail=Mail' } });
  try {
    page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    const button = page.getByTestId('connect-button');
    // The app comes back on the page it was left on.
    await nav(page, 'home').click({ timeout: 30_000 });
    await expect.poll(() => button.isVisible(), { timeout: 30_000 }).toBe(true);
    // A tap before the start's restore brings the chosen node back opens the server list instead.
    await expect.poll(() => page.getByTestId('home_selected_server').textContent(), { timeout: 30_000 }).toContain('Auto Select');
    await button.click();
    const dialog = page.getByTestId('split-choice-dialog');
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    await screenshot(page, 'home-split-prompt-1280x800');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'home-split-prompt-390x844');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('split-choice-select-apps').click();

    const list = page.getByTestId('app-split-list');
    await expect.poll(() => list.getByText('Mail', { exact: true }).count(), { timeout: 15_000 }).toBe(1);
    expect(await list.getByText('Browser', { exact: true }).count()).toBe(0);
    // The picker is a page of its own with one title bar and one way back.
    const pushed = page.getByTestId('pushed-page').last();
    expect([await pushed.locator('.MuiAppBar-root').count(), await pushed.getByLabel('Back').count()]).toEqual([1, 1]);
    await screenshot(page, 'home-split-picker-1280x800');
    await list.getByText('Mail', { exact: true }).click();
    await page.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => list.count(), { timeout: 10_000 }).toBe(0);
    // The picker does not connect; the next tap does, without asking.
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Connect, Disconnected');
    await passConnectCooldown(page);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
    expect(await dialog.count()).toBe(0);
    await page.close();
  } finally {
    await host.stop();
  }
}, 180_000);
