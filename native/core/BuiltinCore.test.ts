/*
 * Runs BuiltinCoreEngine on real loopback sockets: a configuration goes in, the core binds its
 * listeners, and the tests send requests through them or inspect how the start failed. Cores
 * started through start() are collected in running and helper servers in servers, and afterEach
 * shuts both down. The engine itself is shared, since each start creates a separate core.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BuiltinCoreEngine } from './BuiltinCore';
import type { CoreStartOptions, RunningCore } from './CoreEngine';
import { CoreStartError } from './listenError';
import { freePort, getViaHttpProxy, getViaSocks5, startHttpTarget, startTcpSink, type LoopbackServer } from './testing/loopback';

const engine = new BuiltinCoreEngine('0.0.0-test');
const running: RunningCore[] = [];
const servers: LoopbackServer[] = [];

afterEach(async () => {
  // Cores stop first, so the connections they track are closed before the servers at the far end.
  // splice(0) empties the lists, so the next test does not stop the same ones again.
  await Promise.all(running.splice(0).map((core) => core.stop()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets the system pick a free port, so tests do not collide; the real number is read from
 * core.listeners afterwards. extra is spread last and so overrides these defaults.
 */
function options(config: Record<string, unknown>, extra: Partial<CoreStartOptions> = {}): CoreStartOptions {
  return {
    config,
    localProxyPort: 0,
    clashApiBasePort: 0,
    clashApiPortCount: 1,
    ruleSetDownloadTimeoutMs: 5000,
    workDir: '/tmp',
    log: () => undefined,
    ...extra,
  };
}

/**
 * Registers only cores that started. Tests that expect a rejection call engine.start directly, as
 * the engine stops a core whose start fails.
 */
async function start(config: Record<string, unknown>, extra: Partial<CoreStartOptions> = {}) {
  const result = await engine.start(options(config, extra));
  running.push(result.core);
  return result;
}

function proxyPort(core: RunningCore, tag = 'tun-in'): number {
  return core.listeners.find((l) => l.tag === tag)!.port;
}

/**
 * The core binds a loopback proxy for this entry; address and auto_route play no part in that
 * binding.
 */
