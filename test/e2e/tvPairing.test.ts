// A TV signs in by phone: the host reports a TV, the sign-in screen shows the
// TV code and its QR code, a phone (here: the phone's requests to the fake)
// approves it, and the TV lands on home with its device credential; the
// sign-out revokes the token on the service.
import jsQR from 'jsqr';
import { expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { TV_DEVICES_PATH, TV_PAIRING_PATH } from '../../src/api/serviceWire';
import { TV_DEVICE_SETTING } from '../../native/host/hostSettings';
import { tvPairingSlice } from '../../fake-service/routes/tvPairingRoutes';
import { openApp, screenshot, useAppAndBrowser } from './harness';

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [TV_DEVICE_SETTING]: true } } });

/** One of the phone's pairing actions, with the account's e-mail and password. */
async function phoneAction(path: string, action: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const { email, password } = running.app.fake.state.demo;
  const response = await fetch(running.app.fake.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Identifier': DEFAULT_BUILD_SETTINGS.apiIdentifier, 'X-API-Secret': DEFAULT_BUILD_SETTINGS.apiSecret },
    body: JSON.stringify({ version: 1, action, email, password, ...fields }),
  });
  return (await response.json()) as Record<string, unknown>;
}

it('pairs the TV by phone, polls only while shown, lands on home and revokes the token at sign-out', async () => {
  const slice = tvPairingSlice(running.app.fake.state);
  // The page's clock runs on its own but can be moved: the background's quiet is shown over poll turns without waiting them out.
  const page = await openApp(running.browser, running.app, (fresh) => fresh.clock.install());
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('tvQrWaiting').isVisible(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('tvQrImage').isVisible(), { timeout: 5_000 }).toBe(true);
  expect(slice.actions).toContain('start');
  await screenshot(page, 'tv-pairing-code-desktop');

  // The remote: the password button has the first focus, the arrow moves on, Enter asks for a new code.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tvQrUsePassword');
  await page.keyboard.press('ArrowRight');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tvQrNewCode');
  const firstCode = await page.getByTestId('tvQrUserCode').textContent();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('tvQrUserCode').textContent(), { timeout: 10_000 }).not.toBe(firstCode);
  await expect.poll(() => slice.pairings[0]?.state).toBe('cancelled');
  const userCode = (await page.getByTestId('tvQrUserCode').textContent())!;

  // The QR code holds the start answer's link as it came.
  const pixels = await page.getByTestId('tvQrImage').evaluate((canvas: HTMLCanvasElement) => {
    const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    return { data: [...image.data], width: image.width, height: image.height };
  });
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
  expect(decoded).toBe(`https://www.vararur.test/app/tv?v=1&code=${userCode}`);

  // Polls every 5 s while shown, none while the app is in the background.
  await expect.poll(() => slice.actions.filter((a) => a === 'poll').length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const pollsWhenHidden = slice.actions.filter((a) => a === 'poll').length;
  await page.clock.runFor(7_000);
  // A round trip to the page after its timers' turn: a poll they started has gone out by then.
  await page.evaluate(() => undefined);
  expect(slice.actions.filter((a) => a === 'poll').length).toBe(pollsWhenHidden);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => slice.actions.filter((a) => a === 'poll').length, { timeout: 3_000 }).toBeGreaterThan(pollsWhenHidden);
  const current = slice.pairings.find((p) => p.userCode === userCode)!;
  expect(current.deviceName.length).toBeGreaterThan(0);

  // The phone previews the TV and approves it for an active service other than the first.
  const preview = await phoneAction(TV_PAIRING_PATH, 'preview', { user_code: userCode });
  expect(preview).toMatchObject({ success: true, device: { client_kind: 'zideriz-android-tv' } });
  const eligible = (preview.services as { service_id: number; name: string; eligible: boolean }[]).filter((s) => s.eligible);
  const chosen = eligible[1]!;
  expect(chosen.name).toBe('Basic Monthly');
  expect(await phoneAction(TV_PAIRING_PATH, 'approve', { user_code: userCode, service_id: chosen.service_id, confirmed_tv_code: true })).toMatchObject({ success: true, state: 'approved' });

  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  // The TV holds the plan the phone chose, and only that one.
  await expect.poll(() => page.getByTestId('home_page').textContent(), { timeout: 20_000 }).toContain('Basic Monthly');
  expect(await page.getByTestId('home_page').textContent()).not.toContain('Plus Monthly');
  await screenshot(page, 'tv-paired-home-desktop');
  const list = await phoneAction(TV_DEVICES_PATH, 'list');
  expect(list.devices).toHaveLength(1);
  expect(running.app.hostLines.join('\n')).not.toContain(slice.devices[0]!.token);

  // The stored device credential signs the TV in again after a restart of the page.
  await page.reload();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'tv-paired-home-phone');

  await page.getByTestId('sign-out').click();
  await page.getByTestId('logout-confirm-dialog').waitFor();
  await screenshot(page, 'tv-sign-out-confirm-phone');
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, 'tv-sign-out-confirm');
  // A TV's dialog buttons act on Select/Enter.
  await page.getByTestId('logout-confirm').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('tvQrWaiting').isVisible(), { timeout: 20_000 }).toBe(true);
  expect(slice.actions).toContain('revoke_self');
  expect(slice.devices[0]!.revoked).toBe(true);
  expect((await phoneAction(TV_DEVICES_PATH, 'list')).devices).toEqual([]);
  await screenshot(page, 'tv-pairing-code-phone');

  // Signed out for good: a reload shows the pairing screen, not home.
  await page.reload();
  await expect.poll(() => page.getByTestId('tvQrWaiting').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.close();
});

