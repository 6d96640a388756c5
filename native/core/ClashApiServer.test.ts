/*
 * Runs the built-in core in-process on loopback and checks its Clash API over real HTTP requests
 * and WebSocket upgrades. One shared helper starts a core from a small two-node configuration and
 * hands back an authorized fetch wrapper. The first suite covers response shapes, connection
 * handling and the port fallback, while the second sends hand-made Host and Origin headers to see
 * who is let in. Cores and helper servers go into two module-level lists, which a hook empties
 * after a test, so whatever a test starts has to be pushed there to be shut down.
 */
import http from 'node:http';
import net from 'node:net';
import { WebSocket } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { BuiltinCoreEngine } from './BuiltinCore';
import type { RunningCore } from './CoreEngine';
import { getViaSocks5, startHttpTarget, startTcpSink, type LoopbackServer } from './testing/loopback';

const running: RunningCore[] = [];
const servers: (LoopbackServer | net.Server)[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the cores, so the next test begins with none.
  // Cores stop before the servers they connect to.
  await Promise.all(running.splice(0).map((core) => core.stop()));
  // The two kinds of server close differently: one with a port property returns something to
  // await, while a plain net.Server has no such property and reports through a callback. That
  // callback fires only once its open connections have ended.
  for (const server of servers.splice(0)) await ('port' in server ? server.close() : new Promise((r) => server.close(r)));
});

/**
 * The clash argument replaces the default object whole, so a caller that passes one must repeat
 * the secret 'sec', which the request helpers send.
 */
async function startCore(nodePort: number, overrideUrl: string, basePort = 0, count = 1, clash: Record<string, unknown> = { secret: 'sec' }) {
  const { core } = await new BuiltinCoreEngine('t').start({
    config: {
      inbounds: [{ type: 'tun', tag: 'tun-in' }],
      outbounds: [
        { type: 'selector', tag: 'proxy', outbounds: ['auto', 'node_0', 'node_1', 'direct'], default: 'node_0' },
        { type: 'urltest', tag: 'auto', outbounds: ['node_0', 'node_1'], url: 'https://www.gstatic.com/generate_204', interval: '3m', tolerance: 50 },
        { type: 'vmess', tag: 'node_0', server: '127.0.0.1', server_port: nodePort, uuid: 'u' },
        { type: 'trojan', tag: 'node_1', server: '127.0.0.1', server_port: nodePort, password: 'p' },
        { type: 'direct', tag: 'direct' },
      ],
      route: { rules: [{ clash_mode: 'direct', outbound: 'direct' }, { clash_mode: 'global', outbound: 'proxy' }], final: 'proxy' },
      experimental: { clash_api: clash },
    },
    localProxyPort: 0,
    clashApiBasePort: basePort,
    clashApiPortCount: count,
    ruleSetDownloadTimeoutMs: 1000,
    urlTestOverride: overrideUrl,
    workDir: '/tmp',
    log: () => undefined,
  });
  // Registered before anything is asserted, so a failing test still has its core stopped.
  running.push(core);
  const api = core.clashApi!;
  // The caller's headers are spread last and therefore win over the defaults.
  const call = (path: string, init: RequestInit = {}) =>
    fetch(`http://127.0.0.1:${api.port}${path}`, { ...init, headers: { Authorization: 'Bearer sec', 'Content-Type': 'application/json', ...init.headers } });
  return { core, call, apiPort: api.port };
}

