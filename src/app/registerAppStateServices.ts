// The app state's operations, made once: quick-access publication, selection
// updates, what the forced sign-outs run over, and the background save. The selection's
// code, and the node rules it reads, load on its first change (a sign-in's products, a
// restore, a pick): a signed-out start changes none.
import type { AuthSessionGeneration, SessionClaim } from '../account';
import { productUuidOrNull, type SelectionChangeReason, type UserProduct } from '../nodes';
import type { AppStatePersistence, KeyValueStore, StorageInitService } from '../settings';
import { ProductsPublicationOutcome, type AppStateService } from './AppStateService';
import type { NodeRules } from './nodeRules';
import type { QuickAccessSink } from './quickAccess/QuickAccessPublisher';
import { QuickAccessFront } from './quickAccess/quickAccessFront';
import type { NodeRecordStore, SelectionTexts, SelectionUpdates } from './selection/SelectionUpdates';
import { loadOnce, type LoadOnce, type ServiceContainer } from '../platform';
import { createLogger } from '../diagnostics';
import type { ForcedSignOutDeps, ForcedSignOutTexts } from './signOut/ForcedSignOuts';
import { teardownHandlesOf, type TeardownHandles } from './teardownHandles';

/** What the account core and the product cache give the app state; stand-ins until they land. */
export interface AppStateCollaborators {
  clearCredentials: ForcedSignOutDeps['clearCredentials'];
  disconnectForLogout(reason: string): Promise<void>;
  saveProductState(claim: SessionClaim, products: readonly UserProduct[]): Promise<void>;
  cachedProviderIsXboard(): boolean;
  openLogin(): void;
}

/** The background save's code. */
type PersistCode = Pick<typeof import('./persistCurrentState'), 'persistCurrentState'>;

export interface AppStateServicesDeps {
  appState: AppStateService<UserProduct>;
  session: AuthSessionGeneration;
  storageInit: StorageInitService | null;
  persistence: AppStatePersistence<UserProduct>;
  store: KeyValueStore;
  productBlob: { encryptSelectedProduct(product: UserProduct): Promise<string | null> };
  /** The node records' sealed store of the selection. */
  nodeStore: NodeRecordStore;
  quickAccess: QuickAccessSink;
  showInfo(text: string, durationMs: number): void;
  showError(text: string, durationMs: number): void;
  selectionTexts(): SelectionTexts | null;
  signOutTexts(): ForcedSignOutTexts | null;
  /** Catalogue lookup by key, for the country names of auto nodes. */
  countryNameLookup?: (key: string) => string | undefined;
  collaborators: AppStateCollaborators;
  /** The quick-access publisher's code, loaded with its first use. */
  quickAccessCode: () => Promise<Pick<typeof import('./quickAccess/QuickAccessPublisher'), 'QuickAccessPublisher'>>;
  /** The selection's code, loaded on its first change. */
  selectionCode: () => Promise<Pick<typeof import('./selection/SelectionUpdates'), 'SelectionUpdates' | 'selectionStorageOf'>>;
  /** The background save's code; by default the app's own, fetched with the first save. */
  persistCode?: () => Promise<PersistCode>;
  /** The node rules' code (country tables, auto nodes); by default the app's own. */
  nodeRulesCode?: () => Promise<Pick<typeof import('./nodeRules'), 'nodeRulesOf'>>;
}

/** The selection chokepoint as its users reach it: at once when in, else once its code is. */
export interface SelectionLink<P> {
  now(): SelectionUpdates<P> | null;
  load(): Promise<SelectionUpdates<P>>;
  /** The node rules: at once when in, else once their code is. */
  rules(): NodeRules<P> | Promise<NodeRules<P>>;
}

const log = createLogger();

const naming = {
  productIdentity: (product: UserProduct) => productUuidOrNull(product),
  productName: (product: UserProduct) => product.name ?? null,
};

export class AppStateServices {
  readonly quickAccess: QuickAccessFront;
  private readonly rulesCode: LoadOnce<NodeRules<UserProduct>>;
  private readonly selectionCode: LoadOnce<SelectionUpdates<UserProduct>>;
  private readonly persistCode: LoadOnce<PersistCode>;
  /** What the forced sign-outs run over; they are made with the refresh engine, their only caller. */
  readonly signOutDeps: ForcedSignOutDeps;
  readonly teardowns: TeardownHandles;

  constructor(private readonly deps: AppStateServicesDeps) {
    const { appState, session, persistence, store } = deps;
    appState.bindStorage(deps.storageInit);
    this.rulesCode = loadOnce(async () => {
      const { nodeRulesOf } = await (deps.nodeRulesCode ?? (() => import('./nodeRules')))();
      return nodeRulesOf(deps.countryNameLookup);
    });
    this.quickAccess = new QuickAccessFront(async () => {
      // The rules come after the publisher's code, which waits for the first screen.
      const { QuickAccessPublisher } = await deps.quickAccessCode();
      const { catalog } = await this.loadRules();
      return new QuickAccessPublisher({
        sink: deps.quickAccess,
        session,
        readInputs: () => ({ selectedNode: appState.selectedNode, userState: appState.userState }),
        rules: catalog,
      });
    });
    this.selectionCode = loadOnce(async () => {
      const [{ SelectionUpdates, selectionStorageOf }, { catalog }] = await Promise.all([deps.selectionCode(), this.loadRules()]);
      return new SelectionUpdates({
        appState,
        storage: selectionStorageOf(persistence, store),
        nodeStore: deps.nodeStore,
        catalog,
        naming,
        requestQuickAccess: () => this.quickAccess.requestPublication(),
        showInfo: deps.showInfo,
        texts: deps.selectionTexts,
        screenMounted: () => true,
      });
    });
    this.persistCode = loadOnce(deps.persistCode ?? (() => import('./persistCurrentState')));
    this.teardowns = teardownHandlesOf(session);
    this.signOutDeps = {
      appState,
      session,
      teardowns: this.teardowns,
      clearCredentials: deps.collaborators.clearCredentials,
      disconnectForLogout: deps.collaborators.disconnectForLogout,
      persistKey: (key, value, claim) => persistence.persistKey(key, value, claim),
      showError: deps.showError,
      openLogin: deps.collaborators.openLogin,
      texts: deps.signOutTexts,
    };
  }

