// Shared set-up of the browser tests: the fake service and the host on
// ephemeral ports with a temp data folder, and Debian's chromium driven by
// playwright-core.
import { mkdirSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { fakeHttpHostSettings, quietLaunchAnnouncements, start as startFakeService, startRootFleet, type FakeService, type FakeServiceOptions } from '../../fake-service';
import { startDesktopHost, type DesktopHostOptions } from '../../native/desktopHost';
import { createHostLog, logFilePath, type HostLog, type RunningHost } from '../../native/host';
import { API_ROOT_SETTING, FOLD_GEOMETRY_SETTING, SYSTEM_PROXY_SETTING } from '../../native/host/hostSettings';
import { SECURE_EMAIL_KEY, SECURE_PASSWORD_KEY, encodeStoredCredential } from '../../src/account/credentials/storedCredential';
import { SECURE_STORAGE_CHANNEL } from '../../src/platform';
import { CHROMIUM_FLAGS, chromiumPath, launchBrowser } from './chromiumLaunch';
import { RESULTS_DIR, testPageOutDir } from './testPages';

export { RESULTS_DIR };
/** The demo's Singapore trojan node's row on the servers tab (its own name in the demo's connect map). */
export const DEMO_SERVER_ROW = 'server_SG_Premium_sg-premium.nodes.zideriz.test';
/** Where the returning-user page (test/e2e/pages/signedIn.tsx) is built (testPageDir's folder for it). */
export const SIGNED_IN_APP_DIR = testPageOutDir('signedIn');
export { CHROMIUM_FLAGS, chromiumPath, launchBrowser };

export interface E2eApp {
  fake: FakeService;
  host: RunningHost;
  dataDir: string;
  /** The host's own lines so far (redacted). */
  hostLines: string[];
  /** The host settings it was started with (a second host on the same fake takes them). */
  hostExtra: Record<string, unknown>;
  stop(): Promise<void>;
}

export interface E2eAppOptions {
  fake?: FakeServiceOptions;
  host?: DesktopHostOptions;
  /** Also the fake's HTTPS listeners for the built-in roots, as under `npm start` (the account calls go there). */
  rootFleet?: boolean;
  /** Let the launch-time announcement dialog open; off by default, as it would cover every signed-in screen. */
  launchAnnouncement?: boolean;
  /**
   * The demo's pair in the host's secure store before any page loads, as a returning user
   * has it; on by default for the returning-user page, which starts signed in.
   */
  storedDemoPair?: boolean;
  /** The host plays a foldable (ZIDERIZ_FOLD's text, e.g. "window=900x800;hinge=440,0,20,800;rail=left:80"). */
  fold?: string;
}

/** The fake service and a host pointed at it, on free ports, with a fresh data folder. */
export async function startApp(options: E2eAppOptions = {}): Promise<E2eApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-e2e-'));
  const fake = await startFakeService({ port: 0, ...options.fake });
  if (options.launchAnnouncement !== true) quietLaunchAnnouncements(fake.state);
  const fleet = options.rootFleet ? await startRootFleet(fake) : null;
  const storedPair = options.storedDemoPair ?? options.host?.appDir === SIGNED_IN_APP_DIR;
  const hostLines: string[] = [];
  const log: HostLog = createHostLog((level, message) => hostLines.push(`${level} ${message}`));
  // Tests run side by side: the local proxy and the Clash API on free ports, each app's IP-detection range its own,
  // below the system's ephemeral ports (32768 up), where another walk's outgoing socket could take a port between
  // the app letting go of its hold and the core binding it.
  const ipDetectionBasePort = 20_000 + 10 * Math.floor(Math.random() * 1_275);
  // The core's URL tests reach the fake's check route through the chosen node's listener.
  // The browser tests leave the machine's own desktop proxy alone.
  const hostExtra = { [API_ROOT_SETTING]: fake.url, [SYSTEM_PROXY_SETTING]: false, localProxyPort: 0, clashApiBasePort: 0, clashApiPortCount: 1, ipDetectionBasePort, urlTestOverride: `${fake.url}/generate_204`, http: fakeHttpHostSettings(fake.nodes, fleet?.hostSettings() ?? null), ...(options.fold ? { [FOLD_GEOMETRY_SETTING]: options.fold } : {}), ...options.host?.extra };
  const host = await startDesktopHost({ dataDir, log, ...options.host, extra: hostExtra });
  if (storedPair) await storePair(host, fake.state.demo);
  return {
    fake,
    host,
    dataDir,
    hostLines,
    hostExtra,
    async stop() {
      await host.stop();
      await fleet?.stop();
      await fake.stop();
      // A file write the host still had in flight can land while the folder goes (ENOTEMPTY): try again.
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** Writes the pair through the host's own secure store, in the form a sign-in stores it. */
async function storePair(host: RunningHost, pair: { email: string; password: string }): Promise<void> {
  const write = host.channels.registry.methodHandler(SECURE_STORAGE_CHANNEL, 'write');
  if (!write) throw new Error('the host has no secure store');
  await write({ key: SECURE_PASSWORD_KEY, value: encodeStoredCredential({ value: pair.password, kind: 'password' }) }, { sessionId: 0 });
  await write({ key: SECURE_EMAIL_KEY, value: pair.email }, { sessionId: 0 });
}

/** A second host with its own data folder on the same fake service (a phone beside a TV). */
export async function startSecondHost(app: E2eApp, extra: Record<string, unknown>): Promise<{ host: RunningHost; stop(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-e2e-'));
  const host = await startDesktopHost({ dataDir, log: createHostLog(() => undefined), extra: { ...app.hostExtra, ...extra } });
  return {
    host,
    async stop() {
      await host.stop();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** A new page on the app's address, token included; `prepare` runs before it loads (a page clock, say). */
export async function openApp(browser: Browser, app: E2eApp, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await browser.newPage();
  await prepare?.(page);
  await page.goto(app.host.url);
  return page;
}

/**
 * Waits, up to `limitMs`, until nothing on the page moves: no finite animation or
 * transition running (a dialog's fade, a sheet's slide) and no element scrolling
 * (a strip's smooth scroll), both holding over two frames. Endless ones (spinners)
 * are left out; a page that never settles is shot as it is after the limit.
 */
export async function settled(page: Page, limitMs = 3_000): Promise<void> {
  await page
    .evaluate(async (limit) => {
      // A frame, or a short pause when the page draws none.
      const frame = () => new Promise((resolve) => (requestAnimationFrame(resolve), setTimeout(resolve, 50)));
      const quiet = () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
      const offsets = () => {
        let text = `${scrollX},${scrollY}`;
        for (const element of document.querySelectorAll('*')) if (element.scrollTop || element.scrollLeft) text += `;${element.scrollTop},${element.scrollLeft}`;
        return text;
      };
      const deadline = performance.now() + limit;
      while (performance.now() < deadline) {
        const before = quiet() ? offsets() : null;
        await frame();
        await frame();
        if (before !== null && quiet() && offsets() === before) return;
      }
    }, limitMs)
    // A page that navigated or closed meanwhile has nothing left to wait for.
    .catch(() => undefined);
}

/** A PNG of the page once it stands still. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name}.png`);
  await settled(page);
  await page.screenshot({ path: file });
  return file;
}

/** The app and one browser for a whole test file: started before its tests, stopped after. */
export function useAppAndBrowser(
  options: E2eAppOptions | (() => Promise<E2eAppOptions>) = {},
): { readonly app: E2eApp; readonly browser: Browser } {
  let app: E2eApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp(typeof options === 'function' ? await options() : options);
    browser = await launchBrowser();
  });
  // A failed walk leaves what stood on each page (the dialogs' texts in the log, a screenshot beside the others)
  // and the host's log, whose folder goes at teardown: its error lines in the log, the whole file beside the shots.
  afterEach(async (context) => {
    if (context.task.result?.state !== 'fail' || !browser) return;
    const name = `failed-${context.task.name.slice(0, 40).replace(/[^\w-]+/g, '_')}`;
    const pages = browser.contexts().flatMap((each) => each.pages());
    for (const [index, page] of pages.entries()) {
      if (page.isClosed()) continue;
      const dialogs = await page.locator('[role=dialog]').allInnerTexts().catch(() => []);
      console.error(`[failed walk] page ${index} at ${page.url().replace(/token=[^&#]+/, 'token=…')}: ${dialogs.length} dialog(s)${dialogs.map((text) => `\n  » ${text.replace(/\s+/g, ' ').slice(0, 300)}`).join('')}`);
      await screenshot(page, `${name}-${index}`).catch(() => undefined);
    }
    if (app) await keepHostLog(app.dataDir, name);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  return {
    get app() {
      if (!app) throw new Error('the app is not started yet');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

/**
 * How many lines of the host's log file, the app's own lines included, hold `text`: an
 * event a walk waits on (the host writes lines a moment after they are made).
 */
export async function logLinesWith(app: E2eApp, text: string): Promise<number> {
  const log = await readFile(logFilePath(app.dataDir), 'utf8').catch(() => '');
  return log.split('\n').filter((line) => line.includes(text)).length;
}

/**
 * The app's lines in the host's log saying some code did not load, a screen was not shown, the
 * preference store did not open or a settings read failed (which refuses every save of the run):
 * why a walk found nothing to tap, or a choice did not stay.
 */
export async function loadFailureLines(app: E2eApp): Promise<string[]> {
  const log = await readFile(logFilePath(app.dataDir), 'utf8').catch(() => '');
  return log.split('\n').filter((line) => / (WARN|ERROR) +app .*(not (loaded|shown)|did not open|read FAILED|_load_)/.test(line));
}

/** The host's log of a failed walk: its last error lines printed, the file copied into the results folder. */
async function keepHostLog(dataDir: string, name: string): Promise<void> {
  const log = logFilePath(dataDir);
  const lines = (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((line) => / ERROR /.test(line));
  const kept = path.join(RESULTS_DIR, `${name}-host.log`);
  mkdirSync(RESULTS_DIR, { recursive: true });
  const copied = await copyFile(log, kept).then(
    () => true,
    () => false,
  );
  console.error(`[failed walk] host log${copied ? ` kept as ${kept}` : ' not found'}: ${lines.length} error line(s)${lines.slice(-20).map((line) => `\n  » ${line.slice(0, 400)}`).join('')}`);
}

/** A PNG of a `npm run screens:<name>` walk, in its artifacts folder (test-results when run directly). */
export async function screensShot(page: Page, name: string): Promise<string> {
  const dir = process.env.ZIDERIZ_SCREENS_DIR ?? path.join(RESULTS_DIR, 'screens');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await settled(page);
  await page.screenshot({ path: file });
  return file;
}

/** A download's bytes as text; read over playwright's stream, as the browser may run outside this process. */
export async function downloadedText(download: Download): Promise<string> {
  return text(await download.createReadStream());
}
