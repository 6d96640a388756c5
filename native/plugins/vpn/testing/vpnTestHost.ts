// A real host running the VPN plugin, with the app side recording every call
// the host makes into it. For this plugin's integration tests.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { PlatformBridge, VPN_CHANNEL, WebSocketTransport, type WebSocketLike } from '../../../../src/platform';
import { VpnChannel } from '../../../../src/vpn';
import { createHostLog } from '../../../host/hostLog';
import { startHost, type RunningHost } from '../../../host/startHost';
import { createVpnPlugin, type VpnPluginOptions } from '../vpnPlugin';
import type { VpnHostService } from '../VpnHostService';

export interface AppCall {
  method: string;
  args: Record<string, unknown>;
}

export interface VpnTestHost {
  host: RunningHost;
  bridge: PlatformBridge;
  vpn: VpnChannel;
  service: VpnHostService;
  calls: AppCall[];
  dataDir: string;
  /** The host's own log lines, message and attributes apart. */
  lines: { level: string; message: string; attrs?: Record<string, unknown> }[];
  /** Status words of the "onVPNStateChanged" calls so far. */
  statuses(): string[];
  stop(): Promise<void>;
}

export const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

export const TEST_PORTS = { localProxyPort: 0, clashApiBasePort: 0, clashApiPortCount: 1 };

export async function startVpnTestHost(
  extra: Record<string, unknown> = {},
  options: { dataDir?: string; connectApp?: boolean; singBoxPath?: string; plugin?: Omit<VpnPluginOptions, 'onService'> } = {},
): Promise<VpnTestHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'zideriz-vpn-')));
  let service!: VpnHostService;
  const lines: VpnTestHost['lines'] = [];
  const host = await startHost({
    dataDir,
    // No desktop tools unless a test hands the host some: nothing here touches the machine's own proxy.
    plugins: [createVpnPlugin({ env: {}, ...options.plugin, onService: (s) => (service = s) })],
    extra: { ...TEST_PORTS, ...extra },
    ...(options.singBoxPath ? { singBoxPath: options.singBoxPath } : {}),
    log: createHostLog((level, message, attrs) => lines.push({ level, message, ...(attrs ? { attrs } : {}) })),
  });
  const calls: AppCall[] = [];
  const bridge = pageBridge({ host });
  bridge.setHostCallHandler(VPN_CHANNEL, (method, args) => {
    calls.push({ method, args: (args ?? {}) as Record<string, unknown> });
    return null;
  });
  const vpn = new VpnChannel(bridge, quiet);
  if (options.connectApp !== false) await vpn.isRunning();
  else bridge.dispose();
  return {
    host,
    bridge,
    vpn,
    service,
    calls,
    dataDir,
    lines,
    statuses: () => calls.filter((c) => c.method === 'onVPNStateChanged').map((c) => String(c.args.status)),
    async stop() {
      bridge.dispose();
      await host.stop();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A page's link to the host, as a page opens it (another window of the same host, say). */
export function pageBridge({ host }: Pick<VpnTestHost, 'host'>): PlatformBridge {
  return new PlatformBridge(
    new WebSocketTransport({
      url: `ws://127.0.0.1:${host.port}/channels?token=${host.token}`,
      create: (url) => new WebSocket(url, { headers: { origin: `http://127.0.0.1:${host.port}` } }) as unknown as WebSocketLike,
    }),
  );
}

/** A node, a selector in front of it and the Clash API, as the app's documents have them. */
export function nodeConfig(nodePort: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    log: { disabled: false, level: 'error', timestamp: true },
    dns: {
      servers: [
        { tag: 'default', detour: 'proxy', type: 'udp', server: '1.1.1.1' },
        { tag: 'local', type: 'udp', server: '223.5.5.5' },
      ],
      rules: [],
      final: 'default',
      strategy: 'prefer_ipv4',
    },
    inbounds: [{ type: 'tun', tag: 'tun-in', auto_route: true, address: ['172.19.0.1/30'], stack: 'mixed' }],
    outbounds: [
      { type: 'selector', tag: 'proxy', outbounds: ['proxy-main', 'direct'], default: 'proxy-main' },
      { type: 'urltest', tag: 'proxy-urltest', outbounds: ['proxy-main'], url: 'https://www.gstatic.com/generate_204', interval: '3m', tolerance: 50 },
      { type: 'vless', tag: 'proxy-main', server: '127.0.0.1', server_port: nodePort, uuid: 'a3482e88-686a-4a58-8126-99c9df64b7bf', packet_encoding: 'xudp' },
      { type: 'direct', tag: 'direct' },
    ],
    route: { rules: [{ action: 'sniff' }], auto_detect_interface: true, final: 'proxy', default_domain_resolver: 'local' },
    experimental: {
      cache_file: { enabled: false, store_rdrc: true },
      clash_api: { secret: 'clash-secret-value', access_control_allow_origin: ['http://127.0.0.1:43120'], access_control_allow_private_network: false },
    },
    ...extra,
  };
}
