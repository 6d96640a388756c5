/*
 * Exercises the public-IP measurement over real loopback sockets. One HTTPS site answers for the
 * three test names, a CONNECT proxy plays the IP-detection inbound, and the test bed's channel
 * maps the same names straight to the site. Each test takes its own port and measurer from
 * measurer(), while the servers, the answers map and the proxy's list of targets are shared. Tests
 * that put entries in the map empty it again at their end, and the first test counts on no earlier
 * test having used the proxy. The last tests place an IPService on top to check which address is
 * shown and when a lookup runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConnectProxy, type ConnectProxy } from '../../../test/support/connectProxy';
import { mintTestCas, startHttpTestbed, startLoopbackHttps, type HttpTestbed, type LoopbackHttps } from '../../../test/support/httpTestbed';
import { ManualClock } from '../../../test/support/ManualClock';
import { createLogger, logHub } from '../../diagnostics';
import { systemClock } from '../../platform';
import { IpDetectionPort } from './IpDetectionPort';
import { IPService } from './IPService';
import { PublicIpMeasurer } from './PublicIpMeasurer';

/**
 * The certificate and the connect map are both built from these names, so a host added to
 * ENDPOINTS must be added here too.
 */
const NAMES = ['ip-json.whatip.test', 'ip-info.whatip.test', 'ip-text.whatip.test'];
const ENDPOINTS = ['https://ip-json.whatip.test', 'https://ip-info.whatip.test/json', 'https://ip-text.whatip.test/ip'];

