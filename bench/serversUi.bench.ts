// `npm run bench:servers-ui`: the Servers tab over a 2,000-node package (seven
// protocols, one 900-node VLESS group, ~2 % undialable) in headless chromium at
// 1300×900 and 390×844, five runs each, medians. Per run: open → first painted
// rows (grouped, then classic) and the rows mounted; opening and closing the
// 900-node group; the view toggle; then the batch latency test over every node, with the list
// still and wheel-scrolled. Each node has an address of its own and the host answers their
// probes without sockets, spread over the first 3 s (its bench probe). Then the book picker
// on a host that plays a 900×800 dual screen: open, a country tap, a server tap to its pending
// choice, and the use-server button to the switch. Timings come from the production build; the
// row render counts from a second host serving a bench build (react-dom's profiling build, a
// Profiler per row): re-renders per badge change over the batch, and rows a server tap re-renders.
// `-- --runs N` changes the number of runs; `-- --listeners N` spreads the nodes over N
// loopback listeners of their own (each on its own 127.0.x.y address; each accepts and closes) and probes them for real.
// `-- --book-only` runs the book picker alone; `-- --profile` prints where the time of the measured steps went.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { accountSlice } from '../fake-service/routes/accountRoutes';
import loginTexts from '../src/l10n/messages/en/loginScreen.json' with { type: 'json' };
import { startDesktopHost } from '../native/desktopHost';
import { createHostLog, type RunningHost } from '../native/host';
import { BENCH_PROBE_SETTING, benchProbesAnswered } from '../native/plugins/http/benchProbe';
import { BOOK, BOOK_FOLD } from '../test/e2e/bookFold';
import { launchBrowser, RESULTS_DIR, startApp } from '../test/e2e/harness';
import { selfTimeByFunction } from './cpuProfile';

const NODES = 2_000;
const argOf = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = argOf('--runs', 5);
const LISTENERS = argOf('--listeners', 0);
/** `--book-only`: the book picker's runs alone (no list sizes, no bench build), a quick loop for its figures. */
const BOOK_ONLY = process.argv.includes('--book-only');
const PING_PHASE_MS = 3_000;
const SIZES = [
  { width: 1300, height: 900 },
  { width: 390, height: 844 },
];
const TARGETS = { firstRenderMs: 500, rowsMounted: 80, toggleMs: 100, frameP95Ms: 20, longTaskMs: 100, heapGrowthMb: 20, rendersPerResult: 1, rowsWithoutResult: 0 };
const ROOT = path.resolve(import.meta.dirname, '..');

/** Frame intervals and long tasks, installed before the app. Plain text, so no bundler helper reaches the page. */
const INSTRUMENT = `(() => {
  const bench = { frames: [], longTasks: [], longTaskStarts: [] };
  window.__serversBench = bench;
  let last = 0;
  const frame = (now) => { if (last) bench.frames.push(now - last); last = now; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { bench.longTasks.push(e.duration); bench.longTaskStarts.push(e.startTime); } }).observe({ type: 'longtask' });
})();`;

function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
const median = (values: number[]) => percentile(values, 50);

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

/**
 * Clicks `click` inside the page and resolves with the milliseconds until the frame after
 * `done(document)` first holds, i.e. input to paint.
 */
function inputToPaint(page: Page, click: string, done: string, refused = 'return false'): Promise<number> {
  // Plain text, so the loader's helpers never reach the page. A refused input resolves with -1.
  return page.evaluate(`new Promise((resolve, reject) => {
    const holds = new Function('document', ${JSON.stringify(done)});
    const isRefused = new Function('document', ${JSON.stringify(refused)});
    const started = performance.now();
    document.querySelector(${JSON.stringify(click)}).click();
    const check = () => {
      if (holds(document)) return requestAnimationFrame(() => resolve(performance.now() - started));
      if (isRefused(document)) return resolve(-1);
      if (performance.now() - started > 30000) return reject(new Error('not painted within 30 s: ' + ${JSON.stringify(done)}));
      requestAnimationFrame(check);
    };
    check();
  })`);
}

