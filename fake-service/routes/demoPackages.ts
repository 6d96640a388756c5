// The demo account's packages as the app API sends them: one new-system package
// with a node of every kind the app meets (and some it must refuse), one classic
// package with pipe lines, and one package without nodes. Every node has a name
// of its own that the dev connect map leads to its listener (demoNodeSpecs.ts).
import { createHash } from 'node:crypto';
import { DEMO_NODE_PORT, demoNodeHost } from '../nodes/demoNodeSpecs';


function demoUuid(label: string): string {
  const hex = createHash('sha256').update(`zideriz-demo-${label}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export const DEMO_PACKAGE_UUIDS = { newSystem: demoUuid('new-system'), classic: demoUuid('classic'), empty: demoUuid('empty') };

const DAY = 86_400;

export function demoPackages(nowSeconds = Math.trunc(Date.now() / 1000)): Record<string, unknown>[] {
  const p = String(DEMO_NODE_PORT);
  const realitySettings = JSON.stringify({ security: 'reality', realitySettings: { serverNames: ['reality.zideriz.test'], shortIds: ['', 'a1b2'] } });
  return [
    {
      package_name: 'Demo Premium',
      status: 'Active',
      uuid: DEMO_PACKAGE_UUIDS.newSystem,
      upload: 1_073_741_824,
      download: 5_368_709_120,
      transfer_enable: 107_374_182_400,
      next_due_date: new Date((nowSeconds + 30 * DAY) * 1000).toISOString().slice(0, 10),
      sid: 101,
      grace: { state: 'none' },
      node: [
        { type: 'vless', name: '[IEPL]HK-01', address: demoNodeHost('[IEPL]HK-01'), client_port: p, tls: 'tls', network: 'tcp', snidomain: 'hk.zideriz.test', country: 'JP', flow: 'xtls-rprx-vision' },
        { type: 'vless', name: 'US 02', address: demoNodeHost('US 02'), client_port: p, tls: 'reality', network: 'tcp', public_key: 'aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3OA', short_id: 'ff', network_settings_json: realitySettings, country: 'United Kingdom' },
        { type: 'vless', name: 'Keyless REALITY', address: demoNodeHost('Keyless REALITY'), client_port: p, tls: 'reality', network: 'tcp', network_settings_json: '{"security":"reality"}', country: 'DEU' },
        { type: 'vmess', name: 'Tokyo JP', address: demoNodeHost('Tokyo JP'), client_port: p, tls: 'tls', network: 'ws', ws_path: '/ws', snidomain: 'jp.zideriz.test', network_settings_json: { network: 'ws', wsSettings: { path: '/ws' } }, country: 'global' },
        { type: 'trojan', name: 'SG_Premium', address: demoNodeHost('SG_Premium'), client_port: p, tls: 'tls', network: 'tcp', snidomain: 'sg.zideriz.test', country: '' },
        { type: 'shadowsocks', name: 'DE123', address: demoNodeHost('DE123'), client_port: p, encryption: 'aes-256-gcm', password: 'demo-ss-password', country: 'DEU' },
        { type: 'shadowsocks', name: 'DE 2022', address: demoNodeHost('DE 2022'), client_port: p, encryption: '2022-blake3-aes-128-gcm', server_key: 'MTIzNDU2Nzg5MDEyMzQ1Ng==', country: 'DEU' },
        { type: 'hysteria2', name: 'JP Hysteria', address: demoNodeHost('JP Hysteria'), client_port: '20000-30000', encryption: 'demo-obfs', country: 'JP' },
        { type: 'anytls', name: 'US AnyTLS', address: demoNodeHost('US AnyTLS'), client_port: p, tls: 'tls', snidomain: 'us.zideriz.test', country: 'US' },
        { type: 'naive', name: 'HK Naive', address: demoNodeHost('HK Naive'), client_port: p, tls: 'tls', snidomain: 'hk.zideriz.test', password: 'demo-naive-password', country: 'HK' },
        { type: 'wireguard', name: 'WG 01', address: demoNodeHost('WG 01'), client_port: p, country: 'US' },
        { type: '', name: 'SG Legacy', address: demoNodeHost('SG Legacy'), client_port: p, tls: 'tls', network: 'tcp', snidomain: 'sg.zideriz.test', country: 'SG' },
      ],
    },
    {
      package: 'Demo Classic',
      status: 'Active',
      uuid: DEMO_PACKAGE_UUIDS.classic,
      u: 2048,
      d: 4096,
      traffic: 53_687_091_200,
      due_date: new Date((nowSeconds + 90 * DAY) * 1000).toISOString().slice(0, 10),
      sid: 102,
      nodes: [
        `HK-Classic 01|${demoNodeHost('HK-Classic 01')}|${p}|tls|hk.zideriz.test|0|0|/vm|ws`,
        `US Classic 02|${demoNodeHost('US Classic 02')}|${p}|none||0|0||tcp`,
        `Japan Classic gRPC|${demoNodeHost('Japan Classic gRPC')}|${p}|tls|jp.zideriz.test|0|0||grpc`,
      ],
    },
    {
      package_name: 'Demo Starter (no servers yet)',
      status: 'Active',
      uuid: DEMO_PACKAGE_UUIDS.empty,
      upload: 0,
      download: 0,
      transfer_enable: 10_737_418_240,
      next_due_date: new Date((nowSeconds + 7 * DAY) * 1000).toISOString().slice(0, 10),
      sid: 103,
    },
  ];
}

/**
 * The loopback port the request came in on, from its Host header; a request
 * through the HTTPS roots names no port, and its nodes are the plain listener's.
 */
export function requestPort(host: string | undefined, servicePort: number | null = null): number {
  const match = /:(\d+)$/.exec(host ?? '');
  return match ? Number(match[1]) : (servicePort ?? 80);
}

const BENCH_COUNTRIES = ['US', 'GB', 'DE', 'JP', 'SG', 'HK', 'FR', 'NL', 'CA', 'AU', 'KR', 'SE', 'CH', 'IT', 'ES', 'BR', 'IN', 'TR', 'PL', 'TW'];
/** The other six kinds after the 900 VLESS nodes; every 50th node is one no client can dial. */
const BENCH_KINDS = ['vmess', 'trojan', 'shadowsocks', 'hysteria2', 'anytls', 'naive'];

/** One new-system package of `count` nodes in seven protocols, 900 of them VLESS, about 2 % undialable. */
export function benchPackage(port: number, count: number, listeners: readonly { address: string; port: number }[] = []): Record<string, unknown> {
  const nodes = Array.from({ length: count }, (_, i) => {
    const type = i % 50 === 49 ? 'wireguard' : i < 900 ? 'vless' : BENCH_KINDS[i % BENCH_KINDS.length]!;
    const country = BENCH_COUNTRIES[i % BENCH_COUNTRIES.length]!;
    const name = `${country} ${type} ${String(i + 1).padStart(4, '0')}`;
    const listener = listeners.length > 0 ? listeners[i % listeners.length]! : { address: '127.0.0.1', port };
    const base = { type, name, address: listener.address, client_port: String(listener.port), country };
    if (type === 'shadowsocks') return { ...base, encryption: 'aes-256-gcm', password: `bench-${i}` };
    if (type === 'hysteria2') return { ...base, encryption: 'bench-obfs' };
    return { ...base, tls: 'tls', network: 'tcp', snidomain: `n${i}.zideriz.test` };
  });
  return { package_name: `Bench ${count}`, status: 'Active', uuid: demoUuid(`bench-${count}`), upload: 0, download: 0, transfer_enable: 107_374_182_400, next_due_date: new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10), sid: 190, node: nodes };
}
