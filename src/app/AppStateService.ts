import { action, compareStructural, makeObservable, observable, observableRef, observableStruct, reaction } from 'mobx';
import { SessionClaim, UserState, type AuthSessionGeneration } from '../account';
import { createLogger } from '../diagnostics';
import type { TimerHandle } from '../platform';
import type { StorageInitService } from '../settings';
import { VpnConnectionState } from '../vpn';

/** What the products list on display says; set before every assignment of a new list. */
export enum ProductsPublicationOutcome {
  unknown = 'unknown',
  fetched = 'fetched',
  serverConfirmedEmpty = 'serverConfirmedEmpty',
  signedOut = 'signedOut',
  tvSessionBlocked = 'tvSessionBlocked',
}

export type TvSessionBlockReason = 'serviceInactive' | 'accessRefused';

export interface TvSessionBlock {
  reason: TvSessionBlockReason;
  message?: string | null;
  pairingErrorCode?: string | null;
  detail?: string | null;
}

const TV_BLOCK_FIELDS = ['reason', 'message', 'pairingErrorCode', 'detail'] as const;

export function tvSessionBlockText(block: TvSessionBlock): string {
  return block.reason === 'serviceInactive'
    ? `TvSessionBlock.serviceInactive(${block.message || 'status not reported'})`
    : `TvSessionBlock.accessRefused(${block.pairingErrorCode ?? null})`;
}

/** Equal blocks have the same reason, status text, refusal code and detail (an absent text equals only an absent one). */
export function sameTvSessionBlock(a: TvSessionBlock, b: TvSessionBlock | null | undefined): boolean {
  if (!b) return false;
  return TV_BLOCK_FIELDS.every((field) => (a[field] ?? null) === (b[field] ?? null));
}

/** The product refresh under way, as a restore may wait for it. */
export interface InFlightRefresh {
  done: Promise<unknown>;
  teardownGeneration: number;
  credentialEpoch: number;
  joinable: boolean;
  ticket: number;
}

const log = createLogger();

/**
 * The app-wide state: the signed-in account, its products, the selected product
 * and node, the tunnel state as the app shows it, and the counters that keep
 * writers of ended sessions from overwriting newer work.
 */
export class AppStateService<P = unknown> {
  // Observable values; an equal value keeps the current one and notifies nobody.
  userState: UserState = UserState.notLogin;
  products: readonly P[] = [];
  selectedProduct: P | null = null;
  selectedNode: unknown = null;
  tvSessionBlock: TvSessionBlock | null = null;
  vpnState: VpnConnectionState = VpnConnectionState.disconnected;
  publicIp = '--';
  productsLoading = true;
  storedSignInLocked = false;
  tunnelStartSnapshot: Record<string, unknown> | null = null;
  settingsWritesInFlight = 0;

  // Plain fields.
  selectedProductBlobPreserved = false;
  countryAutoNodes: readonly unknown[] = [];
  productsRevision = 0;
  selectionRevision = 0;
  /** Selected-node publications so far; only grows. */
  nodePublicationCount = 0;
  productUpdatesInFlight = 0;
  productFetchTicket = 0;
  checkLoopGeneration = 0;
  checkLoopTimer: TimerHandle | null = null;
  restoreRunning = false;
  restoreCompleter: Promise<number | null> | null = null;
  xboardSource = false;
  logoutRunning = false;
  nodeHandoffPending = false;
  nodeHandoffRunning = false;
  restoreClaim: SessionClaim | null = null;
  lastSelectionResolution: unknown = null;
  pendingAutoSelectionNotice: { text: string; epoch: number } | null = null;
  productsPublication = ProductsPublicationOutcome.unknown;
  lastProductsPublication = ProductsPublicationOutcome.unknown;
  inFlightRefresh: InFlightRefresh | null = null;
  storageInitService: StorageInitService | null = null;
  storageReadiness: Promise<void> = Promise.resolve();
  /** Timers and subscriptions that `disposeAppState` ends; each subsystem adds its own. */
  private readonly disposers = new Set<() => void>();
  private readonly vpnStateFollowers = new Set<(state: VpnConnectionState, previous: VpnConnectionState) => void>();
  private storageBound = false;
  /** A user state was published since start; the start-up check then leaves it. */
  private userStatePublished = false;

