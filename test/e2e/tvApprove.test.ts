// A signed-in phone approves a TV by its code: the TV's requests go to the fake
// straight from the test, the phone's through the app's approval page.
import { expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { TV_PAIRING_PATH } from '../../src/api/serviceWire';
import { tvPairingSlice } from '../../fake-service/routes/tvPairingRoutes';
import { dropLink } from '../../native/plugins/appLinks/linkInbox';
import { openApp, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

async function tvAction(action: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(running.app.fake.url + TV_PAIRING_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'X-API-Secret': DEFAULT_BUILD_SETTINGS.apiSecret },
    body: JSON.stringify({ version: 1, action, ...fields }),
  });
  return (await response.json()) as Record<string, unknown>;
}

it('types the TV code, previews the TV, ticks the confirmation and approves it', async () => {
  const { email, password } = running.app.fake.state.demo;
  const tv = await tvAction('start', { client_kind: 'zideriz-android-tv', device_name: 'Living Room TV', app_version: '1.0' });
  const userCode = tv.user_code as string;

  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughForm(page, email, password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await page.getByTestId('home_tv_sign_in_shortcut').click();
  // The camera's answer moves the scanner's actions (over the picture, or into the image choice
  // when there is none): a tap pressed as it lands is lost, so tap once it has answered.
  await expect.poll(() => page.getByTestId('qr-scan-page').getAttribute('data-camera'), { timeout: 15_000 }).toMatch(/^(on|none)$/);
  await page.getByTestId('tvPairingScanEnterCode').click();
  const field = page.getByTestId('tvCodeEntryField');
  await field.waitFor({ timeout: 10_000 });
  await field.fill(`${userCode.slice(0, 4).toLowerCase()}-${userCode.slice(4, 7)}`);
  expect(await page.getByTestId('tvCodeEntryContinue').isDisabled()).toBe(true);
  await field.fill(`${userCode.slice(0, 4).toLowerCase()}-${userCode.slice(4)}!!`);
  await page.getByTestId('tvCodeEntryContinue').click();
  await expect.poll(() => page.getByTestId('tvApproveDeviceName').textContent(), { timeout: 15_000 }).toContain('Living Room TV');
  expect(await page.getByTestId('tv_pair_approve_button').isDisabled()).toBe(true);
  await screenshot(page, 'tv-approve-preview-phone');
  await page.getByTestId('tv_pair_service_12').check();
  await page.getByTestId('tvApproveConfirm').click();
  await page.getByTestId('tv_pair_approve_button').click();
  await expect.poll(() => page.getByTestId('tvApproveDone').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'tv-approve-done-phone');

  tvPairingSlice(running.app.fake.state).pairings.at(-1)!.lastPollAt = null;
  expect(await tvAction('poll', { device_code: tv.device_code })).toMatchObject({ success: true, service_id: 12 });
  // The approved page gives way to the signed-in TVs; the TV is listed and signed out from there.
  await page.getByTestId('tvApproveSeeDevices').click();
  await expect.poll(() => page.getByTestId('tvApprovePage').count(), { timeout: 5_000 }).toBe(0);
  const device = tvPairingSlice(running.app.fake.state).devices.at(-1)!;
  await expect.poll(() => page.getByTestId(`tvDevice-${device.deviceId}`).textContent(), { timeout: 10_000 }).toContain('Living Room TV');
  await screenshot(page, 'tv-devices-phone');
  await page.getByTestId(`tvDeviceSignOut-${device.deviceId}`).click();
  await page.getByTestId('tvDevicesConfirm').click();
  await expect.poll(() => page.getByTestId('tvDevicesEmpty').isVisible(), { timeout: 10_000 }).toBe(true);
  expect(device.revoked).toBe(true);
  await page.goBack().catch(() => undefined);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'tv-approve-entry-desktop');
  await page.close();
});

it('opens a pairing link the app was handed: the approval for its code, or the error page for a bad one', async () => {
  const { email, password } = running.app.fake.state.demo;
  const tv = await tvAction('start', { client_kind: 'zideriz-android-tv', device_name: 'Bedroom TV', app_version: '1.0' });
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 390, height: 844 });
  // The first test left the app signed in.
  const first = page.getByTestId('home_page').or(page.getByTestId('login-email-field'));
  await first.first().waitFor({ timeout: 30_000 });
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, email, password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);

  // A link that is not a pairing link of ours: the error page, whose "enter the code" replaces it.
  await dropLink(running.app.dataDir, 'https://www.vararur.test/app/tv?v=1&code=ABCD1234&x=1');
  await expect.poll(() => page.getByTestId('tvPairingErrorPage').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('tvPairingErrorCode').textContent(), { timeout: 10_000 }).toContain('LOCAL_QR_UNSUPPORTED');
  await screenshot(page, 'tv-pairing-link-error-phone');
  await page.getByTestId('tvPairingAction-enterCode').click();
  await expect.poll(() => page.getByTestId('tvCodeEntryField').isVisible(), { timeout: 10_000 }).toBe(true);
  expect(await page.getByTestId('tvPairingErrorPage').count()).toBe(0);

  // The TV's own link: the confirmation for its code, over the code entry.
  await dropLink(running.app.dataDir, tv.verification_uri_complete as string);
  await expect.poll(() => page.getByTestId('tvApproveDeviceName').textContent(), { timeout: 15_000 }).toContain('Bedroom TV');
  await screenshot(page, 'tv-pairing-link-approve-phone');
  await page.close();
});
