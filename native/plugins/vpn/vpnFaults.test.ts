/*
 * Drives the VPN plugin's host service through failures and less common requests: killed cores,
 * slow stops, restarts, node switches and an engine left by an earlier launch. Most tests bring a
 * host up on a loopback node, provoke one event, then compare the calls recorded on the app side
 * with the service's own state. Tests about a later launch start two hosts in turn on one data
 * folder, since records and preferences pass between them on disk. Hosts, servers and folders are
 * put in shared lists that are emptied after each test, so a test that stops a host itself must
 * keep its list in step.
 */
import { once } from 'node:events';
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { start as startFakeService } from '../../../fake-service';
import { CORE_CHANNEL } from '../../../src/platform';
import { INSTALLED_APPS_SETTING } from '../../host/hostSettings';
import { startTcpSink, type LoopbackServer } from '../../core/testing/loopback';
import { nodeConfig, pageBridge, quiet, startVpnTestHost, type VpnTestHost } from './testing/vpnTestHost';
import { VpnChannel } from '../../../src/vpn';

const hosts: VpnTestHost[] = [];
const servers: LoopbackServer[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Hosts must be down before the folders are removed, because they keep their data there.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Loads and starts through the service and not through the channel, so it also works with
 * `connectApp: false`, where the app's bridge is already disposed. The node and the host are
 * listed for clean-up before the load, so a failing start leaves nothing behind.
 */
async function connected(extra: Record<string, unknown>, options: { dataDir?: string; connectApp?: boolean } = {}) {
  const node = await startTcpSink();
  servers.push(node);
  const t = await startVpnTestHost({ testLaunch: true, ...extra }, options);
  hosts.push(t);
  await t.service.load({ config: JSON.stringify(nodeConfig(node.port)), preferences: {} }, false);
  await t.service.start();
  return t;
}

const count = (t: VpnTestHost, method: string) => t.calls.filter((c) => c.method === method).length;

// A core's exit, a file write and a round trip over the socket: slow on a loaded
// machine. The limits only bound a hang.
const SETTLE = { timeout: 60_000 };
/**
 * Longer than `SETTLE`, so a single poll that runs out fails with its own expectation before the
 * test as a whole is cut off.
 */
const HANG_LIMIT = { timeout: 90_000 };

describe('VPN service faults', HANG_LIMIT, () => {
  it('turns a killed core into one error and one crash record', async () => {
    const t = await connected({});
    t.service.killCoreForTest();
    await expect.poll(() => count(t, 'onLibboxCrashRecovered'), SETTLE).toBe(1);
    // The error is one of the status calls, not a separate method, so it is picked out by its
    // status word.
    const errors = t.calls.filter((c) => c.method === 'onVPNStateChanged' && c.args.status === 'vpn_error');
    expect(errors).toHaveLength(1);
    expect(errors[0]!.args).toMatchObject({ code: 'CORE_EXITED', recoverable: false, core: 'singbox' });
    expect(typeof errors[0]!.args.timestamp).toBe('number');
    const record = t.calls.find((c) => c.method === 'onLibboxCrashRecovered')!.args;
    expect(record).toMatchObject({ summary: 'core process killed', recoveryId: 1 });
    expect(record.lastLogs).toEqual(expect.any(Array));
    // `vpn_error` is a passing status: the last word the app hears is that the tunnel is down.
    expect(t.statuses().at(-1)).toBe('vpn_disconnected');
    // The app took it: nothing is left for a later consume.
    await expect(t.vpn.consumePendingLibboxCrashRecovery()).resolves.toBeNull();
  });

  it('keeps a crash record with no app listening until a later launch consumes it once', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-vpn-'));
    dirs.push(dataDir);
    // With the bridge disposed no page takes the crash call, so the record has to wait in the data
    // folder.
    const first = await connected({}, { dataDir, connectApp: false });
    first.service.killCoreForTest();
    // The service is asked directly, because no app is there to record the status calls.
    await expect.poll(() => first.service.status, SETTLE).toBe('vpn_disconnected');
    // Taking the host out of the list keeps `afterEach` from stopping it again. The folder
    // survives the stop because the test handed it in; the test host removes only folders it made
    // itself.
    await hosts.splice(0)[0]!.stop();

    const second = await startVpnTestHost({}, { dataDir });
    hosts.push(second);
    await expect(second.vpn.consumePendingLibboxCrashRecovery()).resolves.toMatchObject({ summary: 'core process killed', recoveryId: 1, logCount: expect.any(Number) });
    // The first read used the record up; a second one must not report the same crash again.
    await expect(second.vpn.consumePendingLibboxCrashRecovery()).resolves.toBeNull();
    await expect(second.vpn.getLastExitFault()).resolves.toBe('external');
  });

  it('answers a page that starts beside another open page, or after one of this launch went, as after an external end; a core crash meanwhile counts once', async () => {
    const t = await connected({});
    // A first launch: nothing is known of a previous one.
    await expect(t.vpn.getLastExitFault()).resolves.toBe('unknown');
    // A second socket to the same host while the first bridge stays open, as with two windows.
    const second = pageBridge(t);
    // The first page is still open: the marker it keeps "running" is no crash.
    await expect(new VpnChannel(second, quiet).getLastExitFault()).resolves.toBe('external');
    // The host learns of a closed page only when the socket ends. Without this wait the next page
    // could start while an old one still counted as open, and the test would check the wrong case.
    const allGone = () => expect.poll(() => t.host.channels.hasApp, SETTLE).toBe(false);
    // Both go (closed, or their browser killed) while the host runs on: no crash either.
    t.bridge.dispose();
    second.dispose();
    await allGone();
    // One whole page life: open, ask, close, and wait until the host has seen it go. Each call
    // therefore starts with no page open.
    const nextPage = async () => {
      const bridge = pageBridge(t);
      const fault = await new VpnChannel(bridge, quiet).getLastExitFault();
      bridge.dispose();
      await allGone();
      return fault;
    };
    await expect(nextPage()).resolves.toBe('external');
    // The core dies before the next page: that page is told, once.
    t.service.killCoreForTest();
    // The death has to be settled in the host before the next page asks, or that page could be
    // answered from the state before it.
    await expect.poll(() => t.service.status, SETTLE).toBe('vpn_disconnected');
    await expect(nextPage()).resolves.toBe('app_fault');
    // The page before has already been told of the crash, so this one gets the answer for an
    // ordinary external end again.
    await expect(nextPage()).resolves.toBe('external');
  });

  it('keeps a crash log of a launch that died of its own error, for the next launch to read once', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-vpn-'));
    dirs.push(dataDir);
    // The connection is needed for its configuration: the Clash API secret in it is what the log
    // must mask further down.
    await connected({}, { dataDir });
    const error = new TypeError('lost the socket for clash-secret-value');
    // Written by hand to have both common frame shapes: a named function with a path in brackets,
    // and a bare file URL. The expected log keeps the file name, line and column of each and drops
    // the folders.
    error.stack = `${error.name}: ${error.message}\n    at tearDown (/home/someone/zideriz/native/plugins/vpn/VpnHostService.ts:280:11)\n    at file:///home/someone/zideriz/native/desktopHost.ts:12:3`;
    // Node emits this event before it handles an uncaught error. Calling the listeners directly
    // gives the host the same notice without a real uncaught error, which would upset the test run
    // itself.
    for (const listener of process.listeners('uncaughtExceptionMonitor')) listener(error, 'uncaughtException');
    await hosts.splice(0)[0]!.stop();

    const second = await startVpnTestHost({}, { dataDir });
    hosts.push(second);
    const log = await second.vpn.consumePreviousCrashLog();
    expect(log).toMatchObject({ endedAt: expect.any(Number), lastLogs: expect.any(Array) });
    // The running configuration's secret is masked; stack frames keep file names only.
    expect(log!.summary).toMatch(/^TypeError: lost the socket for (?!clash-secret-value)/);
    expect(log!.stack).toEqual(['at tearDown (VpnHostService.ts:280:11)', 'at desktopHost.ts:12:3']);
    await expect(second.vpn.consumePreviousCrashLog()).resolves.toBeNull();
  });

  it('answers a stop past the host limit with DISCONNECT_TIMEOUT and settles it once down', async () => {
    // The stop takes 2,000 ms against a limit of 100 ms, which leaves about 1.9 s in which the
    // load below must meet a stop that is still pending.
    const t = await connected({ stopLimitMs: 100, testFaults: { slowStopMs: 2_000 } });
    const result = await t.vpn.stopVPN({ opId: 'op-slow', nativeStopAck: true, stopBudgetMs: 20_000 });
    expect(result).toMatchObject({ code: 'disconnectTimeout', stopped: false, opId: 'op-slow' });
    // The refusal is for the pending stop, not for the empty configuration: the code shows which
    // check answered.
    await expect(t.vpn.loadVPNPreference({ config: '{}' })).rejects.toMatchObject({ code: 'START_BLOCKED_BY_PENDING_STOP' });
    await expect.poll(() => t.calls.find((c) => c.method === 'onStopSettlement')?.args, SETTLE).toEqual({ opId: 'op-slow', settlement: 'AUTHORITATIVE_DOWN' });
    // Status words and other method names are merged into one list, so the order of the down state
    // and the settlement can be compared by index. The app has to hear that the tunnel is down
    // before the stop is settled.
    const methods = t.calls.map((c) => (c.method === 'onVPNStateChanged' ? String(c.args.status) : c.method));
    expect(methods.indexOf('vpn_disconnected')).toBeLessThan(methods.indexOf('onStopSettlement'));
  });
});

