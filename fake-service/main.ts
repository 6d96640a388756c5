// Runs the fake service on its own: `npm run fake-service [-- --port N] [--data-dir DIR] [--reset-demo]`.
// Its demo world is kept under the data folder `npm start` uses (ZIDERIZ_DATA_DIR, else the user's),
// and `npm start -- --api-root <the printed root>` signs in with the printed account.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { userDataDir } from '../native/host/dataFolder';
import { launcherChain } from '../scripts/launch/launcherChain';
import { stopOnSignalsAndOrphaning } from '../scripts/launch/processLife';
import { CONTROL_TOKEN_FILE } from './controlToken';
import { startDemoWorld, type DemoWorld } from './startDemoWorld';

const STOP_LIMIT_MS = 10_000;
// Read before the start's awaits: npm may be gone before the fake listens.
const chain = launcherChain();

const usage = 'usage: npm run fake-service -- [--port N] [--data-dir DIR] [--reset-demo]';
let values: { port?: string; 'data-dir'?: string; 'reset-demo'?: boolean };
try {
  ({ values } = parseArgs({ options: { port: { type: 'string' }, 'data-dir': { type: 'string' }, 'reset-demo': { type: 'boolean' } } }));
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  process.exit(2);
}
const port = Number(values.port ?? process.env.ZIDERIZ_FAKE_PORT ?? 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Bad port\n${usage}`);
  process.exit(2);
}
const dataDir = path.resolve(values['data-dir'] ?? process.env.ZIDERIZ_DATA_DIR ?? userDataDir());
let world: DemoWorld;
try {
  world = await startDemoWorld({ dataDir, port, reset: values['reset-demo'] === true });
} catch (error) {
  // A world file it cannot read, a port in use: one line, not a stack.
  console.error(`The fake service did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Fake service: ${world.fake.url}`);
console.log(`Demo account: ${world.fake.state.demo.email} / ${world.fake.state.demo.password}`);
console.log(`Demo world kept in ${world.worldFile} (--reset-demo starts a new account)`);
console.log(`Control token in ${path.join(dataDir, CONTROL_TOKEN_FILE)} (header x-zideriz-control-token)`);
console.log(`Sign in from the app: npm start -- --api-root ${world.fake.url}`);
// Ctrl+C, SIGTERM, SIGHUP or npm going away: the fake stops and ends with status 0.
stopOnSignalsAndOrphaning({ stop: () => world.stop(), print: (line) => console.log(line), stopLimitMs: STOP_LIMIT_MS, chain });
