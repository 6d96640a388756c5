/*
 * Turns changes of the tunnel state, the clock skew and the app's foreground into refreshes of a
 * shared ConnectionHealth. The monitor decides when to refresh and sets the tunnel check; the
 * results stay in the health object. Its own state is a started flag and one late refresh, which
 * every tunnel state change cancels.
 */
import { reaction } from 'mobx';
import { CheckState, type ConnectionHealth } from '../../diagnostics';
import type { Clock, TimerHandle } from '../../platform';
import { VpnConnectionState } from '../../vpn';

const CONNECTED_REFRESH_DELAY_MS = 5_000;
const CLOCK_OK_LIMIT_MS = 30_000;
/**
 * Least distance, in milliseconds, from the skew on show before a clock that already fails is
 * refreshed again.
 */
const SKEW_MOVE_MS = 1_000;

export interface HealthMonitorDeps {
  health: ConnectionHealth;
  /**
   * Read inside a MobX reaction, so it must read observable state: a plain value would never
   * trigger the monitor.
   */
  vpnState(): VpnConnectionState;
  clockSkew(): number | null;
  /** Other observed values whose change makes the tunnel check unknown again (app state, remote config). */
  watched?(): unknown;
  onForeground(listener: () => void): void;
  clock: Pick<Clock, 'after'>;
}

/** Follows the tunnel state, the clock skew and the app's state into the health snapshot; starts once. */
export class ConnectionHealthMonitor {
  private started = false;
  private pending: TimerHandle | null = null;

  constructor(private readonly deps: HealthMonitorDeps) {}

  startConnectionHealth(): void {
    // The reactions are not disposed, so a second start would double each refresh.
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    deps.health.watching = true;
    reaction(() => deps.vpnState(), (state) => this.onHealthVpnState(state));
    deps.onForeground(() => deps.health.refresh());
    reaction(() => deps.clockSkew(), (skew) => this.onClockSkewChange(skew));
    if (deps.watched) {
      reaction(deps.watched, () => {
        deps.health.setTunnelCheck(CheckState.unknown);
        deps.health.refresh();
      });
    }
    // A reaction does not fire for the value it starts with, so a tunnel that is already up gets
    // its session and late refresh from this call.
    this.onHealthVpnState(deps.vpnState());
  }

  onHealthVpnState(state: VpnConnectionState): void {
    const { health } = this.deps;
    // Comes before the state is looked at, so a drop or reconnect within 5 s leaves no timer from
    // the earlier connection.
    this.pending?.cancel();
    this.pending = null;
    if (state !== VpnConnectionState.connected) health.setTunnelCheck(CheckState.notApplicable);
    if (state === VpnConnectionState.connected) {
      health.openSession();
      this.pending = this.deps.clock.after(CONNECTED_REFRESH_DELAY_MS, () => health.refresh());
    }
    if (state === VpnConnectionState.disconnected) health.closeSession();
    health.refresh();
  }

  onClockSkewChange(skew: number | null): void {
    const { health } = this.deps;
    const check = skew === null ? CheckState.unknown : Math.abs(skew) <= CLOCK_OK_LIMIT_MS ? CheckState.ok : CheckState.fail;
    const shown = health.snapshot.checks.clock;
    // Comparing with the skew on show lets slow drift add up: with 40,000 shown, 40,600 is
    // ignored, but 41,100 is 1,100 away and refreshes.
    const shownSkew = health.snapshot.checks.clockSkewMs;
    if (shown !== check) health.refresh();
    else if (skew !== null && check === CheckState.fail && Number.isInteger(shownSkew) && Math.abs((shownSkew as number) - skew) >= SKEW_MOVE_MS) {
      health.refresh();
    }
  }
}