describe('auto-reconnect on the host', HANG_LIMIT, () => {
  // Asks for both the status word and a running core, since during a restart the status is
  // `vpn_connecting`.
  const up = (t: VpnTestHost) => t.service.status === 'vpn_connected' && t.service.running !== null;

  it('starts a killed core again with the configuration it ran, and leaves it down on a second quick death', async () => {
    const t = await connected({ autoReconnectDelayMs: 0 });
    await t.vpn.restoreUserAutoReconnectPreference(true);
    // Kept to compare by identity: just after the kill the old core may still look up, and only a
    // different object proves the restart.
    const first = t.service.running!;
    t.service.killCoreForTest();
    await expect.poll(() => up(t) && t.service.running !== first, SETTLE).toBe(true);
    expect(t.statuses().slice(-2)).toEqual(['vpn_connecting', 'vpn_connected']);
    // A crash that is followed by a restart is not told as an error. The crash record is still
    // sent, as the next poll checks.
    expect(t.calls.filter((c) => c.args.status === 'vpn_error')).toEqual([]);
    await expect.poll(() => count(t, 'onLibboxCrashRecovered'), SETTLE).toBe(1);
    // The configuration stays loaded for the restarted core.
    expect(t.service.hasLoaded).toBe(true);

    // This kill comes right after the restart. The service gives up now: the error held back the
    // first time is sent, and the loaded configuration is dropped.
    t.service.killCoreForTest();
    await expect.poll(() => t.calls.find((c) => c.args.status === 'vpn_error')?.args.code, SETTLE).toBe('CORE_EXITED');
    expect(t.service.status).toBe('vpn_disconnected');
    expect(t.service.hasLoaded).toBe(false);
  });

  it.each([
    ['the preference is off', async (t: VpnTestHost) => t.vpn.restoreUserAutoReconnectPreference(false)],
    [
      'a node switch still suppresses it',
      async (t: VpnTestHost) => {
        await t.vpn.restoreUserAutoReconnectPreference(true);
        // Taken while the core still runs, before the disconnect ends it.
        const config = JSON.stringify(t.service['runningConfig']);
        // The disconnect sets the suppression and the connect does not lift it. The preference is
        // still on, yet the next crash is left alone.
        await t.vpn.disconnectForNodeSwitching({ configStr: config });
        await t.vpn.connectForNodeSwitching({ configStr: config });
      },
    ],
  ])('leaves a killed core down when %s', async (_name, arrange) => {
    const t = await connected({ autoReconnectDelayMs: 0 });
    await arrange(t);
    t.service.killCoreForTest();
    await expect.poll(() => t.calls.find((c) => c.args.status === 'vpn_error')?.args.code, SETTLE).toBe('CORE_EXITED');
    // Staying down cannot be polled for. With a restart delay of 0 ms, a restart would have shown
    // itself within this wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(t.service.status).toBe('vpn_disconnected');
    expect(t.statuses().at(-1)).toBe('vpn_disconnected');
  });

  it('a stop during the restart delay calls the restart off quietly', async () => {
    const t = await connected({ autoReconnectDelayMs: 300 });
    await t.vpn.restoreUserAutoReconnectPreference(true);
    t.service.killCoreForTest();
    // `vpn_connecting` marks the restart delay: the old core is gone and the new one has not
    // started. The stop has to arrive within these 300 ms.
    await expect.poll(() => t.service.status, SETTLE).toBe('vpn_connecting');
    await expect(t.vpn.stopVPN({ opId: 'op-during-restart', nativeStopAck: true, stopBudgetMs: 20_000 })).resolves.toMatchObject({ code: 'success', stopped: true });
    // Waits 400 ms, longer than the 300 ms delay, so a restart that was still scheduled would have
    // fired by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(t.service.running).toBeNull();
    expect(t.statuses().at(-1)).toBe('vpn_disconnected');
    // The list holds the stop's own code and no `CORE_EXITED`: the crash itself is not reported as
    // an error when the user stops the restart.
    expect(t.calls.filter((c) => c.args.status === 'vpn_error').map((c) => c.args.code)).toEqual(['START_ABORTED_BY_STOP']);
  });

  it('keeps the preference across a host restart', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-vpn-'));
    dirs.push(dataDir);
    const first = await startVpnTestHost({}, { dataDir });
    await first.vpn.restoreUserAutoReconnectPreference(true);
    // Stopped by hand and never put in `hosts`, so that the second host has the data folder to
    // itself.
    await first.stop();
    const second = await connected({ autoReconnectDelayMs: 0 }, { dataDir });
    expect(second.service.autoReconnect).toEqual({ preference: true, suppressed: false });
    second.service.killCoreForTest();
    await expect.poll(() => up(second), SETTLE).toBe(true);
  });
});