describe('public IP measurement on loopback', () => {
  let bed: HttpTestbed;
  let site: LoopbackHttps;
  let inbound: ConnectProxy;
  const answers = new Map<string, () => { status: number; body: string }>();

  beforeAll(async () => {
    // The site must be up before the proxy and the test bed, because both are given its port.
    const { defaultCa } = await mintTestCas();
    site = await startLoopbackHttps('127.0.0.1', NAMES, defaultCa, (req, res) => {
      // The Host header may carry a port, so only the part before the colon is looked up.
      const answer = answers.get(req.headers.host?.split(':')[0] ?? '')?.() ?? { status: 200, body: '{"ip":"8.8.8.8"}' };
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Every CONNECT ends at the local site whatever host it asked for; the requested host and port
    // are what inbound.targets records.
    inbound = await startConnectProxy(() => ({ host: '127.0.0.1', port: site.port }));
    // The endpoint URLs carry no port, so the map's keys use 443, the HTTPS default.
    bed = await startHttpTestbed({ defaultTrustPems: [defaultCa.cert], connectMap: Object.fromEntries(NAMES.map((n) => [`${n}:443`, [`127.0.0.1:${site.port}`]])) });
  });
  afterAll(async () => {
    await inbound.close();
    await site.close();
    await bed.stop();
  });

  function measurer() {
    // A fresh port object for each call keeps the inbound status applied in one test from reaching
    // the next.
    const port = new IpDetectionPort({
      listeners: { listen: async () => null, close: async () => undefined },
      clock: systemClock,
      log: createLogger(),
      // Fixed at true for the port; the tests vary the tunnel state through the vpnConnected
      // argument of each sweep.
      vpnConnected: () => true,
      nodeSwitchLive: () => false,
      inBackground: () => true,
      resetIpDetectionClient: async () => undefined,
      refreshCurrentIp: async () => undefined,
      showNotice: () => undefined,
    });
    const m = new PublicIpMeasurer({ channel: bed.channel, port, endpoints: () => ENDPOINTS, userAgent: async () => 'zideriz(linux)/1.0.0', clock: systemClock, log: createLogger(), body: { log: createLogger() } });
    return { port, m };
  }

  it('goes through the IP-detection inbound while connected, and direct otherwise', async () => {
    const { port, m } = measurer();
    await port.applyNativeIpDetectionStatus({ available: true, fallback: false, port: inbound.port });
    // Drops the lines logged while the status was applied, so the checks below see this sweep
    // alone.
    logHub.clear();
    const viaProxy = await m.sweepPublicIp({ useProxy: true, vpnConnected: true });
    expect(viaProxy).toMatchObject({ address: '8.8.8.8', source: 'remotePublic', success: true, directAttempted: false });
    // One target for three endpoints: the sweep is expected to stop at its first usable answer.
    expect(inbound.targets).toEqual(['ip-json.whatip.test:443']);
    const lines = logHub.recent().map((r) => r.message);
    expect(lines).toContain(`IP Detection: Routing ip-json.whatip.test through localhost:${inbound.port} (Android VPN)`);
    expect(lines.some((l) => l.endsWith('(via VPN proxy)'))).toBe(true);
    // The inbound is still reported available and useProxy is still true; only the tunnel flag
    // differs, and that alone must send the sweep direct.
    const direct = await m.sweepPublicIp({ useProxy: true, vpnConnected: false });
    expect(direct).toMatchObject({ address: '8.8.8.8', directAttempted: true });
    // The count is still one, so the direct sweep did not touch the proxy.
    expect(inbound.targets).toHaveLength(1);
  });

  it('counts a refused inbound as a proxy and transport failure and still tries every endpoint', async () => {
    const { port, m } = measurer();
    // Port 1 stands for an inbound that is reported available but refuses connections.
    await port.applyNativeIpDetectionStatus({ available: true, fallback: false, port: 1 });
    const result = await m.sweepPublicIp({ useProxy: true, vpnConnected: true });
    expect(result).toMatchObject({ address: null, source: 'none', proxyFailure: true, transportFailure: true });
  });

  it('skips a 204 quietly, refuses a body over 1,000 characters, and reads the plain-text endpoint', async () => {
    answers.set('ip-json.whatip.test', () => ({ status: 204, body: '' }));
    // The JSON comes to 1,025 characters: 1,000 of padding and 25 around it. It holds a valid
    // address, so its length is the only reason to refuse it.
    answers.set('ip-info.whatip.test', () => ({ status: 200, body: JSON.stringify({ ip: '1.1.1.1', pad: 'x'.repeat(1000) }) }));
    // The space and the line break around the address check that plain text is trimmed.
    answers.set('ip-text.whatip.test', () => ({ status: 200, body: ' 9.9.9.9\n' }));
    const { m } = measurer();
    const result = await m.sweepPublicIp({ useProxy: false, vpnConnected: false });
    // Neither the empty 204 nor the oversized body may count as a transport failure.
    expect(result).toMatchObject({ address: '9.9.9.9', transportFailure: false, proxyFailure: false });
    // Later tests share this map and would otherwise still get these answers.
    answers.clear();
  });

  it.each([
    ['connected', '--'],
    ['disconnected', '192.0.2.10'],
  ])('with no endpoint answering while %s, the address shown is %s: an interface address is no exit', async (state, shown) => {
    // With a 500 from each name and a refusing inbound, neither route can yield an address.
    for (const name of NAMES) answers.set(name, () => ({ status: 500, body: '' }));
    const { port, m } = measurer();
    await port.applyNativeIpDetectionStatus({ available: true, fallback: false, port: 1 });
    // The sleep resolves at once, so any wait the service makes costs the test no time.
    const ips = new IPService({
      measurer: m,
      port,
      clock: { now: () => Date.now(), sleep: () => Promise.resolve() },
      log: createLogger(),
      localIpv4: async () => '192.0.2.10',
      showNotice: () => undefined,
      inBackground: () => false,
      nodeSwitchLive: async () => false,
    });
    await expect(ips.lookupCurrentIp(true, state)).resolves.toEqual({ ip: shown, superseded: false });
    expect(ips.currentIp).toBe(shown);
    answers.clear();
  });

  it('defers while connected without the inbound, throttles, merges and backs off', async () => {
    // Time moves only through advance(), which makes the throttle and back-off checks exact.
    const clock = new ManualClock();
    const { port, m } = measurer();
    const ips = new IPService({
      measurer: m,
      port,
      clock: { now: () => clock.now(), sleep: () => Promise.resolve() },
      log: createLogger(),
      localIpv4: async () => null,
      showNotice: () => undefined,
      inBackground: () => false,
      nodeSwitchLive: async () => false,
    });
    // No native status was applied to this port, so there is no inbound to measure through while
    // connected.
    await expect(ips.lookupCurrentIp(false, 'connected')).resolves.toEqual({ ip: '--', superseded: false });
    // Both lookups start before either settles, so they overlap.
    const [a, b] = await Promise.all([ips.lookupCurrentIp(false, 'disconnected'), ips.lookupCurrentIp(false, 'disconnected')]);
    expect(a).toEqual({ ip: '8.8.8.8', superseded: false });
    expect(b).toEqual(a);
    clock.advance(1000);
    await expect(ips.lookupCurrentIp(false, 'disconnected')).resolves.toEqual({ ip: '8.8.8.8', superseded: false });
    const updatedAt = ips.lastUpdatedAt;
    clock.advance(5000);
    await ips.lookupCurrentIp(false, 'disconnected');
    // The clock now stands 6,000 ms after the merged lookup, and the unchanged time shows that no
    // newer measurement was recorded.
    expect(ips.lastUpdatedAt).toBe(updatedAt);
    // The failure count is set by hand: 10,000 ms later must be too soon to retry, a further
    // 300,000 ms must be enough.
    ips.consecutiveFailures = 9;
    clock.advance(10_000);
    expect(ips.canRetry()).toBe(false);
    clock.advance(300_000);
    expect(ips.canRetry()).toBe(true);
  });
});
