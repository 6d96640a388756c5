// `npm start`: installs what is missing, builds the app and the host when their sources
// changed, then runs the fake service (or uses --api-root), the host and the app window.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIfChanged } from './lib/build.mjs';
import { builtHost } from './lib/buildHost.mjs';
import { ensureDependencies } from './lib/ensure.mjs';

ensureDependencies();
const host = buildIfChanged() ? await builtHost() : null;
if (!host) process.exit(1);
const { main } = await import(pathToFileURL(path.join(host, 'launch.js')).href);
await main(process.argv.slice(2), process.env);
