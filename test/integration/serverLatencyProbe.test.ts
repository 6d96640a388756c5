// The stand-in probe over the host's real TCP connect, against loopback listeners.
import net from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HostResolver } from '../../native/plugins/http/resolver';
import { tcpProbe } from '../../native/plugins/http/tcpProbe';
import { LatencyBoard, tcpConnectProbe } from '../../src/ui/servers';

let open: net.Server;
let openPort = 0;
let closedPort = 0;

beforeAll(async () => {
  // Each accepted socket is destroyed at once: the probe needs only a completed connect, and no
  // connection stays open to hold up the close in afterAll.
  open = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => open.listen(0, '127.0.0.1', resolve));
  openPort = (open.address() as net.AddressInfo).port;
  // Binding to port 0 and closing again yields a port number that nothing listens on, so a connect
  // there is refused. The close is awaited because the spare listener would otherwise still
  // answer.
  const spare = net.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as net.AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
});
afterAll(() => new Promise((resolve) => open.close(resolve)));

it('gives milliseconds for a listening port and a failure for a closed one', async () => {
  const resolver = new HostResolver();
  const board = new LatencyBoard(tcpConnectProbe((args) => tcpProbe(args, resolver), 2_000));
  await board.batchTest([
    { address: '127.0.0.1', port: openPort, protocol: 'vless' },
    { address: '127.0.0.1', port: closedPort, protocol: 'vless' },
  ]);
  const reached = board.result({ address: '127.0.0.1', port: openPort });
  expect(reached?.state).toBe('done');
  // The state test narrows the union so ms can be read; any other state gives false and fails.
  // Even a sub-millisecond loopback connect must report at least 1.
  expect(reached?.state === 'done' && reached.ms).toBeGreaterThanOrEqual(1);
  expect(board.result({ address: '127.0.0.1', port: closedPort })).toEqual({ state: 'failed' });
});