describe('Clash API of the built-in core', () => {
  it('serves proxies, selector switches, delay tests and the mode list in the core’s shapes', async () => {
    const node = await startTcpSink();
    const target = await startHttpTarget();
    servers.push(node, target);
    const { call, apiPort } = await startCore(node.port, `http://127.0.0.1:${target.port}/generate_204`);
    // Plain fetch carries no Bearer header. Getting Unauthorized rather than Forbidden shows that
    // the Host and Origin checks passed first.
    expect(await (await fetch(`http://127.0.0.1:${apiPort}/proxies`)).json()).toEqual({ message: 'Unauthorized' });
    expect(await (await call('/version')).json()).toEqual({ version: 'sing-box 1.13.0-builtin', premium: true, meta: true });

    const proxies = (await (await call('/proxies')).json()) as { proxies: Record<string, Record<string, unknown>> };
    expect(Object.keys(proxies.proxies)).toEqual(['GLOBAL', 'proxy', 'auto', 'node_0', 'node_1', 'direct']);
    // GLOBAL points at the route's final tag, and its member list leaves out direct although
    // direct has an entry of its own.
    expect(proxies.proxies.GLOBAL).toEqual({ type: 'Fallback', name: 'GLOBAL', udp: true, history: [], now: 'proxy', all: ['proxy', 'auto', 'node_0', 'node_1'] });
    expect(proxies.proxies.proxy).toMatchObject({ type: 'Selector', now: 'node_0', all: ['auto', 'node_0', 'node_1', 'direct'] });

    expect((await call('/proxies/proxy', { method: 'PUT', body: JSON.stringify({ name: 'node_1' }) })).status).toBe(204);
    expect(await (await call('/proxies/proxy', { method: 'PUT', body: JSON.stringify({ name: 'nope' }) })).json()).toEqual({ message: 'Selector update error: not found' });
    // node_1 is a member of auto, yet the switch is refused: a urltest group is turned away before
    // membership is looked at.
    expect(await (await call('/proxies/auto', { method: 'PUT', body: JSON.stringify({ name: 'node_1' }) })).json()).toEqual({ message: 'Must be a Selector' });
    // Still node_1 from the first PUT, so the two refused switches changed nothing.
    expect(((await (await call('/proxies/proxy')).json()) as { now: string }).now).toBe('node_1');

    // A loopback answer may take under 1 ms, which the core answers with 503 and still keeps.
    expect([200, 503]).toContain((await call('/proxies/node_0/delay?url=https://x.test/generate_204&timeout=2000')).status);
    expect(((await (await call('/proxies/node_0')).json()) as { history: unknown[] }).history).toHaveLength(1);
    // The timeout may be at most 32767, so 40000 is refused while parsing, before the url
    // parameter is even read.
    expect((await call('/proxies/node_0/delay?url=x&timeout=40000')).status).toBe(400);
    // The urltest group checked its members at start: they are fresh, so its group delay tests none.
    expect(await (await call('/group/auto/delay?timeout=2000')).json()).toEqual({});
    // A selector's group delay reaches auto's leaf through auto and reports it under auto alone.
    const autoNowOf = async () => ((await (await call('/proxies/auto')).json()) as { now: string }).now;
    // Waits until auto has picked a member, because the expected keys below depend on which one it
    // is.
    await expect.poll(autoNowOf).not.toBe('');
    const autoNow = await autoNowOf();
    const other = autoNow === 'node_0' ? 'node_1' : 'node_0';
    // With auto on node_0, the four members of proxy give three keys: auto, direct and node_1.
    // Sorting makes the check independent of the order of the answer.
    expect(Object.keys((await (await call('/group/proxy/delay?timeout=2000')).json()) as object).sort()).toEqual(['auto', 'direct', other]);

    const configs = (await (await call('/configs')).json()) as Record<string, unknown>;
    expect(configs['mode-list']).toEqual(['Rule', 'Global', 'Direct']);
    // Modes match without regard to case, and the listed spelling is stored. An unknown mode would
    // also get 204, so only reading the mode back proves the switch.
    expect((await call('/configs', { method: 'PATCH', body: JSON.stringify({ mode: 'global' }) })).status).toBe(204);
    expect(((await (await call('/configs')).json()) as { mode: string }).mode).toBe('Global');
  });

  it('lists and closes live connections', async () => {
    const node = await startTcpSink();
    const target = await startHttpTarget();
    servers.push(node, target);
    const { core, call } = await startCore(node.port, `http://127.0.0.1:${target.port}/generate_204`);
    const port = core.listeners[0]!.port;
    const socket = net.connect({ host: '127.0.0.1', port });
    await new Promise((r) => socket.once('connect', r));
    socket.write(`CONNECT 127.0.0.1:${target.port} HTTP/1.1\r\n\r\n`);
    // Waits for the proxy's reply to CONNECT, so the connection exists before the snapshot is
    // taken.
    await new Promise((r) => socket.once('data', r));
    const snapshot = (await (await call('/connections')).json()) as { connections: { id: string; chains: string[]; metadata: Record<string, string> }[] };
    expect(snapshot.connections).toHaveLength(1);
    // The chain runs from the node outward: node_0, the selector's default, comes before the group
    // that chose it.
    expect(snapshot.connections[0]!.chains).toEqual(['node_0', 'proxy']);
    expect(snapshot.connections[0]!.metadata).toMatchObject({ type: 'tun/tun-in', destinationPort: String(target.port), destinationIP: '127.0.0.1' });
    // Listens before the DELETE is sent, since the socket may close before that request is
    // answered.
    const closed = new Promise((r) => socket.once('close', r));
    expect((await call(`/connections/${snapshot.connections[0]!.id}`, { method: 'DELETE' })).status).toBe(204);
    await closed;
    // Deleting one connection leaves the listener serving new ones.
    expect(await getViaSocks5(port, '127.0.0.1', target.port)).toContain('200 OK');
  });

  it('falls back to a later port when the first is taken', async () => {
    const holder = net.createServer();
    // Port 0 lets the system choose a free port, which stays occupied on the address the API
    // binds.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    servers.push(holder);
    const base = (holder.address() as net.AddressInfo).port;
    const node = await startTcpSink();
    servers.push(node);
    const { core } = await startCore(node.port, 'http://127.0.0.1:1/generate_204', base, 10);
    // Another test may hold some of the later ports; any of them will do.
    if (core.clashApi) {
      expect(core.clashApi.fallback).toBe(true);
      expect(core.clashApi.port).toBeGreaterThan(base);
      // Ten candidates starting at base: with base 50000, the accepted ports are 50001 to 50009.
      expect(core.clashApi.port).toBeLessThan(base + 10);
    }
  });
});