const tun = { type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'], auto_route: true };

describe('built-in core forwarding', () => {
  it('carries HTTP forwarding, CONNECT and SOCKS5 from the local proxy to a loopback target', async () => {
    const target = await startHttpTarget();
    servers.push(target);
    const { core } = await start({ inbounds: [tun], outbounds: [{ type: 'direct', tag: 'direct' }] });
    const port = proxyPort(core);
    await expect(getViaHttpProxy(port, `http://127.0.0.1:${target.port}/a`)).resolves.toEqual({ status: 200, body: 'hello from target' });
    expect(await getViaSocks5(port, '127.0.0.1', target.port, '/b')).toContain('hello from target');
    expect(await getViaSocks5(port, 'localhost', target.port, '/c')).toContain('200 OK');
    expect(target.hits).toEqual(['GET /a', 'GET /b', 'GET /c']);
  });

  it('routes first-match: a blocked domain is refused, a chained socks outbound reaches the target', async () => {
    const target = await startHttpTarget();
    servers.push(target);
    const relayPort = await freePort();
    // One core plays both hops. A request for the target enters at tun-in, matches the ip_cidr and
    // port rule, goes out through the socks outbound and comes back in at the relay inbound, whose
    // own rule sends it direct. That rule has to stand before the ip_cidr rule, or the relayed
    // request would match the latter and return to the relay again and again.
    const { core } = await start({
      inbounds: [tun, { type: 'mixed', tag: 'relay', listen: '127.0.0.1', listen_port: relayPort }],
      outbounds: [
        { type: 'socks', tag: 'proxy', server: '127.0.0.1', server_port: relayPort },
        { type: 'direct', tag: 'direct' },
        { type: 'block', tag: 'block' },
      ],
      route: {
        rules: [
          { action: 'sniff' },
          { inbound: ['relay'], outbound: 'direct' },
          { domain_suffix: ['blocked.test'], outbound: 'block' },
          { ip_cidr: ['127.0.0.0/8'], port: [target.port], outbound: 'proxy' },
        ],
        final: 'direct',
      },
      experimental: { clash_api: { secret: 's3cret' } },
    });
    const port = proxyPort(core);
    await expect(getViaHttpProxy(port, 'http://www.blocked.test/')).resolves.toMatchObject({ status: 403 });
    expect(await getViaSocks5(port, '127.0.0.1', target.port, '/chained')).toContain('hello from target');
    expect(target.hits).toEqual(['GET /chained']);
  });
});

describe('built-in core start failures', () => {
  it('names the taken port of a mixed inbound', async () => {
    // Holds a port for the whole test, so the core's own bind has to fail.
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      // Turns the rejection into a value, so several checks can look at the same error. Had the
      // start succeeded, its result would fail the first check.
      const failure = await engine
        .start(options({ inbounds: [{ type: 'mixed', tag: 'mixed-network-sharing', listen: '127.0.0.1', listen_port: taken }], outbounds: [{ type: 'direct', tag: 'direct' }] }))
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CoreStartError);
      expect(failure).toMatchObject({ code: 'NETWORK_SHARING_PORT_IN_USE' });
      // The word boundary keeps port 4000 from matching a message about port 40001.
      expect((failure as Error).message).toMatch(new RegExp(`port ${taken}\\b.*bind: address already in use$`));
    } finally {
      holder.close();
    }
  });

  it('fails with a download deadline when a remote rule set never answers', async () => {
    // The server takes the connection but gives no answer, so the download runs into the 200 ms
    // limit set below instead of being refused.
    const silent = await startTcpSink();
    servers.push(silent);
    const url = `http://127.0.0.1:${silent.port}/rules/geosite-cn.srs`;
    const failure = await engine
      .start(
        options(
          { inbounds: [tun], outbounds: [{ type: 'direct', tag: 'direct' }], route: { rule_set: [{ type: 'remote', tag: 'geosite-cn', format: 'binary', url, download_detour: 'direct' }] } },
          { ruleSetDownloadTimeoutMs: 200 },
        ),
      )
      .catch((error: unknown) => error);
    expect((failure as Error).message).toBe(`initialize rule-set[geosite-cn]: initial rule-set: geosite-cn: Get "${url}": context deadline exceeded`);
  });

  it('reports an unreachable routed node as a failed outbound start', async () => {
    // Nothing listens on this port, so a dial is refused at once. The start still resolves: the
    // failure is returned beside a running core, which afterEach then stops.
    const closed = await freePort();
    const { outboundFailure } = await start({
      inbounds: [tun],
      outbounds: [
        { type: 'selector', tag: 'proxy', outbounds: ['proxy-main', 'direct'], default: 'proxy-main' },
        { type: 'vless', tag: 'proxy-main', server: '127.0.0.1', server_port: closed, uuid: '00000000-0000-4000-8000-000000000000' },
        { type: 'direct', tag: 'direct' },
      ],
      route: { final: 'proxy' },
    });
    // The final tag names the selector, but the message names its default member, proxy-main, the
    // outbound that was dialed.
    expect(outboundFailure).toBe(`start outbound/vless[proxy-main]: dial tcp 127.0.0.1:${closed}: connect: connection refused`);
  });

  // Behind a proxy of the user's own, the node the chain goes through is the one dialed; the
  // exit itself is not (its failure is the chain's to report).
  it.each([
    { nodeUp: false, exitUp: true },
    { nodeUp: true, exitUp: false },
  ])('probes the node a chain exit dials through (node up: $nodeUp, exit up: $exitUp)', async ({ nodeUp, exitUp }) => {
    const up = await startTcpSink();
    servers.push(up);
    const closed = await freePort();
    // The final outbound proxy dials through chain-hop, whose default is node_0. With the node
    // down and the exit up, node_0 is reported; with the node up and the exit down, nothing is,
    // although proxy's own port is closed.
    const { outboundFailure } = await start({
      inbounds: [tun],
      outbounds: [
        { type: 'socks', tag: 'proxy', server: '127.0.0.1', server_port: exitUp ? up.port : closed, detour: 'chain-hop' },
        { type: 'selector', tag: 'chain-hop', outbounds: ['node_0', 'direct'], default: 'node_0' },
        { type: 'vless', tag: 'node_0', server: '127.0.0.1', server_port: nodeUp ? up.port : closed, uuid: '00000000-0000-4000-8000-000000000000' },
        { type: 'direct', tag: 'direct' },
      ],
      route: { final: 'proxy' },
    });
    expect(outboundFailure).toBe(nodeUp ? undefined : `start outbound/vless[node_0]: dial tcp 127.0.0.1:${closed}: connect: connection refused`);
  });
});
