// The app page renderer's memory after a signed-in walk home → servers (a
// server chosen) → home (connected) → live connections, in chromium at
// 1280×800: the renderer process's PSS (/proc/<pid>/smaps_rollup) right after the
// walk, once the page has sat 40 s and at rest two minutes on, and the page's JS heap after a collection. One chromium per run (this process's
// child) with the app's page its only page, so the largest page renderer (chromium's toolbar's
// left out) is the page's.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Browser, Page } from 'playwright-core';
import { createHostLog } from '../native/host';
import { DEMO_SERVER_ROW, launchBrowser, startApp } from '../test/e2e/harness';
import { ALLOCATORS, rendererAllocators, type Allocator } from './memoryInfra';
import { scriptsLoaded } from './loadedScripts';
import { pageRenderer, pageRenderers, type Pss } from './rendererProcesses';

/** Per run, in MiB (as chromium's own memory figures). */
export interface RendererMemory {
  walkedPssMb: number[];
  /** 40 s after the walk: the walk's garbage is collected, the thread pool still holds its freed memory. */
  quietPssMb: number[];
  quietAnonMb: number[];
  settledPssMb: number[];
  /**
   * The settled PSS split: the renderer's own memory, and its share of chromium's binary and the
   * other files it maps. The file share is divided among every process that maps them, other
   * chromiums on the machine included, so it moves with what else runs (some 5 to 45 MB here).
   */
  settledAnonMb: number[];
  settledFileMb: number[];
  heapMb: number[];
  /**
   * Blink's live documents and JS event listeners after a collection. Read before one, they count
   * the walk's garbage too (the server list's flag images each leave an SVG image document).
   */
  documents: number[];
  listeners: number[];
  /** Chromium's own figures for the settled page, per allocator. */
  settledAllocatorsMb: Record<Allocator, number[]>;
  /**
   * The floor under any page: a renderer holding a blank page in the same chromium, read after
   * the page's readings (the largest page renderer besides the app's once the blank page is open).
   */
  blankPssMb: number[];
  blankAnonMb: number[];
  /** The blank page's renderer by chromium's dump, beside the app page's. */
  blankAllocatorsMb: Record<Allocator, number[]>;
  /** The script files the walk loaded and their decoded size: most of the page's own memory is its code. */
  scriptFiles: number[];
  scriptKb: number[];
}

const MiB = 1024 * 1024;
/**
 * How long the page sits on the connections page before the readings. Right after the walk the
 * renderer still holds the walk's garbage (some 35 MB): the browser collects it and hands the
 * memory back once the page has been quiet for a while (20 to 40 s here). Some 10 MB more is
 * freed memory the thread pool's workers keep after the walk's script compiles (malloc's thread
 * caches), which chromium takes back as those threads next run or retire, 60 to 90 s after the
 * walk here. From there the sitting page stays within some 2 MB (55.5 to 57.5 MB over ten
 * minutes). The page is read at both points.
 */
const QUIET_MS = 40_000;
const AT_REST_MS = 120_000;

const tab = (page: Page, name: 'home' | 'servers') => page.locator(`[data-testid="nav-${name}"], [data-testid="duo-rail-${name}"]`).first();

