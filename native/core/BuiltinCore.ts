// The built-in core: runs a checked configuration without a TUN device. The
// "tun" inbound becomes a SOCKS5/HTTP listener on 127.0.0.1, mixed inbounds
// bind as given, rules route first-match, and the Clash API serves on loopback.
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { ClashConnectionTable, CoreEngine, CoreListener, CoreStartOptions, CoreStartResult, RunningCore, ClashApiEndpoint } from './CoreEngine';
import { ClashApiServer, type ClashApiBackend } from './ClashApiServer';
import { modeList } from './clashShapes';
import { ConnectionTracker } from './ConnectionTracker';
import { DIRECT_NETWORK, mappedNetwork } from './coreNetwork';
import type { NaiveCoreStatus } from './binary/binaryProbe';
import { CoreStartError, listenFailure } from './listenError';
import { MixedInbound, type InboundUser, type ProxyRequest } from './MixedInbound';
import { BlockedError, buildOutbound, keepDelay, type CoreOutbound } from './outbounds';
import { SelectionCache } from './selectionCache';
import { probeRoutedOutbounds } from './outboundProbe';
import { Router } from './Router';
import type { MatchContext } from './ruleMatch';
import { loadRuleSets, RuleSetError, type LoadedRuleSet, type LoadedRuleSets } from './ruleSets';
import { measureDelay } from './urlTest';
import { UrlTestScheduler } from './UrlTestScheduler';
import type { ConnectionMeta, CoreLogSink } from './types';

type Json = Record<string, unknown>;

/** The sing-box line the configurations target, marked as this stand-in. */
export const BUILTIN_CORE_VERSION = 'sing-box 1.13.0-builtin';

/**
 * Reads a list from unchecked configuration: a missing or non-array value gives an empty list, and
 * entries that are not plain objects are dropped, so [{a: 1}, null, [2], 'x'] gives [{a: 1}].
 */
function objects(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((v): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v)) : [];
}

/**
 * Keeps no record of the cores it starts; the caller owns the returned core and has to stop it.
 */
export class BuiltinCoreEngine implements CoreEngine {
  /** It stands in for the device with a local listener, whatever the rights. */
  readonly opensTun = false;

  constructor(private readonly hostVersion: string) {}

  version(): Promise<string> {
    return Promise.resolve(`builtin-${this.hostVersion}`);
  }

  /** The stand-in carries naive nodes as it carries every protocol it does not speak. */
  naiveStatus(): Promise<NaiveCoreStatus> {
    return Promise.resolve('ok');
  }

  async start(options: CoreStartOptions): Promise<CoreStartResult> {
    const core = new BuiltinRunningCore(options);
    try {
      const outboundFailure = await core.start();
      // An outbound that cannot be reached is not a failed start: the core keeps running and the
      // caller decides.
      return outboundFailure ? { core, outboundFailure } : { core };
    } catch (error) {
      // Releases the ports bound before the failure, so another attempt can bind them.
      await core.stop();
      // Errors of start() leave here as CoreStartError; a rule-set error keeps its own code if it
      // has one.
      if (error instanceof CoreStartError) throw error;
      if (error instanceof RuleSetError) throw new CoreStartError(error.code ?? 'START_EXCEPTION', error.message);
      throw new CoreStartError('START_EXCEPTION', error instanceof Error ? error.message : String(error));
    }
  }
}

/**
 * One running configuration, used from three sides: the caller controls it as a RunningCore, the
 * Router asks it for rule sets and the mode, and ClashApiServer uses it as its backend. After
 * start(), each proxy request passes through serve: route, dial, accept, then tracking in
 * connections.
 */
class BuiltinRunningCore implements RunningCore, MatchContext, ClashApiBackend {
  readonly version = BUILTIN_CORE_VERSION;
  private readonly outboundsByTag = new Map<string, CoreOutbound>();
  /**
   * Configuration order, which defaultTag needs when route.final is missing.
   */
  private readonly order: CoreOutbound[] = [];
  private readonly inbounds: MixedInbound[] = [];
  readonly connections = new ConnectionTracker();
  private readonly log: CoreLogSink;
  private readonly exitListeners: ((summary: string) => void)[] = [];
  private ruleSets: LoadedRuleSets = new Map();
  private router!: Router;
  private api: ClashApiServer | null = null;
  private scheduler: UrlTestScheduler | null = null;
  private stopped = false;
  private selections: SelectionCache | null = null;
  mode = 'Rule';
  modes: readonly string[] = [];
  clashApi: ClashApiEndpoint | null = null;
  listeners: CoreListener[] = [];

  constructor(private readonly options: CoreStartOptions) {
    this.log = options.log;
  }

