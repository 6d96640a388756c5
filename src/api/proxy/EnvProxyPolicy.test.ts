import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApiClients, until } from '../../../test/support/apiClientsFixture';
import { startConnectProxy, type ConnectProxy } from '../../../test/support/connectProxy';
import { mintTestCas, startHttpTestbed, startLoopbackHttps, type HttpTestbed, type LoopbackHttps } from '../../../test/support/httpTestbed';
import { ManualClock } from '../../../test/support/ManualClock';
import type { Logger } from '../../diagnostics';
import { EnvProxyPolicy, PROBE_TIMEOUT_MS } from './EnvProxyPolicy';
import { ProcessProxy, installEnvProxyPolicy } from './ProcessProxy';
import type { ProxyEnvironment, TcpProbeResult } from '../../platform';
import { environmentProxyFor, parseProxyEndpoint } from './proxyEnvironment';

function lineLog(): { log: Logger; lines: string[] } {
  const lines: string[] = [];
  const write = (message: string) => lines.push(message);
  return { log: { debug: write, info: write, warn: write, error: write, fatal: write }, lines };
}

describe('environment proxy with a live CONNECT proxy', () => {
  let bed: HttpTestbed;
  let proxy: ConnectProxy;
  let site: LoopbackHttps;

  beforeAll(async () => {
    const { defaultCa } = await mintTestCas();
    site = await startLoopbackHttps('127.0.0.12', ['site.test'], defaultCa, (_req, res) => res.end('ok'));
    proxy = await startConnectProxy(() => ({ host: '127.0.0.12', port: site.port }));
    bed = await startHttpTestbed({
      defaultTrustPems: [defaultCa.cert],
      connectMap: { 'site.test:443': [`127.0.0.12:${site.port}`] },
      environment: { https_proxy: `http://user:pa55@127.0.0.1:${proxy.port}`, no_proxy: 'skip.test' },
    });
  });
  afterAll(async () => {
    await site.close();
    await bed.stop();
  });

  it('routes through the proxy while the tunnel is down, then DIRECT once the proxy fails its checks; never while connected', async () => {
    const clock = new ManualClock();
    const { log, lines } = lineLog();
    let vpnState = 'disconnected';
    const decision = new ProcessProxy();
    expect(await installEnvProxyPolicy(decision, { channel: bed.channel, osName: 'linux', tunnelDown: () => vpnState === 'disconnected', clock, log })).toBe(true);
    const { clients } = makeApiClients(bed.channel, { findProxy: (url) => decision.findProxy(url), clock });
    const client = clients.createJsonApiClient();
    const endpoint = `127.0.0.1:${proxy.port}`;

    expect((await client.get('https://site.test/', { responseType: 'plain' })).data).toBe('ok');
    expect(proxy.targets).toEqual(['site.test:443']);
    expect(lines).toContain(`[EnvProxy] env proxy in use for https: ${endpoint} (DIRECT fallback armed)`);
    await until(() => decision.installed!.stateOf(endpoint)?.knownGood === true);
    expect(lines.join('\n')).not.toContain('pa55');

    await proxy.close();
    clock.advance(300_000);
    // The proxy text still names the dead proxy first; the DIRECT fallback carries the request.
    expect((await client.get('https://site.test/', { responseType: 'plain' })).data).toBe('ok');
    await until(() => decision.installed!.stateOf(endpoint)?.failures === 1);
    expect(decision.findProxy('https://site.test/')).toBe(`PROXY user:pa55@${endpoint}; DIRECT`);
    await until(() => decision.installed!.stateOf(endpoint)?.failures === 2);
    expect(decision.findProxy('https://site.test/')).toBe('DIRECT');
    expect(lines.some((l) => l.startsWith(`[EnvProxy] env proxy ${endpoint} unreachable (connect-failed: `))).toBe(true);

    vpnState = 'connected';
    expect(decision.findProxy('https://site.test/')).toBe('DIRECT');
    expect(decision.findProxy('https://other.test/')).toBe('DIRECT');
    expect(lines.filter((l) => l.includes('tunnel is not confirmed down'))).toHaveLength(1);
  });

  it('reads the environment the standard way and parses proxy endpoints', () => {
    const env = { https_proxy: 'http://u:p@[::1]:3128/', HTTP_PROXY: 'proxy.test', no_proxy: 'skip.test,[::1]' };
    expect(environmentProxyFor(env, 'https://a.test/')).toBe('PROXY u:p@[::1]:3128');
    expect(environmentProxyFor(env, 'http://a.test/')).toBe('PROXY proxy.test:1080');
    expect(environmentProxyFor(env, 'https://api.skip.test/')).toBe('DIRECT');
    expect(parseProxyEndpoint('PROXY u:p@[::1]:3128')).toEqual({ host: '::1', port: 3128 });
    expect(parseProxyEndpoint('PROXY a:1; DIRECT')).toBeNull();
    expect(parseProxyEndpoint('PROXY a:x')).toBeNull();
  });
});

