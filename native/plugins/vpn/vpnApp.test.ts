// The app's VPN services against a real host: state follows the native side.
import { afterEach, describe, expect, it } from 'vitest';
import { SentryService } from '../../../src/diagnostics';
import { ServiceContainer } from '../../../src/platform';
import { registerVpnServices } from '../../../src/vpn/registerVpnServices';
import { ephemeralPort } from '../../core/binary/ports';
import { startTcpSink, type LoopbackServer } from '../../core/testing/loopback';
import { GNOME_DEFAULTS, makeFakeDesktop } from './systemProxy/testing/fakeDesktop';
import { nodeConfig, startVpnTestHost, type VpnTestHost } from './testing/vpnTestHost';

const hosts: VpnTestHost[] = [];
const servers: LoopbackServer[] = [];

afterEach(async () => {
  // Hosts go first, while the nodes they are connected to still listen. `splice(0)` also empties
  // the list, so the next test does not stop the same host again.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

describe('app VPN services over the host', () => {
  it('follows connect, core death and stop, showing one notice for the crash', async () => {
    const node = await startTcpSink();
    servers.push(node);
    const t = await startVpnTestHost({ testLaunch: true });
    hosts.push(t);
    const notices: string[] = [];
    const published: string[] = [];
    // The services get plain arrays as their outlets, so the test can check the exact notices and
    // the exact order of published states.
    const vpn = registerVpnServices({
      container: new ServiceContainer(),
      bridge: t.bridge,
      breadcrumbs: new SentryService(),
      crashMessages: { captureMessage: () => undefined },
      notices: { showErrorMessage: (text) => notices.push(text) },
      platformName: 'linux',
      publishState: (state) => published.push(state),
      log: quiet,
    });
    // Two overlapping calls must amount to one start. A second one would show up in the full list
    // of published states at the end of this test.
    await Promise.all([vpn.startup.initialize(), vpn.startup.initialize()]);
    expect(vpn.watch.state).toBe('disconnected');

    await vpn.channel.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)) });
    await vpn.channel.doConnectVpn();
    // The app's state follows calls the host makes over the socket, which are separate from the
    // answer to `doConnectVpn`, so it is polled and not read once.
    await expect.poll(() => vpn.watch.state).toBe('connected');
    expect(vpn.ports.clashApi).toMatchObject({ available: true });

    t.service.killCoreForTest();
    await expect.poll(() => vpn.watch.state).toBe('disconnected');
    // Both messages are awaited before they are read by index: the first tells of the stopped
    // core, the second carries the summary of the crash record.
    await expect.poll(() => notices.length).toBe(2);
    expect(notices[0]).toMatch(/^The VPN core stopped unexpectedly/);
    expect(notices[1]).toBe('VPN connection issue detected. Details: core process killed');
    // The whole list is compared, so a repeated state or an extra one between `connected` and
    // `disconnected` fails the test.
    expect(published).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    expect(vpn.ports.clashApi).toEqual({ available: false, fallback: false });
  });
});

