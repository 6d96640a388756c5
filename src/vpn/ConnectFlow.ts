// The app side of a Connect: the attempt token, the fences a start may not
// run over, the preflight, the origin barrier, connecting, the start stage,
// and the one state a failure leaves. A superseded or revoked attempt stands
// down without touching the state, so the newer operation's state stands.
import type { Logger } from '../diagnostics';
import { coreErrorIsTerminal, isRevokedByDisconnect, isStopFailure } from './startErrorCodes';
import { PlatformException } from '../platform';
import { startRevokedByDisconnect, type AttemptControl, type ResolvedRoutingModeLike, type TunnelStartIntent, shortId } from './AttemptControl';
import type { ConnectionState } from './ConnectionState';
import type { IpDetectionRelease } from './VpnStopFlow';
import type { TunnelStarter } from './TunnelStarter';
import { CoreError, VpnError } from './VpnError';

/** The node a connect starts, as far as connection control reads it. */
export interface ConnectNode {
  kind: string;
  /** Set for the automatic-selection node: its selection key, or null for none. */
  autoSelectionKey?: string | null;
}

export interface ConnectProduct {
  id?: string | null;
}

/** The home screen's record of the connect's preparation; `connect` only writes to it. */
export interface ConnectPrepareProgress {
  stage?: string;
  stageStartedAt?: number;
  token?: number;
  reachedConnecting: boolean;
  stalled: boolean;
  finished: boolean;
}

export interface ConnectRequest {
  config: string;
  intent: TunnelStartIntent;
  routingMode?: ResolvedRoutingModeLike;
  ruleSetOperationId?: number;
  node: ConnectNode | null;
  product: ConnectProduct | null;
  overridePriorEngine?: boolean;
  progress?: ConnectPrepareProgress;
}

/** What the connect needs of the node, product and proxy-chain owners. */
export interface ConnectPreflightPort {
  /** The product's service UUID, or undefined when it cannot be resolved. */
  resolveProductUuid(product: ConnectProduct | null): Promise<string | undefined>;
  /** Aligns the stored node with the product; throws the mismatch errors after clearing it. */
  ensureNodeProductAlignment(productUuid: string): Promise<void>;
  awaitProxyChainReady(): Promise<void>;
}

export const NO_PREFLIGHT: ConnectPreflightPort = {
  resolveProductUuid: () => Promise.resolve(undefined),
  ensureNodeProductAlignment: () => Promise.resolve(),
  awaitProxyChainReady: () => Promise.resolve(),
};

export interface ConnectIpDetection extends IpDetectionRelease {
  prepareIpDetectionPortForBinding(): Promise<void>;
  /** Logs the state, may wait up to 1 s for it to settle and may show a notice. */
  checkPostConnectIpDetection(): Promise<void>;
}

export interface ConnectFlowDeps {
  log: Logger;
  control: AttemptControl;
  starter: TunnelStarter;
  ipDetection: ConnectIpDetection;
  preflight: ConnectPreflightPort;
  state(): ConnectionState | null;
  setState(state: ConnectionState): Promise<void>;
  now(): number;
  /** The origin-IP barrier; its outcome is not used. */
  awaitOriginReadiness(): Promise<void>;
  /** The answer is not used; a failure is only logged. */
  isBatteryOptimizationIgnored(): Promise<unknown>;
  /** Shows the device-clock warning when the skew calls for it; not awaited. */
  checkDeviceClock(): void;
  setClashApiAvailable(enabled: boolean): void;
  loadClashApiSetting(): Promise<boolean>;
  noteNetworkSharingPort?(config: string): Promise<void>;
  clearEngineUnconfirmed(): void;
  /** The elevated start path for a configuration the host cannot start unelevated. */
  startElevated?(): void;
}

export function nodeLogLabel(node: ConnectNode | null): string {
  if (!node) return 'null';
  if (node.autoSelectionKey !== undefined) return `${node.kind}(${node.autoSelectionKey ?? 'auto'})`;
  return node.kind;
}

