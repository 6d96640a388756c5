/*
 * Drives one sign-in from the login page's website button to the home page, against a fake service
 * and a real host started in this process. Setup runs in order of need: the data folder and the
 * fake come first because the host's settings carry both, and the page can load only once the host
 * has a url. The test then reads both sides, the page for what the user sees and the fake's state
 * for what was requested and how the sign-in was recorded. Teardown lets go of the browser and
 * host before the services and folder they use.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { start as startFakeService, startRootFleet, type FakeService, type RootFleet } from '../../fake-service';
import { accountSlice } from '../../fake-service/routes/accountRoutes';
import { browserSignInSlice } from '../../fake-service/routes/browserSignInRoutes';
import { startDesktopHost } from '../../native/desktopHost';
import { createHostLog, type RunningHost } from '../../native/host';
import { API_ROOT_SETTING, BROWSER_LOGIN_OPENER_SETTING } from '../../native/host/hostSettings';
import { claimDataFolder, type HostClaim } from '../../scripts/launch/singleHost';
import { launchBrowser, screenshot } from './harness';

const FAKE_BROWSER = path.resolve(import.meta.dirname, '..', '..', 'scripts', 'launch', 'fakeWebBrowser.mjs');

// Set up as `npm start` runs it with the fake service: the stand-in browser loads the
// fake's sign-in page and relaunches the launcher with the callback, which this process
// (holding the data folder as the running host) takes through the link inbox.
let dataDir = '';
let fake: FakeService;
let fleet: RootFleet;
let host: RunningHost;
let browser: Browser;
let claim: HostClaim | null = null;
/**
 * Filled by the host's log callback from startup on, one "level message" string per entry, and
 * searched at the end of the test.
 */
const hostLines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-browser-sign-in-'));
  fake = await startFakeService({ port: 0 });
  fleet = await startRootFleet(fake);
  claim = await claimDataFolder(dataDir, undefined);
  host = await startDesktopHost({
    dataDir,
    log: createHostLog((level, message) => hostLines.push(`${level} ${message}`)),
    extra: { [API_ROOT_SETTING]: fake.url, http: fleet.hostSettings(), [BROWSER_LOGIN_OPENER_SETTING]: [process.execPath, FAKE_BROWSER, fake.url, dataDir] },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed partway and left later variables unset.
  await browser?.close();
  await host?.stop();
  if (claim?.kind === 'owner') await claim.release();
  await fleet?.stop();
  await fake?.stop();
  await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
});

it('signs in through the system browser: website button, browser, relaunch with the callback, confirm', async () => {
  const page = await browser.newPage();
  await page.goto(host.url);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => page.getByTestId('login-website-button').isVisible(), { timeout: 15_000 }).toBe(true);
  await screenshot(page, 'browser-sign-in-entry-1280x800');
  await page.getByTestId('login-website-button').click();
  // The entry asks for the privacy consent first, without checking the empty form.
  await page.getByTestId('privacy-consent-accept').click({ timeout: 10_000 });
  // The longer wait covers the whole round trip through separately started processes.
  await expect.poll(() => page.getByTestId('browser-login-confirm').isVisible(), { timeout: 60_000 }).toBe(true);
  expect(await page.getByTestId('browser-login-email').textContent()).toBe(fake.state.demo.email);
  await screenshot(page, 'browser-sign-in-confirm-1280x800');
  // The viewport stays at this size, so Continue and the home page are also exercised at 390×844.
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, 'browser-sign-in-confirm-390x844');

  // The last value is the newest request; its code is already exchanged while the page still waits
  // for Continue.
  const request = [...browserSignInSlice(fake.state).requests.values()].at(-1)!;
  expect(request).toMatchObject({ status: 'exchanged', clientKind: 'zideriz-android', redirectUri: 'zideriz-login://auth/callback' });
  expect(request.deviceName).toMatch(/^Zideriz on ./);

  await page.getByTestId('browser-login-continue').click();
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  expect(accountSlice(fake.state).signIns.at(-1)?.kind).toBe('appCredential');
  // Neither the one-time code nor the credential reaches the host's log.
  const hostLog = hostLines.join('\n');
  expect(hostLog).not.toContain(request.code!);
  expect(hostLog).not.toContain('qzapp1_');
  await page.close();
});
