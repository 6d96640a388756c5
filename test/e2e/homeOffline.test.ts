// A device with every connection down: home's start-up check raises the offline
// dialog, and its button falls back to repeating the message where the device's
// data settings cannot be opened (the desktop host has none).
import { expect, it } from 'vitest';
import { NETWORK_OFFLINE_SETTING } from '../../native/host/hostSettings';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [NETWORK_OFFLINE_SETTING]: true } } });

it('signing in offline shows the offline dialog once, whose button repeats the message as a notice', async () => {
  const page = await openApp(running.browser, running.app);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  const { demo } = running.app.fake.state;
  await signInThroughForm(page, demo.email, demo.password);
  const dialog = page.getByTestId('offline-dialog');
  await expect.poll(() => dialog.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await dialog.textContent()).toContain('No network connection');
  await screenshot(page, 'home-offline-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => dialog.isVisible(), { timeout: 5_000 }).toBe(true);
  await screenshot(page, 'home-offline-390x844');
  await page.getByTestId('offline-dialog-settings').click();
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => page.getByText('Network error. Please check your internet connection.').isVisible(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('connect-button').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(pageErrors).toEqual([]);
  await page.close();
});
