// One loopback listener per live demo node, speaking plain SOCKS5 (the
// built-in core relays a chosen node's traffic through it). Each relayed
// stream is remembered by its outgoing socket, so the public-IP endpoints can
// answer the node's own exit address; a host of the HTTPS fleet is reached
// at its listener, anything else as asked.
import net, { type Socket } from 'node:net';
import { MixedInbound, type ProxyRequest } from '../../native/core/MixedInbound';
import type { Target } from '../../native/core/types';
import type { FleetHostSettings, RootFleet } from '../roots/RootFleet';
import { CLOSED_PORT, DEMO_NODES, DIRECT_EXIT_IP, nodeExitIp, type DemoNodeSpec } from './demoNodeSpecs';

/** The host config's "http" entries that lead the demo's node names to their listeners. */
export interface DemoNodeHostSettings {
  connectMap: Record<string, string[]>;
  demoNodes: Record<string, number>;
}

export class DemoNodeRelays {
  private readonly inbounds = new Map<DemoNodeSpec, { inbound: MixedInbound; port: number }>();
  /** "address:port" of a relay's outgoing socket → the exit address its node stands for. */
  private readonly exits = new Map<string, string>();
  private readonly upstreams = new Set<Socket>();
  /** Every stream a node relayed, oldest first: the node's name and where it went. */
  readonly relayed: { node: string; target: string }[] = [];

  constructor(private readonly fleet: () => RootFleet | null) {}

  async start(): Promise<void> {
    for (const node of DEMO_NODES) {
      if (node.dead) continue;
      const inbound = new MixedInbound(node.host, 'socks', [], (request) => void this.relay(node, request), () => undefined);
      const port = await inbound.listen('127.0.0.1', 0);
      this.inbounds.set(node, { inbound, port });
    }
  }

  hostSettings(): DemoNodeHostSettings {
    const connectMap: Record<string, string[]> = {};
    const demoNodes: Record<string, number> = {};
    for (const node of DEMO_NODES) {
      connectMap[node.host] = [`127.0.0.1:${this.inbounds.get(node)?.port ?? CLOSED_PORT}`];
      demoNodes[node.host] = node.delayMs;
    }
    return { connectMap, demoNodes };
  }

  /** The public address a request from this peer is seen under. */
  exitOf(remoteAddress: string | undefined, remotePort: number | undefined): string {
    return this.exits.get(`${remoteAddress ?? ''}:${remotePort ?? 0}`) ?? DIRECT_EXIT_IP;
  }

  /** The node goes dead as SG Legacy is: its listener closes, so a dial to it is refused. */
  async takeDown(name: string): Promise<void> {
    const node = DEMO_NODES.find((n) => n.name === name);
    const listening = node && this.inbounds.get(node);
    if (!listening) return;
    this.inbounds.delete(node);
    await listening.inbound.close();
  }

  async stop(): Promise<void> {
    for (const socket of this.upstreams) socket.destroy();
    await Promise.all([...this.inbounds.values()].map(({ inbound }) => inbound.close()));
    this.inbounds.clear();
  }

  private async relay(node: DemoNodeSpec, request: ProxyRequest): Promise<void> {
    let upstream: Socket;
    try {
      upstream = await connect(this.whereIs(request.target));
    } catch {
      request.refuse(false);
      return;
    }
    const key = `${upstream.localAddress ?? ''}:${upstream.localPort ?? 0}`;
    this.exits.set(key, nodeExitIp(node));
    this.upstreams.add(upstream);
    this.relayed.push({ node: node.name, target: `${request.target.host}:${request.target.port}` });
    const client = request.accept(upstream);
    const end = () => {
      this.exits.delete(key);
      this.upstreams.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) socket.once('close', end).on('error', end);
    client.pipe(upstream);
    upstream.pipe(client);
  }

  private whereIs(target: Target): Target {
    const listener = this.fleet()?.find(target.host);
    return listener ? { host: listener.entry.address, port: listener.port } : target;
  }
}

function connect(target: Target): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: target.host, port: target.port });
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** The host's "http" entry for a fake service: its demo nodes, and the HTTPS fleet when one runs. */
export function fakeHttpHostSettings(nodes: DemoNodeRelays, fleet: FleetHostSettings): FleetHostSettings & DemoNodeHostSettings;
export function fakeHttpHostSettings(nodes: DemoNodeRelays, fleet: FleetHostSettings | null): Partial<FleetHostSettings> & DemoNodeHostSettings;
export function fakeHttpHostSettings(nodes: DemoNodeRelays, fleet: FleetHostSettings | null): Partial<FleetHostSettings> & DemoNodeHostSettings {
  const own = nodes.hostSettings();
  return fleet ? { ...fleet, connectMap: { ...own.connectMap, ...fleet.connectMap }, demoNodes: own.demoNodes } : own;
}