  /** Completes once the stored sign-in has been checked; none counts as signed out. */
  readonly signInRestoration: Promise<UserState | undefined>;
  private resolveRestoration!: (state: UserState | undefined) => void;
  /** The stored sign-in has been checked (read at once by the first render, which need not wait for the promise). */
  signInChecked = false;

  constructor(readonly session?: AuthSessionGeneration) {
    this.signInRestoration = new Promise((resolve) => (this.resolveRestoration = resolve));
    makeObservable<AppStateService<P>, never>(this, {
      userState: observable,
      signInChecked: observable,
      completeSignInRestoration: action,
      products: observableRef,
      selectedProduct: observableStruct,
      selectedNode: observableStruct,
      tvSessionBlock: observableStruct,
      vpnState: observable,
      publicIp: observable,
      productsLoading: observable,
      storedSignInLocked: observable,
      tunnelStartSnapshot: observableStruct,
      settingsWritesInFlight: observable,
      setVpnState: action,
      setUserState: action,
      publishProducts: action,
      setSelectedProduct: action,
      setSelectedNode: action,
      setStoredSignInLocked: action,
      setProductsLoading: action,
      publishSignedOutState: action,
      resetForSignOut: action,
    });
    reaction(
      () => this.userState,
      (state) => state !== UserState.notLogin && this.setStoredSignInLocked(false),
    );
    if (session) {
      // Every credential change tells the stored sign-in to look again.
      reaction(
        () => session.credentialEpoch,
        () => this.setStoredSignInLocked(false),
      );
    }
  }

  /** Binds storage readiness once, on the service's first use. */
  bindStorage(storageInit: StorageInitService | null): void {
    if (this.storageBound) return;
    this.storageBound = true;
    this.storageInitService = storageInit;
    this.storageReadiness = storageInit ? storageInit.ready : Promise.resolve();
    log.info('🔧 AppStateService: Singleton initialized');
  }

  /** Raised at each publication of a newly stored selected node; the count before the raise. */
  countNodePublication(): number {
    return this.nodePublicationCount++;
  }

  setVpnState(state: VpnConnectionState): void {
    this.vpnState = state;
  }

  /** The listener of the VPN state stream: each change is published once, then told to the followers. */
  onVpnStateChanged(state: VpnConnectionState): void {
    const previous = this.vpnState;
    if (state === previous) {
      log.info(`AppStateService: VPN state received (${state}) is same as current. Ignoring.`);
      return;
    }
    log.info(`AppStateService: VPN state changed to: ${state}. Previous: ${previous}`);
    this.setVpnState(state);
    for (const follower of [...this.vpnStateFollowers]) follower(state, previous);
  }

  /** Follows every published change of the VPN state; gives the stop. */
  followVpnState(follower: (state: VpnConnectionState, previous: VpnConnectionState) => void): () => void {
    this.vpnStateFollowers.add(follower);
    return () => this.vpnStateFollowers.delete(follower);
  }

  setUserState(state: UserState): void {
    this.userStatePublished = true;
    this.userState = state;
  }

  setStoredSignInLocked(locked: boolean): void {
    this.storedSignInLocked = locked;
  }

  setProductsLoading(loading: boolean): void {
    this.productsLoading = loading;
  }

  /** The one publication step of a products list. */
  publishProducts(list: readonly P[], outcome?: ProductsPublicationOutcome): void {
    if (outcome !== undefined) this.productsPublication = outcome;
    this.lastProductsPublication = this.productsPublication;
    this.productsPublication = ProductsPublicationOutcome.unknown;
    if (this.lastProductsPublication !== ProductsPublicationOutcome.tvSessionBlocked) this.tvSessionBlock = null;
    if (!compareStructural(this.products, list)) this.products = list;
  }

