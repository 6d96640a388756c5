// `npm run bench:servers-ui`: the Servers tab over a 2,000-node package (seven
// protocols, one 900-node VLESS group, ~2 % undialable) in headless chromium at
// 1300×900 and 390×844, five runs each, medians. Per run: open → first painted
// rows (grouped, then classic) and the rows mounted; opening and closing the
// 900-node group; the view toggle; then the batch latency test over every node, with the list
// still and wheel-scrolled. Each node has an address of its own and the host answers their
// probes without sockets, spread over the first 3 s (its bench probe).
// `-- --runs N` changes the number of runs; `-- --listeners N` spreads the nodes over N
// loopback listeners of their own (each on its own 127.0.x.y address; each accepts and closes) and probes them for real.
import { createServer, type Server } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { accountSlice } from '../fake-service/routes/accountRoutes';
import { createHostLog } from '../native/host';
import { BENCH_PROBE_SETTING, benchProbesAnswered } from '../native/plugins/http/benchProbe';
import { launchBrowser, startApp } from '../test/e2e/harness';
import { selfTimeByFunction } from './cpuProfile';

const NODES = 2_000;
const argOf = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = argOf('--runs', 5);
const LISTENERS = argOf('--listeners', 0);
const PING_PHASE_MS = 3_000;
const SIZES = [
  { width: 1300, height: 900 },
  { width: 390, height: 844 },
];
const TARGETS = { firstRenderMs: 500, rowsMounted: 80, toggleMs: 100, frameP95Ms: 20, longTaskMs: 100, heapGrowthMb: 20 };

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
function inputToPaint(page: Page, click: string, done: string): Promise<number> {
  // Plain text, so the loader's helpers never reach the page.
  return page.evaluate(`new Promise((resolve, reject) => {
    const holds = new Function('document', ${JSON.stringify(done)});
    const started = performance.now();
    document.querySelector(${JSON.stringify(click)}).click();
    const check = () => {
      if (holds(document)) return requestAnimationFrame(() => resolve(performance.now() - started));
      if (performance.now() - started > 30000) return reject(new Error('not painted within 30 s: ' + ${JSON.stringify(done)}));
      requestAnimationFrame(check);
    };
    check();
  })`);
}

const count = (page: Page, body: string): Promise<number> => page.evaluate(`(() => { ${body} })()`);

const mounted = (list: string) => `return document.querySelectorAll('[data-testid="${list}"] [data-index]').length`;
const rowsIn = (list: string) => `return document.querySelectorAll('[data-testid="${list}"] [data-testid^="server_"]').length > 0`;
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

async function openServers(page: Page): Promise<number> {
  await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().waitFor({ timeout: 30_000 });
  const tab = (await page.locator('[data-testid="duo-rail-servers"]').count()) > 0 ? '[data-testid="duo-rail-servers"]' : '[data-testid="nav-servers"]';
  return inputToPaint(page, tab, rowsIn('grouped_server_list'));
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

const app = await startApp({ rootFleet: true, host: { log: createHostLog(() => undefined), extra: LISTENERS > 0 ? {} : { [BENCH_PROBE_SETTING]: PING_PHASE_MS } } });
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
const browser = await launchBrowser();
const results: { size: string; runs: RunResult[] }[] = [];
const page = await browser.newPage({ viewport: SIZES[0] });
try {
  await page.addInitScript(INSTRUMENT);
  await page.goto(app.host.url);
  const { email, password } = app.fake.state.demo;
  await page.getByTestId('login-email-field').fill(email, { timeout: 20_000 });
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('auth-submit-button').click();
  const consent = page.getByTestId('privacy-consent-accept');
  await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
  // Once: open the VLESS group so every run starts with Auto-Select and VLESS open.
  await openServers(page);
  await page.getByTestId('group_countryAuto').click();
  await page.getByTestId('group_vless').click();
  await page.getByTestId('group_countryAuto').click();
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const runs: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(page, cdp, app.host.url));
    results.push({ size: `${size.width}×${size.height}`, runs });
  }
} catch (error) {
  await page.screenshot({ path: 'test-results/bench-servers-failure.png' }).catch(() => undefined);
  throw error;
} finally {
  await browser.close();
  await app.stop();
  await Promise.all(listeners.map((server) => new Promise((resolve) => server.close(resolve))));
}

const columns: [string, keyof RunResult, number | null][] = [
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
console.log(`\nServers tab, ${NODES.toLocaleString('en')} nodes${LISTENERS > 0 ? ` on ${LISTENERS} loopback listeners` : `, probes answered by the host's bench probe over ${PING_PHASE_MS / 1000} s`}, ${RUNS} runs per size, medians (target in brackets)`);
let ok = true;
for (const { size, runs } of results) {
  console.log(`\n${size}`);
  for (const [label, key, target] of columns) {
    const value = median(runs.map((r) => r[key]));
    const met = target === null || value <= target;
    if (!met) ok = false;
    console.log(`  ${label.padEnd(40)}${value.toFixed(1).padStart(9)}${target === null ? '' : `  (≤ ${target})${met ? '' : '  MISSED'}`}`);
  }
}
if (LISTENERS > 0) console.log(`\nprobes accepted by the ${LISTENERS} listeners: ${probesAccepted.toLocaleString('en')}`);
else console.log(`\nprobes answered by the bench probe: ${benchProbesAnswered().toLocaleString('en')}`);
console.log(`\n${ok ? 'all targets met' : 'some targets MISSED'}`);
