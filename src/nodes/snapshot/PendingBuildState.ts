// What the last unified build produced but has not yet come up: its node
// snapshot and its upstream-proxy state. Connection control promotes them when
// the tunnel reports it is up, and only while they are fresh.
import { VpnError } from '../../vpn';
import type { NodeSnapshot } from './nodeSnapshot';

export const PENDING_MAX_AGE_MS = 300_000;
export const START_REVOKED_BY_DISCONNECT = 'START_REVOKED_BY_DISCONNECT';

export interface StartAttemptRecord {
  /** The disconnect generation when the attempt began; none always passes. */
  disconnectGeneration?: number | null;
}

export class PendingBuildState<ProxyChainState = unknown> {
  pendingSnapshot: NodeSnapshot | null = null;
  pendingSnapshotAt: number | null = null;
  pendingProxyChainState: ProxyChainState | null = null;
  pendingProxyChainAt: number | null = null;
  /** The upstream-proxy state of the newest build, kept past tunnel-up for the chain's status. */
  lastProxyChainState: ProxyChainState | null = null;
  /** Node tag to canonical key of the last auto-selector build, for finding its nodes again. */
  pendingAutoTagMap: ReadonlyMap<string, string> | null = null;
  /** The snapshot of the configuration that came up last; the URL test and the hot switch read its selector. */
  runningSnapshot: NodeSnapshot | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  stagePendingSnapshot(snapshot: NodeSnapshot | null): void {
    this.pendingSnapshot = snapshot;
    this.pendingSnapshotAt = snapshot ? this.now() : null;
  }

  stagePendingProxyChainState(state: ProxyChainState | null): void {
    this.pendingProxyChainState = state;
    if (state !== null) this.lastProxyChainState = state;
    this.pendingProxyChainAt = state === null ? null : this.now();
  }

  stagePendingAutoTagMap(map: ReadonlyMap<string, string> | null): void {
    this.pendingAutoTagMap = map ? new Map(map) : null;
  }

  /** At tunnel-up: the fresh pending items (none when older than 300 s); both slots are emptied, a fresh snapshot becomes the running one. */
  takeOnTunnelUp(): { snapshot: NodeSnapshot | null; proxyChainState: ProxyChainState | null } {
    const fresh = (at: number | null) => at === null || this.now() - at <= PENDING_MAX_AGE_MS;
    const snapshot = this.pendingSnapshot && fresh(this.pendingSnapshotAt) ? this.pendingSnapshot : null;
    const proxyChainState = this.pendingProxyChainState !== null && fresh(this.pendingProxyChainAt) ? this.pendingProxyChainState : null;
    this.stagePendingSnapshot(null);
    this.stagePendingProxyChainState(null);
    // A stale staging is dropped; the configuration that is running keeps its snapshot.
    if (snapshot) this.runningSnapshot = snapshot;
    return { snapshot, proxyChainState };
  }

  runningSelectorTag(): string | null {
    return this.runningSnapshot?.selectorTag ?? null;
  }
}

/** Stops a start that began before the user pressed Disconnect. */
export function ensureStartNotRevoked(attempt: StartAttemptRecord, currentDisconnectGeneration: number): void {
  const generation = attempt.disconnectGeneration;
  if (generation === undefined || generation === null || generation === currentDisconnectGeneration) return;
  throw new VpnError('Tunnel start revoked by Disconnect', { code: START_REVOKED_BY_DISCONNECT });
}
