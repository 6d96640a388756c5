// `npm run bench`: start-up time, the host's memory and redaction throughput (needs a built app and chromium).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { measureHostRss } from './hostRss';
import { measureRedaction } from './redactThroughput';
import { measureStartup, median } from './startup';

const only = process.argv[2];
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
if (!only || only === 'startup') {
  if (!existsSync(path.resolve(import.meta.dirname, '..', 'dist', 'index.html'))) {
    console.error('Build the app first: npx vite build');
    process.exit(1);
  }
  for (const [label, signedIn] of [['signed out, to the sign-in screen', false], ['signed in, to the home shell', true]] as const) {
    const s = await measureStartup(5, signedIn);
    console.log(`host start to root screen painted (${label}): median ${s.medianMs} ms of [${s.runsMs.join(', ')}] (goal < 400 ms)`);
    console.log(`  first screen's scripts: ${(s.firstScreenScriptBytes / 1024).toFixed(0)} KB`);
    console.log(`  (chromium launch, once before the runs: ${s.browserLaunchMs} ms)`);
  }
}
if (!only || only === 'host') {
  const h = await measureHostRss(5);
  const rss = median(h.hostRssMb);
  console.log(`npm run host, idle: RSS median ${rss.toFixed(1)} MB of [${h.hostRssMb.map((v) => v.toFixed(1)).join(', ')}] against an idle node's ${h.idleNodeRssMb.toFixed(1)} MB = ${(rss / h.idleNodeRssMb).toFixed(2)}× (goal ≤ 2.0×)`);
  console.log(`  start to "running at": median ${median(h.startMs).toFixed(0)} ms of [${h.startMs.map((v) => v.toFixed(0)).join(', ')}]`);
}
