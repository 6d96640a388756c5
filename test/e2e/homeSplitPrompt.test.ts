// The connect's per-app split check on the desktop host. "Only the chosen apps" (from a
// settings file: the desktop's split page keeps a choice but offers none) with the one
// chosen app gone from the host's stand-in list (a later launch with other apps) would count
// 0 usable apps; the desktop tunnel cannot route by app, so a connect does not ask about
// apps and goes ahead, and the stored choice stays as it was.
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

it('connects on the desktop without asking about a stored app choice that matches no host app, and keeps the choice', async () => {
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
    page = await running.browser.newPage({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    await page.goto(host.url);
    const button = page.getByTestId('connect-button');
    // The app comes back on the page it was left on.
    await nav(page, 'home').click({ timeout: 30_000 });
    await expect.poll(() => button.isVisible(), { timeout: 30_000 }).toBe(true);
    // A tap before the start's restore brings the chosen node back opens the server list instead.
    await expect.poll(() => page.getByTestId('home_selected_server').textContent(), { timeout: 30_000 }).toContain('Auto Select');
    // The desktop cannot route by app: the connect goes ahead without asking about apps.
    await passConnectCooldown(page);
    await button.click();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, Connected$/);
    expect(await page.getByTestId('split-choice-dialog').count()).toBe(0);
    await screenshot(page, 'home-split-connected-1280x800');
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'home-split-connected-390x844');
    await page.setViewportSize({ width: 1280, height: 800 });
    // The stored choice is kept as it was, for devices that can use it.
    const kept = await exportSettingsFile(page);
    expect([kept.settings.enableAppBypass, kept.settings.appBypassMode, kept.settings.appBypassPackages]).toEqual([true, 'only', ['org.example.browser']]);
    await page.close();
  } finally {
    await host.stop();
  }
}, 180_000);
