#!/usr/bin/env node
// The system browser's part in a web sign-in against the fake service (`npm start`
// without a real service, and the browser tests): the fake's official hosts exist
// only inside the app, so this loads the sign-in page from the fake directly, takes
// its redirect to the app and starts the launcher with it, as the desktop's scheme
// handler would.
//   node fakeWebBrowser.mjs <fake service origin> <data folder> <authorize URL>
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const [origin, dataDir, url] = process.argv.slice(2);
if (!origin || !dataDir || !url) process.exit(2);
const page = new URL(url);
const answer = await fetch(`${origin}${page.pathname}${page.search}`, { redirect: 'manual' });
const location = answer.headers.get('location');
if (answer.status !== 302 || !location) process.exit(3);
const start = path.resolve(import.meta.dirname, '..', 'start.mjs');
const run = spawnSync(process.execPath, [start, '--link', location], { stdio: 'ignore', env: { ...process.env, ZIDERIZ_DATA_DIR: dataDir } });
process.exit(run.status ?? 4);
