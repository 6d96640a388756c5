// The process-wide proxy decision of the app's own HTTP clients: honour the
// proxy environment variables, never while the tunnel may be up, and fall back
// to DIRECT while the proxy does not answer its background probes.
import { truncatingDivision, type Clock, type ProxyEnvironment, type TcpProbeResult, type TimerHandle } from '../../platform';
import type { Logger } from '../../diagnostics';
import { environmentProxyFor, parseProxyEndpoint, proxyEndpointText } from './proxyEnvironment';

export const FAILING_RECHECK_MS = 30_000;
export const HEALTHY_RECHECK_MS = 300_000;
export const PROBE_TIMEOUT_MS = 3_000;

/** The probe's own time limit ran out before the host answered; counted as a timeout. */
export class ProxyProbeTimeout extends Error {
  constructor(readonly limitMs: number) {
    super(`proxy probe timed out after ${truncatingDivision(limitMs, 1)} ms`);
    this.name = 'ProxyProbeTimeout';
  }

  override toString(): string {
    return `ProxyProbeTimeout(${truncatingDivision(this.limitMs, 1)} ms)`;
  }
}

export interface EnvProxyState {
  failures: number;
  knownGood: boolean;
  lastCheck: number | null;
  probeInFlight: boolean;
  uncheckable: boolean;
}

export interface EnvProxyDeps {
  environment: ProxyEnvironment;
  /** True exactly when the tunnel is confirmed down (VPN state "disconnected"). */
  tunnelDown: () => boolean;
  probe: (host: string, port: number, timeoutMs: number) => Promise<TcpProbeResult>;
  clock: Clock;
  /** Lines are written with the "[EnvProxy] " prefix. */
  log: Logger;
}

export class EnvProxyPolicy {
  private readonly states = new Map<string, EnvProxyState>();
  private readonly loggedKeys = new Set<string>();

  constructor(private readonly deps: EnvProxyDeps) {}

  /** The environment's answer alone, without the tunnel check. */
  environmentLookup(url: string): string {
    return environmentProxyFor(this.deps.environment, url);
  }

  findProxy(url: string): string {
    const text = this.environmentLookup(url);
    if (text === 'DIRECT') return text;
    if (!this.deps.tunnelDown()) {
      this.logOnce('tunnel', 'env proxy ignored: Zideriz tunnel is not confirmed down, using DIRECT');
      return 'DIRECT';
    }
    const endpoint = parseProxyEndpoint(text);
    if (!endpoint) return text;
    const key = proxyEndpointText(endpoint);
    let state = this.states.get(key);
    if (!state) {
      state = { failures: 0, knownGood: false, lastCheck: null, probeInFlight: false, uncheckable: false };
      this.states.set(key, state);
    }
    if (!state.uncheckable && !state.probeInFlight && this.checkDue(state)) void this.probe(key, endpoint.host, endpoint.port, state);
    if (isFailing(state)) return 'DIRECT';
    this.logOnce(`use:${key}`, `env proxy in use for ${new URL(url).protocol.replace(':', '')}: ${key} (DIRECT fallback armed)`);
    return `${text}; DIRECT`;
  }

  /** Read-only view for diagnostics and tests. */
  stateOf(endpoint: string): Readonly<EnvProxyState> | undefined {
    return this.states.get(endpoint);
  }

  private checkDue(state: EnvProxyState): boolean {
    if (state.lastCheck === null) return true;
    if (state.failures >= 1 && state.failures < threshold(state)) return true;
    const since = this.deps.clock.now() - state.lastCheck;
    return since >= (isFailing(state) ? FAILING_RECHECK_MS : HEALTHY_RECHECK_MS);
  }

  private async probe(key: string, host: string, port: number, state: EnvProxyState): Promise<void> {
    state.probeInFlight = true;
    const wasFailing = isFailing(state);
    let result: TcpProbeResult | ProxyProbeTimeout;
    try {
      result = await this.probeWithinLimit(host, port);
    } catch (error) {
      result = { outcome: 'other', message: error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error) };
    }
    state.probeInFlight = false;
    state.lastCheck = this.deps.clock.now();
    if (result instanceof ProxyProbeTimeout) {
      this.networkFailure(key, state, wasFailing, 'timeout', String(result));
      return;
    }
    if (result.outcome === 'ok') {
      const wasGood = state.knownGood;
      state.failures = 0;
      state.knownGood = true;
      if (wasFailing) this.log(`env proxy ${key} reachable again; using it`);
      else if (!wasGood) this.log(`env proxy ${key} reachable; using it first`);
      return;
    }
    if (result.outcome === 'other') {
      state.uncheckable = true;
      this.log(`env proxy ${key} could not be checked (not a network failure; routing unchanged): ${result.message}`);
      return;
    }
    this.networkFailure(key, state, wasFailing, result.message.includes('timed out') ? 'timeout' : 'connect-failed', result.message);
  }

  private networkFailure(key: string, state: EnvProxyState, wasFailing: boolean, reason: 'timeout' | 'connect-failed', error: string): void {
    state.failures += 1;
    if (isFailing(state) && !wasFailing) {
      this.log(`env proxy ${key} unreachable (${reason}: ${error}); using DIRECT, re-checked every ${FAILING_RECHECK_MS / 1000} s`);
    } else if (!isFailing(state)) {
      this.log(`env proxy ${key} failed one check (${reason}); confirming`);
    }
  }

  /** A host that never answers must not hold the endpoint's one probe slot for good. */
  private probeWithinLimit(host: string, port: number): Promise<TcpProbeResult | ProxyProbeTimeout> {
    let timer: TimerHandle | undefined;
    const limit = new Promise<ProxyProbeTimeout>((resolve) => {
      timer = this.deps.clock.after(PROBE_TIMEOUT_MS, () => resolve(new ProxyProbeTimeout(PROBE_TIMEOUT_MS)));
    });
    return Promise.race([this.deps.probe(host, port, PROBE_TIMEOUT_MS), limit]).finally(() => timer?.cancel());
  }

  private logOnce(key: string, message: string): void {
    if (this.loggedKeys.has(key)) return;
    this.loggedKeys.add(key);
    this.log(message);
  }

  private log(message: string): void {
    this.deps.log.info(`[EnvProxy] ${message}`);
  }
}

function threshold(state: EnvProxyState): number {
  return state.knownGood ? 2 : 1;
}

function isFailing(state: EnvProxyState): boolean {
  return state.failures >= threshold(state);
}
