// One start, timed end to end: `node scripts/run.mjs --build bench/startupTrace.ts [--signed-in] [--runs N] [--trace FILE]
// [--timing] [--profile] [--json FILE]`.
// Prints, in ms since the host was asked to start, the host's own steps (each plugin, listening),
// the page's requests, the channel's frames (each call and reply), the main thread's script
// evaluation, the first nodes in the root, the first contentful paint and the bench's paint mark;
// with --runs N, the median of each line over N starts; --timing adds each request's connection
// and first byte, --profile the page's CPU profile, --json writes every run's lines to a file.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startDesktopHost } from '../native/desktopHost';
import { createHostLog, nullLogFile, type HostPlugin } from '../native/host';
import { hostPlugins } from '../native/plugins';
import { launchBrowser } from '../test/e2e/harness';
import { selfTimeByFunction, type CpuProfile } from './cpuProfile';
import { median, reportPaint, storeSignIn } from './startup';

const signedIn = process.argv.includes('--signed-in');
const runsAt = process.argv.indexOf('--runs');
const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 1;
const traceAt = process.argv.indexOf('--trace');
const traceFile = traceAt > 0 ? process.argv[traceAt + 1] : undefined;

type Line = [label: string, ms: number];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** What each frame on the channel is, in a few words. */
function frameLabel(direction: string, text: string): string {
  const header = text.split('\n', 1)[0]!;
  try {
    const frame = JSON.parse(header) as { kind: string; id: number; channel?: string; method?: string };
    return `${direction} ${frame.kind} #${frame.id}${frame.channel ? ` ${frame.channel.split('/').pop()}.${frame.method ?? ''}` : ''}`;
  } catch {
    return `${direction} ${header.slice(0, 40)}`;
  }
}

