// The set-up the desktop-mode tests share: hosts of the VPN plugin, loopback
// nodes and stand-in desktops, each made on demand and all gone after each test.
import { afterEach, expect } from 'vitest';
import { startTcpSink, type LoopbackServer } from '../../../core/testing/loopback';
import { makeFakeDesktop, type FakeDesktop } from '../systemProxy/testing/fakeDesktop';
import { nodeConfig, startVpnTestHost, type VpnTestHost } from './vpnTestHost';

type HostOptions = NonNullable<Parameters<typeof startVpnTestHost>[1]>;

export interface DesktopRig {
  desktop(options: Parameters<typeof makeFakeDesktop>[0]): Promise<FakeDesktop>;
  host(extra?: Record<string, unknown>, options?: HostOptions): Promise<VpnTestHost>;
  /** Stops a host before the test ends. */
  stopHost(t: VpnTestHost): Promise<void>;
  /** A host and a loopback node, connected with these preferences; `port` is the local listener standing in for TUN, when there is one. */
  connect(preferences: Record<string, unknown>, options?: HostOptions & { extra?: Record<string, unknown>; before?(t: VpnTestHost): Promise<void> }): Promise<{ t: VpnTestHost; port: number | undefined }>;
}

export function useDesktopRig(): DesktopRig {
  const hosts: VpnTestHost[] = [];
  const servers: LoopbackServer[] = [];
  const desktops: FakeDesktop[] = [];
  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((h) => h.stop()));
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await Promise.all(desktops.splice(0).map((d) => d.remove()));
  });
  const host = async (extra: Record<string, unknown> = {}, options: HostOptions = {}) => {
    const t = await startVpnTestHost(extra, options);
    hosts.push(t);
    return t;
  };
  return {
    async desktop(options) {
      const made = await makeFakeDesktop(options);
      desktops.push(made);
      return made;
    },
    host,
    async stopHost(t) {
      hosts.splice(hosts.indexOf(t), 1);
      await t.stop();
    },
    async connect(preferences, { extra, before, ...options } = {}) {
      const node = await startTcpSink();
      servers.push(node);
      const t = await host(extra, options);
      await before?.(t);
      await t.vpn.loadVPNPreference({ config: JSON.stringify(nodeConfig(node.port)), ...preferences });
      await t.vpn.doConnectVpn();
      expect(t.statuses().at(-1)).toBe('vpn_connected');
      return { t, port: t.service.running!.listeners.find((l) => l.tag === 'tun-in')?.port };
    },
  };
}
