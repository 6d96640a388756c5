// Host start to the root screen painted in chromium, median of 5 runs, and the
// script bytes the first screen needed: signed out (the sign-in screen) and with a
// stored sign-in (the home shell).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startDesktopHost } from '../native/desktopHost';
import { createHostLog, nullLogFile } from '../native/host';
import { startTestHost } from '../native/host/testing/testHost';
import { secureStoragePlugin } from '../native/plugins/secureStorage/secureStoragePlugin';
import { SecureStore } from '../src/settings';
import { launchBrowser } from '../test/e2e/harness';

const ROOT_SCREEN = '[data-testid="login"], [data-testid="page-shell"]';
const HOME_SCREEN = '[data-testid="page-shell"]';

export interface StartupResult {
  runsMs: number[];
  medianMs: number;
  browserLaunchMs: number;
  /** Script bytes the page had asked for before its first screen showed (and loaded by its paint). */
  firstScreenScriptBytes: number;
  /** The paths of those scripts (the last run's). */
  firstScreenScripts: string[];
}

interface Paint {
  epochMs: number;
  scriptBytes: number;
  scripts: string[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** An earlier run's remembered sign-in, written through the host's own secure store. */
export async function storeSignIn(dataDir: string): Promise<void> {
  const earlier = await startTestHost([secureStoragePlugin], {}, { dataDir });
  const secure = new SecureStore(earlier.bridge, () => 'linux');
  await secure.write('secure_credential_commit_v1', crypto.randomUUID());
  await secure.write('secure_password', 'bench-password');
  await secure.write('secure_email', 'demo@zideriz.test');
  await earlier.stop();
}

/**
 * Runs in the page before its own code: each frame looks for the screen, and once it is shown
 * waits two more frames (painted, not just laid out) and reports the time since the epoch with
 * the scripts the page had asked for before the screen showed. Scripts asked for after it (the
 * work the app starts once its first frame is drawn) are not the first screen's, however fast
 * they arrive. A text, not a function: the test runner's transform would leave helpers the page lacks.
 */
export const reportPaint = (selector: string) => `(() => {
  // The list keeps 250 entries by default: a start fetching more would drop the last ones.
  performance.setResourceTimingBufferSize(100000);
  const shown = () => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const box = element && element.getBoundingClientRect();
    return Boolean(element && box.width > 0 && box.height > 0 && element.checkVisibility());
  };
  const look = () => {
    if (!shown()) return void requestAnimationFrame(look);
    const shownAt = performance.now();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const at = performance.timeOrigin + performance.now();
        const scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => (entry.initiatorType === 'script' || entry.name.endsWith('.js')) && entry.startTime <= shownAt);
        const bytes = scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0);
        window.__benchPainted(at, bytes, scripts.map((entry) => new URL(entry.name).pathname));
      }),
    );
  };
  requestAnimationFrame(look);
})();`;

export async function measureStartup(runs = 5, signedIn = false): Promise<StartupResult> {
  const launchStarted = performance.now();
  const browser = await launchBrowser();
  const browserLaunchMs = performance.now() - launchStarted;
  const runsMs: number[] = [];
  let firstScreenScriptBytes = 0;
  let firstScreenScripts: string[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bench-'));
      if (signedIn) await storeSignIn(dataDir);
      // Each run gets a fresh browser context: no cache from the run before.
      const context = await browser.newContext();
      // The page itself tells when the screen is painted: a waiting selector would put the
      // test driver's own script and polling on the page's thread while the app starts.
      let painted: (paint: Paint) => void = () => undefined;
      const paintedAt = new Promise<Paint>((resolve) => (painted = resolve));
      await context.exposeFunction('__benchPainted', (epochMs: number, scriptBytes: number, scripts: string[]) => painted({ epochMs, scriptBytes, scripts }));
      await context.addInitScript(reportPaint(signedIn ? HOME_SCREEN : ROOT_SCREEN));
      // The window exists before the clock starts: opening a browser tab is not the app's time.
      const page = await context.newPage();
      const started = performance.timeOrigin + performance.now();
      const host = await startDesktopHost({ dataDir, log: createHostLog(() => undefined), logFile: nullLogFile });
      await page.goto(host.url);
      const paint = await paintedAt;
      runsMs.push(paint.epochMs - started);
      firstScreenScriptBytes = paint.scriptBytes;
      firstScreenScripts = paint.scripts;
      await context.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  } finally {
    await browser.close();
  }
  return { runsMs: runsMs.map((ms) => Math.round(ms)), medianMs: Math.round(median(runsMs)), browserLaunchMs: Math.round(browserLaunchMs), firstScreenScriptBytes, firstScreenScripts };
}