  /** The selection chokepoint when its code is in. */
  selectionNow(): SelectionUpdates<UserProduct> | null {
    return this.selectionCode.ready;
  }

  /** The selection chokepoint, its code loaded first; a failed load is logged and the next use loads again. */
  loadSelection(): Promise<SelectionUpdates<UserProduct>> {
    return this.selectionCode.load().catch((error: unknown) => {
      log.warn(`Selection code not loaded: ${String(error)}`);
      throw error;
    });
  }

  /** The node rules, their code loaded first; a failed load is logged and the next use loads again. */
  loadRules(): Promise<NodeRules<UserProduct>> {
    return this.rulesCode.load().catch((error: unknown) => {
      log.warn(`Node rules not loaded: ${String(error)}`);
      throw error;
    });
  }

  /** The node rules at once when in, else once their code is. */
  rules(): NodeRules<UserProduct> | Promise<NodeRules<UserProduct>> {
    return this.rulesCode.ready ?? this.loadRules();
  }

  /** The selection as its users reach it. */
  selectionLink(): SelectionLink<UserProduct> {
    return { now: () => this.selectionNow(), load: () => this.loadSelection(), rules: () => this.rules() };
  }

  /** The app state as the node selection reads and writes it. */
  nodeSelectionPort<N>() {
    return nodeSelectionPortOf<N>(this.deps.appState, this.selectionLink());
  }

  /** Fetches the background save's code ahead of its first use; a failed fetch is tried again by that use. */
  prefetchPersistCode(): void {
    void this.persistCode.load().catch(() => undefined);
  }

  /** The background save; one asked before its code is in runs once it is, a failed load is logged and the next save loads again. */
  persistCurrentState(): Promise<void> {
    const { appState, persistence, productBlob, collaborators } = this.deps;
    const run = ({ persistCurrentState }: PersistCode) =>
      persistCurrentState({
        appState,
        cachedProviderIsXboard: collaborators.cachedProviderIsXboard,
        saveProductState: (claim, products) => collaborators.saveProductState(claim, products),
        ...naming,
        encryptSelectedProduct: (product) => productBlob.encryptSelectedProduct(product),
        persistKey: (key, value, claim) => persistence.persistKey(key, value, claim),
        removeKey: (key, claim) => persistence.removeKey(key, claim),
      });
    const code = this.persistCode.ready;
    if (code) return run(code);
    return this.persistCode.load().then(run, (error: unknown) => log.warn(`Background save not loaded: ${String(error)}`));
  }
}

/**
 * The app state as the node selection reads and writes it: product picks go
 * through the selection chokepoint with their reason; the node selection stores its node record itself, so a node is only
 * published. The chokepoint is looked up on each write, so the node services,
 * made before the app state's operations, can hold the port from the start.
 */
export function nodeSelectionPortOf<N>(appState: AppStateService<UserProduct>, selection: SelectionLink<UserProduct>) {
  // Once in, a change runs at once, as it always did; before, it waits for the code.
  const change = <T>(run: (chokepoint: SelectionUpdates<UserProduct>) => T | Promise<T>): Promise<T> => {
    const ready = selection.now();
    return ready ? Promise.resolve(run(ready)) : selection.load().then(run);
  };
  return {
    get vpnState(): string {
      return appState.vpnState;
    },
    get selectedNode(): N | null {
      return (appState.selectedNode as N | null) ?? null;
    },
    get selectedProduct(): UserProduct | null {
      return appState.selectedProduct;
    },
    get products(): readonly UserProduct[] {
      return appState.products;
    },
    get preservingUndecryptableProduct(): boolean {
      return appState.selectedProductBlobPreserved;
    },
    setSelectedProduct: (product: UserProduct | null, reason: SelectionChangeReason) => change((chokepoint) => chokepoint.updateSelectedProduct(product, { reason })),
    setSelectedNode: (node: N | null) => change((chokepoint) => chokepoint.publishSelectedNode(node)),
    /** A node picked outside the node selection: stored, then published. */
    storeSelectedNode: (node: N | null) => change((chokepoint) => chokepoint.selectNode(node)),
    /** A fresh list fetched by a screen. */
    setProducts: (products: readonly UserProduct[]) => appState.publishProducts(products, ProductsPublicationOutcome.fetched),
    // Once the rules are in, the count comes at once, as it always did; before, once they are.
    refreshCountryAutoNodes: (product: UserProduct): number | Promise<number> => {
      const refresh = (rules: NodeRules<UserProduct>): number => {
        const nodes = rules.countryAutoNodes(product);
        appState.countryAutoNodes = nodes;
        return nodes.length;
      };
      const rules = selection.rules();
      return rules instanceof Promise ? rules.then(refresh) : refresh(rules);
    },
  };
}

export function registerAppStateServices(container: ServiceContainer, deps: AppStateServicesDeps): AppStateServices {
  return container.register(AppStateServices, new AppStateServices(deps));
}
