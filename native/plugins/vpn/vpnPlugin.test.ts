/*
 * Runs a VPN test host against loopback servers and checks two views of it: what a channel call
 * answers, and the calls the host sends back, kept in order in t.calls. A test gets its host, a
 * TCP sink playing the node and a fake web service from setUp, then loads a configuration before
 * it starts the VPN, since a start with nothing loaded is refused. Hosts and servers go into
 * shared lists that are emptied after a test.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { start as startFakeService } from '../../../fake-service';
import { PlatformException } from '../../../src/platform';
import { ruleSetFailureKind } from '../../../src/vpn';
import { readableOutboundFailure } from '../../../src/vpn/outboundFailureText';
import { freePort, getViaHttpProxy, startTcpSink, type LoopbackServer } from '../../core/testing/loopback';
import { nodeConfig, startVpnTestHost, type VpnTestHost } from './testing/vpnTestHost';

const hosts: VpnTestHost[] = [];
const servers: LoopbackServer[] = [];

afterEach(async () => {
  // Hosts stop before the servers they talk to. splice(0) empties the list as it hands it over, so
  // the next test's cleanup does not stop the same host again.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function setUp(extra: Record<string, unknown> = {}) {
  const node = await startTcpSink();
  const fake = await startFakeService({ port: 0 });
  // Registered before the host starts, so both servers are still closed if that start throws.
  servers.push(node, { port: fake.port, close: () => fake.stop() });
  const t = await startVpnTestHost(extra);
  hosts.push(t);
  return { t, node, fake };
}

/**
 * Keeps the recorded order, so the first envelope is the oldest state and at(-1) the latest.
 */
function envelopes(t: VpnTestHost) {
  return t.calls.filter((c) => c.method === 'onVPNStateChanged').map((c) => c.args);
}