/** A raw request, so Host and Origin can be anything a hostile page could send. */
function rawRequest(port: number, headers: Record<string, string>, method = 'GET', path = '/connections') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers: { authorization: 'Bearer sec', ...headers } }, (res) => {
      // Discards the unread body so that the response can finish; status and headers are enough
      // here.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end();
  });
}

function upgradeStatus(port: number, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve) => {
    // Authorizes by the query token, which the server accepts for a WebSocket upgrade in place of
    // the Bearer header.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/traffic?token=sec`, { headers });
    ws.once('open', () => {
      ws.close();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An error event without a listener would be thrown. This one leaves the promise pending, so a
    // connection that neither opens nor gets a status shows up as a test timeout.
    ws.once('error', () => undefined);
  });
}

describe('Clash API access of the built-in core', () => {
  // Compared only as text with the Origin header, so nothing has to listen on this port.
  const APP = 'http://127.0.0.1:43120';

  it('answers only its own Host and the configured page origin, over HTTP and WebSocket', async () => {
    const node = await startTcpSink();
    servers.push(node);
    const { apiPort } = await startCore(node.port, 'http://127.0.0.1:1/', 0, 1, {
      secret: 'sec',
      access_control_allow_origin: [APP],
      access_control_allow_private_network: false,
    });
    const own = `127.0.0.1:${apiPort}`;
    // The number is the expected HTTP status. The right secret goes with these requests, so a 403
    // comes from the Host or Origin check and not from authorization.
    const cases: [string, Record<string, string>, number][] = [
      ['a program (no Origin)', { host: own }, 200],
      ['the app page', { host: own, origin: APP }, 200],
      ['localhost as Host', { host: `localhost:${apiPort}`, origin: APP }, 200],
      ['a foreign page', { host: own, origin: 'http://evil.example' }, 403],
      ['a rebinding page', { host: `evil.example:${apiPort}`, origin: `http://evil.example:${apiPort}` }, 403],
      ['a rebinding Host alone', { host: `evil.example:${apiPort}` }, 403],
      ['another port on loopback', { host: `127.0.0.1:${apiPort + 1}` }, 403],
    ];
    for (const [label, headers, status] of cases) {
      expect((await rawRequest(apiPort, headers)).status, label).toBe(status);
      // The same headers must give the same verdict on an upgrade, where 200 corresponds to an
      // opened socket.
      expect(await upgradeStatus(apiPort, headers), label).toBe(status === 200 ? 'open' : 403);
    }
    const preflight = await rawRequest(apiPort, { host: own, origin: APP, 'access-control-request-private-network': 'true' }, 'OPTIONS');
    expect(preflight.headers['access-control-allow-origin']).toBe(APP);
    expect(preflight.headers['access-control-allow-private-network']).toBeUndefined();
  });

  it('allows every page only when configured with "*", and a page never without a list', async () => {
    const node = await startTcpSink();
    servers.push(node);
    const open = await startCore(node.port, 'http://127.0.0.1:1/', 0, 1, { secret: 'sec', access_control_allow_origin: ['*'], access_control_allow_private_network: true });
    const openAnswer = await rawRequest(open.apiPort, { host: `127.0.0.1:${open.apiPort}`, origin: 'http://other.example', 'access-control-request-private-network': 'true' }, 'OPTIONS');
    // The wildcard is answered literally instead of echoing the page's origin.
    expect(openAnswer.headers['access-control-allow-origin']).toBe('*');
    expect(openAnswer.headers['access-control-allow-private-network']).toBe('true');

    const unlisted = await startCore(node.port, 'http://127.0.0.1:1/', 0, 1, { secret: 'sec' });
    const answer = await rawRequest(unlisted.apiPort, { host: `127.0.0.1:${unlisted.apiPort}`, origin: APP });
    expect(answer.status).toBe(403);
    // The refusal is sent before the CORS headers are set, so it names no allowed origin.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