/** Runs a function body in the page (plain text, as above). */
const inPage = <T,>(page: Page, body: string): Promise<T> => page.evaluate(`(() => { ${body} })()`);
const count = (page: Page, body: string): Promise<number> => inPage<number>(page, body);

const mounted = (list: string) => `return document.querySelectorAll('[data-testid="${list}"] [data-index]').length`;
/** A list's rows painted: server rows, or the automatic entries that head the Auto-Select group. */
const rowsIn = (list: string) => `return document.querySelectorAll('[data-testid="${list}"] :is([data-testid^="server_"], [data-testid^="country_auto_"])').length > 0`;
const vlessRows = `document.querySelectorAll('[data-testid="grouped_server_list"] [data-testid*=" vless "]').length`;

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/** `--profile`: the functions with the most self time during one measured step. */
async function printProfile(cdp: CDPSession, step: string): Promise<void> {
  const { profile } = await cdp.send('Profiler.stop');
  console.log(`\nprofile: ${step}`);
  for (const [name, ms] of selfTimeByFunction(profile).slice(0, 15)) console.log(`${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

interface RunResult {
  groupedFirst: number;
  groupedRows: number;
  vlessOpen: number;
  vlessClose: number;
  viewToggle: number;
  classicRows: number;
  stillP95: number;
  scrollP95: number;
  longest: number;
  longTasks: number;
  heapGrowth: number;
}

/**
 * Taps the Servers tab from Home. The app reopens the last tab at start, and a tap while the
 * start's product fetch runs (~1.5 s for 2,000 nodes here, longer under load) only says the
 * plans still load: runs end on Home, and the tap comes once the start has settled and is
 * repeated while refused, so the figure is the page's own.
 */
const START_SETTLE_MS = 3_000;
const plansLoading = `return [...document.querySelectorAll('.MuiSnackbar-root')].some((notice) => notice.textContent.includes(${JSON.stringify(loginTexts.loginPlansWait)}))`;
async function openServers(page: Page, done = rowsIn('grouped_server_list'), beforeTap?: () => Promise<void>): Promise<number> {
  await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(START_SETTLE_MS);
  if (await count(page, `return document.querySelector('[data-testid="server_list_page"]') ? 1 : 0`)) throw new Error('the Servers page was open before the tap');
  const tab = (await page.locator('[data-testid="duo-rail-servers"]').count()) > 0 ? '[data-testid="duo-rail-servers"]' : '[data-testid="nav-servers"]';
  await beforeTap?.();
  for (let attempt = 1; ; attempt++) {
    const ms = await inputToPaint(page, tab, done, plansLoading);
    if (ms >= 0) return ms;
    if (attempt === 20) throw new Error('the plans were still loading after 20 taps');
    // The notice goes before the next tap, so a new refusal shows anew.
    await page.locator('.MuiSnackbar-root').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  }
}

/** Back to Home, so the next start opens there. */
async function leaveServers(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click();
  await page.waitForTimeout(500);
}

async function waitGuard(page: Page): Promise<void> {
  await page.waitForTimeout(350);
}

async function oneRun(page: Page, cdp: CDPSession, url: string): Promise<RunResult> {
  await page.goto(url);
  const groupedFirst = await openServers(page);
  await page.waitForTimeout(500);
  const groupedRows = await count(page, mounted('grouped_server_list'));
  // Close Auto-Select (not measured) so the VLESS header is in view, then open and close the 900-node group.
  await page.getByTestId('group_countryAuto').click();
  await page.getByTestId('group_vless').waitFor();
  const vlessOpenNow = (await count(page, `return ${vlessRows}`)) > 0;
  if (vlessOpenNow) await page.getByTestId('group_vless').click();
  await page.waitForTimeout(300);
  const profiling = process.argv.includes('--profile');
  if (profiling) await startProfile(cdp);
  const vlessOpen = await inputToPaint(page, '[data-testid="group_vless"]', `return ${vlessRows} > 0`);
  if (profiling) await printProfile(cdp, 'open 900-node group');
  await page.waitForTimeout(300);
  const vlessClose = await inputToPaint(page, '[data-testid="group_vless"]', `return ${vlessRows} === 0`);
  await page.waitForTimeout(300);
  // Leave both open for the next run's first render, as a returning user would have them.
  await page.getByTestId('group_vless').click();
  await page.getByTestId('group_countryAuto').click();
  await waitGuard(page);
  if (profiling) await startProfile(cdp);
  const viewToggle = await inputToPaint(page, '[data-testid="server_view_toggle"]', rowsIn('classic_server_list'));
  if (profiling) await printProfile(cdp, 'view toggle');
  await page.waitForTimeout(500);
  const classicRows = await count(page, mounted('classic_server_list'));
  await waitGuard(page);
  await page.getByTestId('server_view_toggle').click();
  await page.getByTestId('grouped_server_list').waitFor();
  await page.waitForTimeout(500);

  // The batch over every node: the list still, then wheel-scrolled.
  const heapStart = await heapMb(cdp);
  await page.evaluate('window.__serversBench.frames.length = 0; window.__serversBench.longTasks.length = 0; window.__serversBench.longTaskStarts.length = 0');
  if (profiling) await startProfile(cdp);
  const clickedAt = await page.evaluate('performance.now()');
  await page.getByTestId('server_latency_test').click();
  await page.waitForTimeout(PING_PHASE_MS);
  if (profiling) {
    await printProfile(cdp, 'latency results arriving');
    const tasks: { longTasks: number[]; longTaskStarts: number[] } = await page.evaluate('window.__serversBench');
    console.log(`long tasks after the latency button (start ms after the click: duration ms): ${tasks.longTasks.map((d, i) => `+${(tasks.longTaskStarts[i]! - (clickedAt as number)).toFixed(0)}: ${d.toFixed(0)}`).join(', ') || 'none'}`);
  }
  const snapshot = (): Promise<{ frames: number[]; longTasks: number[] }> => page.evaluate('({ frames: [...window.__serversBench.frames], longTasks: [...window.__serversBench.longTasks] })');
  const still = await snapshot();
  await page.evaluate('window.__serversBench.frames.length = 0');
  const list = page.getByTestId('grouped_server_list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const end = Date.now() + PING_PHASE_MS;
  while (Date.now() < end) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  const scrolled = await snapshot();
  const heapEnd = await heapMb(cdp);
  await page.evaluate(`document.querySelector('[data-testid="grouped_server_list"]').scrollTop = 0`);
  await leaveServers(page);
  return {
    groupedFirst,
    groupedRows,
    vlessOpen,
    vlessClose,
    viewToggle,
    classicRows,
    stillP95: percentile(still.frames, 95),
    scrollP95: percentile(scrolled.frames, 95),
    longest: Math.max(0, ...scrolled.longTasks),
    longTasks: scrolled.longTasks.length,
    heapGrowth: heapEnd - heapStart,
  };
}

// The book picker: countries left of the hinge, the chosen country's nodes right of it.
const BOOK_NODES = '[data-testid="book_server_primary"] [data-testid^="book_node_"]';
const bookShown = `return document.querySelectorAll('[data-testid^="book_country_"]').length > 0 && document.querySelectorAll('${BOOK_NODES}').length > 0`;
const COUNTRY_TAPS = 3;

interface BookResult {
  bookFirst: number;
  bookRows: number;
  countryTap: number;
  serverTap: number;
  useServer: number;
  /** Bench build only: rows a server tap re-rendered, and the rows the pane had mounted. */
  tapRendered?: number;
  tapMounted?: number;
}

/** Taps the country after the chosen one; resolves with input → its nodes painted in the node pane. */
async function tapNextCountry(page: Page): Promise<number> {
  const code = await inPage<string>(
    page,
    `const tiles = [...document.querySelectorAll('[data-testid^="book_country_"]')].filter((t) => t.dataset.testid !== 'book_country_AUTO');
     const at = tiles.findIndex((t) => t.getAttribute('aria-pressed') === 'true');
     return tiles[(at + 1) % tiles.length].dataset.testid.slice('book_country_'.length);`,
  );
  const tile = `[data-testid="book_country_${code}"]`;
  return inputToPaint(page, tile, `return document.querySelector('${tile}').getAttribute('aria-pressed') === 'true' && document.querySelectorAll('[data-testid^="book_servers_"][data-testid$="_${code}"] [data-testid^="book_node_"]').length > 0`);
}

/** `--profile`: what the page shows on each frame after the Servers tap, while it changes. */
const watchStages = (page: Page) =>
  page.evaluate(`(() => {
    const stages = [];
    window.__bookStages = stages;
    const started = performance.now();
    const has = (selector) => document.querySelector(selector) !== null;
    let last = '';
    const frame = () => {
      const split = document.querySelector('[data-testid="server_list_page"] [data-testid="duo-book-split"]');
      const now = [has('[data-testid="server_list_page"]') && 'page', has('[data-testid="server_list_loading"]') && 'loading', split && 'split:' + split.dataset.layout, has('[data-testid="grouped_server_list"]') && 'grouped', has('[data-testid^="book_country_"]') && 'countries', has('[data-testid="book_server_primary"] [data-testid^="book_node_"]') && 'nodes'].filter(Boolean).join('+');
      if (now !== last) stages.push(Math.round(performance.now() - started) + ' ' + (now || 'none'));
      last = now;
      if (performance.now() - started < 5000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
const resetRenders = (page: Page) => page.evaluate('window.__rowRenders = { updates: {} }');
const renderUpdates = (page: Page): Promise<Record<string, number>> => page.evaluate('window.__rowRenders ? window.__rowRenders.updates : {}');

async function bookRun(page: Page, url: string, counting: boolean): Promise<BookResult> {
  await page.goto(url);
  const cdp = !counting && process.argv.includes('--profile') ? await page.context().newCDPSession(page) : null;
  const bookFirst = await openServers(page, bookShown, cdp ? () => startProfile(cdp).then(async () => void (await watchStages(page))) : undefined);
  if (cdp) {
    await printProfile(cdp, 'book first render');
    console.log(`stages (ms after the tap, per frame): ${await page.evaluate('window.__bookStages.join(", ")')}`);
  }
  await page.waitForTimeout(500);
  const bookRows = await count(page, `return document.querySelectorAll('${BOOK_NODES}').length`);
  const taps: number[] = [];
  for (let i = 0; i < COUNTRY_TAPS; i++) {
    taps.push(await tapNextCountry(page));
    await page.waitForTimeout(300);
  }
  // A dialable server other than the chosen one: tapped, it is the pending choice and the button may act.
  const row = await inPage<string>(page, `return [...document.querySelectorAll('${BOOK_NODES}[data-selected="false"]:not([disabled])')][1].dataset.testid`);
  const rowSelector = `[data-testid="${row}"]`;
  if (counting) await resetRenders(page);
  const serverTap = await inputToPaint(page, rowSelector, `return document.querySelector('${rowSelector}').dataset.selected === 'true' && !document.querySelector('[data-testid="book_use_server"]').disabled`);
  // The tap's ripple ends before the counts are read.
  await page.waitForTimeout(700);
  const tapCounts = counting ? await renderUpdates(page) : {};
  const tapMounted = await count(page, `return document.querySelectorAll('${BOOK_NODES}').length`);
  await page.waitForTimeout(300);
  // Switched once the button has nothing left to do and the rows take taps again.
  const useServer = await inputToPaint(page, '[data-testid="book_use_server"]', `return document.querySelector('[data-testid="book_use_server"]').disabled && !document.querySelector('${rowSelector}').disabled && !document.querySelector('[data-testid="book_server_primary"] [data-testid="row_busy"]')`);
  await leaveServers(page);
  return {
    bookFirst,
    bookRows,
    countryTap: median(taps),
    serverTap,
    useServer,
    ...(counting ? { tapRendered: Object.keys(tapCounts).filter((id) => id.startsWith('book_node_')).length, tapMounted } : {}),
  };
}

interface BatchRenders {
  /** Visible changes (an observer callback that saw a row's DOM change counts once per row). */
  changes: number;
  renders: number;
  rowsWithoutChange: number;
  rowsMounted: number;
}

/**
 * The batch on the bench build with VLESS rows in view and the list still: row commits
 * (the per-row Profilers) against the rows' visible changes.
 */
async function batchRenders(page: Page, url: string): Promise<BatchRenders> {
  await page.goto(url);
  await openServers(page);
  await page.waitForTimeout(500);
  // Auto-Select closed first, so the VLESS header is mounted.
  if ((await page.getByTestId('group_countryAuto').getAttribute('aria-expanded')) === 'true') await page.getByTestId('group_countryAuto').click();
  if ((await page.getByTestId('group_vless').getAttribute('aria-expanded')) !== 'true') await page.getByTestId('group_vless').click();
  await page.waitForTimeout(1_000);
  await page.evaluate(`(() => {
    const list = document.querySelector('[data-testid="grouped_server_list"]');
    const changes = {};
    window.__rowChanges = changes;
    new MutationObserver((records) => {
      const rows = new Set();
      for (const record of records) {
        const element = record.target.nodeType === 1 ? record.target : record.target.parentElement;
        const row = element && element.closest('button[data-testid^="server_"]');
        if (row) rows.add(row.dataset.testid);
      }
      for (const id of rows) changes[id] = (changes[id] || 0) + 1;
    }).observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  await resetRenders(page);
  await page.getByTestId('server_latency_test').click();
  await page.waitForTimeout(PING_PHASE_MS);
  const updates = await renderUpdates(page);
  const changes = await page.evaluate<Record<string, number>>('window.__rowChanges');
  const rows = await inPage<string[]>(page, `return [...document.querySelectorAll('[data-testid="grouped_server_list"] button[data-testid^="server_"]')].map((row) => row.dataset.testid)`);
  let renders = 0;
  let changed = 0;
  let rowsWithoutChange = 0;
  for (const id of rows) {
    const r = updates[id] ?? 0;
    const c = changes[id] ?? 0;
    renders += r;
    changed += c;
    if (r > 0 && c === 0) rowsWithoutChange++;
  }
  if (changed > 0 && renders === 0) throw new Error('rows changed but no row Profiler reported: the bench build lacks react-dom\'s profiling build');
  await leaveServers(page);
  return { changes: changed, renders, rowsWithoutChange, rowsMounted: rows.length };
}

/** The app built with the row render counter and react-dom's profiling build, in its own folder. */
async function buildBenchApp(): Promise<string> {
  const outDir = path.join(RESULTS_DIR, 'servers-bench-app');
  // A production React (the bench mode keeps React itself, not the app's Preact layer, for its Profiler).
  process.env.NODE_ENV = 'production';
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    mode: 'bench',
    logLevel: 'warn',
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A second host on the same fake service and settings, serving the bench build. */
async function startBenchHost(appDir: string, extra: Record<string, unknown>): Promise<{ host: RunningHost; stop(): Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-bench-'));
  const host = await startDesktopHost({ dataDir, appDir, log: createHostLog(() => undefined), extra });
  return {
    host,
    async stop() {
      await host.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function signIn(page: Page, url: string, demo: { email: string; password: string }): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-email-field').fill(demo.email, { timeout: 20_000 });
  await page.getByTestId('login-password-field').fill(demo.password);
  await page.getByTestId('auth-submit-button').click();
  const consent = page.getByTestId('privacy-consent-accept');
  await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
  // Signed in (the pair stored) before anything reloads the page.
  await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().waitFor({ timeout: 30_000 });
}

/** The production bundle the timings ran on must not carry the counter. */
async function assertNoCounterIn(appDir: string): Promise<void> {
  const dir = path.join(appDir, 'assets');
  for (const name of (await readdir(dir)).filter((file) => file.endsWith('.js'))) {
    if ((await readFile(path.join(dir, name), 'utf8')).includes('__rowRenders')) throw new Error(`the production build carries the row render counter (${name})`);
  }
}

await assertNoCounterIn(path.join(ROOT, 'dist'));
if (!BOOK_ONLY) console.log('Building the bench build (row render counter, profiling React)...');
const benchAppDir = BOOK_ONLY ? null : await buildBenchApp();
const app = await startApp({ rootFleet: true, fold: BOOK_FOLD, host: { log: createHostLog(() => undefined), extra: LISTENERS > 0 ? {} : { [BENCH_PROBE_SETTING]: PING_PHASE_MS } } });
accountSlice(app.fake.state).benchNodes = NODES;
let probesAccepted = 0;
/** Listener k's loopback address: a node's latency is measured once per address, so each has its own. */
const listenerAddress = (k: number) => `127.0.${1 + Math.floor(k / 250)}.${2 + (k % 250)}`;
/** Loopback listeners on ephemeral ports that accept a probe and close it. */
async function startListeners(count: number): Promise<Server[]> {
  return Promise.all(
    Array.from({ length: count }, (_, k) => {
      const server = createServer((socket) => {
        probesAccepted++;
        socket.destroy();
      });
      return new Promise<Server>((resolve, reject) => server.once('error', reject).listen(0, listenerAddress(k), () => resolve(server)));
    }),
  );
}
const listeners = await startListeners(LISTENERS);
// Without listeners every node gets an address of its own that the bench probe answers for (one probe per address).
accountSlice(app.fake.state).benchListeners = LISTENERS > 0 ? listeners.map((server) => server.address() as { address: string; port: number }) : Array.from({ length: NODES }, (_, k) => ({ address: listenerAddress(k), port: 9 }));
const browser: Browser = await launchBrowser();
const results: { size: string; runs: RunResult[] }[] = [];
const bookRuns: BookResult[] = [];
const counts: { probesInTimedRuns: number; renders: { batch: BatchRenders; book: BookResult } | null } = { probesInTimedRuns: 0, renders: null };
const benchHost = benchAppDir ? await startBenchHost(benchAppDir, app.hostExtra) : null;
const page = await browser.newPage({ viewport: SIZES[0] });
try {
  await page.addInitScript(INSTRUMENT);
  await signIn(page, app.host.url, app.fake.state.demo);
  const sizes = BOOK_ONLY ? [] : SIZES;
  // Once: open the VLESS group so every run starts with Auto-Select and VLESS open.
  if (!BOOK_ONLY) {
    await openServers(page);
    await page.getByTestId('group_countryAuto').click();
    await page.getByTestId('group_vless').click();
    await page.getByTestId('group_countryAuto').click();
    await page.waitForTimeout(500);
    await leaveServers(page);
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  for (const size of sizes) {
    await page.setViewportSize(size);
    const runs: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page, cdp, app.host.url));
    results.push({ size: `${size.width}×${size.height}`, runs });
  }
  // The window the host's fold geometry was measured for: the book picker takes the list's place.
  await page.setViewportSize(BOOK);
  for (let i = 0; i < RUNS; i++) bookRuns.push(await bookRun(page, app.host.url, false));
  counts.probesInTimedRuns = benchProbesAnswered();

  // Row render counts, on the bench build.
  if (benchHost) {
    const counted = await browser.newPage({ viewport: SIZES[0] });
    try {
      await signIn(counted, benchHost.host.url, app.fake.state.demo);
      const batch = await batchRenders(counted, benchHost.host.url);
      await counted.setViewportSize(BOOK);
      counts.renders = { batch, book: await bookRun(counted, benchHost.host.url, true) };
    } catch (error) {
      await counted.screenshot({ path: 'test-results/bench-servers-counted-failure.png' }).catch(() => undefined);
      throw error;
    }
  }
} catch (error) {
  await page.screenshot({ path: 'test-results/bench-servers-failure.png' }).catch(() => undefined);
  throw error;
} finally {
  await browser.close();
  await benchHost?.stop();
  await app.stop();
  await Promise.all(listeners.map((server) => new Promise((resolve) => server.close(resolve))));
}

type Row<R> = [string, keyof R, number | null];
const columns: Row<RunResult>[] = [
  ['grouped first render ms', 'groupedFirst', TARGETS.firstRenderMs],
  ['grouped rows mounted', 'groupedRows', TARGETS.rowsMounted],
  ['classic rows mounted', 'classicRows', TARGETS.rowsMounted],
  ['open 900-node group ms', 'vlessOpen', TARGETS.toggleMs],
  ['close 900-node group ms', 'vlessClose', TARGETS.toggleMs],
  ['view toggle → classic painted ms', 'viewToggle', TARGETS.toggleMs],
  ['ping results, still: frame p95 ms', 'stillP95', TARGETS.frameP95Ms],
  ['ping results, wheel: frame p95 ms', 'scrollP95', TARGETS.frameP95Ms],
  ['ping results, wheel: longest task ms', 'longest', TARGETS.longTaskMs],
  ['ping results, wheel: long tasks', 'longTasks', null],
  ['heap growth over the batch MB', 'heapGrowth', TARGETS.heapGrowthMb],
];
const bookColumns: Row<BookResult>[] = [
  ['book first render ms', 'bookFirst', TARGETS.firstRenderMs],
  ['book node rows mounted', 'bookRows', TARGETS.rowsMounted],
  [`country tap → nodes painted ms (median of ${COUNTRY_TAPS})`, 'countryTap', TARGETS.toggleMs],
  ['server tap → pending choice painted ms', 'serverTap', TARGETS.toggleMs],
  ['use server → switched ms', 'useServer', null],
];
let ok = true;
function printFigure(label: string, value: number, target: number | null): void {
  const met = target === null || value <= target;
  if (!met) ok = false;
  console.log(`  ${label.padEnd(48)}${(Number.isInteger(value) ? String(value) : value.toFixed(1)).padStart(9)}${target === null ? '' : `  (≤ ${target})${met ? '' : '  MISSED'}`}`);
}
function printRuns<R>(size: string, runs: R[], rows: Row<R>[]): void {
  console.log(`\n${size}`);
  for (const [label, key, target] of rows) printFigure(label, median(runs.map((r) => r[key] as number)), target);
}
console.log(`\nServers tab, ${NODES.toLocaleString('en')} nodes${LISTENERS > 0 ? ` on ${LISTENERS} loopback listeners` : `, probes answered by the host's bench probe over ${PING_PHASE_MS / 1000} s`}, ${RUNS} runs per size, medians (target in brackets)`);
for (const { size, runs } of results) printRuns(size, runs, columns);
printRuns(`${BOOK.width}×${BOOK.height}, book picker beside the hinge`, bookRuns, bookColumns);
if (counts.renders) {
  const { batch, book } = counts.renders;
  console.log(`\nrow renders (bench build: profiling React, a Profiler per row; one run)`);
  console.log(`  batch, list still, ${batch.rowsMounted} rows mounted: ${batch.renders} row re-renders for ${batch.changes} visible row changes`);
  printFigure('re-renders per visible row change', batch.changes === 0 ? 0 : Math.round((100 * batch.renders) / batch.changes) / 100, TARGETS.rendersPerResult);
  printFigure('rows re-rendered with nothing changed', batch.rowsWithoutChange, TARGETS.rowsWithoutResult);
  printFigure(`book: rows a server tap re-rendered (of ${book.tapMounted})`, book.tapRendered ?? 0, null);
}
if (LISTENERS > 0) console.log(`\nprobes accepted by the ${LISTENERS} listeners: ${probesAccepted.toLocaleString('en')}`);
else console.log(`\nprobes answered by the bench probe in the timed runs: ${counts.probesInTimedRuns.toLocaleString('en')}`);
console.log(`\n${ok ? 'all targets met' : 'some targets MISSED'}`);
