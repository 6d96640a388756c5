// Which mode the tunnel runs in on the desktop, and what that changes outside
// the core: with the rights, a core that can open a TUN device gets the "tun"
// inbound as it is; otherwise the tunnel is a local listener and, when the
// user asked for it, the desktop's proxy points there while it runs.
import type { DesktopModeFacts } from '../../../src/platform';
import type { CoreEngine, RunningCore } from '../../core/CoreEngine';
import type { HostLog } from '../../host/hostLog';
import type { StateEmitter } from './StateEmitter';
import { systemProxyFailureReason, type SystemProxyFailureReason } from './systemProxy/proxyFailureReason';
import { SYSTEM_PROXY_SET_FAILED, type SystemProxyService } from './systemProxy/SystemProxyService';
import type { TunRights } from './tunRights';

type RunningMode = DesktopModeFacts['runningMode'];
type TunUnavailable = NonNullable<DesktopModeFacts['tunUnavailable']>;

/** The report that TUN mode was asked for and the tunnel runs as a local proxy. */
export const TUN_NOT_RUNNING = 'TUN_NOT_RUNNING';

export interface DesktopModeDeps {
  engine: CoreEngine;
  rights(): TunRights;
  systemProxy: SystemProxyService;
  emitter: StateEmitter;
  log: HostLog;
  /** The host's environment: whether a desktop session is there to take the proxy. */
  env?: NodeJS.ProcessEnv;
}

type Preferences = Record<string, unknown>;

export class DesktopMode {
  private mode: RunningMode = 'none';
  private prefersTun: boolean | null = null;
  /** The proxy failure already told for this connect: a switch or reload inside it says it once. */
  private failureTold: string | null = null;
  /** TUN mode's refusal already told for this connect. */
  private tunTold = false;

  constructor(private readonly deps: DesktopModeDeps) {}

  /** A connect the user asked for: a failure to set the proxy is told again. */
  newConnect(): void {
    this.failureTold = null;
    this.tunTold = false;
  }

  /** Why a TUN device cannot be opened here; null when it can. */
  private tunUnavailable(): TunUnavailable | null {
    if (!this.deps.engine.opensTun) return 'builtInCore';
    return this.deps.rights().canOpenTun ? null : 'noRights';
  }

  /** Before a start: whether the core gets the TUN inbound unchanged. */
  keepTun(preferences: Preferences, nativeSettings: Preferences): boolean {
    const asked = preferences.linuxUseTunMode ?? nativeSettings.linuxUseTunMode;
    // The choice is known here: only an explicit yes asks for TUN, anything else runs the local proxy.
    this.prefersTun = asked === true;
    if (!this.prefersTun) {
      this.tunTold = false;
      return false;
    }
    const unavailable = this.tunUnavailable();
    if (unavailable === 'builtInCore') this.deps.log.info('[vpn] TUN mode asked for; the built-in core runs a local proxy instead');
    if (unavailable === 'noRights') this.deps.log.warn('[vpn] TUN mode asked for, but this process may not open a TUN device: running a local proxy instead');
    return unavailable === null;
  }

  /**
   * Once the core is up: in proxy mode with the setting on, the desktop's proxy
   * goes to the local listener. A failure is reported and the tunnel runs on.
   */
  async started(core: RunningCore, config: Preferences, keptTun: boolean, preferences: Preferences): Promise<void> {
    this.mode = keptTun ? 'tun' : 'proxy';
    if (this.prefersTun === true && !keptTun) this.tellTunRefused(localProxyPort(core, config));
    if (keptTun || preferences.autoConfigureProxy !== true || !this.deps.systemProxy.available) return;
    const port = localProxyPort(core, config);
    if (port === null) return;
    try {
      await this.deps.systemProxy.apply(port, preferences.enableLanBypass === true);
      this.failureTold = null;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.notSet(message, systemProxyFailureReason(message, this.deps.env ?? process.env), port);
    }
  }

  /** TUN mode was asked for and a local proxy runs instead: the app says why and where, once a connect. */
  private tellTunRefused(port: number | null): void {
    const reason = this.tunUnavailable();
    if (this.tunTold || reason === null) return;
    this.tunTold = true;
    const message = reason === 'builtInCore' ? 'The built-in core opens no TUN device' : 'This process may not open a TUN device';
    this.deps.emitter.error({ code: TUN_NOT_RUNNING, message, reason, ...(port !== null ? { port } : {}), recoverable: true });
  }

  /** Says why the proxy was not set and where the tunnel still listens. */
  private notSet(message: string, reason: SystemProxyFailureReason, port: number): void {
    this.deps.log.warn('[vpn] the system proxy was not set; the tunnel runs on', { error: message });
    const told = `${reason}@${port}`;
    if (this.failureTold === told) return;
    this.failureTold = told;
    this.deps.emitter.error({ code: SYSTEM_PROXY_SET_FAILED, message, reason, port, recoverable: true });
  }

  /** Once the core is down: the desktop's proxy goes back; a failure is logged and is a clean-up error. */
  async stopped(): Promise<string[]> {
    this.mode = 'none';
    try {
      await this.deps.systemProxy.clear();
      return [];
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.deps.log.warn('[vpn] the system proxy was not restored', { error: message });
      return [message];
    }
  }

  async facts(): Promise<DesktopModeFacts> {
    const proxy = await this.deps.systemProxy.state();
    return { runningMode: this.mode, prefersTun: this.prefersTun, isAdmin: this.deps.rights().isAdmin, tunUnavailable: this.tunUnavailable(), ...proxy };
  }
}

/** The listener that stands in for the configuration's TUN inbound. */
function localProxyPort(core: RunningCore, config: Preferences): number | null {
  const inbounds = Array.isArray(config.inbounds) ? (config.inbounds as Preferences[]) : [];
  const tunTag = inbounds.find((i) => i?.type === 'tun')?.tag;
  const listener = core.listeners.find((l) => typeof tunTag === 'string' && l.tag === tunTag);
  return listener ? listener.port : null;
}
