// The desktop VPN service: holds the loaded configuration, starts and stops the
// core, and reports every change to the app as the native side of the VPN
// channel does. One start or stop runs at a time; its window id and sequence
// answer callers that arrive meanwhile. The loaded configuration carries the
// node credentials, the chain password and the Clash API secret: it lives in
// this process only (a restart after a core crash runs from here too), so a
// killed host leaves none of it behind.
import type { ConnectMap } from '../../host/connectMap';
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { checkCoreConfig } from '../../../src/coreconfig/check';
import { redactLogText } from '../../../src/diagnostics/redaction';
import type { PortStatus, StartHandoffReply, StopVpnReply, VpnStatusWord } from '../../../src/platform';
import { HostError } from '../../channels';
import type { CoreEngine, RunningCore } from '../../core/CoreEngine';
import { CoreStartError } from '../../core/listenError';
import { LOCAL_RULESET_INVALID, LOCAL_RULESET_PREPARE_FAILED } from '../../core/ruleSets';
import type { HostLog } from '../../host/hostLog';
import { AutoReconnect, type AutoReconnectState } from './AutoReconnect';
import { ClashApiClient } from './ClashApiClient';
import { configSecrets, type CoreLogFeed } from './CoreLogFeed';
import type { CrashRecords } from './CrashRecords';
import type { DesktopMode } from './DesktopMode';
import type { StateEmitter } from './StateEmitter';
import type { Correlation } from './vpnArgs';
import type { VpnHostSettings } from './vpnHostSettings';
import type { VpnPrivateStore } from './VpnPrivateStore';

type Phase = 'idle' | 'starting' | 'running' | 'stopping';

const STATUS_OF: Record<Phase, VpnStatusWord> = {
  idle: 'vpn_disconnected',
  starting: 'vpn_connecting',
  running: 'vpn_connected',
  stopping: 'vpn_disconnecting',
};

const CLASH_OFF: PortStatus = { available: false, fallback: false, port: -1 };
const IP_DETECTION_OFF: PortStatus = { available: false, fallback: false, port: 0 };

export interface LoadedPayload {
  config: string;
  preferences: Record<string, unknown>;
  correlation?: Correlation;
}

interface OperationWindow {
  id: string;
  sequence: number;
  admitted: boolean;
  abort?: 'START_ABORTED_SNAPSHOT_CLEARED' | 'START_ABORTED_BY_STOP';
  done: Promise<void>;
}

export interface VpnServiceDeps {
  engine: CoreEngine;
  settings: VpnHostSettings;
  store: VpnPrivateStore;
  emitter: StateEmitter;
  crashes: CrashRecords;
  coreLog: CoreLogFeed;
  log: HostLog;
  coreWorkDir: string;
  mode: DesktopMode;
  /** The host's dev connect map, handed to the core. */
  connectMap?: ConnectMap;
  /** A core left running by an earlier launch, when the engine can have one. */
  leftoverCore(): Promise<number | null>;
  now?(): number;
}

export class VpnHostService {
  private phase: Phase = 'idle';
  private core: RunningCore | null = null;
  private runningConfig: Record<string, unknown> | null = null;
  private loaded: LoadedPayload | null = null;
  private window: OperationWindow | null = null;
  private windowSequence = 0;
  private teardown: Promise<string[]> | null = null;
  private coreStartedAt = 0;
  clashStatus: PortStatus = CLASH_OFF;
  ipDetectionStatus: PortStatus = IP_DETECTION_OFF;
  readonly reconnect: AutoReconnect;

  constructor(private readonly deps: VpnServiceDeps) {
    this.reconnect = new AutoReconnect(deps.now ?? Date.now);
  }

  get autoReconnect(): AutoReconnectState {
    return this.reconnect.state;
  }

  get status(): VpnStatusWord {
    return STATUS_OF[this.phase];
  }

  get running(): RunningCore | null {
    return this.phase === 'running' ? this.core : null;
  }