describe('app and the desktop proxy', () => {
  it('a desktop tool that refuses the proxy: the set-failed notice once per connect, and the tunnel stays connected', async () => {
    const node = await startTcpSink();
    servers.push(node);
    const desktop = await makeFakeDesktop({ tools: ['gsettings'], desktop: 'GNOME', settings: GNOME_DEFAULTS });
    // The tool stays present but refuses the write of the proxy mode, which is a different case
    // from a desktop without the tool.
    await desktop.failOn('org.gnome.system.proxy mode');
    // One listening port for every start, as the app's own setting gives.
    const t = await startVpnTestHost({ localProxyPort: await ephemeralPort() }, { plugin: { env: desktop.env } });
    hosts.push(t);
    const notices: string[] = [];
    const vpn = registerVpnServices({
      container: new ServiceContainer(),
      bridge: t.bridge,
      breadcrumbs: new SentryService(),
      crashMessages: { captureMessage: () => undefined },
      notices: { showErrorMessage: (text) => notices.push(text) },
      platformName: 'linux',
      publishState: () => undefined,
      log: quiet,
    });
    await vpn.startup.initialize();
    await vpn.channel.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)), autoConfigureProxy: true });
    await vpn.channel.doConnectVpn();
    const told = 'Could not change the Windows system proxy. Check your proxy settings and try again.';
    await expect.poll(() => notices).toEqual([told]);
    // The refused desktop proxy is told to the user but does not bring the tunnel down.
    expect(vpn.watch.state).toBe('connected');
    // The settings are compared as a whole, so a host or port left behind beside the refused mode
    // would be noticed.
    expect(await desktop.settings()).toEqual(GNOME_DEFAULTS);
    // A server switch inside the connect fails the same way and says nothing more.
    const configStr = JSON.stringify(nodeConfig(node.port));
    // A node switch is a pair of calls, the disconnect before the connect, both with the same
    // preferences as the first start.
    await vpn.channel.disconnectForNodeSwitching({ configStr, autoConfigureProxy: true });
    await vpn.channel.connectForNodeSwitching({ configStr, autoConfigureProxy: true });
    await expect.poll(() => vpn.watch.state).toBe('connected');
    // Checked only once the switch has reached `connected`, so a second notice raised while it was
    // connecting would already be in the list.
    expect(notices).toEqual([told]);
    // A new connect tells it again.
    await vpn.channel.stopVPN({ opId: 'op-new-connect', nativeStopAck: vpn.service.nativeStopAckEnabled(), stopBudgetMs: 20_000 });
    // The full stop is what separates this from the node switch above: the connect that follows it
    // counts as new and may tell the failure again.
    await expect.poll(() => vpn.watch.state).toBe('disconnected');
    await vpn.channel.loadVPNPreference({ config: configStr, autoConfigureProxy: true });
    await vpn.channel.doConnectVpn();
    await expect.poll(() => notices).toEqual([told, told]);
    await desktop.remove();
  });
});

describe('app stop settlement over the host', () => {
  it('a stop past the host limit answers DISCONNECT_TIMEOUT, and the later AUTHORITATIVE_DOWN settles it', async () => {
    const node = await startTcpSink();
    servers.push(node);
    // The stop takes 300 ms against a limit of 100 ms, so the answer comes about 200 ms before the
    // core is down. The steps after the answer rely on that gap.
    const t = await startVpnTestHost({ testLaunch: true, stopLimitMs: 100, testFaults: { slowStopMs: 300 } });
    hosts.push(t);
    const vpn = registerVpnServices({
      container: new ServiceContainer(),
      bridge: t.bridge,
      breadcrumbs: new SentryService(),
      crashMessages: { captureMessage: () => undefined },
      notices: { showErrorMessage: () => undefined },
      platformName: 'linux',
      publishState: () => undefined,
      log: quiet,
    });
    await vpn.startup.initialize();
    await vpn.channel.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)) });
    await vpn.channel.doConnectVpn();
    let settled = 0;
    // The listener is in place before the stop is sent, so the settlement cannot slip past it.
    vpn.ledger.stops.onSettled(() => settled++);
    // The test calls the channel directly and therefore fills in the ledger itself. The same
    // `opId` stands in the pending stop, the call and the unsettled stop, which ties the three
    // together.
    vpn.ledger.stops.pendingStop = { opId: 'op-9', tainted: false };
    const result = await vpn.channel.stopVPN({ opId: 'op-9', nativeStopAck: vpn.service.nativeStopAckEnabled(), stopBudgetMs: 20_000 });
    // A timed-out stop is an ordinary answer and not a rejection; `stopped: false` says that the
    // outcome is still open.
    expect(result).toMatchObject({ code: 'disconnectTimeout', stopped: false });
    // Set after the timeout answer and before the late settlement, which has to find this entry
    // and clear it.
    vpn.ledger.stops.unsettledStop = { opId: 'op-9', entrypoint: 'shutdownVpn.manual' };
    await expect.poll(() => settled).toBe(1);
    expect(vpn.ledger.stops.unsettledStop).toBeNull();
    expect(vpn.watch.state).toBe('disconnected');
  });
});
