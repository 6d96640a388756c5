// `npm run bench`: start-up time and redaction throughput (needs a built app and chromium).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { measureRedaction } from './redactThroughput';
import { measureStartup } from './startup';

const only = process.argv[2];
if (!only || only === 'redact') {
  const r = measureRedaction();
  console.log(`redactText on a ${(r.bytes / 1024 / 1024).toFixed(2)} MB mixed log (${r.lines} lines):`);
  console.log(`  ${r.redactTextLinesPerSecond.toLocaleString('en')} lines/s (${r.redactTextMegabytesPerSecond} MB/s)`);
  console.log(`  full log-line redaction (with credential fields): ${r.logLineLinesPerSecond.toLocaleString('en')} lines/s`);
}
if (!only || only === 'startup') {
  if (!existsSync(path.resolve(import.meta.dirname, '..', 'dist', 'index.html'))) {
    console.error('Build the app first: npx vite build');
    process.exit(1);
  }
  const s = await measureStartup();
  console.log(`host start to root screen painted: median ${s.medianMs} ms of [${s.runsMs.join(', ')}] (goal < 1000 ms)`);
  console.log(`  (chromium launch, once before the runs: ${s.browserLaunchMs} ms)`);
}
