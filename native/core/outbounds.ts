// The built-in core's outbounds. direct, socks and http really forward; the
// protocol outbounds (vmess, vless, trojan, ...) dial their server for
// reachability and then carry the traffic directly, since this core speaks
// none of those protocols; a server that is one of the demo's own node
// listeners carries it instead, as a plain SOCKS5 relay. Every dial goes
// through the outbound's detour.
import type { Socket } from 'node:net';
import { DIRECT_NETWORK, type CoreNetwork } from './coreNetwork';
import { parseDuration } from './duration';
import { httpConnect, socks4Connect, socks5Connect } from './proxyClients';
import { DialError, hostPort } from './tcpDial';
import type { DelayRecord, Target } from './types';

type Json = Record<string, unknown>;

export const CLASH_TYPE_NAMES: Record<string, string> = {
  direct: 'Direct',
  block: 'Reject',
  dns: 'DNS',
  socks: 'SOCKS',
  http: 'HTTP',
  shadowsocks: 'Shadowsocks',
  vmess: 'VMess',
  trojan: 'Trojan',
  naive: 'Naive',
  wireguard: 'WireGuard',
  hysteria: 'Hysteria',
  hysteria2: 'Hysteria2',
  tuic: 'TUIC',
  vless: 'VLESS',
  anytls: 'AnyTLS',
  shadowtls: 'ShadowTLS',
  tor: 'Tor',
  ssh: 'SSH',
  selector: 'Selector',
  urltest: 'URLTest',
};

const NO_UDP = new Set(['http', 'anytls', 'naive']);
const REACHABILITY_TTL_MS = 30_000;

/** Looks outbounds up by tag, for detours and group members. */
export interface OutboundLookup {
  get(tag: string): CoreOutbound | undefined;
  /** How hosts are reached; straight out when absent. */
  readonly network?: CoreNetwork;
}

export class BlockedError extends Error {
  constructor(tag: string) {
    super(`outbound/block[${tag}]: blocked`);
  }
}

export abstract class CoreOutbound {
  history: DelayRecord | null = null;

  constructor(
    readonly tag: string,
    readonly type: string,
    protected readonly options: Json,
    protected readonly lookup: OutboundLookup,
  ) {}

  get udp(): boolean {
    return !NO_UDP.has(this.type);
  }

  abstract dial(target: Target, signal?: AbortSignal): Promise<Socket>;

  /** The outbound a dial ends at; groups answer their selected member's. */
  leaf(): CoreOutbound {
    return this;
  }

  /** Tags from the real outbound back to this one, as the Clash API lists a connection's chain. */
  chain(): string[] {
    return [this.tag];
  }

  /** The outbound this one dials through, when it names one. */
  get detour(): string | undefined {
    return typeof this.options.detour === 'string' ? this.options.detour : undefined;
  }

  /** The network was reset: whatever was learnt about reaching the server is forgotten. */
  networkReset(): void {}

  /** Dials through the detour when there is one, else straight out. */
  protected get network(): CoreNetwork {
    return this.lookup.network ?? DIRECT_NETWORK;
  }

  protected dialVia(target: Target, signal?: AbortSignal): Promise<Socket> {
    const detour = this.detour;
    if (!detour) return this.network.dial(target, signal);
    const via = this.lookup.get(detour);
    if (!via) return Promise.reject(new DialError(`outbound detour not found: ${detour}`));
    return via.dial(target, signal);
  }
}

class DirectOutbound extends CoreOutbound {
  dial(target: Target, signal?: AbortSignal): Promise<Socket> {
    return this.dialVia(target, signal);
  }
}

class BlockOutbound extends CoreOutbound {
  dial(): Promise<Socket> {
    return Promise.reject(new BlockedError(this.tag));
  }
}

function serverOf(options: Json): Target {
  return { host: String(options.server ?? ''), port: Number(options.server_port ?? 0) };
}

