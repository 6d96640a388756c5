// `npm run bench:connections-ui`: the connections page in headless chromium
// under 10,000-row frames every second over the real connections channel (the
// host's synthetic table stands in for the core's). Four phases per window
// size: at the top, scrolled (frozen), wheel scrolling, typing in the search.
// `-- --seconds N` shortens each phase (30 s by default); `-- --cap N` sends at
// most N rows per frame; `-- --profile` or `-- --trace` prints where the page
// spends its time, at the top and scrolled (PROFILE_OUT / TRACE_OUT keep the
// captures, the scrolled one with "-scrolled" before the extension).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createHostLog } from '../native/host';
import { TEST_PORTS } from '../native/plugins/vpn/testing/vpnTestHost';
import { launchBrowser, startApp, DEMO_SERVER_ROW } from '../test/e2e/harness';
import { selfTimeByFunction } from './cpuProfile';

const ROWS = 10_000;
/**
 * The number after a flag. Index 0 of argv is the node binary, so `at > 0` holds for every real
 * match, and the fallback stands in only when the flag is absent.
 */
const argOf = (name: string, fallback: number): number => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
/**
 * Per phase, not per run: at 30 s, four phases at two window sizes measure for 2 × 4 × 30 = 240 s,
 * with sign-in and settling on top.
 */
const PHASE_MS = argOf('--seconds', 30) * 1000;
/** `-- --cap N`: the host's row cap per frame (the app's default is 2,000); by default every row is sent. */
const CAP = argOf('--cap', ROWS * 2);
/**
 * The page is opened and signed in at the first size, then resized to each in turn without
 * reloading, so the later size runs on a page that has already been through the earlier one's
 * phases.
 */
const SIZES = [
  { width: 1300, height: 900 },
  { width: 390, height: 844 },
];
/**
 * Rendered rows and commit p95 are checked in every phase, scroll p95 and long tasks only while
 * wheel scrolling, heap growth once per window size. A miss changes the closing word to MISSED; it
 * does not stop the run.
 */
const TARGETS = { renderedRows: 60, scrollP95Ms: 20, longTaskMs: 100, commitP95Ms: 50, heapGrowthMb: 10 };

type Phase = 'at top' | 'scrolled (frozen)' | 'wheel scrolling' | 'typing in search';

interface PhaseResult {
  phase: Phase;
  frames: number[];
  longTasks: number[];
  commits: number[];
  renderedRows: number;
}

declare global {
  interface Window {
    /**
     * The same object the injected script pushes into, so it is read and emptied in place.
     * Assigning a new one would leave the script filling the old.
     */
    __bench: { frames: number[]; longTasks: number[]; commits: number[] };
  }
}

/**
 * In the page before the app: frame intervals, long tasks, and connections
 * frames to the next change on the connections page. Plain text, so the bundler's
 * helpers never reach the page.
 */
const INSTRUMENT = `(() => {
  const bench = { frames: [], longTasks: [], commits: [] };
  window.__bench = bench;
  let last = 0;
  const frame = (now) => { if (last) bench.frames.push(now - last); last = now; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.longTasks.push(e.duration); }).observe({ type: 'longtask' });
  const pending = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        // A connections frame, whatever its size: of the channels' frames only it has "truncated".
        if (typeof event.data === 'string' && event.data.includes('truncated')) pending.push(performance.now());
      });
    }
  };
  // A frame that changes nothing on screen has no commit to time: only the newest message counts.
  const observer = new MutationObserver(() => {
    if (pending.length === 0) return;
    bench.commits.push(performance.now() - pending[pending.length - 1]);
    pending.length = 0;
  });
  const watch = () => {
    const page = document.querySelector('[data-testid="connections_page"]');
    if (page) observer.observe(page, { subtree: true, childList: true, characterData: true, attributes: true });
    else setTimeout(watch, 200);
  };
  watch();
})();`;

/**
 * Nearest rank on a sorted copy: of 100 values, p50 takes index 50, the 51st smallest. The clamp
 * keeps p = 100 inside the array. No samples gives 0, which passes any target, as in a phase where
 * nothing on the page changed.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Garbage is collected first, so two readings differ by what is still held and not by when the
 * collector last ran. The metrics depend on `Performance.enable`, sent once after the page opens.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

async function reset(page: Page): Promise<void> {
  await page.evaluate(() => {
    const b = window.__bench;
    b.frames.length = 0;
    b.longTasks.length = 0;
    b.commits.length = 0;
  });
}

/**
 * Counts the rows present in the DOM, not those in the frame: the target of 60 against 10,000 live
 * connections holds only while the list draws just a window of them.
 */
async function renderedRows(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-testid="connections_list"] [data-index]').length);
}

/**
 * Puts the list in the phase's position, empties the counters, keeps the page busy until the time
 * is up, then reads the counters back. The clock is checked between steps, so a phase may run over
 * by one step.
 */
