import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { reportPaint } from '../../bench/startup';
import { launchBrowser, openApp, screenshot, startApp, type E2eApp } from './harness';

let app: E2eApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

it('loads the app to its first screen, and the page can reach the host over the channel', async () => {
  // The page itself says which scripts it had asked for when the screen showed: home's code, which a
  // signed-out start fetches once start-up has settled, may be in before a poll from here sees the screen.
  let painted: (scripts: string[]) => void = () => undefined;
  const beforeScreen = new Promise<string[]>((resolve) => (painted = resolve));
  const page = await openApp(browser, app, async (opening) => {
    await opening.exposeFunction('__benchPainted', (_at: number, _bytes: number, scripts: string[]) => painted(scripts));
    await opening.addInitScript(reportPaint('[data-testid="login"]'));
  });
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  await screenshot(page, 'smoke');
  // Code only later screens use loads with them, not before the first one: the HTML sanitizer, the
  // virtual list, the QR decoder, the update installer, the invoice models, the store plans, renewal,
  // duplicate-plan and traffic options models and, signed out, the home tab (each by a text of its own).
  const firstScripts = await page.evaluate(async (names) => (await Promise.all(names.map(async (name) => (await fetch(name)).text()))).join('\n'), await beforeScreen);
  expect(firstScripts).toContain('createRoot');
  // One character past U+00FF would have the browser hold that whole script at two bytes a character.
  expect(firstScripts.match(/[\u0100-\u{10ffff}]/u)?.[0]).toBeUndefined();
  for (const later of ['DOMPurify', 'measureElement', 'jsQR', 'update_manifest_fetch_failed', 'InvoiceDetailPane', 'Loading product details from App Store', 'Renewal plan load failed', 'unrecognized quota reason', 'TrafficOptionsSheet: reload failed', 'home-main-card']) expect(firstScripts, later).not.toContain(later);
  // The scripts the page itself names (the entry and what it preloads, read from the page as served:
  // the loader adds preload links of its own for code loaded on demand) stay under a budget. 2.2 MB:
  // the core configuration builders (loaded by the first build), the update service, the account page's inputs, the deletion service, home's connect flow, the
  // notification inbox, the routing gestures, the server-list entry, the TV pairing pages, the settings
  // sync engine and the tray load after the first screen and the catalogue's plain texts are tables;
  // the sign-in screen's code ships with the first scripts (a signed-out start need not fetch it after).
  const entry = await page.evaluate(async () => {
    const served = new DOMParser().parseFromString(await (await fetch(location.href)).text(), 'text/html');
    const urls = [...served.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.getAttribute('src')!).concat([...served.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')!));
    const bodies = await Promise.all(urls.map(async (url) => new Uint8Array(await (await fetch(new URL(url, location.href))).arrayBuffer())));
    const texts = bodies.map((body) => new TextDecoder().decode(body));
    const hinted = (text: string) => text.startsWith('//# allFunctionsCalledOnLoad\n');
    return { bytes: bodies.reduce((sum, body) => sum + body.byteLength, 0), text: texts.join('\n'), hinted: texts.filter(hinted).join('\n') };
  });
  // The packages' scripts (the toolkit, MobX, Preact) ask the browser to compile them whole while
  // they download (the hint must be the first line); the app's own code, its client entry among
  // it, is compiled as it runs.
  for (const text of ['[MobX]', 'MuiTouchRipple']) expect(entry.hinted, text).toContain(text);
  expect(entry.text).toContain('createRoot');
  expect(entry.hinted).not.toContain('createRoot');
  expect(entry.bytes).toBeGreaterThan(500_000);
  expect(entry.bytes).toBeLessThan(2_200_000);
  // Code the first screen does not use loads after it (once start-up settles, or with its page): the
  // update service, the account deletion service, the compact navigation menu (with its flag badges),
  // home's connect flow with its wiring, the notification inbox, the core configuration builders and
  // the crash reports' filter (with the SDK) are not among the scripts the page names.
  expect(entry.text).toContain('createRoot');
  const later = ['Diagnostic event omitted: privacy projection failed', 'UpdateService: storage_ready_unregistered', 'Delete flow: no email to run', 'compact-navigation-menu', 'flag_fallback_', 'Connect tap ignored: a split prompt', 'The selected server is not in the product list', 'rebindSession skipped', 'FakeIP range conflict detected', 'Proxy chain is enabled but not supported in auto-selector mode'];
  for (const text of later) expect(entry.text, text).not.toContain(text);
  // Home's own code loads with the home shell or once it is shown: the routing gestures and their mode-change commit, the
  // server-list entry and its wiring, the product status's fetch and relabels; the TV pairing pages
  // load with the first pairing link.
  const homeLater = [
    'Parked routing intent drain failed',
    'Mode change: a Disconnect landed during generation',
    'Server list is already loading, skipping duplicate call',
    'server-list-error-dialog',
    'Fetch unavailable (local failure, no cache)',
    'tvPairingScanEnterCode',
    'tvPairingErrorPage',
  ];
  for (const text of homeLater) expect(entry.text, text).not.toContain(text);
  // The settings sync's engine and its store, and the tray's service and menu host, are not among them.
  const syncAndTray = ['pre-edit base capture REFUSED', 'user_settings_metadata_load', 'connect requested before the tray initialised', 'the tray menu was not updated'];
  for (const text of syncAndTray) expect(entry.text, text).not.toContain(text);
  const reply = await page.evaluate(async () => {
    const token = new URLSearchParams(location.search).get('token') ?? '';
    const socket = new WebSocket(`ws://${location.host}/channels?token=${token}`);
    await new Promise((resolve) => (socket.onopen = resolve));
    const answer = new Promise<string>((resolve) => (socket.onmessage = (event) => resolve(String(event.data))));
    socket.send(JSON.stringify({ kind: 'call', id: 1, channel: 'com.dizazudov.zideriz/device_info', method: 'getDeviceInfo' }));
    return JSON.parse(await answer) as { id: number; result?: { hostVersion?: string } };
  });
  expect(reply).toMatchObject({ id: 1, result: { hostVersion: expect.any(String) } });
});

it('a signed-out start loads the tray once it has settled, and no settings sync engine, stored sign-in restore or product refresh', async () => {
  // The page's resource list holds 250 entries unless told otherwise, and the reads below are
  // entries too: past that, the scripts fetched last would not be listed.
  const page = await openApp(browser, app, async (opening) => void (await opening.addInitScript('performance.setResourceTimingBufferSize(100000)')));
  await expect.poll(() => page.getByTestId('login').isVisible(), { timeout: 10_000 }).toBe(true);
  // Each script the page has loaded, read once (the reads are resources too: the names repeat).
  const read = new Set<string>();
  let scripts = '';
  const loaded = async () => {
    const names = await page.evaluate(() => [...new Set(performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')))]);
    const fresh = names.filter((name) => !read.has(name));
    for (const name of fresh) read.add(name);
    scripts += await page.evaluate(async (list) => (await Promise.all(list.map(async (name) => (await fetch(name)).text()))).join('\n'), fresh);
    return scripts;
  };
  // The tray's code arrives after start-up has settled; by then the idle and disconnect hooks have run.
  await expect.poll(async () => (await loaded()).includes('connect requested before the tray initialised'), { timeout: 15_000 }).toBe(true);
  await page.waitForTimeout(500);
  // Signed out, nothing is restored or refreshed: the restore, the check loop and the resume never load.
  const signedInOnly = ['pre-edit base capture REFUSED', 'Keychain temporarily unavailable; skipping auth state restoration', 'Check loop: session changed mid-tick, standing down', 'Starting state restoration after iOS stabilization'];
  const afterSettling = await loaded();
  for (const text of signedInOnly) expect(afterSettling, text).not.toContain(text);
  await page.close();
});
