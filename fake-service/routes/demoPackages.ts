// The demo account's packages as the app API sends them: one per active plan of
// the account (the same ids, names, quotas, usage and due days its subscriptions,
// wallet and invoices give). The web Plus plan has a node of every kind the app
// meets (and some it must refuse), the Basic plans run on classic pipe lines (the
// monthly one is being cancelled, the yearly one was bought on a shop page that does
// not say who bills it), the Plus yearly plan bought on an iPhone has a few servers,
// and the Pro plan bought yesterday on an Android phone has none yet. Every node
// has a name of its own that the dev connect map leads to its listener (demoNodeSpecs.ts).
import { createHash } from 'node:crypto';
import { DEMO_NODE_PORT, demoNodeHost } from '../nodes/demoNodeSpecs';


export function demoUuid(label: string): string {
  const hex = createHash('sha256').update(`zideriz-demo-${label}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export const DEMO_PACKAGE_UUIDS = { newSystem: demoUuid('new-system'), classic: demoUuid('classic'), empty: demoUuid('empty'), store: demoUuid('store'), classicYearly: demoUuid('classic-yearly') };

const DAY_MS = 86_400_000;
const GB = 1024 ** 3;

/** The day `days` from `now`, as the billing system writes dates. */
export function demoDay(days: number, now = Date.now()): string {
  return new Date(now + days * DAY_MS).toISOString().slice(0, 10);
}

/** The same day `months` later (the end of a short month when it has no such day). */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const last = new Date(Date.UTC(y, m - 1 + months + 1, 0)).getUTCDate();
  return new Date(Date.UTC(y, m - 1 + months, Math.min(d, last))).toISOString().slice(0, 10);
}

/** The billing system's currency: US dollars, written with the dollar sign in front and no code after it. */
export const DEMO_CURRENCY = { code: 'USD', prefix: '$', suffix: '' } as const;

export interface DemoCurrency {
  code: string;
  prefix: string;
  suffix: string;
}

/**
 * An amount as the billing system writes it in its own texts: the currency's prefix, the
 * amount with two decimals and its suffix, as the app writes the invoices' totals.
 */
export function demoMoney(amount: string | number, currency: DemoCurrency = DEMO_CURRENCY): string {
  return `${currency.prefix}${Number(amount).toFixed(2)}${currency.suffix}`;
}

export interface DemoPlan {
  /** The service id: the package's "sid" and the subscription's "id". */
  sid: number;
  name: string;
  /** The billing system's product id. */
  pid: number;
  cycle: 'Monthly' | 'Annually';
  price: string;
  quotaBytes: number;
  uploadBytes: number;
  downloadBytes: number;
  /** Days from today to the next due date. */
  dueInDays: number;
  /** Days from today back to the order. */
  orderedDaysAgo: number;
}

/**
 * The account's plans. The tiers are the catalogue's: Basic 100 GB, Plus 300 GB and
 * Pro 1 TB a month, none of them near its end (a plan used up would greet every sign-in
 * with its warning). The web Plus plan renews in a week (invoice 1207); the Basic plan is
 * being cancelled at the end of its period; the store plans were bought on phones.
 */
export const DEMO_PLANS = {
  plus: { sid: 12, name: 'Plus Monthly', pid: 6, cycle: 'Monthly', price: '9.90', quotaBytes: 300 * GB, uploadBytes: 10 * GB, downloadBytes: 160 * GB, dueInDays: 7, orderedDaysAgo: 420 },
  basic: { sid: 13, name: 'Basic Monthly', pid: 5, cycle: 'Monthly', price: '4.99', quotaBytes: 100 * GB, uploadBytes: 1.5 * GB, downloadBytes: 60 * GB, dueInDays: 24, orderedDaysAgo: 250 },
  pro: { sid: 14, name: 'Pro Monthly', pid: 7, cycle: 'Monthly', price: '14.90', quotaBytes: 1024 * GB, uploadBytes: 0, downloadBytes: 0, dueInDays: 30, orderedDaysAgo: 1 },
  plusYearly: { sid: 15, name: 'Plus Yearly', pid: 6, cycle: 'Annually', price: '89.00', quotaBytes: 300 * GB, uploadBytes: 2 * GB, downloadBytes: 38 * GB, dueInDays: 64, orderedDaysAgo: 301 },
  basicYearly: { sid: 16, name: 'Basic Yearly', pid: 5, cycle: 'Annually', price: '39.99', quotaBytes: 100 * GB, uploadBytes: 1 * GB, downloadBytes: 11 * GB, dueInDays: 150, orderedDaysAgo: 215 },
} as const satisfies Record<string, DemoPlan>;

/** The unpaid order: a Pro yearly plan, no package until it is paid. */
export const DEMO_PENDING_ORDER = { sid: 17, name: 'Pro Yearly', pid: 7, cycle: 'Annually', price: '149.00', invoiceId: 1210 } as const;

export const usedBytes = (plan: DemoPlan) => plan.uploadBytes + plan.downloadBytes;

/** The web Plus plan's nodes, one of every kind. */
function plusNodes(): Record<string, unknown>[] {
  const p = String(DEMO_NODE_PORT);
  const realitySettings = JSON.stringify({ security: 'reality', realitySettings: { serverNames: ['reality.zideriz.test'], shortIds: ['', 'a1b2'] } });
  return [
    { type: 'vless', name: '[IEPL]HK-01', address: demoNodeHost('[IEPL]HK-01'), client_port: p, tls: 'tls', network: 'tcp', snidomain: 'hk.zideriz.test', country: 'HK', flow: 'xtls-rprx-vision' },
    { type: 'vless', name: 'US 02', address: demoNodeHost('US 02'), client_port: p, tls: 'reality', network: 'tcp', public_key: 'aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3ODk', short_id: 'ff', network_settings_json: realitySettings, country: 'United States' },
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
  ];
}

/** The Basic tier's classic servers. */
function classicLines(p: string): string[] {
  return [
    `HK-Classic 01|${demoNodeHost('HK-Classic 01')}|${p}|tls|hk.zideriz.test|0|0|/vm|ws`,
    `US Classic 02|${demoNodeHost('US Classic 02')}|${p}|none||0|0||tcp`,
    `JP Classic 03|${demoNodeHost('JP Classic 03')}|${p}|tls|jp.zideriz.test|0|0|/jp|ws`,
  ];
}

/** The yearly plan's servers: some of the Plus tier's. */
const PLUS_YEARLY_NODES = ['[IEPL]HK-01', 'Tokyo JP', 'SG_Premium', 'US AnyTLS'];

function counters(plan: DemoPlan, now: number) {
  return { upload: plan.uploadBytes, download: plan.downloadBytes, transfer_enable: plan.quotaBytes, next_due_date: demoDay(plan.dueInDays, now), sid: plan.sid };
}

export function demoPackages(nowSeconds = Math.trunc(Date.now() / 1000)): Record<string, unknown>[] {
  const now = nowSeconds * 1000;
  const p = String(DEMO_NODE_PORT);
  const { plus, basic, pro, plusYearly, basicYearly } = DEMO_PLANS;
  const classic = (plan: DemoPlan, uuid: string) => ({ package: plan.name, status: 'Active', uuid, u: plan.uploadBytes, d: plan.downloadBytes, traffic: plan.quotaBytes, due_date: demoDay(plan.dueInDays, now), sid: plan.sid, nodes: classicLines(p) });
  return [
    { package_name: plus.name, status: 'Active', uuid: DEMO_PACKAGE_UUIDS.newSystem, ...counters(plus, now), grace: { state: 'none' }, node: plusNodes() },
    classic(basic, DEMO_PACKAGE_UUIDS.classic),
    { package_name: pro.name, status: 'Active', uuid: DEMO_PACKAGE_UUIDS.empty, ...counters(pro, now) },
    { package_name: plusYearly.name, status: 'Active', uuid: DEMO_PACKAGE_UUIDS.store, ...counters(plusYearly, now), node: plusNodes().filter((n) => PLUS_YEARLY_NODES.includes(String(n.name))) },
    classic(basicYearly, DEMO_PACKAGE_UUIDS.classicYearly),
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
