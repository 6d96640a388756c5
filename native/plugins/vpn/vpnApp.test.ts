// The app's VPN services against a real host: state follows the native side.
import { afterEach, describe, expect, it } from 'vitest';
import { SentryService } from '../../../src/diagnostics';
import { registerVpnServices } from '../../../src/vpn';
import { startTcpSink, type LoopbackServer } from '../../core/testing/loopback';
import { nodeConfig, startVpnTestHost, type VpnTestHost } from './testing';

const hosts: VpnTestHost[] = [];
const servers: LoopbackServer[] = [];

afterEach(async () => {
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
    const vpn = registerVpnServices({
      container: { register: (_cls, instance) => instance },
      bridge: t.bridge,
      breadcrumbs: new SentryService(),
      crashMessages: { captureMessage: () => undefined },
      notices: { showErrorMessage: (text) => notices.push(text) },
      platformName: 'linux',
      publishState: (state) => published.push(state),
      log: quiet,
    });
    await Promise.all([vpn.startup.initialize(), vpn.startup.initialize()]);
    expect(vpn.watch.state).toBe('disconnected');

    await vpn.channel.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)) });
    await vpn.channel.doConnectVpn();
    await expect.poll(() => vpn.watch.state).toBe('connected');
    expect(vpn.ports.clashApi).toMatchObject({ available: true });

    t.service.killCoreForTest();
    await expect.poll(() => vpn.watch.state).toBe('disconnected');
    await expect.poll(() => notices.length).toBe(2);
    expect(notices[0]).toMatch(/^The VPN core stopped unexpectedly/);
    expect(notices[1]).toBe('VPN connection issue detected. Details: core process killed');
    expect(published).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    expect(vpn.ports.clashApi).toEqual({ available: false, fallback: false });
  });
});