  setSelectedProduct(product: P | null): void {
    this.selectedProduct = product;
  }

  setSelectedNode(node: unknown): void {
    this.selectedNode = node;
  }

  /** The signed-out shape every forced sign-out leaves; `outcome` marks the list's status. */
  publishSignedOutState(outcome?: ProductsPublicationOutcome): void {
    this.setUserState(UserState.notLogin);
    this.publishProducts([], outcome);
    this.selectedProduct = null;
    this.selectedProductBlobPreserved = false;
    this.selectedNode = null;
  }

  /** A user sign-out's reset of everything account-bound. */
  resetForSignOut(): void {
    this.publishSignedOutState(ProductsPublicationOutcome.signedOut);
    this.vpnState = VpnConnectionState.disconnected;
    this.publicIp = '--';
    this.productsLoading = false;
    this.tunnelStartSnapshot = null;
    this.countryAutoNodes = [];
    this.restoreRunning = false;
  }

  // Claims of this service.

  /** Holds always: the user's own action. */
  userClaim(): SessionClaim {
    return this.claimOf({ label: 'user-initiated' });
  }

  /** Holds while no credential change happened (and the predicate, if any). */
  epochClaim(label: string, predicate?: () => boolean): SessionClaim {
    return this.claimOf({ label, credentialEpoch: this.sessionOrFail().credentialEpoch, ...(predicate ? { predicate } : {}) });
  }

  /** Holds while no new sign-in was committed. */
  signInClaim(label: string): SessionClaim {
    return this.claimOf({ label, signInEpoch: this.sessionOrFail().signInEpoch });
  }

  private claimOf(fields: ConstructorParameters<typeof SessionClaim>[1]): SessionClaim {
    return new SessionClaim(this.sessionOrFail(), fields);
  }

  /** The session edge: it moves on every credential change and granted teardown. */
  teardownGeneration(): number {
    return this.sessionOrFail().sessionEpoch;
  }

  sessionOrFail(): AuthSessionGeneration {
    if (!this.session) throw new Error('AppStateService has no session counters');
    return this.session;
  }

  // Timers and listeners of the service.

  /** Registers an end action that `disposeAppState` runs once. */
  addDisposer(dispose: () => void): () => void {
    this.disposers.add(dispose);
    return () => this.disposers.delete(dispose);
  }

  stopCheckLoop(): void {
    this.checkLoopTimer?.cancel();
    this.checkLoopTimer = null;
    this.checkLoopGeneration++;
  }

  /** Stops the service's timers and subscriptions before a teardown. */
  disposeAppState(): void {
    this.stopCheckLoop();
    for (const dispose of [...this.disposers]) {
      this.disposers.delete(dispose);
      try {
        dispose();
      } catch (error) {
        log.warn(`App state disposal step failed: ${String(error)}`);
      }
    }
  }

  private userStateWait: Promise<UserState> | null = null;

  /**
   * The user state once start-up has checked the stored sign-in: the value the
   * observable holds at that moment. One wait, shared by every caller; a failed
   * start-up reaches the caller as the failure of this wait.
   */
  awaitUserState(): Promise<UserState> {
    return (this.userStateWait ??= this.signInRestoration.then(() => this.userState));
  }

  /** The start-up check's answer, unless a sign-in or sign-out already published a state meanwhile. */
  completeSignInRestoration(state: UserState | undefined): void {
    if (!this.userStatePublished) this.setUserState(state ?? UserState.notLogin);
    this.signInChecked = true;
    this.resolveRestoration(state);
  }

  /** Tunnel-may-be-up test of the environment proxy policy: only a known "disconnected" says no. */
  tunnelMayBeUp = (): boolean => this.vpnState !== VpnConnectionState.disconnected;
}

/** The first 8 characters of an identity, for log lines. */
export function idPrefix(text: string | null | undefined): string {
  if (!text) return 'none';
  return text.length < 8 ? text : text.slice(0, 8);
}

export { UserState };
