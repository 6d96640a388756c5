// The live traffic service fed by a real host and the built-in core: frames are
// read through the channel WebSocket, own hosts hidden, connections closed.
import net, { type AddressInfo } from 'node:net';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { socks5Connect } from '../../native/core/proxyClients';
import { startTcpSink } from '../../native/core/testing/loopback';
import { nodeConfig, startVpnTestHost, type VpnTestHost } from '../../native/plugins/vpn/testing/vpnTestHost';
import { AuthSessionGeneration } from '../../src/account';
import { createMemoryPlatform } from '../../native/channels/memoryLink';
import { PlatformException, STATS_CHANNEL } from '../../src/platform';
import { LiveFeedStatus, LiveTrafficConsumer, OwnInfrastructureSources, registerTrafficServices, StatsStreamService } from '../../src/traffic';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

async function echo(): Promise<number> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => (sockets.add(s), s.on('error', () => undefined), s.pipe(s)));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  cleanups.push(() => {
    for (const s of sockets) s.destroy();
    server.close();
  });
  return (server.address() as AddressInfo).port;
}

async function openThrough(t: VpnTestHost, port: number): Promise<net.Socket> {
  const proxyPort = t.service.running!.listeners.find((l) => l.tag === 'tun-in')!.port;
  const socket = net.connect({ host: '127.0.0.1', port: proxyPort });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const tunnel = await socks5Connect(socket, { host: '127.0.0.1', port }, {});
  tunnel.resume();
  cleanups.push(() => tunnel.destroy());
  return tunnel;
}

async function liveRig() {
  const node = await startTcpSink();
  cleanups.push(() => node.close());
  const t = await startVpnTestHost({ testLaunch: true, statsIntervalMs: 100 });
  cleanups.push(() => t.stop());
  const config = nodeConfig(node.port, { route: { rules: [{ ip_cidr: ['127.0.0.1/32'], outbound: 'direct' }], final: 'proxy', default_domain_resolver: 'local' } });
  await t.service.load({ config: JSON.stringify(config), preferences: {} }, false);
  await t.service.start();
  const tunnel = observable.box(true);
  const infrastructure = new OwnInfrastructureSources();
  const hidden = new Set<string>();
  infrastructure.hostSet = () => hidden;
  const crumbs: string[] = [];
  const services = registerTrafficServices(
    { register: (_c, instance) => instance },
    {
      bridge: t.bridge,
      tunnelConnected: () => tunnel.get(),
      sessions: new AuthSessionGeneration(),
      lifecycle: { current: 'resumed', subscribe: () => () => undefined },
      breadcrumbs: { addBreadcrumb: (_c, m) => crumbs.push(m) },
      infrastructure,
    },
  );
  cleanups.push(() => services.traffic.close());
  return { t, ...services, hidden, tunnel, crumbs };
}

