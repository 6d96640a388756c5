// The browser holding the app's window is killed outright (no page handler runs)
// while the host runs on, more than once in a row: no crash of the app, so the
// local features stay on and nothing asks to turn them back on.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { KEY_VALUE_STORE_CHANNEL, MethodChannel, PREFERENCE_KEY_PREFIX, PREFERENCES_CHANNEL } from '../../src/platform';
import { pageBridge } from '../../native/plugins/vpn/testing/vpnTestHost';
import { CHROMIUM_FLAGS, chromiumPath, logLinesWith, screenshot, useAppAndBrowser } from './harness';
import { signInThroughForm } from './signInForm';

const running = useAppAndBrowser({ rootFleet: true });

const storedMarker = async () => {
  const text = await readFile(path.join(running.app.dataDir, 'key_value_store.json'), 'utf8').catch(() => '{}');
  return (JSON.parse(text) as Record<string, { sessionStartMs?: number; active?: boolean; exitCount?: number } | undefined>).app_session_marker;
};

/** A browser of its own, as the launcher's window is: its process can be killed. */
async function ownBrowser() {
  const server = await chromium.launchServer({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  const browser = await chromium.connect(server.wsEndpoint());
  return { browser, kill: () => server.process().kill('SIGKILL') };
}

/** Opens the app, signed in, on home; done once this start's crash check wrote its marker, whose count of exits it counted is 0. */
async function openHome(page: Page): Promise<void> {
  const before = Date.now();
  await page.goto(running.app.host.url);
  await page.locator('[data-testid="login-email-field"], [data-testid="home_page"]').first().waitFor({ timeout: 30_000 });
  if (await page.getByTestId('login-email-field').isVisible()) await signInThroughForm(page, running.app.fake.state.demo.email, running.app.fake.state.demo.password);
  await expect.poll(() => page.getByTestId('home_page').isVisible(), { timeout: 30_000 }).toBe(true);
  await expect.poll(async () => Number((await storedMarker())?.sessionStartMs ?? 0) >= before, { timeout: 15_000 }).toBe(true);
  expect(await storedMarker()).toMatchObject({ active: true, exitCount: 0 });
}

it('a browser killed twice on home, then the app opened again: no crash counted, the local features stay on, no prompt', async () => {
  for (let kill = 0; kill < 2; kill++) {
    const own = await ownBrowser();
    const page = await own.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await openHome(page);
    own.kill();
    // The host sees the window go (its socket drops) and runs on.
    await expect.poll(() => running.app.host.channels.hasApp, { timeout: 15_000 }).toBe(false);
  }
  const page = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openHome(page);
  expect({ suspicious: await logLinesWith(running.app, 'Suspicious exit detected'), loop: await logLinesWith(running.app, 'Crash loop detected') }).toEqual({ suspicious: 0, loop: 0 });
  expect(await page.getByTestId('port-features-prompt').count()).toBe(0);
  const bridge = pageBridge(running.app);
  const prefs = await new MethodChannel(PREFERENCES_CHANNEL, bridge).invokeMethod('getAll', undefined);
  const pending = await new MethodChannel(KEY_VALUE_STORE_CHANNEL, bridge).invokeMethod('load', undefined);
  bridge.dispose();
  for (const key of ['enableClashApi', 'enableIpDetectionProxy']) expect(prefs[`${PREFERENCE_KEY_PREFIX}${key}`], key).not.toMatchObject({ value: false });
  expect(pending).not.toHaveProperty('crash_mitigation_restore_pending');
  await screenshot(page, 'home-after-browser-killed-twice');
  await page.close();
});
