// Entry of a child host (see childHost.ts): every plugin, loopback ports picked
// by the system, the data folder (and a sing-box binary, when given) from the
// command line.
import { startDesktopHost } from '../../native/desktopHost';
import { createHostLog } from '../../native/host/hostLog';
import { TEST_PORTS } from '../../native/plugins/vpn/testing/vpnTestHost';

const [dataDir, singBoxPath] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: childHostMain <dataDir> [singBoxPath]');
const host = await startDesktopHost({ dataDir, extra: { ...TEST_PORTS }, log: createHostLog(() => undefined), ...(singBoxPath ? { singBoxPath } : {}) });
process.stdout.write(JSON.stringify({ port: host.port, token: host.token }) + '\n');
