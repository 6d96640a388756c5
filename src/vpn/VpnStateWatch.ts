// The one authoritative VPN state and its revision, the prompts a change
// dismisses, and the dwell probe: a transitional state held too long is first
// probed against the native side, then resolved to genericError so the control
// can be used again. The probe never tears the tunnel down.
import { action, makeObservable, observable } from 'mobx';
import type { Logger } from '../diagnostics';
import type { Clock, TimerHandle } from '../platform';
import type { ConnectionState } from './ConnectionState';
import type { BreadcrumbSink } from './ledgerDeps';

/** Remote-config readers; each gives undefined when the key is absent or unreadable. */
export interface VpnRemoteFlags {
  /** An integer unchanged, a real number rounded, a text parsed. */
  int(key: string): number | undefined;
  flag(key: string): boolean | undefined;
}

export interface CrashMessageSink {
  captureMessage(text: string, level: 'warning' | 'error', data: Record<string, unknown>): void;
}

export interface StateWatchDeps {
  clock: Clock;
  log: Logger;
  remote?: VpnRemoteFlags;
  breadcrumbs: BreadcrumbSink;
  crashMessages: CrashMessageSink;
  platformName(): string;
  /** Runs a scheduler task by key. */
  runTask(key: string, body: () => Promise<void>): void;
  /** The native status probe ("refreshVPNStatus"). */
  nativeStatusProbe(): Promise<void>;
  /** The state setter; the dwell probe resolves through it. */
  setState(state: ConnectionState): void | Promise<void>;
  dismissPrompt(key: string): void;
  /** The settings layer's quiescence check, run on the first confirmed disconnected with no claim held. */
  onFirstQuiescent(): void;
  claimsEmpty(): boolean;
}

const WARN_KEY = 'features.vpn_transitional_dwell_warn_seconds';
const RESOLVE_KEY = 'features.vpn_transitional_dwell_resolve_seconds';

export class VpnStateWatch {
  state: ConnectionState | null = null;
  revision = 0;
  private dwell: TimerHandle | null = null;

  constructor(private readonly deps: StateWatchDeps) {
    makeObservable(this, { state: observable, revision: observable, publishVpnState: action });
  }

  /** Does nothing when the state equals the current one. */
  publishVpnState(next: ConnectionState): void {
    const previous = this.state;
    if (next === previous) return;
    this.state = next;
    this.revision++;
    if (next !== 'connected') {
      this.deps.dismissPrompt('oem_warning');
      this.deps.dismissPrompt('rating_connection');
    }
    if (next === 'disconnected' || next === 'genericError') this.deps.dismissPrompt('split_lockdown');
    if (previous === null && next === 'disconnected' && this.deps.claimsEmpty()) this.deps.onFirstQuiescent();
  }

  /** The warning and resolve durations in milliseconds, after the clamps. */
  dwellDurations(): { warnMs: number; resolveMs: number } {
    const read = (key: string): number | undefined => {
      try {
        const value = this.deps.remote?.int(key);
        return value !== undefined && value > 0 ? value : undefined;
      } catch {
        return undefined;
      }
    };
    const warn = Math.min(299, Math.max(1, read(WARN_KEY) ?? 25));
    const resolve = Math.min(300, Math.max(warn + 1, read(RESOLVE_KEY) ?? 45));
    return { warnMs: warn * 1000, resolveMs: resolve * 1000 };
  }

  armDwellProbe(state: ConnectionState): void {
    this.cancelDwellProbe();
    const { warnMs, resolveMs } = this.dwellDurations();
    this.dwell = this.deps.clock.after(warnMs, () => {
      if (this.state !== state) return;
      this.deps.log.debug(`⏳ VPN state has dwelled in ${state} for ${warnMs / 1000}s — probing native for ground truth`);
      this.event('vpn_state.dwell_warn', 'warning', 'probing', state, warnMs);
      this.deps.runTask('vpn_status_refresh', () => this.deps.nativeStatusProbe());
      const rest = resolveMs - warnMs > 0 ? resolveMs - warnMs : 1000;
      this.dwell = this.deps.clock.after(rest, () => this.resolveStuck(state, resolveMs));
    });
  }

  private resolveStuck(state: ConnectionState, resolveMs: number): void {
    this.dwell = null;
    if (this.state !== state) return;
    this.deps.log.debug(
      `⛔ VPN state stuck in ${state} for ${resolveMs / 1000}s after a native probe — resolving to genericError so the control is usable again (tunnel state unknown; NOT torn down from here)`,
    );
    this.event('vpn_state.dwell_expired', 'error', 'force_resolved_generic_error', state, resolveMs);
    this.deps.crashMessages.captureMessage('VPN state stuck in a transitional state', 'error', {
      stuck_state: state,
      dwell_seconds: Math.trunc(resolveMs / 1000),
      platform: this.deps.platformName(),
    });
    void Promise.resolve(this.deps.setState('genericError')).catch((error: unknown) => this.deps.log.warn(`⚠️ dwell resolve failed: ${String(error)}`));
  }

  private event(name: string, level: 'warning' | 'error', result: string, state: ConnectionState, durationMs: number): void {
    this.deps.breadcrumbs.recordBreadcrumb({
      category: 'vpn_state',
      component: 'vpn_service_events',
      phase: name,
      level,
      platform: this.deps.platformName(),
      result,
      state,
      durationMs,
    });
  }

  cancelDwellProbe(): void {
    this.dwell?.cancel();
    this.dwell = null;
  }

  /** True while the tunnel is up or on its way up or down. */
  isTunnelActive(): boolean {
    return this.state === 'connected' || this.state === 'connecting' || this.state === 'disconnecting';
  }
}
