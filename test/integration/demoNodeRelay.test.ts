// The demo world on the built-in core: a chosen protocol node's connections
// go through that node's listener in the fake service (which answers its own
// exit address on the public-IP route), a real server keeps the core's usual
// reach-then-direct behaviour, and the dead node fails at start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoNodeHost, DEMO_NODES, DIRECT_EXIT_IP, fakeHttpHostSettings, nodeExitIp, start as startFakeService, type FakeService } from '../../fake-service';
import { BuiltinCoreEngine } from '../../native/core/BuiltinCore';
import type { RunningCore } from '../../native/core/CoreEngine';
import { getViaHttpProxy, startHttpTarget, startTcpSink, type LoopbackServer } from '../../native/core/testing/loopback';
import { ConnectMap } from '../../native/host/connectMap';

let fake: FakeService;
let map: ConnectMap;
const running: RunningCore[] = [];
/**
 * Targets and sinks are collected here and closed after all tests, once the cores that may hold
 * connections to them have stopped.
 */
const servers: LoopbackServer[] = [];

beforeAll(async () => {
  fake = await startFakeService({ port: 0 });
  // Built after the fake has started, because the map must lead to the listeners it opened for its
  // demo nodes.
  const http = fakeHttpHostSettings(fake.nodes, null);
  map = new ConnectMap(http.connectMap, http.demoNodes);
});

afterAll(async () => {
  await Promise.all(running.map((core) => core.stop()));
  await Promise.all(servers.map((server) => server.close()));
  await fake.stop();
});

/**
 * The outbound names the demo host and port 443, never a local port; the connect map is what leads
 * the dial to the node's listener.
 */
const node = (tag: string, name: string, type = 'trojan') => ({ type, tag, server: demoNodeHost(name), server_port: 443, password: 'p' });

/**
 * Starts a core whose `proxy` selector defaults to `selected` and whose route ends in that
 * selector, so traffic takes the chosen outbound. `extra` is spread last and can replace any of
 * these top-level keys.
 */
async function startCore(outbounds: Record<string, unknown>[], selected: string, extra: Record<string, unknown> = {}) {
  const result = await new BuiltinCoreEngine('0.0.0-test').start({
    config: {
      inbounds: [{ type: 'tun', tag: 'tun-in' }],
      outbounds: [{ type: 'selector', tag: 'proxy', outbounds: outbounds.map((o) => o.tag), default: selected }, ...outbounds, { type: 'direct', tag: 'direct' }],
      route: { final: 'proxy' },
      ...extra,
    },
    localProxyPort: 0,
    clashApiBasePort: 0,
    clashApiPortCount: 1,
    ruleSetDownloadTimeoutMs: 2000,
    urlTestOverride: `${fake.url}/generate_204`,
    connectMap: map,
    workDir: '/tmp',
    log: () => undefined,
  });
  running.push(result.core);
  // The core was asked for port 0, so the real port is read from its listener. It keeps the
  // `tun-in` tag but takes HTTP proxy requests, which is how the tests send traffic through it.
  const port = result.core.listeners.find((l) => l.tag === 'tun-in')!.port;
  return { ...result, port };
}

describe('demo nodes on the built-in core', () => {
  it("sends the chosen node's connections through its own listener, which the public IP then names", async () => {
    const target = await startHttpTarget();
    servers.push(target);
    // The second node is chosen, so a core that simply took the first outbound would fail the
    // checks below.
    const { port, outboundFailure } = await startCore([node('node_0', 'SG_Premium'), node('node_1', 'HK Naive', 'naive')], 'node_1');
    expect(outboundFailure).toBeUndefined();

    await expect(getViaHttpProxy(port, `http://127.0.0.1:${target.port}/through`)).resolves.toMatchObject({ status: 200 });
    expect(target.hits).toEqual(['GET /through']);
    // Relays are recorded under the node's display name, not its outbound tag `node_1`.
    expect(fake.nodes.relayed).toContainEqual({ node: 'HK Naive', target: `127.0.0.1:${target.port}` });
    expect(fake.nodes.relayed.some((r) => r.node === 'SG_Premium')).toBe(false);

    // The same route answers the relaying node's exit; asked directly, the direct exit.
    const hkNaive = DEMO_NODES.find((n) => n.name === 'HK Naive')!;
    await expect(getViaHttpProxy(port, `${fake.url}/ip`)).resolves.toEqual({ status: 200, body: `${nodeExitIp(hkNaive)}\n` });
    expect(await (await fetch(`${fake.url}/ip`)).text()).toBe(`${DIRECT_EXIT_IP}\n`);
  });

  it('keeps a real server to a reachability dial and carries the traffic itself', async () => {
    const target = await startHttpTarget();
    // The sink stands for a real server and only has to accept connections; the test never needs
    // it to speak VLESS.
    const server = await startTcpSink();
    servers.push(target, server);
    // The relay list grows over the whole file, so the check compares its length before and after
    // instead of expecting it to be empty.
    const before = fake.nodes.relayed.length;
    const { port } = await startCore([{ type: 'vless', tag: 'node_0', server: '127.0.0.1', server_port: server.port, uuid: '00000000-0000-4000-8000-000000000000' }], 'node_0');
    await expect(getViaHttpProxy(port, `http://127.0.0.1:${target.port}/direct`)).resolves.toMatchObject({ status: 200 });
    expect(target.hits).toEqual(['GET /direct']);
    // One connection reached the server, the reachability dial, while the HTTP request arrived at
    // the target without being relayed.
    expect(server.accepted()).toBe(1);
    expect(fake.nodes.relayed.length).toBe(before);
  });

  it("answers the controller's delay test of a demo node through its listener, and fails it for the dead one", async () => {
    // The secret here must match the bearer token sent by `delay`. `node_1` is the dead node but
    // is not selected, so the controller is still available to test it.
    const { core } = await startCore([node('node_0', 'Tokyo JP', 'vmess'), node('node_1', 'SG Legacy', 'vless')], 'node_0', { experimental: { clash_api: { secret: 's' } } });
    const delay = (tag: string) =>
      fetch(`http://127.0.0.1:${core.clashApi!.port}/proxies/${tag}/delay?url=https%3A%2F%2Fcheck.test%2Fgenerate_204&timeout=3000`, { headers: { authorization: 'Bearer s' } }).then(async (r) => [r.status, await r.json()]);
    // The test reads its answer from the relayed socket, which the SOCKS handshake before it had left paused.
    await expect(delay('node_0')).resolves.toEqual([200, { delay: expect.any(Number) }]);
    // A node that refuses the connection gives a 503 with a message, so the request itself still
    // completes.
    await expect(delay('node_1')).resolves.toEqual([503, { message: 'An error occurred in the delay test' }]);
  });

  it('reports the dead demo node as a failed outbound start, named as the configuration names it', async () => {
    const { outboundFailure } = await startCore([node('node_0', 'SG Legacy', 'vless')], 'node_0');
    // The text names the configured host and port 443 rather than the address the connect map
    // dials, and `vless[node_0]` is the outbound's type and tag.
    expect(outboundFailure).toBe(`start outbound/vless[node_0]: dial tcp ${demoNodeHost('SG Legacy')}:443: connect: connection refused`);
  });
});