describe('live traffic over the host', () => {
  it('shows a connection through the tunnel with its route and growing totals, hides own hosts, and closes it', async () => {
    const rig = await liveRig();
    const { traffic } = rig;
    const target = await echo();
    const first = await openThrough(rig.t, target);
    first.write('a'.repeat(100));
    traffic.acquire(LiveTrafficConsumer.connectionsPage);
    traffic.acquire(LiveTrafficConsumer.speedLine);

    await expect.poll(() => traffic.connections.value?.rows.length).toBe(1);
    expect(traffic.connections.status).toBe(LiveFeedStatus.live);
    const row = traffic.connections.value!.rows[0]!;
    expect(row).toMatchObject({ destination: `127.0.0.1:${target}`, outbound: 'direct', chain: ['direct'], rule: 'ip_cidr=127.0.0.1/32 => route(direct)', uploadTotal: 100 });
    first.write('b'.repeat(50));
    await expect.poll(() => traffic.connections.value?.rows[0]?.uploadTotal).toBe(150);
    await expect.poll(() => traffic.traffic.status).toBe(LiveFeedStatus.live);
    expect(Object.isFrozen(traffic.connections.value)).toBe(true);

    // A connection to an own host never reaches a screen.
    rig.hidden.add('ip:127.0.0.1');
    await expect.poll(() => traffic.connections.value?.rows.length).toBe(0);
    expect(traffic.connections.value!.total).toBe(0);
    rig.hidden.clear();
    traffic.ownInfrastructureHosts.clear();
    await expect.poll(() => traffic.connections.value?.rows.length).toBe(1);

    await traffic.closeConnection(row.id, traffic.currentScope());
    await expect.poll(() => rig.t.service.running!.connectionTable!().connections.length).toBe(0);
    await expect.poll(() => traffic.connections.value!.rows).toEqual([]);

    // The tunnel going down stops both feeds.
    runInAction(() => rig.tunnel.set(false));
    expect([traffic.traffic.status, traffic.connections.status]).toEqual([LiveFeedStatus.off, LiveFeedStatus.off]);
  });

  it('reports a stopped core through the stats source, and swallows a cancel of a stream already gone', async () => {
    const rig = await liveRig();
    const errors: string[] = [];
    const source = rig.stats.statsSource();
    const rates: unknown[] = [];
    source.start((rate) => rates.push(rate), (text) => errors.push(text));
    await expect.poll(() => rates.length).toBeGreaterThan(0);
    expect(rig.stats).toBeInstanceOf(StatsStreamService);
    await rig.t.service.stop('op-1', false);
    await expect.poll(() => errors).toEqual(['stats_disconnected (The VPN core stopped)']);
    await source.stop();
    const gone = { cancel: () => Promise.reject(new PlatformException('ERR', 'No active stream to cancel')) };
    await rig.stats.safeCancelStream(gone, 'sb_stats');
    expect(rig.crumbs).toContain('safeCancelStream swallowed: No active stream to cancel');
    const other = { cancel: () => Promise.reject(new PlatformException('ERR', 'broken')) };
    await expect(rig.stats.safeCancelStream(other, 'sb_stats')).rejects.toThrow('broken');
  });
});

describe('stats subscription', () => {
  it('drops a counter reset with a log line and a breadcrumb, and only the last of overlapping starts subscribes', async () => {
    const platform = createMemoryPlatform();
    let listens = 0;
    platform.registry.handleStream(STATS_CHANNEL, (_args, sink) => {
      listens++;
      sink.event(JSON.stringify({ intervalMs: 1000, connectionsIn: 0, connectionsOut: 0, uplinkTotal: 5, downlinkTotal: 6, uplink: -1, downlink: 0 }));
      sink.event(JSON.stringify({ intervalMs: 1000, connectionsIn: 0, connectionsOut: 0, uplinkTotal: 5, downlinkTotal: 6, uplink: 7, downlink: 0 }));
      return undefined;
    });
    const lines: string[] = [];
    const crumbs: [string, unknown][] = [];
    const log = { debug: () => undefined, info: (m: string) => lines.push(m), warn: () => undefined, error: () => undefined, fatal: () => undefined };
    const stats = new StatsStreamService(platform.bridge, log, { addBreadcrumb: (_c, m, d) => crumbs.push([m, d]) });
    const samples: unknown[] = [];
    await Promise.all([stats.startStats(() => undefined, (s) => samples.push(s)), stats.startStats(() => undefined, (s) => samples.push(s))]);
    await expect.poll(() => samples).toEqual([{ uplink: 7, downlink: 0, intervalMs: 1000 }]);
    expect(listens).toBe(1);
    expect(lines).toContain('SingboxGroupsService: stats_start_superseded');
    expect(lines).toContain('SingboxGroupsService: stats_counter_reset (uplink=-1 uplinkTotal=5 downlinkTotal=6)');
    expect(crumbs).toContainEqual(['stats_counter_reset', { detail: 'uplink=-1 uplinkTotal=5 downlinkTotal=6' }]);
    expect(stats.latestSample).toEqual({ uplink: 7, downlink: 0, intervalMs: 1000 });
    await stats.close();
    expect(stats.latestSample).toBeNull();
    expect(stats.groups).toEqual([]);
    platform.bridge.dispose();
  });
});
