// Host start to the root screen painted in chromium, median of 5 runs, and the
// script bytes the first screen needed.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startDesktopHost } from '../native/desktopHost';
import { createHostLog, nullLogFile } from '../native/host';
import { launchBrowser } from '../test/e2e/harness';

const ROOT_SCREEN = '[data-testid="login"], [data-testid="page-shell"]';

export interface StartupResult {
  runsMs: number[];
  medianMs: number;
  browserLaunchMs: number;
  /** Script bytes the page had loaded when the first screen was painted. */
  firstScreenScriptBytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function measureStartup(runs = 5): Promise<StartupResult> {
  const launchStarted = performance.now();
  const browser = await launchBrowser();
  const browserLaunchMs = performance.now() - launchStarted;
  const runsMs: number[] = [];
  let firstScreenScriptBytes = 0;
  try {
    for (let i = 0; i < runs; i++) {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bench-'));
      // Each run gets a fresh browser context: no cache from the run before.
      const context = await browser.newContext();
      // The window exists before the clock starts: opening a browser tab is not the app's time.
      const page = await context.newPage();
      const started = performance.now();
      const host = await startDesktopHost({ dataDir, log: createHostLog(() => undefined), logFile: nullLogFile });
      await page.goto(host.url);
      await page.waitForSelector(ROOT_SCREEN, { state: 'visible' });
      // Two animation frames: the screen has been painted, not just laid out.
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
      runsMs.push(performance.now() - started);
      firstScreenScriptBytes = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'))
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
      );
      await context.close();
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  } finally {
    await browser.close();
  }
  return { runsMs: runsMs.map((ms) => Math.round(ms)), medianMs: Math.round(median(runsMs)), browserLaunchMs: Math.round(browserLaunchMs), firstScreenScriptBytes };
}