async function runPhase(page: Page, phase: Phase): Promise<PhaseResult> {
  const list = page.getByTestId('connections_list');
  if (phase === 'at top' || phase === 'typing in search') await list.evaluate((el) => (el.scrollTop = 0));
  // Wheel scrolling sets no position of its own: it carries on from wherever this phase left the
  // list, so the order of the phases matters.
  if (phase === 'scrolled (frozen)') await list.evaluate((el) => (el.scrollTop = 4000));
  await reset(page);
  const end = Date.now() + PHASE_MS;
  let maxRows = 0;
  if (phase === 'wheel scrolling') {
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list before
    // the first one.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let down = true;
    while (Date.now() < end) {
      await page.mouse.wheel(0, down ? 40 : -40);
      await page.waitForTimeout(16);
      const { top, max } = await list.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
      // Turns round within one wheel step of the bottom: with a scroll height of 5,000 and a
      // client height of 800, max is 4,200 and the direction flips from 4,160 on.
      if (top >= max - 40) down = false;
      else if (top <= 0) down = true;
      // Counting rows is a query on the very thread being timed, so only about one step in twenty
      // does it.
      if (Math.random() < 0.05) maxRows = Math.max(maxRows, await renderedRows(page));
    }
  } else if (phase === 'typing in search') {
    const search = page.getByTestId('connections_search');
    const words = ['host1', 'example3', '2001:db8', '198.51'];
    let i = 0;
    while (Date.now() < end) {
      await search.fill('');
      // Key by key, so the page sees each partial word as a new search: "host1" is five changes
      // about 120 ms apart. The words take turns, the fifth round starting again at the first.
      await search.pressSequentially(words[i++ % words.length]!, { delay: 120 });
      maxRows = Math.max(maxRows, await renderedRows(page));
      await page.waitForTimeout(400);
    }
    // Leaves the full list for the closing heap reading and the next window size.
    await search.fill('');
  } else {
    while (Date.now() < end) {
      await page.waitForTimeout(1000);
      maxRows = Math.max(maxRows, await renderedRows(page));
    }
  }
  // The result comes back as a copy, so emptying the counters for the next phase leaves these
  // samples intact.
  const data = await page.evaluate(() => window.__bench);
  return { phase, frames: data.frames, longTasks: data.longTasks, commits: data.commits, renderedRows: maxRows };
}

async function openConnections(page: Page, app: Awaited<ReturnType<typeof startApp>>): Promise<void> {
  await page.goto(app.host.url);
  const { email, password } = app.fake.state.demo;
  // The sign-in form and its consent step, without the test runner's polling.
  await page.getByTestId('login-email-field').fill(email, { timeout: 20_000 });
  await page.getByTestId('login-password-field').fill(password);
  await page.getByTestId('auth-submit-button').click();
  const consent = page.getByTestId('privacy-consent-accept');
  // Consent may not be asked for: when it has not appeared within 10 s the wait's failure is
  // swallowed and sign-in goes on. A failing click on a visible button still throws.
  await consent.waitFor({ state: 'visible', timeout: 10_000 }).then(() => consent.click(), () => undefined);
  await page.locator('[data-testid="nav-servers"], [data-testid="duo-rail-servers"]').first().click({ timeout: 30_000 });
  await page.getByTestId('group_trojan').click({ timeout: 20_000 });
  await page.getByTestId(DEMO_SERVER_ROW).click();
  await page.locator('[data-testid="nav-home"], [data-testid="duo-rail-home"]').first().click();
  const connect = page.getByTestId('connect-button');
  await connect.click({ timeout: 15_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="connect-button"]')?.getAttribute('aria-label')?.endsWith(', Connected'), undefined, { timeout: 30_000 });
  await page.getByTestId('home_live_speed_line_tap').click({ timeout: 20_000 });
  await page.getByTestId('connections_list').waitFor({ timeout: 30_000 });
}

/** At the top, then scrolled (frozen): `--profile` and `--trace` look at both before the phases. */
async function atTopAndScrolled(page: Page, body: (suffix: string) => Promise<void>): Promise<void> {
  const list = page.getByTestId('connections_list');
  for (const [label, top] of [['at top', 0], ['scrolled (frozen)', 4000]] as const) {
    // The callback runs in the page and cannot see this scope, so the position is passed as an
    // argument.
    await list.evaluate((el, to) => (el.scrollTop = to), top);
    console.log(`\n${label}:`);
    await body(top === 0 ? '' : '-scrolled');
  }
  await list.evaluate((el) => (el.scrollTop = 0));
}

/** Writes a capture to the file the environment names, with the position's suffix before its extension. */
async function saveTo(variable: string, suffix: string, text: string): Promise<void> {
  const file = process.env[variable];
  // For the suffix "-scrolled", "out.json" becomes "out-scrolled.json" and a name without an
  // extension gets it at the end. Nothing is written when the variable is unset.
  if (file) (await import('node:fs')).writeFileSync(file.replace(/(\.[^./]*)?$/, `${suffix}$1`), text);
}

/** `--profile`: the functions with the most self time over 5 s. */
async function printProfile(cdp: CDPSession, suffix: string): Promise<void> {
  await cdp.send('Profiler.enable');
  // In microseconds, and set before the profiler starts: 200 gives up to about 25,000 samples in
  // the 5 s.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const { profile } = await cdp.send('Profiler.stop');
  await saveTo('PROFILE_OUT', suffix, JSON.stringify(profile));
  for (const [name, ms] of selfTimeByFunction(profile).slice(0, 25)) console.log(`${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

/** `--trace`: main-thread trace events over 5 s, total time by name (nested events count in each). */
async function printTrace(browser: Browser, page: Page, suffix: string): Promise<void> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const traceText = (await browser.stopTracing()).toString('utf8');
  await saveTo('TRACE_OUT', suffix, traceText);
  const { traceEvents } = JSON.parse(traceText) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; args?: { name?: string } }[] };
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const totals = new Map<string, number>();
  // Complete events ("X") carry their own duration, in microseconds, hence the division.
  for (const e of traceEvents) if (e.tid === main && e.ph === 'X' && e.dur) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${ms.toFixed(0).padStart(6)} ms  ${name}`);
}

const results: { size: string; phases: PhaseResult[]; heapStart: number; heapEnd: number; frames: number }[] = [];
const app = await startApp({
  rootFleet: true,
  host: { extra: { ...TEST_PORTS, syntheticConnections: ROWS, maxConnectionRows: CAP }, log: createHostLog(() => undefined) },
});
const browser = await launchBrowser();
try {
  // One page: signed in and connected once, then measured at each window size.
  const page = await browser.newPage({ viewport: SIZES[0] });
  // Before the first navigation: the script must replace WebSocket before the app opens its
  // channel, or no message would be timed.
  await page.addInitScript(INSTRUMENT);
  await openConnections(page, app);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (process.argv.includes('--profile')) await atTopAndScrolled(page, (suffix) => printProfile(cdp, suffix));
  if (process.argv.includes('--trace')) await atTopAndScrolled(page, (suffix) => printTrace(browser, page, suffix));
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Lets the new layout settle, so its work falls outside the first heap reading and the phases.
    await page.waitForTimeout(3000);
    const heapStart = await heapMb(cdp);
    const started = Date.now();
    const phases: PhaseResult[] = [];
    for (const phase of ['at top', 'scrolled (frozen)', 'wheel scrolling', 'typing in search'] as Phase[]) phases.push(await runPhase(page, phase));
    const heapEnd = await heapMb(cdp);
    // One frame arrives per second, so elapsed seconds stand for the frame count, printed with
    // "~".
    results.push({ size: `${size.width}×${size.height}`, phases, heapStart, heapEnd, frames: Math.round((Date.now() - started) / 1000) });
  }
  await page.close();
} finally {
  await browser.close();
  await app.stop();
}