describe('VPN service queries', HANG_LIMIT, () => {
  it('reads selector info, runs URL tests and closes connections through the Clash API', async () => {
    const fake = await startFakeService({ port: 0 });
    // The fake service is wrapped in the shape of a loopback server, so the shared clean-up closes
    // it as well.
    servers.push({ port: fake.port, close: () => fake.stop() });
    // The override leads to the loopback service, because the address passed to `performUrlTest`
    // lies under the reserved `.test` domain and does not resolve.
    const t = await connected({ urlTestOverride: `${fake.url}/generate_204` });
    // The node is later matched by server and port against this running outbound, so the test
    // takes the port from here and not from a constant.
    const outbounds = t.service.runningConfiguration!.outbounds as Record<string, unknown>[];
    const main = outbounds.find((o) => o.tag === 'proxy-main')!;
    // The app builds a node's outbound under the tag "proxy"; the server tells which one it is.
    const node = JSON.stringify({ type: 'vless', tag: 'proxy', server: '127.0.0.1', server_port: main.server_port });
    const delay = await t.vpn.performUrlTest({ nodeConfig: node, testUrl: 'https://example.test/generate_204' });
    // A loopback answer can take under 1 ms: the core's 503 for it still counts as a live node.
    expect(delay).toBeGreaterThan(0);
    const info = (await t.vpn.getAutoSelectorInfo('proxy')) as { selectedTag: string; selectedLatency: number; selectedServer?: unknown };
    expect(info.selectedTag).toBe('proxy-main');
    // The member's server, so the app names the node the core uses whatever its tag's number.
    expect(info.selectedServer).toEqual({ address: main.server, port: main.server_port });
    // A latency of 0 counts as 1 here, since a delay must be above zero to mean a live node: 0
    // gives 1, while 12 stays 12.
    expect(Math.max(1, info.selectedLatency)).toBe(delay);
    // A node the running configuration does not hold gets no figure, least of all the selector's member's.
    const elsewhere = JSON.stringify({ type: 'vless', tag: 'proxy', server: '127.0.0.2', server_port: main.server_port });
    await expect(t.vpn.performUrlTest({ nodeConfig: elsewhere, testUrl: 'https://example.test/generate_204' })).rejects.toMatchObject({ code: 'NODE_NOT_RUNNING' });
    await expect(t.vpn.getClashApiPort()).resolves.toBe(t.service.running!.clashApi!.port);
    // Closing an unknown connection is not an error; it may well have ended between the app's list
    // and this call.
    await expect(t.vpn.closeConnection('no-such-id')).resolves.toBeUndefined();
    await expect(t.vpn.closeConnections()).resolves.toBeUndefined();
    await expect(t.vpn.getVpnOperationQuiescence()).resolves.toMatchObject({ kind: 'tunnelRunning' });
  });

  it('switches nodes: a checked disconnect, then a load and start with the new configuration', async () => {
    const t = await connected({});
    // The text lacks its closing brace. Both refusals come before the tunnel is touched, which the
    // successful disconnect below confirms.
    await expect(t.vpn.disconnectForNodeSwitching({ configStr: '{"x":1' })).rejects.toMatchObject({ code: 'INVALID_CONFIG' });
    await expect(t.vpn.disconnectForNodeSwitching({ configStr: '{}', autoConfigureProxy: 1 })).rejects.toMatchObject({ code: 'INVALID_NODE_SWITCH_PREFERENCES' });
    const config = t.service['runningConfig'] as Record<string, unknown>;
    await expect(t.vpn.disconnectForNodeSwitching({ configStr: JSON.stringify(config) })).resolves.toBe(true);
    expect(t.service.autoReconnect.suppressed).toBe(true);
    // The first disconnect took the core down, so a second one has nothing to switch away from and
    // is refused.
    await expect(t.vpn.disconnectForNodeSwitching({ configStr: JSON.stringify(config) })).rejects.toMatchObject({ code: 'VPN_NOT_RUNNING' });
    await expect(t.vpn.connectForNodeSwitching({ configStr: JSON.stringify(config) })).resolves.toMatchObject({ dispatched: true });
    // Sending the preference again is what ends the suppression left by the node switch.
    await t.vpn.restoreUserAutoReconnectPreference(true);
    expect(t.service.autoReconnect).toEqual({ preference: true, suppressed: false });
  });

  it('calls off a start that is not yet admitted when the saved connection is cleared', async () => {
    const node = await startTcpSink();
    servers.push(node);
    const t = await startVpnTestHost();
    hosts.push(t);
    await t.vpn.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)) });
    // Deliberately not awaited: the revocation has to land while this start is under way.
    const start = t.service.start();
    // One turn of the event loop lets the start get going without giving it time to be admitted.
    await new Promise((r) => setImmediate(r));
    t.service.revokeStart('START_ABORTED_SNAPSHOT_CLEARED');
    // A start that was called off resolves with `dispatched: false` and does not reject; the
    // reason reaches the app as an error status.
    await expect(start).resolves.toEqual({ dispatched: false, nativeBusy: false });
    await expect.poll(() => t.calls.find((c) => c.args.status === 'vpn_error')?.args.code, SETTLE).toBe('START_ABORTED_SNAPSHOT_CLEARED');
  });

  it.each([
    ['isobtainedNecessaryPermissions', true],
    ['isBatteryOptimizationIgnored', true],
    ['openVpnSettings', false],
    ['openDateTimeSettings', false],
    ['isAndroidTV', false],
    ['isInstalledFromPlayStore', false],
    ['getWindowsDiagnosticsEnabled', false],
    ['getAppGroupDirectory', null],
    ['getSplitTunnelApplyRecord', null],
  ] as const)('answers %s on the desktop', async (method, expected) => {
    const t = await startVpnTestHost();
    hosts.push(t);
    // The method names come from the table, so the typed channel is viewed as a plain map. `call`
    // then restores `this`, which is lost when a method is read by key.
    const vpn = t.vpn as unknown as Record<string, () => Promise<unknown>>;
    await expect(vpn[method]!.call(t.vpn)).resolves.toBe(expected);
  });

  it('offers the demo apps for the per-app split when no apps are set, and counts the installed ones', async () => {
    const t = await startVpnTestHost();
    hosts.push(t);
    const apps = (await t.vpn.getInstalledApps()) as { packageName: string; isSystemApp: boolean }[];
    expect(apps.map((app) => app.packageName)).toContain('org.example.browser');
    expect(apps.some((app) => app.isSystemApp)).toBe(true);
    // One of the two names is among the demo apps and the other is not, so the count is 1.
    await expect(t.vpn.countUsableSplitPackages(['org.example.browser', 'org.example.gone'])).resolves.toBe(1);
  });

  it('reports the apps the host setting names, and none usable on a host set to no apps', async () => {
    // Entries are separated by commas, each a package name and a label around "=". The second has
    // no such pair and is left out without failing the rest.
    const t = await startVpnTestHost({ [INSTALLED_APPS_SETTING]: 'org.example.notes=Notes, bad entry' });
    hosts.push(t);
    await expect(t.vpn.getInstalledApps()).resolves.toEqual([{ packageName: 'org.example.notes', appName: 'Notes', isSystemApp: false, iconBytes: null, alwaysViaVpn: false }]);
    // The browser is one of the demo apps. Once the setting names its own apps the demo list no
    // longer applies, so none is usable.
    await expect(t.vpn.countUsableSplitPackages(['org.example.browser'])).resolves.toBe(0);
    const none = await startVpnTestHost({ [INSTALLED_APPS_SETTING]: '' });
    hosts.push(none);
    await expect(none.vpn.getInstalledApps()).resolves.toEqual([]);
    await expect(none.vpn.countUsableSplitPackages([])).resolves.toBe(0);
  });
});