async function oneStart(browser: Awaited<ReturnType<typeof launchBrowser>>, run: number): Promise<Line[]> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-trace-'));
  if (signedIn) await storeSignIn(dataDir);
  const context = await browser.newContext();
  let painted: (epochMs: number) => void = () => undefined;
  const paintedAt = new Promise<number>((resolve) => (painted = resolve));
  await context.exposeFunction('__benchPainted', (epochMs: number) => painted(epochMs));
  await context.addInitScript(reportPaint(signedIn ? '[data-testid="page-shell"]' : '[data-testid="login"], [data-testid="page-shell"]'));
  // The first nodes React puts in the root, and which screen they are.
  await context.addInitScript(`(() => {
    new MutationObserver((records, observer) => {
      const root = document.getElementById('root');
      if (!root || !root.firstElementChild) return;
      window.__firstNodes = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  })();`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const lines: Line[] = [];
  // Chromium's monotonic clock against the epoch, from the first request's wall time.
  let monoToEpoch: number | null = null;
  const pending: [string, number][] = [];
  const at = (label: string, monoSeconds: number) => pending.push([label, monoSeconds]);
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    monoToEpoch ??= e.wallTime * 1000 - e.timestamp * 1000;
    const name = new URL(e.request.url).pathname.replace(/^\/assets\//, '');
    urls.set(e.requestId, name);
    at(`request ${name}`, e.timestamp);
  });
  cdp.on('Network.responseReceived', (e) => {
    const t = e.response.timing;
    // Where the request waited: for a connection, for the host's first byte.
    if (t && process.argv.includes('--timing')) {
      at(`  ${urls.get(e.requestId)} sent (conn ${e.response.connectionId}${t.connectStart >= 0 ? ', new' : ''})`, t.requestTime + t.sendStart / 1000);
      at(`  ${urls.get(e.requestId)} first byte`, t.requestTime + t.receiveHeadersStart / 1000);
    }
    at(`response ${urls.get(e.requestId)}`, e.timestamp);
  });
  cdp.on('Network.loadingFinished', (e) => at(`loaded ${urls.get(e.requestId)}`, e.timestamp));
  cdp.on('Network.webSocketCreated', () => undefined);
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => at('socket handshake sent', e.timestamp));
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => at('socket open', e.timestamp));
  cdp.on('Network.webSocketFrameSent', (e) => at(frameLabel('→', e.response.payloadData), e.timestamp));
  cdp.on('Network.webSocketFrameReceived', (e) => at(frameLabel('←', e.response.payloadData), e.timestamp));
  if (process.argv.includes('--profile')) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  if (traceFile) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8'] });

  // The host's own steps, each plugin timed.
  const hostLines: Line[] = [];
  const started = performance.timeOrigin + performance.now();
  const since = () => performance.timeOrigin + performance.now() - started;
  const timed = hostPlugins.map((plugin, index): HostPlugin => async (ctx) => {
    const from = since();
    await plugin(ctx);
    hostLines.push([`host plugin ${index} ${plugin.name || '?'} (${Math.round(since() - from)} ms)`, since()]);
  });
  // The host's own lines, timed as they come (the socket's arrival among them).
  const log = createHostLog((_level, message) => hostLines.push([`host: ${message}`, since()]));
  const host = await startDesktopHost({ dataDir, plugins: timed, log, logFile: nullLogFile });
  hostLines.push(['host listening', since()]);
  await page.goto(host.url);
  const paint = await paintedAt;
  const firstNodes = (await page.evaluate('window.__firstNodes')) as number;
  const fcp = (await page.evaluate(`performance.timeOrigin + (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)`)) as number;
  if (process.argv.includes('--profile')) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    console.log('self time by function, the page load to the paint:');
    for (const [name, ms] of selfTimeByFunction(profile).slice(0, 40)) console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
  }
  let trace: TraceEvent[] = [];
  if (traceFile) {
    const text = (await browser.stopTracing()).toString('utf8');
    await writeFile(`${traceFile}.${run}.json`, text);
    trace = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  }
  await context.close();
  await host.stop();
  await rm(dataDir, { recursive: true, force: true });

  lines.push(...hostLines);
  for (const [label, mono] of pending) lines.push([label, mono * 1000 + monoToEpoch! - started]);
  lines.push(['first nodes in the root', firstNodes - started], ['first contentful paint', fcp - started], ['bench paint mark', paint - started]);
  if (trace.length) {
    const main = trace.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
    for (const e of trace) {
      if (e.tid !== main || e.ph !== 'X' || !e.dur || e.dur < 5000) continue;
      if (!['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'FireAnimationFrame', 'v8.compile'].includes(e.name)) continue;
      const url = e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : '';
      lines.push([`main ${e.name}${url} (${(e.dur / 1000).toFixed(0)} ms)`, (e.ts / 1000 + monoToEpoch!) - started]);
    }
  }
  return lines.sort((a, b) => a[1] - b[1]);
}

const browser = await launchBrowser();
try {
  const all: Line[][] = [];
  for (let run = 0; run < runs; run++) all.push(await oneStart(browser, run));
  // Every run's lines, for a table of one's own.
  const jsonAt = process.argv.indexOf('--json');
  if (jsonAt > 0) await writeFile(process.argv[jsonAt + 1]!, JSON.stringify(all));
  if (runs === 1) for (const [label, ms] of all[0]!) console.log(`${ms.toFixed(1).padStart(8)}  ${label}`);
  else {
    // Lines by label (their first occurrence in each run), the median over the runs that had them.
    const byLabel = new Map<string, number[]>();
    for (const lines of all) {
      const seen = new Set<string>();
      for (const [label, ms] of lines) {
        const key = label.replace(/ \(\d+ ms\)$/, '');
        if (seen.has(key)) continue;
        seen.add(key);
        byLabel.set(key, [...(byLabel.get(key) ?? []), ms]);
      }
    }
    const rows = [...byLabel].filter(([, values]) => values.length === runs).map(([label, values]) => [label, median(values)] as Line);
    for (const [label, ms] of rows.sort((a, b) => a[1] - b[1])) console.log(`${ms.toFixed(1).padStart(8)}  ${label}`);
  }
} finally {
  await browser.close();
}