it('shows the credential-error panel when the stored token was revoked, and starts a pairing only on pair-again', async () => {
  const slice = tvPairingSlice(running.app.fake.state);
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('tvQrUserCode').isVisible(), { timeout: 20_000 }).toBe(true);
  const userCode = (await page.getByTestId('tvQrUserCode').textContent())!;
  await phoneAction(TV_PAIRING_PATH, 'approve', { user_code: userCode, service_id: 12, confirmed_tv_code: true });
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);

  // The phone signs this TV out; the TV finds out at its next start.
  const device = slice.devices.at(-1)!;
  expect(await phoneAction(TV_DEVICES_PATH, 'revoke', { device_id: device.deviceId })).toMatchObject({ success: true, revoked: true });
  const starts = slice.actions.filter((a) => a === 'start').length;
  await page.reload();
  await expect.poll(() => page.getByTestId('tvQrCredentialError').isVisible(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('tvQrPairAgain');
  await screenshot(page, 'tv-credential-error-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'tv-credential-error-phone');
  expect(slice.actions.filter((a) => a === 'start').length).toBe(starts);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('tvQrWaiting').isVisible(), { timeout: 10_000 }).toBe(true);
  expect(slice.actions.filter((a) => a === 'start').length).toBe(starts + 1);
  await page.close();
});

it('offers the e-mail form on a TV and returns to the TV code from it', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('tvQrUsePassword').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.getByTestId('tvQrUsePassword').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('login-email-field').isVisible(), { timeout: 10_000 }).toBe(true);
  // Sign-in mode has the compact remember-me row under the password.
  await expect.poll(() => page.getByTestId('login-remember').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'tv-email-form-desktop');
  // Focus goes from the chosen tab (the arrows reach the other) to e-mail, password, remember-me, consent, legal buttons, submit.
  await page.getByTestId('login-tab-sign-in').focus();
  const order: string[] = [];
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Tab');
    order.push(await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? ''));
  }
  expect(order.filter((id, i) => id !== order[i - 1])).toEqual(['login-email-field', 'login-password-field', 'login-remember', 'login-tv-consent', 'login-tv-view-eula', 'login-tv-view-privacy', 'auth-submit-button']);
  // Enter on a tab chooses its mode: registration has no remember-me row.
  await page.getByTestId('login-tab-register').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('tv-first-name').isVisible(), { timeout: 5_000 }).toBe(true);
  expect(await page.getByTestId('login-remember').count()).toBe(0);
  await page.getByTestId('login-tab-sign-in').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('login-remember').isVisible(), { timeout: 5_000 }).toBe(true);
  await page.getByTestId('login-tv-code-entry').click();
  await expect.poll(() => page.getByTestId('tvQrWaiting').isVisible(), { timeout: 10_000 }).toBe(true);
  await page.close();
});