describe('VPN service: connect and stop', () => {
  it('connects, carries traffic through the local proxy, and stops with the opId echoed', async () => {
    const { t, node, fake } = await setUp();
    await t.vpn.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)), autoConfigureProxy: true });
    expect(t.service.hasLoaded).toBe(true);

    const handoff = await t.vpn.doConnectVpn({ ruleSetOperationId: 7, ruleSetDispatchFingerprint: 'fp7' });
    expect(handoff).toMatchObject({ kind: 'windowSnapshot', dispatched: true, nativeBusy: false });
    // States come as events, hence the poll. toEqual compares the whole list, so a repeated or
    // extra state fails too.
    await expect.poll(() => t.statuses()).toEqual(['vpn_connecting', 'vpn_connected']);
    const [connecting, connected] = envelopes(t);
    expect(connected).toMatchObject({ ruleSetOperationId: 7, ruleSetDispatchFingerprint: 'fp7', coreStartCompleted: true, stateSession: connecting!.stateSession });
    // The sequence number must grow within one stateSession, which is what lets a receiver order
    // the two states.
    expect(Number(connected!.stateSeq)).toBeGreaterThan(Number(connecting!.stateSeq));
    // The full list in order: both port reports must arrive before the second state change, the
    // connected one.
    expect(t.calls.map((c) => c.method)).toEqual(['onStartAccepted', 'onVPNStateChanged', 'onClashApiStatus', 'onIpDetectionPortStatus', 'onVPNStateChanged']);
    expect(t.calls.find((c) => c.method === 'onClashApiStatus')!.args).toMatchObject({ available: true, fallback: false });

    // The port is read from the running core's own listener, so the test does not depend on the
    // configured number.
    const proxyPort = t.service.running!.listeners.find((l) => l.tag === 'tun-in')!.port;
    await expect(getViaHttpProxy(proxyPort, `${fake.url}/health`)).resolves.toEqual({ status: 200, body: '{"status":"ok"}' });
    expect(node.accepted()).toBeGreaterThan(0);
    await expect(t.vpn.isRunning()).resolves.toBe('connected');
    await expect(t.vpn.doConnectVpn()).rejects.toMatchObject({ code: 'VPN_ALREADY_CONNECTED' });

    const stopped = await t.vpn.stopVPN({ opId: 'op-stop-1', nativeStopAck: true, stopBudgetMs: 20_000 });
    expect(stopped).toMatchObject({ code: 'success', stopped: true, opId: 'op-stop-1', bareSuccess: false });
    await expect.poll(() => t.statuses().at(-1)).toBe('vpn_disconnected');
    // Takes the count once disconnected is seen, then allows 350 ms for stragglers: a stopped
    // service must send nothing more.
    const settled = t.calls.length;
    await new Promise((r) => setTimeout(r, 350));
    expect(t.calls.length).toBe(settled);
    await expect(t.vpn.isRunning()).resolves.toBe('disconnected');
    expect(t.service.hasLoaded).toBe(false);
    // The port reports close the sequence, after the disconnected state, with -1 for the Clash API
    // and 0 for IP detection.
    expect(t.calls.slice(-2).map((c) => [c.method, c.args.port])).toEqual([['onClashApiStatus', -1], ['onIpDetectionPortStatus', 0]]);
    // A repeated stop is no error: it resolves with stopped true, and only the code tells that
    // nothing was running.
    await expect(t.vpn.stopVPN({ opId: 'op-stop-2', nativeStopAck: true, stopBudgetMs: 20_000 })).resolves.toMatchObject({ code: 'vpnNotRunning', stopped: true });
  });

  it('refuses a start without a loaded configuration and answers a start in flight as busy', async () => {
    // With 400 ms in place of the default 30 000, the hanging download below fails soon, yet stays
    // open long enough for a second start to meet it.
    const { t, node, fake } = await setUp({ ruleSetDownloadTimeoutMs: 400 });
    fake.faults.set('/rules/geoip-cn.srs', { kind: 'hang' });
    // This refusal does not reject the call; the reason arrives separately as a vpn_error state.
    await expect(t.vpn.doConnectVpn()).resolves.toMatchObject({ kind: 'dispatchedFalse', dispatched: false, nativeBusy: false });
    await expect.poll(() => envelopes(t).at(-1)).toMatchObject({ status: 'vpn_error', code: 'START_REFUSED_MISSING_PREFERENCE_PAYLOAD' });

    const url = `${fake.url}/rules/geoip-cn.srs`;
    const config = nodeConfig(node.port, {});
    (config.route as Record<string, unknown>).rule_set = [{ type: 'remote', tag: 'geoip-cn', format: 'binary', url, download_detour: 'direct' }];
    await t.vpn.loadVPNPreference({ config: JSON.stringify(config) });
    // Deliberately not awaited: the start has to be in flight when the second one is made, and the
    // poll for vpn_connecting confirms that it is.
    const first = t.vpn.doConnectVpn();
    await expect.poll(() => t.statuses().includes('vpn_connecting')).toBe(true);
    const second = await t.vpn.doConnectVpn();
    expect(second).toMatchObject({ kind: 'windowSnapshot', dispatched: false, nativeBusy: true });
    // Turning the rejection into a value lets its class, code and message, and the app's own
    // classification, be checked on one object.
    const failure = (await first.catch((e: unknown) => e)) as PlatformException;
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure.code).toBe('START_EXCEPTION');
    expect(failure.message).toBe(`initialize rule-set[geoip-cn]: initial rule-set: geoip-cn: Get "${url}": context deadline exceeded`);
    expect(t.statuses().at(-1)).toBe('vpn_disconnected');
    expect(ruleSetFailureKind(failure)).toBe('downloadTimeout');
  });

  it('refuses bad configurations with the core’s own words', async () => {
    const { t, node } = await setUp();
    const config = nodeConfig(node.port) as { outbounds: Record<string, unknown>[] };
    // Inserted at index 3, which is the number in the expected outbound[3]. The base configuration
    // needs at least three outbounds, or splice would put it at a lower index.
    config.outbounds.splice(3, 0, { type: 'hysteria3', tag: 'node_7', server: '127.0.0.1', server_port: 1 });
    await expect(t.vpn.loadVPNPreference({ config: JSON.stringify(config) })).rejects.toMatchObject({
      code: 'CORE_START_REJECTED',
      message: 'initialize outbound[3]: unknown outbound type: hysteria3',
    });
    // Valid JSON, but a list rather than an object.
    await expect(t.vpn.loadVPNPreference({ config: '[1]' })).rejects.toMatchObject({ code: 'INVALID_CONFIG' });
    await expect(t.vpn.loadVPNPreference({ config: '{}', autoConfigureProxy: 'yes' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENTS', message: expect.stringContaining('"autoConfigureProxy"') });
    await expect(t.vpn.stopVPN({ opId: '', nativeStopAck: true, stopBudgetMs: 1000 })).rejects.toMatchObject({ code: 'INVALID_ARGUMENTS' });
    // The check resolves with the text that load rejects with; null would mean the configuration
    // passed.
    await expect(t.vpn.checkOutboundConfiguration(JSON.stringify(config))).resolves.toBe('initialize outbound[3]: unknown outbound type: hysteria3');
    // Patterns A and C of the app's readers both find it.
    expect(readableOutboundFailure('initialize outbound[3]: unknown outbound type: hysteria3')).toBe('Unknown outbound type: hysteria3');
    // A 40-character type name is not repeated to the user: the reader falls back to naming the
    // outbound by its index.
    expect(readableOutboundFailure('initialize outbound[3]: unknown outbound type: ' + 'x'.repeat(40))).toBe('VPN core rejected outbound[3]');
  });

  it('reports an unreachable node after start with the start’s correlation, then stands down', async () => {
    // Nothing listens on this port, so the dial is refused at once instead of running into a
    // timeout.
    const closed = await freePort();
    const { t } = await setUp();
    // Here the correlation comes with the load and the start passes none, so the error must carry
    // the loaded one.
    await t.vpn.loadVPNPreference({ config: JSON.stringify(nodeConfig(closed)), ruleSetOperationId: 3, ruleSetDispatchFingerprint: 'fp3' });
    await expect(t.vpn.doConnectVpn()).resolves.toMatchObject({ dispatched: true });
    // Read without polling: the error has to be recorded by the time the start answers, and that
    // answer still says dispatched.
    const error = t.calls.find((c) => c.method === 'onVPNError')!.args;
    expect(error).toMatchObject({
      coreStartDetail: `start outbound/vless[proxy-main]: dial tcp 127.0.0.1:${closed}: connect: connection refused`,
      ruleSetOperationId: 3,
      ruleSetDispatchFingerprint: 'fp3',
      recoverable: false,
      core: 'singbox',
    });
    // The connected state must not appear in between.
    await expect.poll(() => t.statuses()).toEqual(['vpn_connecting', 'vpn_disconnected']);
    await expect(t.vpn.getVpnOperationQuiescence()).resolves.toMatchObject({ kind: 'quiescent' });
  });
});

describe('VPN service: local rule sets', () => {
  it('reports a local rule-set file spoiled after the load as LOCAL_RULESET_RESOURCE_INVALID with the correlation', async () => {
    const { t, node } = await setUp();
    const file = path.join(t.dataDir, 'geosite-private.json');
    // Valid while the load runs, so the fault can only show up at the start.
    await writeFile(file, JSON.stringify({ version: 3, rules: [{ domain_suffix: ['lan'] }] }));
    const config = nodeConfig(node.port);
    (config.route as Record<string, unknown>).rule_set = [{ type: 'local', tag: 'geosite-private', format: 'source', path: file }];
    await t.vpn.loadVPNPreference({ config: JSON.stringify(config), ruleSetOperationId: 9, ruleSetDispatchFingerprint: 'fp9' });
    await writeFile(file, '{ not json');
    // The call rejects with the general code; the specific one travels in the onVPNError event.
    await expect(t.vpn.doConnectVpn()).rejects.toMatchObject({ code: 'START_EXCEPTION' });
    expect(t.calls.find((c) => c.method === 'onVPNError')!.args).toMatchObject({
      code: 'LOCAL_RULESET_RESOURCE_INVALID',
      ruleSetOperationId: 9,
      ruleSetDispatchFingerprint: 'fp9',
      recoverable: false,
      core: 'singbox',
    });
    expect(t.statuses().at(-1)).toBe('vpn_disconnected');
  });
});
