// Runs the fake service on its own: `npm run fake-service [-- --port N] [--data-dir DIR] [--reset-demo]`.
// Its demo world is kept under the data folder `npm start` uses (ZIDERIZ_DATA_DIR, else the user's),
// and `npm start -- --api-root <the printed root>` signs in with the printed account.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { userDataDir } from '../native/host/dataFolder';
import { startDemoWorld } from './startDemoWorld';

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
const world = await startDemoWorld({ dataDir, port, reset: values['reset-demo'] === true });
console.log(`Fake service: ${world.fake.url}`);
console.log(`Demo account: ${world.fake.state.demo.email} / ${world.fake.state.demo.password}`);
console.log(`Demo world kept in ${world.worldFile} (--reset-demo starts a new account)`);
console.log(`Sign in from the app: npm start -- --api-root ${world.fake.url}`);
const stop = () => void world.stop().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
