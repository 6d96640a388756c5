// The host's on-demand reconnect: with the user's auto-reconnect preference on,
// a core that dies on its own is started again with the configuration it ran.
// A stop or a node switch suppresses it until the app gives the preference back,
// so a teardown never brings the old tunnel up again. A core that keeps dying
// soon after it starts is not restarted without end.

/** A core that dies within this long of its start counts toward a crash loop. */
export const SHORT_RUN_MS = 120_000;
/** The count at which the host stops restarting a dying core. */
export const CRASH_LOOP_THRESHOLD = 2;

export type ReconnectDecision = 'reconnect' | 'preference_off' | 'suppressed' | 'crash_loop';

export interface AutoReconnectState {
  /** The user's preference as the app last gave it; null before it ever did. */
  preference: boolean | null;
  /** Set by a stop or a node-switch teardown; cleared when the preference is given back. */
  suppressed: boolean;
}

export class AutoReconnect {
  readonly state: AutoReconnectState = { preference: null, suppressed: false };
  /** Consecutive short runs that ended in a death. */
  private shortDeaths = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The app gave the preference back: the suppression ends. */
  restore(preference: boolean): void {
    this.state.preference = preference;
    this.state.suppressed = false;
  }

  suppress(): void {
    this.state.suppressed = true;
  }

  /** A start the user asked for begins a new run of the count. */
  userStart(): void {
    this.shortDeaths = 0;
  }

  /** Decides, at a core's unexpected death, whether it comes back up. */
  decide(coreStartedAt: number): ReconnectDecision {
    if (this.state.preference !== true) return 'preference_off';
    if (this.state.suppressed) return 'suppressed';
    this.shortDeaths = this.now() - coreStartedAt <= SHORT_RUN_MS ? this.shortDeaths + 1 : 0;
    if (this.shortDeaths >= CRASH_LOOP_THRESHOLD) {
      this.shortDeaths = 0;
      return 'crash_loop';
    }
    return 'reconnect';
  }
}
