// The stats and connections channels against a real host and the built-in core.
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CONNECTIONS_CHANNEL,
  EventChannel,
  STATS_CHANNEL,
  type ConnectionsEventWire,
  type ConnectionsFrameWire,
  type LiveConnectionRowWire,
  type PlatformException,
  type StatsFrameWire,
} from '../../src/platform';
import { socks5Connect } from '../core/proxyClients';
import { startTcpSink, type LoopbackServer } from '../core/testing/loopback';
import { nodeConfig, startVpnTestHost, type VpnTestHost } from '../plugins/vpn/testing/vpnTestHost';

const hosts: VpnTestHost[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

// `splice(0)` empties the lists as it takes them, so nothing carries over to the next test.
// Cleanups run one by one in the order they were added, and the hosts stop after them.
afterEach(async () => {
  for (const clean of cleanups.splice(0)) await clean();
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});

async function echoServer(): Promise<LoopbackServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Without a listener, an 'error' event on a socket would be thrown and end the test process.
    socket.on('error', () => undefined);
    socket.pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // `server.close` calls back only once open connections are gone, so the sockets are destroyed
    // first.
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

async function connectedHost(extra: Record<string, unknown> = {}) {
  const node = await startTcpSink();
  cleanups.push(() => node.close());
  const t = await startVpnTestHost({ testLaunch: true, statsIntervalMs: 100, ...extra });
  // Registered before loading, so the host is stopped even if `load` or `start` throws.
  hosts.push(t);
  const config = nodeConfig(node.port, {
    route: { rules: [{ action: 'sniff' }, { ip_cidr: ['127.0.0.1/32'], outbound: 'direct' }], final: 'proxy', default_domain_resolver: 'local' },
  });
  await t.service.load({ config: JSON.stringify(config), preferences: {} }, false);
  await t.service.start();
  return t;
}

/** Connections frames with the rows named by index in the previous frame written out whole. */
function wholeRows(): (frame: ConnectionsEventWire) => ConnectionsFrameWire {
  // Empty until a frame arrives, so the first frame has to carry its rows whole.
  let previous: LiveConnectionRowWire[] = [];
  return (frame) => {
    const connections = frame.connections.map((element) => {
      if (typeof element === 'number') return previous[element]!;
      if (!Array.isArray(element)) return element;
      // For example, [0, 300, 0, 800, 0] keeps the route of the previous row 0 and sets 300 bytes
      // up in the interval and 800 in total.
      const [at, uplink, downlink, uplinkTotal, downlinkTotal] = element;
      return { ...previous[at]!, uplink, downlink, uplinkTotal, downlinkTotal };
    });
    // Indexes refer to the frame just before, so every frame has to pass through here, in order.
    previous = connections;
    return { ...frame, connections };
  };
}

/**
 * Returns arrays that go on filling as events arrive, which is why the tests poll them. Each call
 * gets its own `wholeRows`, since indexes belong to one stream.
 */
function listen<F>(t: VpnTestHost, name: typeof STATS_CHANNEL | typeof CONNECTIONS_CHANNEL) {
  const frames: F[] = [];
  const errors: PlatformException[] = [];
  const expand = wholeRows();
  const read = (text: string) => (name === CONNECTIONS_CHANNEL ? expand(JSON.parse(text) as ConnectionsEventWire) : JSON.parse(text)) as F;
  const sub = new EventChannel(name, t.bridge).receiveBroadcastStream().listen((text) => frames.push(read(text)), { onError: (e) => errors.push(e) });
  cleanups.push(() => sub.cancel());
  return { frames, errors };
}

describe('live traffic channels', () => {
  it('streams a connection through the tunnel as a row with its route, totals growing frame by frame; closing it drops the row', async () => {
    const t = await connectedHost();
    const echo = await echoServer();
    cleanups.push(() => echo.close());
    const proxyPort = t.service.running!.listeners.find((l) => l.tag === 'tun-in')!.port;
    const socket = net.connect({ host: '127.0.0.1', port: proxyPort });
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const tunnel = await socks5Connect(socket, { host: '127.0.0.1', port: echo.port }, {});
    cleanups.push(() => void tunnel.destroy());
    // Nobody reads the echoed bytes; this discards them so the stream keeps flowing.
    tunnel.resume();
    tunnel.write('x'.repeat(500));

    const live = listen<ConnectionsFrameWire>(t, CONNECTIONS_CHANNEL);
    await expect.poll(() => live.frames.at(-1)?.connections.length ?? 0).toBe(1);
    const first = live.frames.at(-1)!;
    const row = first.connections[0]!;
    expect(row).toMatchObject({
      network: 'tcp',
      destination: `127.0.0.1:${echo.port}`,
      outbound: 'direct',
      outboundType: 'direct',
      chain: ['direct'],
      rule: 'ip_cidr=127.0.0.1/32 => route(direct)',
      uplinkTotal: 500,
    });
    expect(first).toMatchObject({ total: 1, truncated: false });
    // `openStream` passes the builder at least 1 ms, even for an opening read that finishes at
    // once.
    expect(first.intervalMs).toBeGreaterThan(0);
    expect(Math.abs(row.createdAt - Date.now())).toBeLessThan(10_000);

    tunnel.write('y'.repeat(300));
    await expect.poll(() => live.frames.at(-1)?.connections[0]?.uplinkTotal).toBe(800);
    // Takes the first frame that reached 800, since the step from 500 shows as 300 there and a
    // later frame would show 0.
    const grown = live.frames.find((f) => f.connections[0]?.uplinkTotal === 800)!;
    expect(grown.connections[0]!.uplink).toBe(300);
    expect(grown.uplink).toBeGreaterThanOrEqual(300);

    await expect(t.vpn.closeConnection(row.id)).resolves.toBeUndefined();
    await expect.poll(() => live.frames.at(-1)?.connections.length).toBe(0);
    // Closing a connection that is already gone still resolves; the last test shows that having no
    // core is what rejects.
    await expect(t.vpn.closeConnection(row.id)).resolves.toBeUndefined();
    expect(live.errors).toEqual([]);
  });

  it('sends the connections of the opening read at once, not an interval later', async () => {
    // 60,000 ms is the longest interval `readTrafficSettings` accepts; a larger value would fall
    // back to 1000. No timed frame can arrive while the test polls, so the one it sees is from the
    // opening read.
    const t = await connectedHost({ statsIntervalMs: 60_000 });
    const echo = await echoServer();
    cleanups.push(() => echo.close());
    const proxyPort = t.service.running!.listeners.find((l) => l.tag === 'tun-in')!.port;
    const socket = net.connect({ host: '127.0.0.1', port: proxyPort });
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const tunnel = await socks5Connect(socket, { host: '127.0.0.1', port: echo.port }, {});
    cleanups.push(() => void tunnel.destroy());
    tunnel.resume();
    tunnel.write('x'.repeat(500));
    // Waits until the core has counted all 500 bytes, because no second frame would come to
    // correct a total read too early.
    await expect.poll(() => t.service.running!.connectionTable!().connections[0]?.upload).toBe(500);

    const live = listen<ConnectionsFrameWire>(t, CONNECTIONS_CHANNEL);
    await expect.poll(() => live.frames.length).toBe(1);
    // The 500 bytes passed before anyone listened, so they belong to the total and not to the
    // interval.
    expect(live.frames[0]!.connections.map((row) => [row.destination, row.uplink, row.uplinkTotal])).toEqual([[`127.0.0.1:${echo.port}`, 0, 500]]);
    expect(live.frames[0]).toMatchObject({ total: 1, uplink: 0, downlink: 0 });
  });

  it('sends interval deltas on the stats channel, and reports a stopped core', async () => {
    const t = await connectedHost();
    const stats = listen<StatsFrameWire>(t, STATS_CHANNEL);
    // This channel does not send its opening read, so frames start one interval after listening.
    await expect.poll(() => stats.frames.length).toBeGreaterThan(1);
    expect(stats.frames[0]).toMatchObject({ connectionsIn: 0, connectionsOut: 0, uplink: 0, downlink: 0 });
    // Checks the exact set of fields, so one added to or dropped from the frame fails here.
    expect(Object.keys(stats.frames[0]!).sort()).toEqual(['connectionsIn', 'connectionsOut', 'downlink', 'downlinkTotal', 'intervalMs', 'uplink', 'uplinkTotal']);
    await t.service.stop('op-1', false);
    // The stop is noticed at the next tick, when `running()` gives null. The stream then ends
    // itself, so a single error is expected.
    await expect.poll(() => stats.errors.map((e) => e.code)).toEqual(['STATS_DISCONNECTED']);
    expect(stats.errors[0]!.message).toBe('The VPN core stopped');
  });

  it('refuses a listen with no core, and closing with no core answers false', async () => {
    // Nothing is loaded or started, so `running()` gives null and `openStream` reports the error
    // without setting a timer.
    const t = await startVpnTestHost({ testLaunch: true });
    hosts.push(t);
    const stats = listen<StatsFrameWire>(t, STATS_CHANNEL);
    const conns = listen<ConnectionsFrameWire>(t, CONNECTIONS_CHANNEL);
    // Sorted, so the check does not depend on which channel fails first.
    await expect.poll(() => [...stats.errors, ...conns.errors].map((e) => e.code).sort()).toEqual(['CONNECTIONS_CONNECT_FAILED', 'STATS_CONNECT_FAILED']);
    await expect(t.vpn.closeConnection('any')).rejects.toThrow('closeConnection_returned_false');
    await expect(t.vpn.closeConnections()).rejects.toThrow('closeConnections_returned_false');
  });
});
