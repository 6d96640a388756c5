// Operation claims (a tunnel-moving operation and a settings apply never commit
// under each other) and the VPN state update queue. Only a node switch registers a
// claim, so this code loads with the node selection.
import { runLocked, SerialLock } from '../../api';
import type { OperationClaimRegistry as VpnClaimRegistry } from '../../vpn';

export interface ApplyLease {
  committed: boolean;
  refusal: { reason: string; detail: string; message: string } | null;
}

/** The settings coordinator's side: the open apply lease and the write in progress. */
export interface SettingsApplyState {
  openLease(): ApplyLease | null;
  /** Ends when the settings write in progress ends; none when there is none. */
  writeInProgress(): Promise<void> | null;
}

export interface RegisteredClaim {
  readonly id: number;
  readonly name: string;
  readonly label: string;
  readonly nativeWindow: boolean;
  readonly wait: Promise<void>;
  readonly released: boolean;
  release(): void;
}

export const NO_SETTINGS_APPLY: SettingsApplyState = { openLease: () => null, writeInProgress: () => null };

export class OperationClaimRegistry {
  readonly activeClaims = new Map<number, RegisteredClaim>();
  private nextId = 0;
  registeredCount = 0;
  parkedCount = 0;

  constructor(
    private readonly settingsApply: SettingsApplyState = NO_SETTINGS_APPLY,
    /** The app's one claim registry; with it the settings-apply gate sees node switches. */
    private readonly shared?: VpnClaimRegistry,
  ) {}

  registerOperationClaim(label: string, nativeWindow = false): RegisteredClaim {
    if (this.shared) return this.registerShared(this.shared, label, nativeWindow);
    this.registeredCount += 1;
    const inProgress = this.settingsApply.writeInProgress();
    if (inProgress) this.parkedCount += 1;
    const id = ++this.nextId;
    let released = false;
    const claim: RegisteredClaim = {
      id,
      name: label,
      label,
      nativeWindow,
      wait: inProgress ? inProgress.catch(() => undefined) : Promise.resolve(),
      get released() {
        return released;
      },
      release: () => {
        if (released) return;
        released = true;
        this.activeClaims.delete(id);
      },
    };
    this.activeClaims.set(id, claim);
    const lease = this.settingsApply.openLease();
    if (lease && !lease.committed && !lease.refusal) {
      lease.refusal = { reason: 'operationInFlight', detail: 'claimArrivedBeforeCommit', message: `claim "${label}" registered before commit` };
    }
    return claim;
  }

  private registerShared(shared: VpnClaimRegistry, label: string, nativeWindow: boolean): RegisteredClaim {
    this.registeredCount += 1;
    const inner = shared.register(label, nativeWindow);
    const claim: RegisteredClaim = {
      id: inner.id,
      name: label,
      label,
      nativeWindow,
      wait: inner.granted,
      get released() {
        return inner.released;
      },
      release: () => {
        inner.release();
        this.activeClaims.delete(inner.id);
      },
    };
    this.activeClaims.set(inner.id, claim);
    return claim;
  }

  /** The connection control's claim registry form. */
  register(name: string, native: boolean): RegisteredClaim {
    return this.registerOperationClaim(name, native);
  }
}

export interface VpnStateUpdate<S = string> {
  state: S;
  origin: 'app' | 'native';
  epoch?: number;
  detail?: unknown;
  secondDetail?: unknown;
}

/** Applies VPN state updates one at a time, in arrival order, whatever the previous one did. */
export class VpnStateUpdateQueue<S = string> {
  private readonly lock = new SerialLock();

  constructor(private readonly apply: (update: VpnStateUpdate<S>) => Promise<void> | void) {}

  queueVpnStateUpdate(state: S, options: { origin?: 'app' | 'native'; epoch?: number; detail?: unknown; secondDetail?: unknown } = {}): Promise<void> {
    const update: VpnStateUpdate<S> = { ...options, state, origin: options.origin ?? 'app' };
    return runLocked(this.lock, () => this.apply(update));
  }
}
