// Entry of a child host (see childHost.ts): every plugin, loopback ports picked
// by the system, the data folder from the command line.
import { startDesktopHost } from '../../native/desktopHost';
import { createHostLog } from '../../native/host/hostLog';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: childHostMain <dataDir>');
const host = await startDesktopHost({ dataDir, extra: { ...TEST_PORTS }, log: createHostLog(() => undefined) });
process.stdout.write(JSON.stringify({ port: host.port, token: host.token }) + '\n');
