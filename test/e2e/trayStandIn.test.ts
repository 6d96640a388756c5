// The tray on a desktop without a tray icon: the host's stand-in in the
// window's corner shows the plan's servers and the quit item; picking a
// server there selects it, as a tray menu click does.
import { expect, it } from 'vitest';
import { TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';
import { chooseLanguage } from './chooseLanguage';
import { tab } from './connectedDemo';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TRAY_STAND_IN_SETTING]: true } } });

it('opens the tray menu from the stand-in and picks a server from it', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);
  const icon = page.getByTestId('tray-stand-in-icon');
  await expect.poll(() => icon.isVisible(), { timeout: 20_000 }).toBe(true);
  // Signed in with a plan: its servers stand above the quit item.
  await expect.poll(() => page.locator('[data-testid^="tray-item-node_"]').count(), { timeout: 20_000 }).toBeGreaterThan(1);
  // A click opens the menu, a second one shuts it; the other button opens it too.
  await icon.click();
  await expect.poll(() => page.getByTestId('tray-stand-in-menu').isVisible()).toBe(true);
  await icon.click();
  expect(await page.getByTestId('tray-stand-in-menu').isVisible()).toBe(false);
  await icon.click({ button: 'right' });
  await expect.poll(() => page.getByTestId('tray-stand-in-menu').isVisible()).toBe(true);
  expect(await page.getByTestId('tray-item-force_exit').isVisible()).toBe(true);
  expect(await icon.getAttribute('data-icon')).toBe('disconnected');
  await screenshot(page, 'tray-stand-in-menu-desktop');
  const second = page.getByTestId('tray-item-node_1');
  const name = (await second.textContent())?.replace(/^✓ /, '') ?? '';
  await second.click();
  // The host redraws the menu with the picked server checked.
  await expect.poll(async () => {
    if (!(await page.getByTestId('tray-stand-in-menu').isVisible())) await icon.click({ button: 'right' });
    return page.getByTestId('tray-item-node_1').getAttribute('aria-checked');
  }, { timeout: 15_000 }).toBe('true');
  expect(await page.getByTestId('tray-item-node_1').textContent()).toBe(`✓ ${name}`);
  expect(running.app.hostLines.some((line) => line.includes('[tray] menu item clicked'))).toBe(true);
  // Auto Select has its own row: picked, it is the one ticked, and no server is.
  const ticked = async (key: string) => {
    if (!(await page.getByTestId('tray-stand-in-menu').isVisible())) await icon.click({ button: 'right' });
    return page.getByTestId(`tray-item-${key}`).getAttribute('aria-checked');
  };
  if (!(await page.getByTestId('tray-stand-in-menu').isVisible())) await icon.click({ button: 'right' });
  await page.getByTestId('tray-item-node_auto').click();
  await expect.poll(() => ticked('node_auto'), { timeout: 15_000 }).toBe('true');
  expect(await page.locator('[data-testid^="tray-item-node_"][aria-checked="true"]').count()).toBe(1);
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'tray-stand-in-menu-phone');
  await page.close();
});

it('lists the plan\'s country groups, and a group picked there is the selection home shows, in three languages', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  await page.getByTestId('page-shell').waitFor({ timeout: 30_000 });
  const icon = page.getByTestId('tray-stand-in-icon');
  const menuOpen = async () => {
    if (!(await page.getByTestId('tray-stand-in-menu').isVisible())) await icon.click({ button: 'right' });
  };
  const japan = page.getByTestId('tray-item-node_group_JP');
  await expect.poll(() => japan.count(), { timeout: 20_000 }).toBe(1);
  await menuOpen();
  // Between Auto Select and the servers, named by country with its count, as the server list has it.
  const keys = await page.locator('[data-testid^="tray-item-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  expect(keys[0]).toBe('tray-item-node_auto');
  expect(keys.indexOf('tray-item-node_group_JP')).toBeLessThan(keys.indexOf('tray-item-node_0'));
  expect(await japan.textContent()).toBe('Japan (2)');
  await japan.click();
  await expect.poll(async () => (await menuOpen(), japan.getAttribute('aria-checked')), { timeout: 15_000 }).toBe('true');
  expect(await page.locator('[data-testid^="tray-item-node_"][aria-checked="true"]').count()).toBe(1);
  await expect.poll(() => page.getByTestId('home_selected_server').textContent(), { timeout: 15_000 }).toContain('Japan');
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const language of ['en', 'cn', 'ar']) {
      await tab(page, 'settings').click();
      await chooseLanguage(page, width > 600, language);
      await tab(page, 'home').click();
      await menuOpen();
      await screenshot(page, `tray-groups-${language}-${width}x${height}`);
      await page.keyboard.press('Escape');
    }
  }
  await tab(page, 'settings').click();
  await chooseLanguage(page, false, 'en');
  await page.close();
});
