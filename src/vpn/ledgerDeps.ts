// What the native-event bookkeeping needs of its neighbours, as narrow
// interfaces; the defaults do nothing, so a caller wires only what it has.
import type { DiagnosticBreadcrumb, Logger } from '../diagnostics';

/** An operation claim held with the settings layer while a native window is open. */
export interface OperationClaim {
  readonly name: string;
  readonly released: boolean;
  release(): void;
}

export interface OperationClaims {
  register(name: string, native: boolean): OperationClaim;
}

/** The stop coordinator's switches that native events flip. */
export interface StopCoordinatorHooks {
  openSyntheticTimeoutSuppression(source: string): void;
  closeSyntheticTimeoutSuppression(reason: string): void;
  clearUserWriteGate(source: string): void;
}

export interface BreadcrumbSink {
  recordBreadcrumb(crumb: DiagnosticBreadcrumb): void;
}

export interface LedgerDeps {
  log: Logger;
  breadcrumbs: BreadcrumbSink;
  claims: OperationClaims;
  stopHooks: StopCoordinatorHooks;
  /** The running platform's name, for breadcrumbs. */
  platformName(): string;
  /** The current connection state's name, or undefined before the first one. */
  stateName(): string | undefined;
  /** The current attempt token (mode epoch). */
  currentAttemptToken(): number;
  /** Whether the native stop acknowledgement is on. */
  nativeStopAckEnabled(): boolean;
  /** Whether the engine error texts recognise a core start detail. */
  recognisesStartDetail(detail: string): boolean;
}

/** A claim registry that only tracks names, for a host without the settings layer. */
export class LocalClaims implements OperationClaims {
  readonly held = new Set<OperationClaim>();

  register(name: string): OperationClaim {
    let released = false;
    const claim: OperationClaim = {
      name,
      get released() {
        return released;
      },
      release: () => {
        if (released) return;
        released = true;
        this.held.delete(claim);
      },
    };
    this.held.add(claim);
    return claim;
  }
}

export const NO_STOP_HOOKS: StopCoordinatorHooks = {
  openSyntheticTimeoutSuppression: () => undefined,
  closeSyntheticTimeoutSuppression: () => undefined,
  clearUserWriteGate: () => undefined,
};