const fmt = (n: number) => n.toFixed(1).padStart(7);
console.log(`\nConnections page, ${ROWS.toLocaleString('en')} live connections, ${Math.min(ROWS, CAP).toLocaleString('en')} rows per frame every 1 s, phases of ${PHASE_MS / 1000} s (ms)`);
console.log(`${'size / phase'.padEnd(32)}${['rAF p50', 'p95', 'p99', 'max', 'long#', 'longest', 'm2c p50', 'm2c p95', 'rows'].map((h) => h.padStart(8)).join('')}`);
let ok = true;
for (const r of results) {
  for (const p of r.phases) {
    // The leading 0 covers a phase without long tasks, where Math.max of nothing would be
    // -Infinity.
    const longest = Math.max(0, ...p.longTasks);
    console.log(
      `${`${r.size} ${p.phase}`.padEnd(32)}${[percentile(p.frames, 50), percentile(p.frames, 95), percentile(p.frames, 99), Math.max(0, ...p.frames)].map(fmt).join(' ')}` +
        `${String(p.longTasks.length).padStart(8)}${fmt(longest)} ${fmt(percentile(p.commits, 50))} ${fmt(percentile(p.commits, 95))}${String(p.renderedRows).padStart(8)}`,
    );
    if (p.renderedRows > TARGETS.renderedRows || percentile(p.commits, 95) > TARGETS.commitP95Ms) ok = false;
    if (p.phase === 'wheel scrolling' && (percentile(p.frames, 95) > TARGETS.scrollP95Ms || longest > TARGETS.longTaskMs)) ok = false;
  }
  const growth = r.heapEnd - r.heapStart;
  if (growth > TARGETS.heapGrowthMb) ok = false;
  console.log(`${r.size}: heap ${r.heapStart.toFixed(1)} MB → ${r.heapEnd.toFixed(1)} MB over ~${r.frames} frames (growth ${growth.toFixed(1)} MB, target ≤ ${TARGETS.heapGrowthMb})`);
}
console.log(
  `targets: rows ≤ ${TARGETS.renderedRows}; wheel scrolling rAF p95 ≤ ${TARGETS.scrollP95Ms} ms, no long task > ${TARGETS.longTaskMs} ms; message-to-commit p95 ≤ ${TARGETS.commitP95Ms} ms — ${ok ? 'ok' : 'MISSED'}`,
);
