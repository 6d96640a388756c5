// Connect and Disconnect driven through the app's VPN service against a real
// host running the VPN plugin and the built-in core, with the fake service as
// the traffic's target.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getViaHttpProxy } from '../../native/core/testing/loopback';
import { nodeConfig } from '../../native/plugins/vpn/testing/vpnTestHost';
import { refusalText } from '../../src/vpn';
import { vpnHostRig } from '../support/vpnHostRig';

const { rig, cleanups } = vpnHostRig();

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const NODE = { kind: 'vless' };

describe('connect and disconnect through the host', () => {
  it('connects, carries traffic, and disconnects after one opId-echoed stopVPN', async () => {
    const { host, vpn, published, hostCalls, node, fakeUrl } = await rig();
    const config = JSON.stringify(nodeConfig(node.port));

    await vpn.service.connect({ config, intent: vpn.service.startIntent(), node: NODE, product: { id: 'product-1' } });
    await expect.poll(() => vpn.states.current).toBe('connected');
    expect(published).toEqual(['disconnected', 'connecting', 'connected']);
    expect(hostCalls.filter((m) => m === 'doConnectVpn')).toHaveLength(1);
    expect(hostCalls.indexOf('loadVPNPreference')).toBeLessThan(hostCalls.indexOf('doConnectVpn'));

    const proxyPort = host.service.running!.listeners.find((l) => l.tag === 'tun-in')!.port;
    await expect(getViaHttpProxy(proxyPort, `${fakeUrl}/health`)).resolves.toMatchObject({ status: 200 });
    expect(node.accepted()).toBeGreaterThan(0);

    await vpn.service.disconnect();
    expect(vpn.states.current).toBe('disconnected');
    expect(hostCalls.filter((m) => m === 'stopVPN')).toHaveLength(1);
    expect(vpn.stops.lastStopOpId).toMatch(/^[0-9a-f-]{36}$/);
    expect(host.service.running).toBeNull();
    await expect(host.vpn.isRunning()).resolves.toBe('disconnected');
  });

  it('two taps: the first stands down as superseded, one doConnectVpn reaches the host', async () => {
    const { vpn, published, hostCalls, node } = await rig();
    const config = JSON.stringify(nodeConfig(node.port));
    const request = () => ({ config, intent: vpn.service.startIntent(), node: NODE, product: null });

    const first = vpn.service.connect(request());
    const second = vpn.service.connect(request());
    await expect(first).rejects.toMatchObject({ code: 'CONNECTION_MODE_SUPERSEDED' });
    await second;
    await expect.poll(() => vpn.states.current).toBe('connected');
    expect(hostCalls.filter((m) => m === 'doConnectVpn')).toHaveLength(1);
    expect(published).not.toContain('genericError');
    expect(published.filter((s) => s === 'disconnected')).toEqual(['disconnected']);
    await vpn.service.disconnect();
  });

  it('two concurrent disconnects send one stopVPN and both end disconnected', async () => {
    const { vpn, hostCalls, node } = await rig();
    await vpn.service.connect({ config: JSON.stringify(nodeConfig(node.port)), intent: vpn.service.startIntent(), node: NODE, product: null });
    await expect.poll(() => vpn.states.current).toBe('connected');

    await Promise.all([vpn.service.disconnect(), vpn.service.disconnect()]);
    expect(hostCalls.filter((m) => m === 'stopVPN')).toHaveLength(1);
    expect(vpn.states.current).toBe('disconnected');
  });

  it('a configuration the core refuses ends disconnected with the failure raised', async () => {
    const { vpn, hostCalls } = await rig();
    const bad = JSON.stringify({ outbounds: [{ type: 'no-such-type', tag: 'x' }] });
    const failure = await vpn.service.connect({ config: bad, intent: vpn.service.startIntent(), node: NODE, product: null }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'VPNConnectionException' });
    expect(vpn.states.current).toBe('disconnected');
    expect(hostCalls).not.toContain('doConnectVpn');
  });

  it('a stop the host cannot finish in time stays unsettled until the host reports the teardown, then the next stop goes through', async () => {
    const { vpn, hostCalls, node } = await rig({ testLaunch: true, stopLimitMs: 200, testFaults: { slowStopMs: 600 } });
    await vpn.service.connect({ config: JSON.stringify(nodeConfig(node.port)), intent: vpn.service.startIntent(), node: NODE, product: null });
    await expect.poll(() => vpn.states.current).toBe('connected');

    await expect(vpn.service.disconnect()).rejects.toMatchObject({ name: 'TimeoutException', message: expect.stringContaining('DISCONNECT_TIMEOUT') });
    expect(vpn.states.current).toBe('genericError');
    expect(vpn.stops.refuseIfStopUnsettled('shutdownVpn', 'probe')).toMatchObject({ code: 'stopPendingSettlement' });

    await expect.poll(() => vpn.stops.refuseIfStopUnsettled('shutdownVpn', 'probe')).toBeNull();
    expect(vpn.states.current).toBe('disconnected');
    await vpn.service.disconnect();
    expect(hostCalls.filter((m) => m === 'stopVPN')).toHaveLength(2);
    expect(vpn.states.current).toBe('disconnected');
  });
});

