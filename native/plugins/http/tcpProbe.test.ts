/*
 * Probes a real loopback server through made-up host names that a connect map points at its port.
 * The server drops connections as soon as it accepts them, since the probe needs no more than a
 * completed connect. It is started once before the tests and shared by them, and its port must be
 * known before a map can be built.
 */
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConnectMap } from '../../host/connectMap';
import { HostResolver } from './resolver';
import { tcpProbe } from './tcpProbe';

let server: net.Server;
let port: number;

beforeAll(async () => {
  server = net.createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('TCP probe through the dev connect map', () => {
  it("adds a demo node's simulated delay to its connect time, and only a demo node's", async () => {
    const map = new ConnectMap({ 'slow.nodes.test': [`127.0.0.1:${port}`], 'root.test': [`127.0.0.1:${port}`] }, { 'slow.nodes.test': 120 });
    const resolver = new HostResolver(map);
    const slow = await tcpProbe({ host: 'slow.nodes.test', port: 443, timeoutMs: 5000 }, resolver);
    expect(slow).toMatchObject({ outcome: 'ok' });
    expect((slow as { elapsedMs: number }).elapsedMs).toBeGreaterThanOrEqual(120);
    expect(map.resolve('root.test', 443)?.[0]?.demoNode).toBeUndefined();
    // Neither the case of the name nor the port asked for matters here: 8443 still comes back as
    // the server's own port.
    expect(map.resolve('SLOW.nodes.test', 8443)).toEqual([{ address: '127.0.0.1', port, family: 4, demoNode: { delayMs: 120 } }]);
  });

  it('times out a demo node whose delay is longer than the probe may wait', async () => {
    const resolver = new HostResolver(new ConnectMap({ 'far.nodes.test': [`127.0.0.1:${port}`] }, { 'far.nodes.test': 50 }));
    // The delay equals the timeout, and the probe compares with >=, so it sleeps 50 ms and fails
    // without opening a socket.
    const far = await tcpProbe({ host: 'far.nodes.test', port: 443, timeoutMs: 50 }, resolver);
    expect(far.outcome).not.toBe('ok');
  });

  it('refuses a delay that is not a number of milliseconds', () => {
    expect(() => new ConnectMap({}, { 'x.test': -1 })).toThrow(/x\.test/);
  });
});
