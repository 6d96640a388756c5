// The tray on a desktop without a tray icon: the host's stand-in in the
// window's corner shows the plan's servers and the quit item; picking a
// server there selects it, as a tray menu click does.
import { expect, it } from 'vitest';
import { TRAY_STAND_IN_SETTING } from '../../native/host/hostSettings';
import { screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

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
  // A click raises the window and leaves the menu shut; the other button opens it, as on a tray.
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
