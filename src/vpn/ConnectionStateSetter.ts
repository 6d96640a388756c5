// Applies a state change to the authoritative state: drops repeats and a late
// native "disconnecting" right after the app's own terminal state, publishes,
// and runs the state watch's per-transition calls. Richer effects of a change
// (haptics, selector and proxy-chain promotion, IP effects) hang off `onChange`.
import type { Clock } from '../platform';
import { TERMINAL_STATES, type ConnectionState, type VpnStateOrigin } from './ConnectionState';
import type { VpnStateWatch } from './VpnStateWatch';

export interface StateCorrelation {
  ruleSetOperationId?: number;
  ruleSetDispatchFingerprint?: string;
}

export interface StateChange {
  previous: ConnectionState | null;
  next: ConnectionState;
  origin: VpnStateOrigin;
  correlation?: StateCorrelation;
}

const LATE_DISCONNECTING_MS = 5000;

export class ConnectionStateSetter {
  /** Monotonic time of the last terminal state the app itself applied; null after a native one. */
  private appTerminalAt: number | null = null;
  private readonly listeners = new Set<(change: StateChange) => void | Promise<void>>();

  constructor(
    private readonly watch: VpnStateWatch,
    private readonly clock: Clock,
  ) {}

  get current(): ConnectionState | null {
    return this.watch.state;
  }

  onChange(listener: (change: StateChange) => void | Promise<void>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  recordTerminalSource(origin: VpnStateOrigin): void {
    this.appTerminalAt = origin === 'app' ? this.clock.monotonic() : null;
  }

  async setConnectionState(next: ConnectionState, origin: VpnStateOrigin, correlation?: StateCorrelation): Promise<void> {
    const previous = this.watch.state;
    if (next === previous) {
      if (origin === 'app' && TERMINAL_STATES.has(next)) this.recordTerminalSource('app');
      return;
    }
    if (
      origin === 'native' &&
      next === 'disconnecting' &&
      this.appTerminalAt !== null &&
      this.clock.monotonic() - this.appTerminalAt < LATE_DISCONNECTING_MS
    ) {
      return;
    }
    this.watch.publishVpnState(next);
    if (next === 'disconnecting') this.watch.armDwellProbe(next);
    else this.watch.cancelDwellProbe();
    if (TERMINAL_STATES.has(next)) this.recordTerminalSource(origin);
    const change: StateChange = { previous, next, origin, ...(correlation ? { correlation } : {}) };
    for (const listener of [...this.listeners]) await listener(change);
  }
}
