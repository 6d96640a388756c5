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

  constructor(private readonly deps: DesktopModeDeps) {}

  /** A connect the user asked for: a failure to set the proxy is told again. */
  newConnect(): void {
    this.failureTold = null;
  }

  /** Before a start: whether the core gets the TUN inbound unchanged. */
  keepTun(preferences: Preferences, nativeSettings: Preferences): boolean {
    const asked = preferences.linuxUseTunMode ?? nativeSettings.linuxUseTunMode;
    // The choice is known here: only an explicit yes asks for TUN, anything else runs the local proxy.
    this.prefersTun = asked === true;
    if (!this.prefersTun) return false;
    if (!this.deps.engine.opensTun) {
      this.deps.log.info('[vpn] TUN mode asked for; the built-in core runs a local proxy instead');
      return false;
    }
    if (!this.deps.rights().canOpenTun) {
      this.deps.log.warn('[vpn] TUN mode asked for, but this process may not open a TUN device: running a local proxy instead');
      return false;
    }
    return true;
  }

  /**
   * Once the core is up: in proxy mode with the setting on, the desktop's proxy
   * goes to the local listener. A failure is reported and the tunnel runs on.
   */
  async started(core: RunningCore, config: Preferences, keptTun: boolean, preferences: Preferences): Promise<void> {
    this.mode = keptTun ? 'tun' : 'proxy';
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
    return { runningMode: this.mode, prefersTun: this.prefersTun, isAdmin: this.deps.rights().isAdmin, ...proxy };
  }
}

/** The listener that stands in for the configuration's TUN inbound. */
function localProxyPort(core: RunningCore, config: Preferences): number | null {
  const inbounds = Array.isArray(config.inbounds) ? (config.inbounds as Preferences[]) : [];
  const tunTag = inbounds.find((i) => i?.type === 'tun')?.tag;
  const listener = core.listeners.find((l) => typeof tunTag === 'string' && l.tag === tunTag);
  return listener ? listener.port : null;
}
