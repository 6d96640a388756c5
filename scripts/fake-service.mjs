// `npm run fake-service`: the fake service on its own, run from its ahead-of-time build
// like the host (see scripts/lib/buildHost.mjs); fake-service/main.ts says its options.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { builtHost } from './lib/buildHost.mjs';
import { ensureDependencies } from './lib/ensure.mjs';

ensureDependencies();
const host = await builtHost();
if (!host) process.exit(1);
await import(pathToFileURL(path.join(host, 'fake-service.js')).href);
