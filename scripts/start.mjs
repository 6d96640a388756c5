// `npm start`: installs what is missing, builds the app when its sources changed,
// then runs the fake service (or uses --api-root), the host and the app window.
import { buildIfChanged } from './lib/build.mjs';
import { ensureDependencies } from './lib/ensure.mjs';

ensureDependencies();
if (!buildIfChanged()) process.exit(1);
// tsx is installed by now; it lets this process run the TypeScript launcher.
const { register } = await import('tsx/esm/api');
register();
const { main } = await import('./launch/launch.ts');
await main(process.argv.slice(2), process.env);