describe('VPN service with a sing-box binary', HANG_LIMIT, () => {
  it('runs the binary, and refuses to load over an engine an earlier launch left running unless told to', async () => {
    const fake = path.join(import.meta.dirname, '..', '..', 'core', 'binary', 'testing', 'fakeSingBox.mjs');
    const node = await startTcpSink();
    servers.push(node);
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-vpn-'));
    dirs.push(dataDir);
    const t = await startVpnTestHost({}, { dataDir, singBoxPath: fake });
    hosts.push(t);
    // The version belongs to the core channel, which `VpnChannel` does not cover, so its handler
    // is called straight from the registry.
    await expect(t.host.channels.registry.methodHandler(CORE_CHANNEL, 'getCoreVersion')!(undefined, { sessionId: 0 })).resolves.toBe('1.13.2');
    await t.vpn.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)) });
    await expect(t.vpn.doConnectVpn()).resolves.toMatchObject({ dispatched: true });
    // The host's own core must be down first, so that the leftover below is the only engine tied
    // to the work folder.
    await expect(t.vpn.stopVPN({ opId: 'op-b', nativeStopAck: true, stopBudgetMs: 20_000 })).resolves.toMatchObject({ code: 'success' });

    // An engine of an earlier launch: the same binary, its pid in the core's folder.
    const workDir = path.join(dataDir, 'vpn', 'core');
    await mkdir(workDir, { recursive: true });
    const leftover = spawn(process.execPath, [fake, 'run', '-c', 'stdin', '-D', workDir], { stdio: ['pipe', 'ignore', 'ignore'] });
    // A listener keeps the fake engine running until it is killed.
    leftover.stdin.end(JSON.stringify({ inbounds: [{ type: 'mixed', tag: 'old', listen: '127.0.0.1', listen_port: 0 }] }));
    // The pid is certain only after the process has spawned, and the next line writes it to the
    // file the host checks.
    await once(leftover, 'spawn');
    await writeFile(path.join(workDir, 'core.pid'), `${leftover.pid}\n`);
    try {
      const config = JSON.stringify(nodeConfig(node.port));
      await expect(t.vpn.loadVPNPreference({ config })).rejects.toMatchObject({ code: 'PRIOR_ENGINE_UNCONFIRMED' });
      // The same load passes with the override, so the refusal above was about the leftover engine
      // alone.
      await expect(t.vpn.loadVPNPreference({ config, overridePriorEngineUnconfirmed: true })).resolves.toBeUndefined();
    } finally {
      // In `finally`, so the detached engine does not outlive the test when an expectation fails.
      leftover.kill('SIGKILL');
    }
  });
});