  /**
   * The steps follow their dependencies: remembered selections are loaded before the outbounds
   * that receive them, outbounds exist before rule sets that download through them, and the router
   * is ready before the inbounds, since a client may connect as soon as a port is bound. Resolves
   * to the probe's failure text, or undefined if there is none.
   */
  async start(): Promise<string | undefined> {
    const config = this.options.config;
    const network = this.options.connectMap ? mappedNetwork(this.options.connectMap) : DIRECT_NETWORK;
    // Looks tags up when asked, so a group may name an outbound that stands further down in the
    // configuration.
    const lookup = { get: (tag: string) => this.outboundsByTag.get(tag), network };
    const cacheFile = (config.experimental as Json | undefined)?.cache_file as Json | undefined;
    this.selections = new SelectionCache(this.options.workDir, cacheFile?.enabled === true);
    const remembered = await this.selections.load();
    for (const entry of objects(config.outbounds)) {
      const outbound = buildOutbound(entry, lookup, remembered[String(entry.tag ?? '')]);
      this.outboundsByTag.set(outbound.tag, outbound);
      this.order.push(outbound);
    }
    const route = (config.route as Json | undefined) ?? {};
    const defaultTag = this.defaultTag();
    this.ruleSets = await loadRuleSets(objects(route.rule_set), {
      dialerFor: (detour) => {
        // A rule set without a detour downloads through the default outbound. This works because
        // the outbounds are already built.
        const via = this.outboundsByTag.get(detour ?? defaultTag);
        if (!via) throw new Error(`outbound not found: ${detour ?? defaultTag}`);
        return (target, signal) => via.dial(target, signal);
      },
      downloadTimeoutMs: this.options.ruleSetDownloadTimeoutMs,
    });
    const clash = (config.experimental as Json | undefined)?.clash_api as Json | undefined;
    this.mode = typeof clash?.default_mode === 'string' && clash.default_mode ? clash.default_mode : 'Rule';
    this.modes = modeList(config, this.mode);
    this.router = new Router(objects(route.rules), defaultTag, this);
    for (const inbound of objects(config.inbounds)) await this.bindInbound(inbound);
    if (clash) await this.startClashApi(clash);
    this.scheduler = new UrlTestScheduler(this.order, (outbound, url, timeout) => this.testDelay(outbound, url, timeout), this.log);
    this.scheduler.start();
    // Comes last and only reports; what was bound above stays up whatever the probe finds.
    return probeRoutedOutbounds(route, defaultTag, lookup);
  }

  get clashMode(): string {
    return this.mode;
  }

  ruleSet(tag: string): LoadedRuleSet | undefined {
    return this.ruleSets.get(tag);
  }

  outbounds(): readonly CoreOutbound[] {
    return this.order;
  }

  get(tag: string): CoreOutbound | undefined {
    return this.outboundsByTag.get(tag);
  }

  /**
   * Before start() has created the scheduler the result is empty.
   */
  testGroup(group: CoreOutbound, url: string, timeoutMs: number): Promise<Record<string, number>> {
    return this.scheduler?.testGroup(group, url, timeoutMs) ?? Promise.resolve({});
  }

  /**
   * Needs the outbounds to be built when route.final is missing or empty: with proxy and direct
   * listed in that order, the answer is proxy. With no outbounds it is an empty string.
   */
  defaultTag(): string {
    const final = ((this.options.config.route as Json | undefined) ?? {}).final;
    return typeof final === 'string' && final ? final : (this.order[0]?.tag ?? '');
  }

  private async bindInbound(inbound: Json): Promise<void> {
    const type = String(inbound.type);
    const tag = String(inbound.tag ?? '');
    const isTun = type === 'tun';
    const host = isTun ? '127.0.0.1' : String(inbound.listen ?? '127.0.0.1');
    // A tun entry has no port of its own, so the caller's option supplies it. With 0 the system
    // chooses, and the number published in listeners is the one really bound.
    const port = isTun ? this.options.localProxyPort : Number(inbound.listen_port ?? 0);
    const users = objects(inbound.users).map((u) => ({ username: String(u.username ?? ''), password: String(u.password ?? '') }) satisfies InboundUser);
    const listener = new MixedInbound(tag, type, users, (request, client) => void this.serve(tag, type, request, client), (line) => this.log('debug', line));
    try {
      const bound = await listener.listen(host, port);
      // Added only after a successful bind, so stop() closes just the listeners that are open.
      this.inbounds.push(listener);
      this.listeners.push({ tag, type, listen: host, port: bound });
      this.log('info', `inbound/${type}[${tag}]: ${isTun ? 'local proxy ' : ''}listening on ${host}:${bound}`);
    } catch (error) {
      // A tun entry is reported as mixed, because the thing that failed to bind is a local proxy
      // listener.
      throw listenFailure(isTun ? 'mixed' : type, tag, host, port, error);
    }
  }

