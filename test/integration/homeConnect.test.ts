// The home connect flow driven through its page state against a real host
// running the VPN plugin and the built-in core: connection control is real.
import { afterEach, describe, expect, it } from 'vitest';
import { startTcpSink } from '../../native/core/testing/loopback';
import { nodeConfig, startVpnTestHost } from '../../native/plugins/vpn/testing/vpnTestHost';
import { ServiceContainer } from '../../src/app';
import { HOME_CONNECT_STATE, HomeConnectFlow, connectVpnPort, nativeLogsPort, registerHomeConnectServices } from '../../src/ui/home';
import { homeConnectRig } from '../support/homeConnectRig';
import { vpnAppOnHost } from '../support/vpnAppOnHost';

const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function hostRig(configText: (port: number) => string) {
  const node = await startTcpSink();
  cleanups.push(() => node.close());
  const host = await startVpnTestHost();
  cleanups.push(() => host.stop());
  const { vpn, hostCalls } = await vpnAppOnHost(host);
  const rig = homeConnectRig({ vpn: connectVpnPort(vpn), nativeLogs: nativeLogsPort(host.bridge, vpn) });
  rig.deps.config.build = () => Promise.resolve({ text: configText(node.port), stage: () => undefined });
  return { rig, vpn, hostCalls, host, node };
}

describe('home connect against the host', () => {
  it('a tap reaches connected through the stages, records the initial attempt and leaves the page idle', async () => {
    const { rig, vpn, hostCalls } = await hostRig((port) => JSON.stringify(nodeConfig(port)));
    await rig.flow.onConnectTap();
    expect(vpn.states.current).toBe('connected');
    expect(rig.calls.stages.at(-1)).toBe('vpn_connect');
    expect(rig.calls.operations).toEqual([{ attempts: [['remote', 'initialAttempt']], closed: ['connected'] }]);
    expect(rig.calls.leases).toEqual({ acquired: 1, released: 1 });
    expect(rig.page.isConnecting).toBe(false);
    expect(rig.page.errorMessage).toBeNull();
    expect(hostCalls.filter((m) => m === 'doConnectVpn')).toHaveLength(1);

    // A tap while connected stops the tunnel once the cooldown has passed.
    rig.deps.cooldown.lastActionAt = 0;
    await rig.flow.onConnectTap();
    expect(vpn.states.current).toBe('disconnected');
    expect(hostCalls.filter((m) => m === 'stopVPN')).toHaveLength(1);
  });

  it('a start the core refuses ends as one message with details, the page idle and the tunnel down', async () => {
    const { rig, vpn, hostCalls } = await hostRig(() => JSON.stringify({ outbounds: [{ type: 'no-such-type', tag: 'x' }] }));
    await rig.flow.onConnectTap();
    expect(vpn.states.current).toBe('disconnected');
    expect(hostCalls).not.toContain('doConnectVpn');
    expect(rig.page.errorMessage).toBe('Unable to connect.');
    expect(rig.page.errorDetails).toBeTruthy();
    expect(rig.page.isConnecting).toBe(false);
    expect(rig.page.loadingMessage).toBeNull();
    expect(rig.calls.leases.released).toBe(1);
    expect(rig.calls.operations[0]?.closed?.[0]).toBe('exhausted');
  });

  it('the registered flow with its stand-in ports connects through the host from the container', async () => {
    const { rig, vpn, host, node } = await hostRig((port) => JSON.stringify(nodeConfig(port)));
    const container = new ServiceContainer();
    const { session, settings, notices, message } = rig.deps;
    registerHomeConnectServices(container, {
      log: quiet,
      vpn,
      bridge: host.bridge,
      session,
      settings,
      notices,
      message,
      platform: 'linux',
      config: { ...rig.deps.config, build: () => Promise.resolve({ text: JSON.stringify(nodeConfig(node.port)), stage: () => undefined }) },
    });
    await container.get(HomeConnectFlow).onConnectTap();
    expect(vpn.states.current).toBe('connected');
    expect(container.get(HOME_CONNECT_STATE).isConnecting).toBe(false);
    expect(container.get(HOME_CONNECT_STATE).errorMessage).toBeNull();
  });
});