async function walk(page: Page): Promise<void> {
  await tab(page, 'home').waitFor({ timeout: 30_000 });
  await page.getByTestId('connect-button').waitFor({ timeout: 30_000 });
  await tab(page, 'servers').click();
  await page.getByTestId('grouped_server_list').waitFor({ timeout: 20_000 });
  await page.getByTestId('group_trojan').click();
  await page.getByTestId(DEMO_SERVER_ROW).click();
  await tab(page, 'home').click();
  const connect = page.getByTestId('connect-button');
  await connect.waitFor({ timeout: 15_000 });
  await connect.click();
  await page.waitForFunction(() => /, Connected$/.test(document.querySelector('[data-testid="connect-button"]')?.getAttribute('aria-label') ?? ''), undefined, { timeout: 30_000 });
  await page.getByTestId('home_live_speed_line_tap').click({ timeout: 20_000 });
  await page.getByTestId('connections_page').waitFor({ timeout: 10_000 });
  // Measured once the page has painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The renderer of a blank page opened beside the app's (read once it has loaded). */
async function blankRenderer(browser: Browser, appPid: number): Promise<{ pss: Pss; allocators: Record<Allocator, number> }> {
  const blank = await browser.newPage();
  await blank.goto('about:blank');
  let top: Pss & { pid: number } = { pid: 0, pss: 0, anon: 0, file: 0 };
  for (const renderer of await pageRenderers(process.pid)) if (renderer.pid !== appPid && renderer.pss > top.pss) top = renderer;
  return { pss: top, allocators: await rendererAllocators(browser, top.pid) };
}

interface Run {
  walked: number;
  quiet: Pss;
  settled: Pss;
  heap: number;
  documents: number;
  listeners: number;
  allocators: Record<Allocator, number>;
  blank: { pss: Pss; allocators: Record<Allocator, number> };
  scripts: { files: number; kb: number };
}

async function oneRun(): Promise<Run> {
  const app = await startApp({ rootFleet: true, storedDemoPair: true, host: { log: createHostLog(() => undefined) } });
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The browser keeps 250 resource timings by default: the walk loads more (some 340), and the
    // count read from them stopped there.
    await page.addInitScript('performance.setResourceTimingBufferSize(100000)');
    await page.goto(app.host.url);
    await walk(page);
    // Chromium is this process's child: its renderers are the only ones below it.
    const walkedAt = Date.now();
    const walked = (await pageRenderer(process.pid)).pss;
    await sleep(QUIET_MS);
    const quiet = await pageRenderer(process.pid);
    await sleep(walkedAt + AT_REST_MS - Date.now());
    const renderer = await pageRenderer(process.pid);
    const allocators = await rendererAllocators(browser, renderer.pid);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / MiB;
    const counters = await cdp.send('Memory.getDOMCounters');
    const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, decodedBodySize: (e as PerformanceResourceTiming).decodedBodySize })));
    const blank = await blankRenderer(browser, renderer.pid);
    return { walked, quiet, settled: renderer, heap, documents: counters.documents, listeners: counters.jsEventListeners, allocators, blank, scripts: scriptsLoaded(entries) };
  } finally {
    await browser?.close();
    await app.stop();
  }
}

const byAllocator = () => Object.fromEntries(ALLOCATORS.map((name) => [name, [] as number[]])) as Record<Allocator, number[]>;

export async function measureRendererMemory(runs = 3): Promise<RendererMemory> {
  const out: RendererMemory = { walkedPssMb: [], quietPssMb: [], quietAnonMb: [], settledPssMb: [], settledAnonMb: [], settledFileMb: [], heapMb: [], documents: [], listeners: [], settledAllocatorsMb: byAllocator(), blankPssMb: [], blankAnonMb: [], blankAllocatorsMb: byAllocator(), scriptFiles: [], scriptKb: [] };
  for (let i = 0; i < runs; i++) {
    const run = await oneRun();
    out.walkedPssMb.push(run.walked);
    out.quietPssMb.push(run.quiet.pss);
    out.quietAnonMb.push(run.quiet.anon);
    out.settledPssMb.push(run.settled.pss);
    out.settledAnonMb.push(run.settled.anon);
    out.settledFileMb.push(run.settled.file);
    out.heapMb.push(run.heap);
    out.documents.push(run.documents);
    out.listeners.push(run.listeners);
    for (const name of ALLOCATORS) out.settledAllocatorsMb[name].push(run.allocators[name]);
    out.blankPssMb.push(run.blank.pss.pss);
    out.blankAnonMb.push(run.blank.pss.anon);
    for (const name of ALLOCATORS) out.blankAllocatorsMb[name].push(run.blank.allocators[name]);
    out.scriptFiles.push(run.scripts.files);
    out.scriptKb.push(run.scripts.kb);
  }
  return out;
}
