// `npm run bench`: redaction throughput, start-up time, the host's memory, the update's
// download end to ready and the app page renderer's memory (needs a built app and chromium).
// `npm run bench -- <part>` runs one part: update, redact, startup, host or renderer.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { measureHostRss } from './hostRss';
import { measureRedaction } from './redactThroughput';
import { ALLOCATORS, type Allocator } from './memoryInfra';
import { measureRendererMemory } from './rendererMemory';
import { measureSelfUpdate, selfUpdateLines } from './selfUpdate';
import { measureStartup, median } from './startup';

const PARTS = ['update', 'redact', 'startup', 'host', 'renderer'];
const only = process.argv[2];
if (only && !PARTS.includes(only)) {
  console.error(`No bench part "${only}": one of ${PARTS.join(', ')}`);
  process.exit(2);
}
// First: its process growth is read against this process's memory before the other parts grew it.
if (!only || only === 'update') {
  const figures = await measureSelfUpdate();
  for (const line of selfUpdateLines(figures)) console.log(line);
  if (figures.endToReadySeconds === null) process.exitCode = 1;
}
if (!only || only === 'redact') {
  const r = measureRedaction();
  for (const [name, t] of [['realistic', r.realistic], ['mixed', r.mixed]] as const) {
    console.log(
      `redactText on the ${(t.bytes / 1024 / 1024).toFixed(2)} MB ${name} log (${t.lines} lines): ` +
        `${t.megabytesPerSecond} MB/s, ${t.linesPerSecond.toLocaleString('en')} lines/s`,
    );
  }
  console.log(`  full log-line redaction on the mixed log (with credential fields): ${r.logLineLinesPerSecond.toLocaleString('en')} lines/s`);
}
const needsBuild = !only || only === 'startup' || only === 'renderer';
if (needsBuild && !existsSync(path.resolve(import.meta.dirname, '..', 'dist', 'index.html'))) {
  console.error('Build the app first: npx vite build');
  process.exit(1);
}
if (!only || only === 'startup') {
  const starts = [
    { label: 'signed out, to the sign-in screen', signedIn: false, paintGoalMs: 300, scriptGoalKb: 700 },
    { label: 'signed in, to the home shell', signedIn: true, paintGoalMs: 400, scriptGoalKb: 1_000 },
  ] as const;
  for (const { label, signedIn, paintGoalMs, scriptGoalKb } of starts) {
    const s = await measureStartup(5, signedIn);
    console.log(`host start to root screen painted (${label}): median ${s.medianMs} ms of [${s.runsMs.join(', ')}] (goal < ${paintGoalMs} ms)`);
    console.log(`  first screen's scripts: ${(s.firstScreenScriptBytes / 1024).toFixed(0)} KB (goal ≤ ${scriptGoalKb.toLocaleString('en')} KB)`);
    console.log(`  (chromium launch, once before the runs: ${s.browserLaunchMs} ms)`);
  }
}
if (!only || only === 'host') {
  const h = await measureHostRss(5);
  const rss = median(h.hostRssMb);
  console.log(`npm run host, idle: RSS median ${rss.toFixed(1)} MB of [${h.hostRssMb.map((v) => v.toFixed(1)).join(', ')}] against an idle node's ${h.idleNodeRssMb.toFixed(1)} MB = ${(rss / h.idleNodeRssMb).toFixed(2)}× (goal ≤ 2.0×)`);
  console.log(`  start to "running at": median ${median(h.startMs).toFixed(0)} ms of [${h.startMs.map((v) => v.toFixed(0)).join(', ')}]`);
}
if (!only || only === 'renderer') {
  const r = await measureRendererMemory(3);
  const list = (values: number[]) => `[${values.map((v) => v.toFixed(1)).join(', ')}]`;
  // Judged on the renderer's own memory: its PSS also carries a share of chromium's binary and
  // other mapped files, divided among every chromium process on the machine (10 to 46 MB here).
  console.log(`app page renderer after home → servers → home (connected) → connections, 1280×800, at rest two minutes after the walk: its own memory median ${median(r.settledAnonMb).toFixed(1)} MB of ${list(r.settledAnonMb)} (goal < 60 MB)`);
  console.log(`  at rest, PSS median ${median(r.settledPssMb).toFixed(1)} MB of ${list(r.settledPssMb)}: the own memory and its share of chromium's binary and other mapped files ${list(r.settledFileMb)} MB (that share moves with the other chromiums running)`);
  console.log(`  quiet, 40 s after the walk (the thread pool still holding its freed memory): PSS ${list(r.quietPssMb)} MB, own ${list(r.quietAnonMb)} MB`);
  console.log(`  right after the walk: PSS median ${median(r.walkedPssMb).toFixed(1)} MB of ${list(r.walkedPssMb)}; JS heap after a collection: median ${median(r.heapMb).toFixed(1)} MB of ${list(r.heapMb)}`);
  console.log(`  after the collection: documents ${r.documents.join(', ')}; JS event listeners ${r.listeners.join(', ')}`);
  // Chromium's dump counts the tiles both as the compositor's and as shared memory, and the allocators' reserved pages whole.
  const byAllocator = (sizes: Record<Allocator, number[]>) => ALLOCATORS.map((name) => `${name} ${median(sizes[name]).toFixed(1)}`).join(', ');
  console.log(`  at rest, by chromium's memory dump (MB, medians): ${byAllocator(r.settledAllocatorsMb)}`);
  console.log(`  scripts the walk loaded: ${r.scriptFiles.join(', ')} files, ${list(r.scriptKb.map((kb) => kb / 1024))} MB decoded (the page's code is most of its own memory)`);
  console.log(`  the floor, a blank page's renderer in the same chromium: PSS ${list(r.blankPssMb)} MB, its own ${list(r.blankAnonMb)} MB; by the dump: ${byAllocator(r.blankAllocatorsMb)}`);
}
