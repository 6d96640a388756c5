// The desktop's own proxy and the proxy-conflict notice on a GNOME desktop,
// with a stand-in gsettings first on the host's PATH: a proxy the host points at
// the tunnel is never taken for another, and one it leaves alone is named by
// host and port.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { logFilePath } from '../../native/host';
import { SYSTEM_PROXY_SETTING } from '../../native/host/hostSettings';
import { hostPlugins } from '../../native/plugins';
import { makeFakeDesktop, type FakeDesktop } from '../../native/plugins/vpn/systemProxy/testing/fakeDesktop';
import { createVpnPlugin, vpnPlugin } from '../../native/plugins/vpn/vpnPlugin';
import { connectToDemoNode } from './connectedDemo';
import { launchBrowser, screenshot, startApp, type E2eApp } from './harness';
import { signInThroughForm } from './signInForm';

const MODE = 'org.gnome.system.proxy mode';
const SCRIPT = 'org.gnome.system.proxy autoconfig-url';
/** Before the connect, the desktop takes its proxy from a configuration script. */
const AUTO = { [MODE]: "'auto'", [SCRIPT]: "'http://wpad.corp.example/proxy.pac'" };

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function appOnDesktop(setsProxy: boolean): Promise<{ app: E2eApp; desktop: FakeDesktop; page: Page }> {
  const desktop = await makeFakeDesktop({ tools: ['gsettings'], desktop: 'GNOME', settings: AUTO });
  cleanups.push(() => desktop.remove());
  const plugins = hostPlugins.map((plugin) => (plugin === vpnPlugin ? createVpnPlugin({ env: desktop.env }) : plugin));
  const app = await startApp({ rootFleet: true, host: { plugins, extra: { [SYSTEM_PROXY_SETTING]: setsProxy } } });
  cleanups.push(() => app.stop());
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(app.host.url);
  await signInThroughForm(page, app.fake.state.demo.email, app.fake.state.demo.password);
  await connectToDemoNode(page);
  // Both passes of the check (while connecting, once connected) have run once their lines are in the log.
  await expect.poll(() => checks(app), { timeout: 15_000 }).toHaveLength(2);
  return { app, desktop, page };
}

/** What each pass of the check found, from its log lines. */
async function checks(app: E2eApp): Promise<string[]> {
  const log = await readFile(logFilePath(app.dataDir), 'utf8').catch(() => '');
  return [...log.matchAll(/\[ProxyConflict\] (found=\S* unavailable=\S*)$/gm)].map((m) => m[1]!);
}

const snackbars = async (page: Page) => (await page.getByTestId('snackbar').allTextContents()).join(' ');

it('the proxy the host pointed at the tunnel is not reported as another program’s', { timeout: 120_000 }, async () => {
  const { app, desktop, page } = await appOnDesktop(true);
  expect(await desktop.settings()).toMatchObject({ [MODE]: "'manual'", 'org.gnome.system.proxy.http host': "'127.0.0.1'" });
  expect(await checks(app)).toEqual(['found= unavailable=', 'found= unavailable=']);
  expect(await snackbars(page)).not.toContain('The system proxy points to');
  await screenshot(page, 'home-connected-own-system-proxy-1280x800');
});

it('a proxy the host leaves alone is named by the host and port it points to', { timeout: 120_000 }, async () => {
  const { app, desktop, page } = await appOnDesktop(false);
  expect(await desktop.explicit()).toEqual(AUTO);
  await expect.poll(() => snackbars(page), { timeout: 10_000 }).toContain('The system proxy points to wpad.corp.example:80, which is not Zideriz.');
  expect(await checks(app)).toEqual(['found= unavailable=', 'found=foreignSystemProxy unavailable=']);
  await screenshot(page, 'home-connected-foreign-system-proxy-1280x800');
});