function codeOf(error: unknown): string | undefined {
  if (error instanceof VpnError) return error.code;
  return undefined;
}

export class ConnectFlow {
  connectStartedAt: number | null = null;
  lastActionAt: number | null = null;

  constructor(private readonly deps: ConnectFlowDeps) {}

  async connect(request: ConnectRequest): Promise<void> {
    const { control } = this.deps;
    control.refuseIfUpdaterHoldsFence('connect');
    control.requireNotRevokedByDisconnect(request.intent);
    const token = control.claimActiveMode('connect.reserve_attempt_token');
    if (request.progress) request.progress.token = token;
    try {
      await control.releaseNodeSwitchLatch();
      try {
        await this.attempt(request, token);
      } catch (error) {
        await this.settleFailure(error, request, token);
      }
    } finally {
      await control.clearNodeSwitchLatchIfCurrent(token, 'connect.finally');
    }
  }

  private stage(request: ConnectRequest, stage: string): void {
    const progress = request.progress;
    if (!progress || progress.stalled || progress.finished || progress.reachedConnecting) return;
    progress.stage = stage;
    progress.stageStartedAt = this.deps.now();
  }

  private async attempt(request: ConnectRequest, token: number): Promise<void> {
    const { control, log, ipDetection } = this.deps;
    control.requireCurrentAttempt(token, 'connect.store_mode', undefined, request.routingMode);
    const { port, proxyAvailable } = ipDetection.summary();
    log.info(
      `connect invoked (nodeSwitching=false) currentState=${this.deps.state() ?? 'disconnected'} node=${nodeLogLabel(request.node)} product=${shortId(request.product?.id)} configLen=${request.config.length} ipDetectionPort=${port ?? 'none'} proxyAvailable=${proxyAvailable}`,
    );
    this.stage(request, 'vpn.validate_connection');
    await this.connectPreflight(request.config, request.node, request.product);
    this.connectStartedAt = this.deps.now();
    try {
      await this.deps.isBatteryOptimizationIgnored();
    } catch (error) {
      log.warn(`Error checking battery optimization during connect: ${String(error)}`);
    }
    this.lastActionAt = this.deps.now();
    control.markConnectAttempt();
    await ipDetection.prepareIpDetectionPortForBinding();
    this.stage(request, 'vpn.origin_barrier');
    await this.deps.awaitOriginReadiness();
    control.requireNotRevokedByDisconnect(request.intent);
    control.requireCurrentAttempt(token, 'connect.after_origin_barrier');
    control.refuseIfUpdaterHoldsFence('connect.before_connecting');
    await this.deps.setState('connecting');
    if (request.progress && !request.progress.stalled) request.progress.reachedConnecting = true;
    const clashApi = await this.deps.loadClashApiSetting();
    this.deps.setClashApiAvailable(clashApi);
    log.info(`⚙️ Clash API availability set: ${clashApi}`);
    await this.deps.noteNetworkSharingPort?.(request.config);
    this.deps.checkDeviceClock();
    control.requireNotRevokedByDisconnect(request.intent);
    await this.deps.starter.startWithDegradedOutboundRetry({
      config: request.config,
      token,
      intent: request.intent,
      ...(request.ruleSetOperationId !== undefined ? { ruleSetOperationId: request.ruleSetOperationId } : {}),
      ...(request.overridePriorEngine ? { overridePriorEngine: true } : {}),
    });
    control.requireNotRevokedByDisconnect(request.intent);
    await ipDetection.checkPostConnectIpDetection();
  }

  async connectPreflight(config: string, node: ConnectNode | null, product: ConnectProduct | null): Promise<void> {
    if (!node) throw new VpnError('No server selected', { key: 'vpnErrorNoServerSelected' });
    if (config.length === 0) throw new VpnError('Invalid VPN configuration', { key: 'vpnErrorConfigInvalid' });
    let uuid: string | undefined;
    try {
      uuid = await this.deps.preflight.resolveProductUuid(product);
    } catch {
      uuid = undefined;
    }
    if (uuid !== undefined) await this.deps.preflight.ensureNodeProductAlignment(uuid);
    await this.deps.preflight.awaitProxyChainReady();
  }