  /**
   * Tries consecutive ports: with base 9090 and count 3 these are 9090, 9091 and 9092. If 9090 is
   * taken and 9091 is free, the API runs there with fallback set to true. If all are taken,
   * clashApi stays null and the core runs on without the API.
   */
  private async startClashApi(clash: Json): Promise<void> {
    const secret = typeof clash.secret === 'string' ? clash.secret : '';
    // No page may call unless the configuration names its origin (or "*").
    const origins = Array.isArray(clash.access_control_allow_origin) ? clash.access_control_allow_origin.map(String) : [];
    const api = new ClashApiServer(this, {
      secret,
      allowOrigins: origins,
      allowPrivateNetwork: clash.access_control_allow_private_network === true,
    });
    const { clashApiBasePort: base, clashApiPortCount: count } = this.options;
    for (let port = base; port < base + count; port++) {
      try {
        const bound = await api.listen(port);
        this.api = api;
        this.clashApi = { port: bound, fallback: port !== base, secret };
        this.log('info', `clash-api: restful api listening on 127.0.0.1:${bound}`);
        return;
      } catch (error) {
        // Only a port in use moves on to the next one; another error fails the whole start.
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
    }
    this.log('warn', `clash-api: no free port in ${base}-${base + count - 1}; running without it`);
  }

  async remember(group: string, member: string): Promise<void> {
    // A choice that cannot be kept still holds for this run.
    await this.selections?.remember(group, member).catch((error: unknown) => this.log('warn', `cache-file: ${String(error)}`));
  }

  /** A delay through the outbound, kept under its real tag (a group's current member). */
  testDelay(outbound: CoreOutbound, url: string, timeoutMs: number): Promise<number> {
    // An override in the options replaces the URL the caller asked for.
    return keepDelay(outbound, () => measureDelay((target, signal) => outbound.dial(target, signal), this.options.urlTestOverride ?? url, timeoutMs));
  }

  /**
   * Takes one proxy request from routing to a tracked connection. refuse(true) marks a refusal by
   * a rule or the block outbound, refuse(false) a request that could not be carried.
   */
  private async serve(inboundTag: string, inboundType: string, request: ProxyRequest, client: Socket): Promise<void> {
    const meta: ConnectionMeta = {
      id: randomUUID(),
      inboundTag,
      inboundType,
      network: 'tcp',
      sourceIp: client.remoteAddress ?? '',
      sourcePort: client.remotePort ?? 0,
      target: request.target,
      ...(request.protocol ? { protocol: request.protocol } : {}),
    };
    const decision = await this.router.route(meta);
    if (decision.kind === 'reject') {
      request.refuse(true);
      return;
    }
    const outbound = this.outboundsByTag.get(decision.tag);
    // The rule may name a tag that does not exist, or stop() may have run while routing was
    // awaited.
    if (!outbound || this.stopped) {
      request.refuse(false);
      return;
    }
    let upstream: Socket;
    try {
      upstream = await outbound.dial(meta.target);
    } catch (error) {
      request.refuse(error instanceof BlockedError);
      this.log('warn', `outbound/${outbound.type}[${outbound.tag}]: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // The client is accepted only after the dial succeeded, so until then it can still be given a
    // refusal.
    const accepted = request.accept(upstream);
    this.connections.track(meta, accepted, upstream, outbound.chain(), decision.rule);
  }

  connectionTable(): ClashConnectionTable {
    return this.connections.table();
  }

  /** Closing all of them resets the network, as the core's own close-all does. */
  closeConnections(id?: string): void {
    if (id === undefined) this.resetNetwork();
    else this.connections.close(id);
  }

  /**
   * Tracked connections close first, then each outbound is told to reset.
   */
  resetNetwork(): void {
    this.connections.closeAll();
    for (const outbound of this.order) outbound.networkReset();
  }

  onExit(listener: (summary: string) => void): void {
    this.exitListeners.push(listener);
  }

  /**
   * Exit listeners hear of a kill only, not of a plain stop(), and only after the shut-down has
   * finished. splice(0) makes sure each is called once.
   */
  kill(): void {
    if (this.stopped) return;
    void this.stop().then(() => {
      for (const listener of this.exitListeners.splice(0)) listener('core process killed');
    });
  }

  async stop(): Promise<string[]> {
    if (this.stopped) return [];
    // Set before the first await, so an overlapping call returns an empty list at once instead of
    // closing everything twice.
    this.stopped = true;
    const errors: string[] = [];
    this.scheduler?.stop();
    this.connections.closeAll();
    const closing = [...this.inbounds.map((inbound) => inbound.close()), ...(this.api ? [this.api.close()] : [])];
    // Waits for each close even if one fails; the failures are returned as text rather than
    // thrown.
    for (const result of await Promise.allSettled(closing)) {
      if (result.status === 'rejected') errors.push(String(result.reason));
    }
    return errors;
  }
}