describe('auto-reconnect through the host', () => {
  const withAutoReconnect = (on: boolean, notices: string[]) => ({
    notices: { showErrorMessage: (text: string) => void notices.push(text) },
    startSettings: { loadStartSettings: () => Promise.resolve({ preferences: {}, enableAutoReconnect: on, enableClashApi: true }) },
  });

  it.each([
    [true, 'connected'],
    [false, 'disconnected'],
  ] as const)('a killed core with auto-reconnect %s ends %s, and the crash is told once', async (on, ending) => {
    const notices: string[] = [];
    const { host, vpn, published, hostCalls, node, fakeUrl } = await rig({ autoReconnectDelayMs: 0, testLaunch: true }, withAutoReconnect(on, notices));
    await vpn.service.connect({ config: JSON.stringify(nodeConfig(node.port)), intent: vpn.service.startIntent(), node: NODE, product: null });
    await expect.poll(() => vpn.states.current).toBe('connected');
    const before = host.service.running!;
    published.length = 0;

    host.service.killCoreForTest();
    await expect.poll(() => notices.some((n) => n.includes('core process killed')), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => vpn.states.current === ending && host.service.status === `vpn_${ending}`, { timeout: 10_000 }).toBe(true);
    expect(hostCalls.filter((m) => m === 'doConnectVpn')).toHaveLength(1);
    const crashNotice = 'VPN connection issue detected. Details: core process killed';
    // Both texts name the kill, so the first poll may pass before the second text is in.
    await expect.poll(() => notices, { timeout: 10_000 }).toEqual(on ? [crashNotice] : ['The VPN core stopped unexpectedly: core process killed', crashNotice]);
    if (on) {
      expect(published).toEqual(['connecting', 'connected']);
      expect(host.service.running).not.toBe(before);
      const proxyPort = host.service.running!.listeners.find((l) => l.tag === 'tun-in')!.port;
      await expect(getViaHttpProxy(proxyPort, `${fakeUrl}/health`)).resolves.toMatchObject({ status: 200 });
      await vpn.service.disconnect();
      expect(host.service.running).toBeNull();
    } else {
      expect(published).not.toContain('connected');
      expect(host.service.running).toBeNull();
    }
  });
});