  private async settleAsDisconnected(): Promise<void> {
    await this.deps.setState('disconnected');
    await this.deps.ipDetection.releaseIpDetectionEntry();
  }

  /** Rows 0–13 of the failure settlement: the first that matches decides. */
  private async settleFailure(first: unknown, request: ConnectRequest, token: number): Promise<void> {
    const { control, log } = this.deps;
    let error = first;
    if (control.isIntentRevoked(request.intent)) error = startRevokedByDisconnect();
    if (error instanceof VpnError && error.message === 'ELEVATION_REQUIRED') {
      await this.settleAsDisconnected();
      this.deps.startElevated?.();
      return;
    }
    const code = codeOf(error);
    if (code === 'permission_request_superseded') {
      log.info(`ℹ️ Android notification permission lifecycle artifact (${code}); preserving connection state for retry/handoff`);
      throw error;
    }
    control.requireCurrentAttempt(token, 'connect.failure');
    log.error(`❌ Failed to connect VPN: ${String(error)}`);
    if (code === 'START_REFUSED_UPDATE_INSTALL' || (isStopFailure(error) && error.key === 'vpnErrorUpdateInstallInProgress')) {
      await this.deps.ipDetection.releaseIpDetectionEntry();
      throw error;
    }
    if (request.progress?.stalled) throw error;
    if (isRevokedByDisconnect(error) || code === 'CONNECTION_MODE_SUPERSEDED') throw error;
    if (code === 'START_BLOCKED_BY_PENDING_STOP' || (error instanceof PlatformException && error.code === 'START_BLOCKED_BY_PENDING_STOP')) {
      await this.deps.setState('genericError');
      throw error;
    }
    if (code === 'STOP_NOT_CORROBORATED') {
      await this.deps.ipDetection.releaseIpDetectionEntry();
      throw error;
    }
    if (code === 'PROXY_ENGINE_NOT_RELEASED' || code === 'PROXY_ENGINE_STATE_UNKNOWN') return this.failGeneric(error);
    if (code === 'START_CLEANUP_UNCONFIRMED' || code === 'PRIOR_ENGINE_UNCONFIRMED') {
      log.info(`ℹ️ Engine close unconfirmed (${code}) — genericError`);
      return this.failGeneric(error);
    }
    if (error instanceof CoreError && coreErrorIsTerminal(error)) return this.failGeneric(error);
    await this.settleAsDisconnected();
    throw error;
  }

  /**
   * Runs the start; when the native side refuses it because an earlier engine may still run, asks the
   * user once and, on Continue, starts again over it. `ask` answers undefined when no screen can ask.
   */
  async startWithUnconfirmedEnginePrompt<T>(
    ask: (() => Promise<boolean | undefined>) | undefined,
    start: (overridePriorEngine: boolean) => Promise<T>,
    stash?: () => () => void,
  ): Promise<T> {
    const restage = stash?.();
    try {
      return await start(false);
    } catch (error) {
      if (!(error instanceof VpnError && error.code === 'PRIOR_ENGINE_UNCONFIRMED')) throw error;
      const answer = ask ? await ask() : undefined;
      if (answer === undefined) {
        this.deps.log.warn('⚠️ #946: start refused (earlier engine unconfirmed); no UI to ask on');
        throw error;
      }
      if (!answer) {
        this.deps.log.info('ℹ️ #946: user cancelled a start over an unconfirmed engine');
        throw error;
      }
      this.deps.log.warn('⚠️ #946: user continued; starting over an unconfirmed engine');
      this.deps.clearEngineUnconfirmed();
      restage?.();
      return start(true);
    }
  }

  private async failGeneric(error: unknown): Promise<never> {
    await this.deps.setState('genericError');
    await this.deps.ipDetection.releaseIpDetectionEntry();
    throw error;
  }
}
