// The app state follows the tunnel: every change of the VPN state is published
// once, a change to connected is counted and brings back the running tunnel's
// start snapshot and a quick-access publication. The initial-state run wires
// this up at start and once more for each new sign-in.
import { UserState } from '../../account';
import { createLogger } from '../../diagnostics';
import { loadOnce, type Clock, type LoadOnce } from '../../platform';
import { VpnConnectionState } from '../../vpn';
import type { AppStateService } from '../AppStateService';
import type { TunnelSnapshotPort } from './tunnelSnapshotRestore';


const log = createLogger();

type RestoreCode = Pick<typeof import('./tunnelSnapshotRestore'), 'restoreTunnelStartSnapshot'>;

export interface VpnStateFollowingDeps {
  appState: AppStateService<unknown>;
  snapshot: TunnelSnapshotPort;
  requestQuickAccess(): void;
  /** The snapshot restore's code; by default the app's own, fetched with the first change to connected. */
  restoreCode?: () => Promise<RestoreCode>;
}

/** What a change of the VPN state sets going in the app state. */
export class VpnStateFollowing {
  /** Changes to connected; the IP side numbers its private-address retries by connection. */
  connectCount = 0;

  /** The latest change to connected's snapshot restore, settled once it is done (or its code failed to load). */
  restored: Promise<void> = Promise.resolve();
  private readonly restoreCode: LoadOnce<RestoreCode>;

  constructor(private readonly deps: VpnStateFollowingDeps) {
    this.restoreCode = loadOnce(deps.restoreCode ?? (() => import('./tunnelSnapshotRestore')));
  }

  /** Follows the app state's VPN state until disposal. */
  attach(): void {
    const { appState } = this.deps;
    appState.addDisposer(appState.followVpnState((state) => this.onVpnStateFollow(state)));
  }

  private onVpnStateFollow(state: VpnConnectionState): void {
    if (state !== VpnConnectionState.connected) return;
    this.connectCount++;
    // The state is read again once the code is in: a tunnel gone by then has no snapshot to bring back.
    // A failed load is logged; the next change to connected loads again.
    this.restored = this.restoreCode.load().then(
      ({ restoreTunnelStartSnapshot }) => restoreTunnelStartSnapshot(this.deps.snapshot, () => this.deps.appState.vpnState),
      (error: unknown) => log.warn(`[AppState] tunnel snapshot restore not loaded: ${String(error)}`),
    );
    this.deps.requestQuickAccess();
  }
}

/** The steps of one initial-state run, each owned elsewhere. */
export interface InitialStateSteps {
  /** The VPN service's start, once per process; a failed one is retried by the next call. */
  startVpnService(): Promise<void>;
  /** The channel's last known state, or none before the first one. */
  channelState(): string | null;
  /** Resolves on the first VPN state event. */
  firstStateEvent(): Promise<unknown>;
  /** The first public-IP lookup for the state, then the origin's start-up step; not awaited. */
  initialIpFetch(state: string): void;
  /** The stored sign-in state; none leaves the published state alone. */
  readStoredSignIn?(): Promise<UserState | null>;
  markQuickAccessReady?(): void;
}

interface InitialStateRecord {
  completion: Promise<void>;
  running: boolean;
  signInEpoch: number;
  teardownGeneration: number;
}

const FIRST_STATE_WAIT_MS = 500;

/** One initial-state run per (sign-in epoch, teardown generation); a kept record answers later calls at once. */
export class InitialStateRun {
  private record: InitialStateRecord | null = null;
  private vpnStarted = false;

  constructor(
    private readonly appState: AppStateService<unknown>,
    private readonly steps: InitialStateSteps,
    private readonly clock: Pick<Clock, 'after'>,
  ) {}

  ensureInitialState(): Promise<void> {
    const { signInEpoch } = this.appState.sessionOrFail();
    const teardownGeneration = this.appState.teardownGeneration();
    const record = this.record;
    if (record && record.signInEpoch === signInEpoch && record.teardownGeneration === teardownGeneration) return record.completion;
    let start!: () => void;
    const gate = new Promise<void>((resolve) => (start = resolve));
    const completion: Promise<void> = gate.then(() => this.runInitialState(completion, signInEpoch));
    this.record = { completion, running: true, signInEpoch, teardownGeneration };
    // Its own task: the caller's turn ends before the run begins.
    queueMicrotask(start);
    return completion;
  }

  isInitialStateRunCurrent(completion: Promise<void>): boolean {
    return this.record?.completion === completion;
  }

  /** Forgets the record (disposal). */
  endInitialStateRun(): void {
    this.record = null;
  }

  private async runInitialState(completion: Promise<void>, startEpoch: number): Promise<void> {
    const { appState } = this;
    const current = () => this.isInitialStateRunCurrent(completion);
    if (!current()) return;
    try {
      await this.initialStateWork(current);
    } catch (error) {
      if (current()) {
        this.record = null;
        appState.setProductsLoading(false);
      }
      throw error;
    }
    if (!current()) return;
    const session = appState.sessionOrFail();
    if (this.vpnStarted && appState.userState !== UserState.notLogin && session.signInEpoch === startEpoch) {
      this.record = { completion, running: false, signInEpoch: session.signInEpoch, teardownGeneration: appState.teardownGeneration() };
    } else {
      this.record = null;
    }
    appState.setProductsLoading(false);
  }

  private async initialStateWork(current: () => boolean): Promise<void> {
    const { appState, steps } = this;
    appState.setProductsLoading(true);
    try {
      this.vpnStarted = false;
      await steps.startVpnService();
      this.vpnStarted = true;
      if (!current()) return;
      if (steps.channelState() === null) {
        let timer: { cancel(): void } | null = null;
        const known = await Promise.race([
          steps.firstStateEvent().then(() => true),
          new Promise<boolean>((resolve) => (timer = this.clock.after(FIRST_STATE_WAIT_MS, () => resolve(false)))),
        ]);
        (timer as { cancel(): void } | null)?.cancel();
        if (!known) log.info('AppStateService: Initial VPN state remains unknown after 500 ms');
        if (!current()) return;
      }
      const state = steps.channelState() ?? VpnConnectionState.disconnected;
      log.info(`AppStateService: Starting initial IP fetch with synchronized VPN state: ${state}`);
      steps.initialIpFetch(state);
    } catch (error) {
      log.warn(`Error initializing VPN service: ${String(error)}`);
    }
    if (!current()) return;
    try {
      const claim = appState.signInClaim('startup initial state');
      const stored = (await steps.readStoredSignIn?.()) ?? null;
      if (!current() || stored === null) return;
      const session = appState.sessionOrFail();
      const established = appState.userState !== UserState.notLogin && session.teardownHandle === null;
      if (claim.check('startup initial user-state publication') && !established) appState.setUserState(stored);
      steps.markQuickAccessReady?.();
    } finally {
      appState.setProductsLoading(false);
    }
  }
}