class SocksOutbound extends CoreOutbound {
  async dial(target: Target, signal?: AbortSignal): Promise<Socket> {
    const socket = await this.dialVia(serverOf(this.options), signal);
    try {
      const version = String(this.options.version ?? '5');
      const username = typeof this.options.username === 'string' ? this.options.username : '';
      if (version === '4' || version === '4a') return await socks4Connect(socket, target, username, version === '4a');
      return await socks5Connect(socket, target, {
        username,
        password: typeof this.options.password === 'string' ? this.options.password : '',
      });
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }
}

class HttpOutbound extends CoreOutbound {
  async dial(target: Target, signal?: AbortSignal): Promise<Socket> {
    const socket = await this.dialVia(serverOf(this.options), signal);
    const tlsOptions = this.options.tls as Json | undefined;
    try {
      return await httpConnect(socket, target, {
        username: typeof this.options.username === 'string' ? this.options.username : undefined,
        password: typeof this.options.password === 'string' ? this.options.password : undefined,
        headers: (this.options.headers as Record<string, string | string[]> | undefined) ?? {},
        tls:
          tlsOptions?.enabled === true
            ? { serverName: typeof tlsOptions.server_name === 'string' ? tlsOptions.server_name : undefined, insecure: tlsOptions.insecure === true }
            : undefined,
      });
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }
}

/** An outbound of a protocol this core does not speak. */
class ReachabilityOutbound extends CoreOutbound {
  private reachableUntil = 0;

  override networkReset(): void {
    this.reachableUntil = 0;
  }

  async dial(target: Target, signal?: AbortSignal): Promise<Socket> {
    const server = serverOf(this.options);
    if (this.network.isDemoNode(server)) return this.relay(server, target, signal);
    await this.checkReachable(signal);
    return this.network.dial(target, signal);
  }