describe('environment proxy probe time limit', () => {
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('a host that never answers counts as a timeout at the limit, so the endpoint is checked again', async () => {
    const clock = new ManualClock();
    const { log, lines } = lineLog();
    const answers: ((result: TcpProbeResult) => void)[] = [];
    const policy = new EnvProxyPolicy({
      environment: { https_proxy: 'http://127.0.0.1:3128' },
      tunnelDown: () => true,
      probe: () => new Promise((resolve) => answers.push(resolve)),
      clock,
      log,
    });
    policy.findProxy('https://site.test/');
    clock.advance(PROBE_TIMEOUT_MS - 1);
    await flush();
    expect(policy.stateOf('127.0.0.1:3128')).toMatchObject({ probeInFlight: true, failures: 0 });
    clock.advance(1);
    await flush();
    expect(policy.stateOf('127.0.0.1:3128')).toMatchObject({ probeInFlight: false, failures: 1, uncheckable: false });
    expect(lines).toContain('[EnvProxy] env proxy 127.0.0.1:3128 unreachable (timeout: ProxyProbeTimeout(3000 ms)); using DIRECT, re-checked every 30 s');
    // The late answer changes nothing; the recheck after 30 s runs a new probe.
    answers[0]!({ outcome: 'ok', elapsedMs: 4000 });
    await flush();
    expect(policy.stateOf('127.0.0.1:3128')).toMatchObject({ failures: 1, knownGood: false });
    clock.advance(30_000);
    expect(policy.findProxy('https://site.test/')).toBe('DIRECT');
    expect(answers).toHaveLength(2);
  });
});


describe('the policy code, loaded only for an environment that names a proxy', () => {
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const bedFor = (environment: ProxyEnvironment) =>
    ({ proxyEnvironment: async () => environment, tcpProbe: () => new Promise<TcpProbeResult>(() => undefined) }) as unknown as HttpTestbed['channel'];

  it.each<{ environment: ProxyEnvironment; loads: number; http: string; https: string }>([
    { environment: {}, loads: 0, http: 'DIRECT', https: 'DIRECT' },
    { environment: { no_proxy: 'a.test', NO_PROXY: 'b.test' }, loads: 0, http: 'DIRECT', https: 'DIRECT' },
    { environment: { https_proxy: '   ', ALL_PROXY: 'http://all.test:1' }, loads: 0, http: 'DIRECT', https: 'DIRECT' },
    { environment: { HTTP_PROXY: 'p.test:3128' }, loads: 1, http: 'PROXY p.test:3128; DIRECT', https: 'DIRECT' },
    { environment: { https_proxy: 'http://s.test:8080/' }, loads: 1, http: 'DIRECT', https: 'PROXY s.test:8080; DIRECT' },
  ])('$environment: $loads load(s); http $http, https $https', async ({ environment, loads, http, https }) => {
    let loaded = 0;
    const decision = new ProcessProxy();
    const installed = await installEnvProxyPolicy(decision, {
      channel: bedFor(environment),
      osName: 'linux',
      tunnelDown: () => true,
      clock: new ManualClock(),
      log: lineLog().log,
      loadPolicyCode: () => (loaded++, import('./EnvProxyPolicy')),
    });
    expect(installed).toBe(true);
    expect(loaded).toBe(loads);
    expect(decision.findProxy('http://x.test/')).toBe(http);
    expect(decision.findProxy('https://x.test/')).toBe(https);
  });

  it('rejects when the code does not load, answers DIRECT meanwhile, and each lookup after a failure loads it again', async () => {
    const { log, lines } = lineLog();
    let fails = 2;
    let loaded = 0;
    const decision = new ProcessProxy();
    const deps = {
      channel: bedFor({ HTTPS_PROXY: 'p.test:3128' }),
      osName: 'linux',
      tunnelDown: () => true,
      clock: new ManualClock(),
      log,
      loadPolicyCode: async () => {
        loaded++;
        if (fails-- > 0) throw new Error('chunk not fetched');
        return import('./EnvProxyPolicy');
      },
    };
    await expect(installEnvProxyPolicy(decision, deps)).rejects.toThrow('chunk not fetched');
    expect(decision.findProxy('https://x.test/')).toBe('DIRECT');
    expect(decision.findProxy('https://x.test/')).toBe('DIRECT');
    await settle();
    expect(loaded).toBe(2);
    expect(lines).toEqual(['environment proxy policy not installed: Error: chunk not fetched']);
    expect(decision.findProxy('https://x.test/')).toBe('DIRECT');
    await settle();
    expect(loaded).toBe(3);
    expect(decision.findProxy('https://x.test/')).toBe('PROXY p.test:3128; DIRECT');
    expect(loaded).toBe(3);
  });
});
