// A synthetic connection table for the benchmarks: thousands of live rows in an
// IPv4/IPv6/name mix, a tenth of them ending and as many starting per read,
// 5 % of them to the service's own hosts. Seeded, so every run sees the same tables.
import type { ClashConnectionTable } from '../core/CoreEngine';

export const SYNTHETIC_OWN_HOSTS = ['api.vararur.example', 'cdn.vararur.example', '203.0.113.10', '2001:db8::10', 'node1.vararur.example'];

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function hostPool(rand: () => number): string[] {
  const hosts: string[] = [];
  for (let i = 0; i < 500; i++) {
    const kind = i % 3;
    if (kind === 0) hosts.push(`198.51.${Math.floor(rand() * 255)}.${i % 255}`);
    else if (kind === 1) hosts.push(`2001:db8:${i.toString(16)}::${Math.floor(rand() * 65535).toString(16)}`);
    else hosts.push(`host${i}.example${i % 17}.com`);
  }
  return hosts;
}

export class SyntheticConnections {
  private readonly rand = random(42);
  private readonly hosts = hostPool(this.rand);
  private next = 0;
  private readonly live: Record<string, unknown>[] = [];
  private up = 0;
  private down = 0;

  constructor(size: number) {
    for (let i = 0; i < size; i++) this.live.push(this.connection());
  }

  private connection(): Record<string, unknown> {
    const id = `c${this.next++}`;
    const own = this.rand() < 0.05;
    const host = own ? SYNTHETIC_OWN_HOSTS[this.next % SYNTHETIC_OWN_HOSTS.length]! : this.hosts[Math.floor(this.rand() * this.hosts.length)]!;
    const isName = /[a-z]/.test(host.replace(/^[0-9a-f:]+$/, ''));
    const proxied = this.rand() < 0.7;
    return {
      chains: proxied ? ['node-3', 'auto', 'proxy'] : ['direct'],
      download: 0,
      id,
      metadata: {
        destinationIP: isName ? '' : host,
        destinationPort: String(443),
        dnsMode: 'normal',
        host: isName ? host : '',
        network: this.rand() < 0.9 ? 'tcp' : 'udp',
        processPath: '',
        sourceIP: '127.0.0.1',
        sourcePort: String(40000 + (this.next % 20000)),
        type: 'tun/tun-in',
      },
      rule: proxied ? 'final' : 'domain_suffix=[".ru"] => route(direct)',
      rulePayload: '',
      start: new Date(Date.now() - 60_000 + (this.next % 60_000)).toISOString(),
      upload: 0,
    };
  }

  /** One interval: bytes move, a tenth of the connections end and as many start. */
  tick(): ClashConnectionTable {
    for (const c of this.live) {
      const u = Math.floor(this.rand() * 2000);
      const d = Math.floor(this.rand() * 20000);
      c.upload = (c.upload as number) + u;
      c.download = (c.download as number) + d;
      this.up += u;
      this.down += d;
    }
    const churn = Math.floor(this.live.length / 10);
    for (let i = 0; i < churn; i++) this.live[Math.floor(this.rand() * this.live.length)] = this.connection();
    return { uploadTotal: this.up, downloadTotal: this.down, connections: this.live };
  }
}
