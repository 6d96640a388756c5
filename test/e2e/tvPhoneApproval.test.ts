// The whole road on two hosts sharing one fake service: a TV shows its code,
// a signed-in phone types it, previews and approves the TV, and the TV lands
// on home signed in, and stays signed in after a reload.
import QRCode from 'qrcode';
import { afterAll, expect, it } from 'vitest';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { tvPairingSlice } from '../../fake-service/routes/tvPairingRoutes';
import { openApp, screenshot, startSecondHost, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });
const stops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const stop of stops) await stop();
});

it('signs the TV in from its code screen through the phone approval pages', async () => {
  const tv = await openApp(running.browser, running.app);
  await tv.setViewportSize({ width: 1280, height: 720 });
  await expect.poll(() => tv.getByTestId('tvQrUserCode').isVisible(), { timeout: 20_000 }).toBe(true);
  const userCode = (await tv.getByTestId('tvQrUserCode').textContent())!.replace(/[^0-9A-Z]/g, '');
  await screenshot(tv, 'tv-walk-code-1280x720');
  await tv.setViewportSize({ width: 390, height: 844 });
  await screenshot(tv, 'tv-walk-code-390x844');
  await tv.setViewportSize({ width: 1280, height: 720 });

  const phoneHost = await startSecondHost(running.app, { [TV_DEVICE_SETTING]: false });
  stops.push(phoneHost.stop);
  const phone = await running.browser.newPage();
  await phone.goto(phoneHost.host.url);
  await phone.setViewportSize({ width: 390, height: 844 });
  const { email, password } = running.app.fake.state.demo;
  await signInThroughForm(phone, email, password);
  await expect.poll(() => phone.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await phone.getByTestId('home_tv_sign_in_shortcut').scrollIntoViewIfNeeded();
  await screenshot(phone, 'tv-walk-phone-shortcut-390x844');
  await phone.getByTestId('home_tv_sign_in_shortcut').click();

  // The scanner (no camera here: images). A foreign QR code is refused with a banner; the TV's is taken.
  const file = phone.getByTestId('qr-scan-file');
  await file.setInputFiles({ name: 'other.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('https://example.test/not-a-tv') });
  await expect.poll(() => phone.getByTestId('tv_pair_scan_rejected').isVisible(), { timeout: 5_000 }).toBe(true);
  await screenshot(phone, 'tv-walk-phone-scan-refused-390x844');
  const tvQr = await tv.getByTestId('tvQrImage').screenshot();
  await file.setInputFiles({ name: 'tv.png', mimeType: 'image/png', buffer: tvQr });

  // Page one: the preview. Approve waits for the tick.
  await expect.poll(() => phone.getByTestId('tvApproveCode').textContent(), { timeout: 15_000 }).toBe(`${userCode.slice(0, 4)}-${userCode.slice(4)}`);
  expect(await phone.getByTestId('tvApproveLocation').textContent()).toBe('Germany (approx.)');
  expect(await phone.getByTestId('tv_pair_approve_button').isDisabled()).toBe(true);
  await phone.getByTestId('tv_pair_code_matches').check();
  expect(await phone.getByTestId('tv_pair_approve_button').isDisabled()).toBe(true);
  await phone.getByTestId('tv_pair_service_12').check();
  await screenshot(phone, 'tv-walk-phone-preview-390x844');
  await phone.setViewportSize({ width: 1280, height: 800 });
  await screenshot(phone, 'tv-walk-phone-preview-1280x800');
  await phone.setViewportSize({ width: 1280, height: 720 });
  await phone.getByTestId('tv_pair_approve_button').click();

  // Page two: approved, naming the TV and its platform.
  await expect.poll(() => phone.getByTestId('tvApprovedDetail').textContent(), { timeout: 15_000 }).toContain('Android TV');
  await screenshot(phone, 'tv-walk-phone-approved-1280x720');
  await phone.setViewportSize({ width: 390, height: 844 });
  await screenshot(phone, 'tv-walk-phone-approved-390x844');

  // The TV's next poll picks up the approval and signs in.
  await expect.poll(() => tv.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(tvPairingSlice(running.app.fake.state).devices.filter((d) => !d.revoked)).toHaveLength(1);
  await screenshot(tv, 'tv-walk-home-1280x720');
  await tv.reload();
  await expect.poll(() => tv.getByTestId('home_page').isVisible(), { timeout: 20_000 }).toBe(true);
  await tv.setViewportSize({ width: 390, height: 844 });
  await screenshot(tv, 'tv-walk-home-390x844');
  await phone.getByTestId('tvApproveClose').click();
  await expect.poll(() => phone.getByTestId('tvApprovePage').count(), { timeout: 5_000 }).toBe(0);
  await phone.close();
  await tv.close();
});
