// TUN mode switched on in the engine settings of a Linux desktop whose host
// may not open a TUN device (its rights check played as "none") and runs the
// built-in core: the page says TUN cannot start here and what runs instead, the
// tunnel connects as a local proxy, and the home screen warns that TUN is not in
// effect. Switched on while connected, the reconnect says the same.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';
import { backToHome, connectToDemoNode, tab } from './connectedDemo';
import { screenshot, useAppAndBrowser } from './harness';
import { shotsInLanguages } from './shotsInLanguages';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { ...TEST_PORTS, testLaunch: true, testFaults: { tunRights: 'none' } } } });

it('turns TUN mode on, connects in proxy mode without the rights, and says so', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(page, email, password);

  await tab(page, 'settings').click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('advanced_engine_row').click();
  const group = page.getByTestId('engine_tun_mode_group');
  const toggle = page.getByTestId('engine_tun_mode_switch').getByRole('switch');
  await group.waitFor({ timeout: 15_000 });
  expect(await toggle.isChecked()).toBe(false);
  // Off, the rights are not spoken of.
  expect(await group.textContent()).not.toContain('no administrator rights');
  expect(await group.textContent()).not.toContain("TUN mode can't run here");
  await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(true);
  // The built-in core opens no TUN device whatever the rights: that is the reason said (this host picks the port at each start).
  await expect.poll(() => group.textContent(), { timeout: 10_000 }).toContain("TUN mode can't run here: the built-in core opens no virtual network device, so the VPN uses the local proxy on 127.0.0.1 instead.");
  await group.scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-engine-tun-mode-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await group.scrollIntoViewIfNeeded();
  await screenshot(page, 'settings-engine-tun-mode-390x844');
  await page.setViewportSize({ width: 1280, height: 800 });

  // The choice reached the host, and the start falls back to the local proxy.
  const pushed = page.getByTestId('pushed-page');
  await pushed.getByLabel('Back').click();
  await page.getByTestId('advanced_engine_row').waitFor();
  await pushed.getByLabel('Back').click();
  await expect.poll(() => pushed.count()).toBe(0);
  await connectToDemoNode(page);
  expect(running.app.hostLines.some((line) => line.includes('TUN mode asked for; the built-in core runs a local proxy instead'))).toBe(true);

  const warning = page.getByTestId('home-health-TUN_NOT_EFFECTIVE');
  await expect.poll(() => warning.isVisible(), { timeout: 20_000 }).toBe(true);
  expect(await warning.textContent()).toBeTruthy();
  await screenshot(page, 'home-tun-not-effective-1280x800');
  // Its fix opens the settings.
  await page.getByTestId('home-health-action').click();
  await page.getByTestId('settings-category-0').waitFor({ timeout: 15_000 });
  await page.close();
});

async function openEngine(page: Page): Promise<void> {
  await tab(page, 'settings').click();
  await page.getByTestId('connection_root_advanced').click();
  await page.getByTestId('advanced_engine_row').click();
  await page.getByTestId('engine_tun_mode_group').waitFor({ timeout: 15_000 });
}

it('switched on while connected, the reconnect says TUN does not run and where the local proxy listens', async () => {
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(running.app.host.url);
  const connect = page.getByTestId('connect-button');
  await expect.poll(() => connect.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/, (Connected|Disconnected)$/);
  // The first walk left TUN on: off first, and connected as a local proxy.
  await openEngine(page);
  const toggle = page.getByTestId('engine_tun_mode_switch').getByRole('switch');
  if (await toggle.isChecked()) await toggle.click();
  await expect.poll(() => toggle.isChecked()).toBe(false);
  await backToHome(page);
  if (!/, Connected$/.test((await connect.getAttribute('aria-label')) ?? '')) await connectToDemoNode(page);

  await openEngine(page);
  await toggle.click();
  const told = /^TUN mode can't run here: the built-in core opens no virtual network device, so the VPN uses the local proxy on 127\.0\.0\.1:\d+ instead\.$/;
  // The host's report of the reconnect reaches the screen shown, as a start's other outcomes do.
  await expect.poll(() => page.getByText(told).count(), { timeout: 30_000 }).toBeGreaterThan(0);
  expect(await page.getByTestId('engine_tun_mode_group').textContent()).toMatch(new RegExp(told.source.slice(1, -1)));
  await screenshot(page, 'tun-on-while-connected-told');
  await shotsInLanguages(page, 'engine-tun-refused', openEngine);
  await page.close();
}, 180_000);