describe('a start over an earlier engine whose stop is unconfirmed', () => {
  const fakeBinary = path.join(import.meta.dirname, '..', '..', 'native', 'core', 'binary', 'testing', 'fakeSingBox.mjs');

  it.each([
    [true, 'connected'],
    [false, 'genericError'],
  ] as const)('asks the user once; Continue %s ends %s', async (answer, ending) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-vpn-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    // An engine of an earlier launch: the same binary, its pid in the core's folder.
    const workDir = path.join(dataDir, 'vpn', 'core');
    await mkdir(workDir, { recursive: true });
    const leftover = spawn(process.execPath, [fakeBinary, 'run', '-c', 'stdin', '-D', workDir], { stdio: ['pipe', 'ignore', 'ignore'] });
    // A listener keeps it running until the test ends.
    leftover.stdin.end(JSON.stringify({ inbounds: [{ type: 'mixed', tag: 'old', listen: '127.0.0.1', listen_port: 0 }] }));
    cleanups.push(async () => void leftover.kill('SIGKILL'));
    await once(leftover, 'spawn');
    await writeFile(path.join(workDir, 'core.pid'), `${leftover.pid}\n`);
    let asked = 0;
    const { vpn, hostCalls, node } = await rig({}, { confirmStartOverUnconfirmedEngine: () => (asked++, Promise.resolve(answer)) }, { dataDir, singBoxPath: fakeBinary });

    const connecting = vpn.service.connect({ config: JSON.stringify(nodeConfig(node.port)), intent: vpn.service.startIntent(), node: NODE, product: null });
    if (answer) await connecting;
    else await expect(connecting).rejects.toMatchObject({ code: 'PRIOR_ENGINE_UNCONFIRMED' });
    await expect.poll(() => vpn.states.current).toBe(ending);
    expect(asked).toBe(1);
    expect(hostCalls.filter((m) => m === 'loadVPNPreference')).toHaveLength(answer ? 2 : 1);
    expect(hostCalls.filter((m) => m === 'doConnectVpn')).toHaveLength(answer ? 1 : 0);
    if (answer) await vpn.service.disconnect();
  });
});

describe('node switch through the host', () => {
  it('a Disconnect during the teardown stands the switch down: no native teardown, and its reconnect is revoked', async () => {
    const { vpn, hostCalls, node } = await rig();
    const config = JSON.stringify(nodeConfig(node.port));
    await vpn.service.connect({ config, intent: vpn.service.startIntent(), node: NODE, product: null });
    await expect.poll(() => vpn.states.current).toBe('connected');
    hostCalls.length = 0;
    // The Disconnect lands while the teardown loads its settings.
    const starter = vpn.starter as unknown as { deps: { settings: { loadStartSettings(): Promise<unknown> } } };
    const settings = starter.deps.settings;
    const original = settings.loadStartSettings.bind(settings);
    let disconnecting: Promise<void> | null = null;
    settings.loadStartSettings = async () => {
      if (!disconnecting) disconnecting = vpn.service.disconnect();
      await new Promise((resolve) => setTimeout(resolve, 20));
      return original();
    };

    const intent = vpn.service.startIntent('nodeSelection');
    const failure = await vpn.nodeSwitch.disconnectForNodeSwitching(config, intent, {}).catch((e: unknown) => e);
    settings.loadStartSettings = original;
    await disconnecting;
    expect(failure).toMatchObject({ result: { code: 'stopPendingSettlement', message: expect.stringContaining('teardown_dispatch.android') } });
    expect(hostCalls).not.toContain('disconnectForNodeSwitching');
    expect(vpn.states.current).toBe('disconnected');
    const opId = [...vpn.control.revokedNodeSwitches][0]!;
    await expect(vpn.nodeSwitch.connectForNodeSwitching({ configText: config, intent: vpn.service.startIntent('nodeSelection'), opId, preferences: {} })).rejects.toMatchObject({
      code: 'NODE_SWITCH_REVOKED',
    });
    expect(hostCalls).not.toContain('connectForNodeSwitching');
  });
});

describe('settings-apply admission against the host', () => {
  it('admits while disconnected and quiescent, refuses while connected', async () => {
    const { vpn, node } = await rig();
    const first = await vpn.gate.admitSettingsApply('sync');
    expect(first.admitted).toBe(true);
    if (first.admitted) first.lease.release();

    await vpn.service.connect({ config: JSON.stringify(nodeConfig(node.port)), intent: vpn.service.startIntent(), node: NODE, product: { id: 'product-1' } });
    await expect.poll(() => vpn.states.current).toBe('connected');
    const second = await vpn.gate.admitSettingsApply('sync');
    expect(second.admitted ? 'admitted' : refusalText(second.refusal)).toBe('vpnActive/stateConnected: tunnel is connected');
    await vpn.service.disconnect();
  });
});
