// The demo account's nodes: each has a host name of its own, which the host's
// dev connect map leads to the fake service's listener for that node, and a
// simulated path delay, so latency tests give real and different numbers.
// "SG Legacy" is dead on purpose: its name leads to a port nothing listens on.

export interface DemoNodeSpec {
  /** The node's name in the packages. */
  name: string;
  /** Its server address: a name only the dev connect map knows. */
  host: string;
  /** Simulated one-way path delay before each connect, in ms. */
  delayMs: number;
  /** No listener: every connect is refused. */
  dead?: true;
}

const DOMAIN = 'nodes.zideriz.test';

const spec = (name: string, slug: string, delayMs: number, dead?: true): DemoNodeSpec => ({ name, host: `${slug}.${DOMAIN}`, delayMs, ...(dead ? { dead } : {}) });

export const DEMO_NODES: readonly DemoNodeSpec[] = [
  spec('[IEPL]HK-01', 'hk-01', 38),
  spec('US 02', 'us-02', 182),
  spec('Keyless REALITY', 'keyless-reality', 96),
  spec('Tokyo JP', 'tokyo-jp', 64),
  spec('SG_Premium', 'sg-premium', 47),
  spec('DE123', 'de-123', 141),
  spec('DE 2022', 'de-2022', 156),
  spec('JP Hysteria', 'jp-hysteria', 71),
  spec('US AnyTLS', 'us-anytls', 205),
  spec('HK Naive', 'hk-naive', 29),
  spec('WG 01', 'wg-01', 260),
  spec('SG Legacy', 'sg-legacy', 20, true),
  spec('HK-Classic 01', 'hk-classic-01', 44),
  spec('US Classic 02', 'us-classic-02', 231),
  spec('JP Classic 03', 'jp-classic-03', 88),
];

/** The port the packages name for every node; the connect map moves it to the node's listener. */
export const DEMO_NODE_PORT = 443;

/** A port nothing listens on, where the dead nodes lead. */
export const CLOSED_PORT = 1;

export function demoNodeHost(name: string): string {
  const found = DEMO_NODES.find((n) => n.name === name);
  if (!found) throw new Error(`No demo node named ${name}`);
  return found.host;
}

/** The public address a direct connection is seen under (a documentation address). */
export const DIRECT_EXIT_IP = '203.0.113.1';

/** The public address traffic relayed by a node is seen under, one per node. */
export function nodeExitIp(spec: DemoNodeSpec): string {
  return `203.0.113.${11 + DEMO_NODES.indexOf(spec)}`;
}