  /** The demo node's listener carries the connection, so the chosen node is the one in use. */
  private async relay(server: Target, target: Target, signal?: AbortSignal): Promise<Socket> {
    const socket = await this.dialVia(server, signal);
    try {
      return await socks5Connect(socket, target, {});
    } catch (error) {
      socket.destroy();
      throw new DialError(`outbound/${this.type}[${this.tag}]: relay through ${hostPort(server)}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Dials the server (through the detour) once in a while; fails with the dial's text. */
  async checkReachable(signal?: AbortSignal): Promise<void> {
    if (performance.now() < this.reachableUntil) return;
    const server = serverOf(this.options);
    // A demo node's listener takes TCP whatever the protocol it stands for.
    if ((this.type === 'hysteria2' && !this.network.isDemoNode(server)) || !server.port) {
      // QUIC servers answer on UDP only: a TCP dial would prove nothing.
      this.reachableUntil = performance.now() + REACHABILITY_TTL_MS;
      return;
    }
    const socket = await this.dialVia(server, signal);
    socket.destroy();
    this.reachableUntil = performance.now() + REACHABILITY_TTL_MS;
  }

  describeServer(): string {
    return hostPort(serverOf(this.options));
  }
}

export class SelectorOutbound extends CoreOutbound {
  selected: string;

  constructor(tag: string, type: string, options: Json, lookup: OutboundLookup, remembered?: string) {
    super(tag, type, options, lookup);
    const members = this.members;
    const wanted = [remembered, options.default].find((t): t is string => typeof t === 'string' && members.includes(t));
    this.selected = wanted ?? members[0] ?? '';
  }

  get members(): string[] {
    return Array.isArray(this.options.outbounds) ? this.options.outbounds.filter((m): m is string => typeof m === 'string') : [];
  }

  get now(): string {
    return this.selected;
  }

  lookupMember(tag: string): CoreOutbound | undefined {
    return this.lookup.get(tag);
  }

  override get udp(): boolean {
    return this.lookup.get(this.now)?.udp ?? false;
  }

  dial(target: Target, signal?: AbortSignal): Promise<Socket> {
    const member = this.lookup.get(this.now);
    if (!member) return Promise.reject(new DialError(`outbound/${this.type}[${this.tag}]: no member selected`));
    return member.dial(target, signal);
  }

  override leaf(): CoreOutbound {
    return this.lookup.get(this.now)?.leaf() ?? this;
  }

  override chain(): string[] {
    const member = this.lookup.get(this.now);
    return member ? [...member.chain(), this.tag] : [this.tag];
  }
}

export class UrlTestOutbound extends SelectorOutbound {
  /** Set while a check of the members runs; a group delay then answers at once with nothing. */
  checking = false;
  /** Told of every dial through the group (the periodic checks run only while it is in use). */
  onDial: (() => void) | null = null;

  constructor(tag: string, type: string, options: Json, lookup: OutboundLookup) {
    super(tag, type, options, lookup);
    // No member is picked until the first check ends.
    this.selected = '';
  }

  override get udp(): boolean {
    return true;
  }

  override dial(target: Target, signal?: AbortSignal): Promise<Socket> {
    this.onDial?.();
    // Before the first pick a dial goes through the first member, as the core's does.
    if (!this.selected && this.members[0]) return this.lookup.get(this.members[0])?.dial(target, signal) ?? super.dial(target, signal);
    return super.dial(target, signal);
  }
  get url(): string {
    return typeof this.options.url === 'string' && this.options.url ? this.options.url : 'https://www.gstatic.com/generate_204';
  }

  get intervalMs(): number {
    return parseDuration(this.options.interval, 180_000);
  }

  get idleTimeoutMs(): number {
    return parseDuration(this.options.idle_timeout, 1_800_000);
  }

  get tolerance(): number {
    return typeof this.options.tolerance === 'number' ? this.options.tolerance : 50;
  }

  /**
   * Walks the members in order: one replaces the candidate (the current member while it has a
   * delay) only when the candidate is slower than it by more than the tolerance. Without any
   * delay the current member stays, or the first one when none was picked yet.
   */
  pick(): void {
    let best: CoreOutbound | undefined;
    let bestDelay = 0;
    const current = this.selected ? this.lookup.get(this.selected) : undefined;
    const currentHistory = current && historyOf(current);
    if (current && currentHistory) {
      best = current;
      bestDelay = currentHistory.delay;
    }
    for (const tag of this.members) {
      const member = this.lookup.get(tag);
      const history = member && historyOf(member);
      if (!member || !history) continue;
      if (bestDelay === 0 || bestDelay > history.delay + this.tolerance) {
        best = member;
        bestDelay = history.delay;
      }
    }
    if (best) this.selected = best.tag;
    else if (!this.selected) this.selected = this.members[0] ?? '';
  }
}

/** The outbound a delay is kept under: a group's current member, one level down. */
export function realOutbound(outbound: CoreOutbound): CoreOutbound | undefined {
  if (!isGroup(outbound)) return outbound;
  return outbound.now ? outbound.lookupMember(outbound.now) : undefined;
}

/** Runs a delay test through the outbound and keeps the result (or drops it on failure) under its real tag. */
export async function keepDelay(outbound: CoreOutbound, measure: () => Promise<number>, now: () => Date = () => new Date()): Promise<number> {
  const real = realOutbound(outbound);
  try {
    const delay = await measure();
    if (real) real.history = { time: now().toISOString(), delay };
    return delay;
  } catch (error) {
    if (real) real.history = null;
    throw error;
  }
}

/** The delay shown for an outbound: a group shows its current member's. */
export function historyOf(outbound: CoreOutbound): DelayRecord | null {
  return realOutbound(outbound)?.history ?? null;
}

export function isGroup(outbound: CoreOutbound): outbound is SelectorOutbound {
  return outbound instanceof SelectorOutbound;
}

export function isReachabilityOutbound(outbound: CoreOutbound): outbound is ReachabilityOutbound {
  return outbound instanceof ReachabilityOutbound;
}

/** `remembered` is a selector's choice kept from an earlier run. */
export function buildOutbound(options: Json, lookup: OutboundLookup, remembered?: string): CoreOutbound {
  const tag = String(options.tag ?? '');
  const type = String(options.type ?? '');
  switch (type) {
    case 'direct':
      return new DirectOutbound(tag, type, options, lookup);
    case 'block':
      return new BlockOutbound(tag, type, options, lookup);
    case 'socks':
      return new SocksOutbound(tag, type, options, lookup);
    case 'http':
      return new HttpOutbound(tag, type, options, lookup);
    case 'selector':
      return new SelectorOutbound(tag, type, options, lookup, remembered);
    case 'urltest':
      return new UrlTestOutbound(tag, type, options, lookup);
    default:
      return new ReachabilityOutbound(tag, type, options, lookup);
  }
}