  /** The configuration the running core was started with (kept in memory only); null while none runs. */
  get runningConfiguration(): Readonly<Record<string, unknown>> | null {
    return this.running ? this.runningConfig : null;
  }

  /** Checks and stores a configuration for the next start. */
  async load(payload: LoadedPayload, overridePriorEngine: boolean): Promise<void> {
    if (this.phase === 'stopping') throw new HostError('START_BLOCKED_BY_PENDING_STOP', 'The previous stop has not finished tearing the tunnel down');
    if (!overridePriorEngine) {
      const pid = await this.deps.leftoverCore();
      if (pid !== null) {
        throw new HostError('PRIOR_ENGINE_UNCONFIRMED', `A core started by an earlier launch still runs (pid ${pid}); its stop is unconfirmed`);
      }
    }
    const config = this.check(payload.config);
    await this.coreCheck(config);
    this.loaded = { ...payload };
  }

  /** Forgets the loaded configuration: a stop, a cleared snapshot or a core that stays down. */
  dropLoaded(): void {
    this.loaded = null;
  }

  get hasLoaded(): boolean {
    return this.loaded !== null;
  }

  /** The core's own check; refusals carry its text. */
  check(config: string): Record<string, unknown> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(config);
    } catch {
      parsed = null;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new HostError('INVALID_CONFIG', 'The configuration is not a JSON object');
    }
    const result = checkCoreConfig(config, { readFileHead, disabledOutboundTypes: this.deps.settings.disabledOutboundTypes });
    if (!result.ok) throw new HostError('CORE_START_REJECTED', result.message);
    return result.config;
  }

  /** A binary's own verdict on the document; its refusal carries the core's line, credentials masked. */
  private async coreCheck(config: Record<string, unknown>): Promise<void> {
    try {
      await this.deps.engine.check?.(config, this.deps.coreWorkDir);
    } catch (error) {
      if (!(error instanceof CoreStartError)) throw error;
      let message = error.message;
      for (const secret of configSecrets(config)) message = message.split(secret).join('[REDACTED]');
      this.deps.log.warn(`[vpn] the core refused the configuration (${error.code}): ${redactLogText(message)}`);
      const details = error.details && Object.fromEntries(Object.entries(error.details).map(([k, v]) => [k, k === 'coreLine' ? message : v]));
      throw new HostError(error.code, message, details);
    }
  }

  /** `inTunnel`: the second half of a switch or reload inside a connect, not a connect of its own. */
  async start(correlation?: Correlation, inTunnel = false): Promise<StartHandoffReply> {
    if (this.phase === 'running') throw new HostError('VPN_ALREADY_CONNECTED', 'The VPN is already connected');
    if (this.phase === 'starting' && this.window) {
      return { dispatched: false, nativeBusy: true, windowId: this.window.id, sequence: this.window.sequence };
    }
    if (this.phase === 'stopping') throw new HostError('START_BLOCKED_BY_PENDING_STOP', 'The previous stop has not finished tearing the tunnel down');
    this.reconnect.userStart();
    if (!inTunnel) this.deps.mode.newConnect();
    return this.underWindow((window) => this.runStart(window, correlation));
  }

  /** Runs a start in its own operation window; a stop meanwhile calls it off and waits for it. */
  private async underWindow(body: (window: OperationWindow) => Promise<StartHandoffReply>): Promise<StartHandoffReply> {
    let finish!: () => void;
    const window: OperationWindow = { id: randomUUID(), sequence: ++this.windowSequence, admitted: false, done: new Promise((r) => (finish = r)) };
    this.window = window;
    this.phase = 'starting';
    try {
      return await body(window);
    } finally {
      if (this.phase === 'starting') this.phase = 'idle';
      if (this.window === window) this.window = null;
      finish();
    }
  }

  private async runStart(window: OperationWindow, requested?: Correlation): Promise<StartHandoffReply> {
    const { emitter } = this.deps;
    const stored = this.loaded;
    if (!stored) {
      this.phase = 'idle';
      emitter.errorStatus({
        code: 'START_REFUSED_MISSING_PREFERENCE_PAYLOAD',
        message: 'No VPN configuration was loaded before the start',
        recoverable: false,
      });
      return { dispatched: false, nativeBusy: false };
    }
    emitter.startAccepted();
    emitter.status('vpn_connecting');
    const correlation = requested ?? stored.correlation;
    const stateExtras = correlation ? { ...correlation } : {};
    // Until the core's folder is ready, a sign-out or a stop calls the start off without a core to stop.
    await mkdir(this.deps.coreWorkDir, { recursive: true, mode: 0o700 });
    if (window.abort) return this.abortStart(window.abort, null);
    window.admitted = true;
    let config: Record<string, unknown>;
    let core: RunningCore;
    let outboundFailure: string | undefined;
    const preferences = stored.preferences;
    const nativeSettings = ((await this.deps.store.read('state'))?.nativeSettings as Record<string, unknown> | undefined) ?? {};
    const keepTun = this.deps.mode.keepTun(preferences, nativeSettings);
    try {
      config = this.check(stored.config);
      this.deps.coreLog.useSecretsOf(config);
      ({ core, outboundFailure } = await this.deps.engine.start({
        config,
        localProxyPort: this.deps.settings.localProxyPort,
        keepTun,
        clashApiBasePort: this.deps.settings.clashApiBasePort,
        clashApiPortCount: this.deps.settings.clashApiPortCount,
        ruleSetDownloadTimeoutMs: this.deps.settings.ruleSetDownloadTimeoutMs,
        ...(this.deps.settings.urlTestOverride ? { urlTestOverride: this.deps.settings.urlTestOverride } : {}),
        ...(this.deps.connectMap ? { connectMap: this.deps.connectMap } : {}),
        workDir: this.deps.coreWorkDir,
        log: (level, line) => this.deps.coreLog.write(level, line),
      }));
    } catch (error) {
      return this.failStart(error, correlation);
    }
    if (window.abort) return this.abortStart(window.abort, core);
    if (outboundFailure) {
      this.deps.log.warn(`[vpn] outbound failed right after start: ${this.deps.coreLog.redact(outboundFailure)}`);
      const detail = this.deps.coreLog.maskSecrets(outboundFailure);
      emitter.error({ code: 'START_EXCEPTION', message: detail, coreStartDetail: detail, recoverable: false, ...stateExtras });
      await core.stop();
      this.phase = 'idle';
      emitter.status('vpn_disconnected');
      return { dispatched: true, nativeBusy: false };
    }
    await this.deps.mode.started(core, config, keepTun, preferences);
    if (window.abort) {
      await this.deps.mode.stopped();
      return this.abortStart(window.abort, core);
    }
    this.core = core;
    this.runningConfig = config;
    this.phase = 'running';
    this.coreStartedAt = this.now();
    core.onExit((summary) => void this.coreDied(core, summary));
    this.clashStatus = core.clashApi ? { available: true, fallback: core.clashApi.fallback, port: core.clashApi.port } : CLASH_OFF;
    const detection = core.listeners.find((l) => l.tag === 'mixed-ip-detection');
    this.ipDetectionStatus = detection
      ? { available: true, fallback: detection.port !== this.deps.settings.ipDetectionBasePort, port: detection.port }
      : IP_DETECTION_OFF;
    emitter.clashApiStatus(this.clashStatus);
    emitter.ipDetectionStatus(this.ipDetectionStatus);
    emitter.status('vpn_connected', { ...stateExtras, coreStartCompleted: true });
    this.deps.log.info('[vpn] tunnel up', { listeners: core.listeners.map((l) => `${l.tag}@${l.port}`) });
    return { dispatched: true, nativeBusy: false };
  }

  private failStart(error: unknown, correlation?: Correlation): never {
    const { emitter } = this.deps;
    this.phase = 'idle';
    const code = error instanceof CoreStartError || error instanceof HostError ? error.code : 'START_EXCEPTION';
    const message = this.deps.coreLog.maskSecrets(error instanceof Error ? error.message : String(error));
    if (code === LOCAL_RULESET_INVALID || code === LOCAL_RULESET_PREPARE_FAILED) {
      emitter.error({ code, message, coreStartDetail: message, recoverable: false, ...(correlation ?? {}) });
    }
    emitter.status('vpn_disconnected');
    this.deps.log.warn(`[vpn] start failed (${code}): ${this.deps.coreLog.redact(message)}`);
    const replyCode = code === 'port_in_use' || code === 'NETWORK_SHARING_PORT_IN_USE' ? code : 'START_EXCEPTION';
    throw new HostError(replyCode, message);
  }

  private async abortStart(code: NonNullable<OperationWindow['abort']>, core: RunningCore | null): Promise<StartHandoffReply> {
    await core?.stop();
    this.phase = 'idle';
    const reason = code === 'START_ABORTED_BY_STOP' ? 'a stop won while the start waited' : 'the saved connection was cleared';
    this.deps.emitter.errorStatus({ code, message: `Start cancelled: ${reason}`, recoverable: true });
    this.deps.emitter.status('vpn_disconnected');
    return { dispatched: false, nativeBusy: false };
  }

  /** Calls off a start in flight; a start not yet admitted never reaches the core. */
  revokeStart(code: NonNullable<OperationWindow['abort']>): void {
    if (this.window && this.phase === 'starting') this.window.abort ??= code;
  }

  async stop(opId: string, nativeStopAck: boolean, budgetMs?: number): Promise<StopVpnReply> {
    this.reconnect.suppress();
    if (this.phase === 'starting' && this.window) {
      this.revokeStart('START_ABORTED_BY_STOP');
      await this.window.done;
      if ((this.phase as Phase) === 'idle') {
        this.dropLoaded();
        return { opId, stopped: true, code: 'SUCCESS', cleanupErrors: [] };
      }
    }
    if (this.phase === 'idle') {
      this.dropLoaded();
      return { opId, code: 'VPN_NOT_RUNNING', stopped: true };
    }
    const teardown = this.teardown ?? this.tearDown();
    const limit = Math.max(1, Math.min(this.deps.settings.stopLimitMs, budgetMs !== undefined ? budgetMs - 1000 : Infinity));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), limit)));
    const outcome = await Promise.race([teardown, timedOut]);
    clearTimeout(timer);
    if (outcome !== 'timeout') return { opId, stopped: true, code: 'SUCCESS', cleanupErrors: outcome };
    void teardown.then(() => {
      if (nativeStopAck) this.deps.emitter.stopSettlement(opId, 'AUTHORITATIVE_DOWN');
    });
    return { opId, stopped: false, code: 'DISCONNECT_TIMEOUT', message: `The core did not stop within ${Math.round(limit / 1000)} s` };
  }

  /** Stops the core once; later callers share the same teardown. */
  private tearDown(): Promise<string[]> {
    const core = this.core;
    this.phase = 'stopping';
    this.deps.emitter.status('vpn_disconnecting');
    this.teardown = (async () => {
      const errors: string[] = [];
      const slow = this.deps.settings.faults.enabled ? this.deps.settings.faults.slowStopMs : 0;
      if (slow > 0) await new Promise((r) => setTimeout(r, slow));
      if (core) errors.push(...(await core.stop().catch((e: unknown) => [String(e)])));
      errors.push(...(await this.deps.mode.stopped()));
      this.dropLoaded();
      this.core = null;
      this.phase = 'idle';
      this.teardown = null;
      this.deps.emitter.status('vpn_disconnected');
      this.portsOff();
      return errors;
    })();
    return this.teardown;
  }

  private portsOff(): void {
    this.clashStatus = CLASH_OFF;
    this.ipDetectionStatus = IP_DETECTION_OFF;
    this.deps.emitter.clashApiStatus(CLASH_OFF);
    this.deps.emitter.ipDetectionStatus(IP_DETECTION_OFF);
  }

  /** Ends the tunnel for a node switch; the next start comes with the switch's configuration. */
  async disconnectForSwitch(): Promise<void> {
    if (this.phase !== 'running' && this.phase !== 'stopping') throw new HostError('VPN_NOT_RUNNING', 'The VPN is not running');
    this.reconnect.suppress();
    await (this.teardown ?? this.tearDown());
  }

  /**
   * The core died on its own: one crash record, then either a restart with the
   * configuration it ran (auto-reconnect) or one error to the app. The restart's
   * window opens before anything is awaited, so a stop that arrives meanwhile
   * calls it off rather than finding the service idle.
   */
  private async coreDied(core: RunningCore, summary: string): Promise<void> {
    if (this.core !== core || this.phase !== 'running') return;
    const { emitter } = this.deps;
    this.core = null;
    this.phase = 'idle';
    // Queued before any restart can set it again; a failure is already logged.
    void this.deps.mode.stopped();
    const decision = this.reconnect.decide(this.coreStartedAt);
    const restart = decision === 'reconnect' ? this.restartAfterCrash() : null;
    const safeSummary = this.deps.coreLog.maskSecrets(summary);
    this.deps.log.warn(`[vpn] core exited: ${this.deps.coreLog.redact(summary)} (auto-reconnect: ${decision})`);
    const record = await this.deps.crashes.record(safeSummary, this.deps.coreLog.recent().lines).catch((error: unknown) => {
      this.deps.log.warn(`[vpn] crash record not stored: ${String(error)}`);
      return null;
    });
    if (!restart) {
      emitter.errorStatus({ code: 'CORE_EXITED', message: `The VPN core stopped unexpectedly: ${safeSummary}`, recoverable: false });
      emitter.status('vpn_disconnected');
      this.portsOff();
      this.dropLoaded();
    }
    if (record) await this.deps.crashes.offer(record, (r) => emitter.crashRecovered(r)).catch(() => undefined);
    if (restart) await restart;
  }

  private restartAfterCrash(): Promise<void> {
    const { emitter, log, settings } = this.deps;
    let calledOff = false;
    const run = this.underWindow(async (window) => {
      emitter.status('vpn_connecting');
      this.portsOff();
      await new Promise((resolve) => setTimeout(resolve, settings.autoReconnectDelayMs));
      if (window.abort) {
        calledOff = true;
        return this.abortStart(window.abort, null);
      }
      log.info('[vpn] auto-reconnect: starting the core again');
      const reply = await this.runStart(window);
      calledOff = window.abort !== undefined;
      return reply;
    });
    return run
      .then(
        () => (this.phase === 'running' || calledOff ? null : 'the restarted core did not come up'),
        (error: unknown) => error,
      )
      .then(async (failure) => {
        if (failure === null) return;
        const reason = this.deps.coreLog.maskSecrets(failure instanceof Error ? failure.message : String(failure));
        log.warn(`[vpn] auto-reconnect failed: ${this.deps.coreLog.redact(reason)}`);
        emitter.errorStatus({ code: 'CORE_EXITED', message: `The VPN core stopped unexpectedly and could not be started again: ${reason}`, recoverable: false });
        emitter.status('vpn_disconnected');
        if (this.phase === 'idle') this.dropLoaded();
      });
  }

  /** A busy service names its window; an idle one reports its status only. */
  quiescence(): { nativeBusy: boolean; status: string; windowId?: string; sequence?: number } {
    const busy = this.phase === 'starting' || this.phase === 'stopping';
    if (busy && this.window) return { nativeBusy: true, status: this.status, windowId: this.window.id, sequence: this.window.sequence };
    return { nativeBusy: busy, status: this.status, ...(busy ? { windowId: `stop-${this.windowSequence}`, sequence: this.windowSequence } : {}) };
  }

  isRunning(): { confirmed: true; running: boolean; starting: boolean; quiescent: boolean } {
    return { confirmed: true, running: this.phase === 'running', starting: this.phase === 'starting', quiescent: this.phase === 'idle' };
  }

  /** Where the local proxy listens: the port bound for the TUN inbound while running, else the configured one (none when 0: a free one each start). */
  localProxyPort(): number | null {
    const inbounds = Array.isArray(this.runningConfig?.inbounds) ? (this.runningConfig.inbounds as Record<string, unknown>[]) : [];
    const tun = inbounds.find((inbound) => inbound.type === 'tun');
    const bound = tun ? this.running?.listeners.find((listener) => listener.tag === String(tun.tag ?? ''))?.port : undefined;
    return bound ?? (this.deps.settings.localProxyPort || null);
  }

  /** The port the running core shares the tunnel on with the local network; null while nothing listens for it. */
  sharingPort(): number | null {
    return this.running?.listeners.find((listener) => listener.tag === 'mixed-network-sharing')?.port ?? null;
  }

  refreshStatus(): void {
    this.deps.emitter.status(this.status);
  }

  clashClient(): ClashApiClient {
    const api = this.running?.clashApi;
    if (!api) throw new HostError('CLASH_API_SESSION_UNAVAILABLE', 'No Clash API session: the tunnel is down or runs without one');
    return new ClashApiClient(api);
  }

  /** The tag of the running outbound the node stands for: the same tag, else the same type and server. */
  outboundTagOf(node: Record<string, unknown>): string | undefined {
    const outbounds = Array.isArray(this.runningConfig?.outbounds) ? (this.runningConfig.outbounds as Record<string, unknown>[]) : [];
    // The node is its server: a tag alone may name a group ("proxy" is the selector's) and
    // would measure whichever member that group has now.
    const sameServer = outbounds.filter((o) => o.type === node.type && o.server === node.server && o.server_port === node.server_port);
    const found = this.running ? (sameServer.find((o) => typeof node.tag === 'string' && o.tag === node.tag) ?? sameServer[0]) : undefined;
    return typeof found?.tag === 'string' ? found.tag : undefined;
  }

  /** The server behind an outbound tag of the running configuration; none for a group or an unknown tag. */
  outboundServerOf(tag: string): { type: string; address: string; port: number } | undefined {
    const outbounds = this.running && Array.isArray(this.runningConfig?.outbounds) ? (this.runningConfig.outbounds as Record<string, unknown>[]) : [];
    const found = outbounds.find((o) => o.tag === tag);
    if (!found || typeof found.type !== 'string' || typeof found.server !== 'string' || typeof found.server_port !== 'number') return undefined;
    return { type: found.type, address: found.server, port: found.server_port };
  }

  /** Outbound tag to type, of the running configuration. */
  outboundTypes(): Map<string, string> {
    const outbounds = Array.isArray(this.runningConfig?.outbounds) ? (this.runningConfig.outbounds as Record<string, unknown>[]) : [];
    return new Map(outbounds.filter((o) => typeof o.tag === 'string' && typeof o.type === 'string').map((o) => [o.tag as string, o.type as string]));
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  killCoreForTest(): void {
    if (!this.deps.settings.faults.enabled) throw new Error('fault injection needs the test launch flag');
    this.core?.kill();
  }

  async shutdown(): Promise<void> {
    if (this.phase === 'starting' && this.window) {
      this.revokeStart('START_ABORTED_BY_STOP');
      await this.window.done;
    }
    if (this.phase === 'running') await (this.teardown ?? this.tearDown());
    else if (this.teardown) await this.teardown;
  }
}

/** The first bytes of a local rule-set file, for the configuration check. */
function readFileHead(path: string, length: number): Uint8Array | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const buffer = Buffer.alloc(length);
    const read = readSync(fd, buffer, 0, length, 0);
    return buffer.subarray(0, read);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
