import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { browserSignInSlice } from '../../fake-service/routes/browserSignInRoutes';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { BROWSER_LOGIN_OPENER_SETTING } from '../../native/host/hostSettings';
import { claimDataFolder, type HostClaim } from '../../scripts/launch/singleHost';
import { openApp, screenshot, useAppAndBrowser } from './harness';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const FAKE_BROWSER = path.join(import.meta.dirname, 'fixtures', 'fakeBrowser.mjs');

const running = useAppAndBrowser({ rootFleet: true, host: { extra: { [BROWSER_LOGIN_OPENER_SETTING]: FAKE_BROWSER } } });
let claim: HostClaim | null = null;

beforeAll(async () => {
  // This process stands in as the running host of the data folder, so the
  // relaunch the browser starts hands its link over instead of starting a host.
  claim = await claimDataFolder(running.app.dataDir, undefined);
  process.env.FAKE_WEB_ORIGIN = running.app.fake.url;
  process.env.ZIDERIZ_DATA_DIR = running.app.dataDir;
  process.env.FAKE_BROWSER_RELAUNCH = JSON.stringify([process.execPath, path.join(ROOT, 'scripts', 'start.mjs')]);
});

afterAll(async () => {
  if (claim?.kind === 'owner') await claim.release();
  delete process.env.ZIDERIZ_DATA_DIR;
});

it('signs in through the system browser: website button, browser, relaunch with the callback, confirm', async () => {
  const page = await openApp(running.browser, running.app);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('login-website-button').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'browser-sign-in-entry-1280x800');
  await page.getByTestId('login-website-button').click();
  await expect.poll(() => page.getByTestId('browser-login-confirm').isVisible(), { timeout: 60_000 }).toBe(true);
  expect(await page.getByTestId('browser-login-email').textContent()).toBe(running.app.fake.state.demo.email);
  await screenshot(page, 'browser-sign-in-confirm-1280x800');
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'browser-sign-in-confirm-390x844');

  const request = [...browserSignInSlice(running.app.fake.state).requests.values()].at(-1)!;
  expect(request).toMatchObject({ status: 'exchanged', clientKind: 'zideriz-android', redirectUri: 'zideriz-login://auth/callback' });
  expect(request.deviceName).toMatch(/^Zideriz on ./);

  await page.getByTestId('browser-login-continue').click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(accountSlice(running.app.fake.state).signIns.at(-1)?.kind).toBe('appCredential');
  // Neither the one-time code nor the credential reaches the host's log.
  const hostLog = running.app.hostLines.join('\n');
  expect(hostLog).not.toContain(request.code!);
  expect(hostLog).not.toContain('qzapp1_');
  await page.close();
});
