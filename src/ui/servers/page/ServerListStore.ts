// The server list page's data: the products the app state holds, the product the
// page shows, the view and group choices the user stored, and what a row tap does.
import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { createLogger } from '../../../diagnostics';
import {
  isAutoNode,
  isAutoNodeRef,
  isClassicNode,
  isServerNode,
  isUsableNode,
  naiveCoreStatus,
  naiveUsable,
  productUuidOrNull,
  protocolsMatch,
  sameNode,
  type AutoNode,
  type NodeRef,
  type PickerContext,
  type SelectNodeInput,
  type SelectionAppState,
  type SelectionChangeReason,
  type UserProduct,
} from '../../../nodes';
import { autoNodeKey, groupPreferenceKey, isValidProduct, nodeSelectionKey, productHasNodes, usableProductsOf, type ServerGroupType } from '../model/serverGroups';
import { buildGroups, type GroupBuild } from '../model/groupBuild';
import { bookPickerNodes, syncPickerFields } from '../model/bookPicker';
import { resolveSwitcherProduct, type FallbackReporter } from '../model/switcherProduct';
import type { Clock } from '../../../platform';
import { RowPingQueue } from '../tile/rowPingQueue';
import type { TileLatency } from '../tile/ServerItemWidget';

/** The latency side the page uses: row bindings and the page's refresh of every ping. */
export interface ServerListLatency extends TileLatency {
  /** The batch while down (the cache dump while connected), then the mounted rows again. */
  refreshAllPings(product: UserProduct | null): Promise<void>;
}

const log = createLogger('ServerListPage');
const NO_REPORTER: FallbackReporter = { warn: () => undefined };

export const GROUPED_VIEW_KEY = 'useGroupedServerView';
export const VIEW_TOGGLE_GUARD_MS = 300;

export type ServerListFetch = { outcome: 'applied'; products: UserProduct[] } | { outcome: 'notApplied' | 'superseded' | 'credentialsRejected' | 'unavailable' | 'error' };

/** Where the page gets the latest products (the account's refresh, once it lands). */
export interface ServerListSource {
  fetchServerList(): Promise<ServerListFetch>;
}

/** The preference box, read after it has loaded. */
export interface ServerListPreferences {
  load(): Promise<void>;
  readBool(key: string): boolean | null;
  /** A guarded write under the caller's label; resolves false when it was refused. */
  writeBool(key: string, value: boolean, caller: string): Promise<boolean>;
}

export interface ServerListStoreDeps {
  appState: SelectionAppState & { setProducts(products: readonly UserProduct[]): void };
  selectNode(input: SelectNodeInput): Promise<void>;
  switchingTargetKey(): string | null;
  source: ServerListSource;
  preferences: ServerListPreferences;
  latency: ServerListLatency;
  clock: Clock;
  /** The rows' first-test queue when another screen shares it; else the store's own. */
  queue?: RowPingQueue;
  /** The app state's per-country auto entries of a product. */
  countryAutoNodes(product: UserProduct): readonly AutoNode[];
  notices: { showInfo(text: string, durationMs?: number): void };
  /** The catalogue of the language chosen now, for notices of a refresh no screen asked for (the start's, a purchase's). */
  texts?(): PageTexts | null;
  /** The crash reporter's warning, for a plan switcher that had to fall back. */
  reporter?: FallbackReporter;
  /** The stored selection resolved against these products (the nodes' restore), or none. */
  restoreStoredNode?(products: readonly UserProduct[]): Promise<{ node: NodeRef; product: UserProduct } | null>;
  /** The node selection's product switch; without it the app state's product is set directly. */
  switchToPackage?(product: UserProduct, options: { current: UserProduct | null; reason: SelectionChangeReason; home: { selectedNode: NodeRef | null; vpnState: string } }): Promise<void>;
  /** Runs a step after the current frame. */
  afterFrame?(task: () => void): void;
  now?: () => number;
}

export interface PageTexts {
  lookup(key: string): string | undefined;
  /** A message that takes arguments, filled in. */
  lookupWith?(key: string, ...args: string[]): string | undefined;
}

export class ServerListStore {
  loaded = false;
  refreshing = false;
  currentProduct: UserProduct | null = null;
  grouped = true;
  /** The group opened to reveal the selected row; shown open but not stored. */
  forceExpanded: ServerGroupType | null = null;
  /** Groups the user opened or closed on this page, over what is stored. */
  expanded = observable.map<ServerGroupType, boolean>();
  private generation = 0;
  private lastFallbackUuid: string | null = null;
  private lastToggleAt = -Infinity;
  private started: Promise<void> | null = null;
  private readonly now: () => number;
  /** The product handed to the app state that it has not taken yet. */
  pendingProductUuid: string | null = null;
  private clearPending = false;
  switchingProduct = false;
  /** The book picker's tapped node and country, for the product they were tapped in. */
  pickerNodeKey: string | null = null;
  pickerCountry: string | null = null;
  private pickerProductUuid: string | null = null;
  /** A use-server selection is running. */
  pickerBusy = false;

  constructor(private readonly deps: ServerListStoreDeps) {
    this.now = deps.now ?? Date.now;
    this.queue = deps.queue ?? new RowPingQueue(deps.clock);
    makeObservable<ServerListStore, 'applyProducts' | 'followSelectedNode'>(this, {
      loaded: observable,
      refreshing: observable,
      currentProduct: observableRef,
      switchingProduct: observable,
      pickerNodeKey: observable,
      pickerCountry: observable,
      pickerBusy: observable,
      pickerNodes: computed,
      syncPicker: action,
      tapPickerNode: action,
      tapPickerCountry: action,
      grouped: observable,
      forceExpanded: observable,
      revealSelected: action,
      syncCurrentProduct: action,
      followSelectedNode: action,
      usableProducts: computed,
      groupBuild: computed,
      selectedKey: computed,
      applyProducts: action,
      toggleGroup: action,
      toggleView: action,
    });
  }

  /** The shared queue of the rows' first latency tests. */
  readonly queue: RowPingQueue;

  get latency(): ServerListLatency {
    return this.deps.latency;
  }

  get vpnState(): string {
    return this.deps.appState.vpnState;
  }

  countryAutoNodesOf(product: UserProduct): readonly AutoNode[] {
    return this.deps.countryAutoNodes(product);
  }

  get products(): readonly UserProduct[] {
    return this.deps.appState.products;
  }

  /** The valid products, sorted by name, then identity UUID; made once per distinct product list. */
  get usableProducts(): UserProduct[] {
    return usableProductsOf(this.products);
  }

  /** The plans offered for a new pick while the stored plan choice cannot be read back; else none. */
  get chooserProducts(): UserProduct[] {
    return this.deps.appState.preservingUndecryptableProduct ? this.products.filter(productHasNodes) : [];
  }

  /** Picks the shown product from the list and hands a change to the app state after the frame. */
  syncCurrentProduct(list: readonly UserProduct[]): void {
    if (list.length === 0) {
      this.currentProduct = null;
      this.pendingProductUuid = null;
      if (this.deps.appState.selectedProduct) this.scheduleClear();
      return;
    }
    if (this.deps.appState.preservingUndecryptableProduct) {
      this.pendingProductUuid = null;
      return;
    }
    const byUuid = (uuid: string | null) => (uuid ? list.find((p) => productUuidOrNull(p) === uuid) : undefined);
    const chosen = byUuid(productUuidOrNull(this.currentProduct)) ?? byUuid(productUuidOrNull(this.deps.appState.selectedProduct)) ?? list[0]!;
    this.currentProduct = chosen;
    const uuid = productUuidOrNull(chosen);
    if (!this.deps.appState.selectedProduct || productUuidOrNull(this.deps.appState.selectedProduct) !== uuid) this.handOver(uuid);
    else if (this.pendingProductUuid === uuid) this.pendingProductUuid = null;
  }

  private handOver(uuid: string | null): void {
    if (this.switchingProduct || !uuid || this.pendingProductUuid === uuid) return;
    this.pendingProductUuid = uuid;
    this.afterFrame(() => void this.applyPendingProduct(uuid));
  }

  private async applyPendingProduct(uuid: string): Promise<void> {
    // A newer hand-over replaced this one, or the app state took it meanwhile.
    if (this.pendingProductUuid !== uuid) return;
    runInAction(() => (this.pendingProductUuid = null));
    if (productUuidOrNull(this.deps.appState.selectedProduct) === uuid) return;
    const product = this.usableProducts.find((p) => productUuidOrNull(p) === uuid);
    if (product) await this.selectPackage(product, 'autoPick');
  }

  private scheduleClear(): void {
    if (this.clearPending) return;
    this.clearPending = true;
    this.afterFrame(() => {
      this.clearPending = false;
      if (this.products.filter(isValidProduct).length === 0 && this.deps.appState.selectedProduct) void this.deps.appState.setSelectedProduct(null, 'autoPick');
    });
  }

  private afterFrame(task: () => void): void {
    (this.deps.afterFrame ?? nextFrame)(task);
  }

  /** The page's update step: a selected node of another product turns the page to that product. */
  private followSelectedNode(node: NodeRef | null): void {
    if (!node) return;
    const current = this.currentProduct;
    const owner =
      current && (isAutoNode(node) ? node.productUuid === productUuidOrNull(current) : productHasNode(current, node))
        ? current
        : this.products.find((p) => (isAutoNode(node) ? node.productUuid === productUuidOrNull(p) : productHasNode(p, node)));
    if (!owner || productUuidOrNull(owner) === productUuidOrNull(current)) return;
    log.info('ServerListPage: Switching currentProducts due to selectedNode');
    this.currentProduct = owner;
    void this.deps.appState.setSelectedProduct(owner, 'autoPick');
  }

  get groupBuild(): GroupBuild {
    const product = this.currentProduct;
    const build = buildGroups({
      product,
      countryAutoNodes: product ? this.countryAutoNodesOf(product) : [],
      storedExpanded: (key) => this.deps.preferences.readBool(key),
      forceExpanded: null,
      previousGeneration: this.generation,
    });
    this.generation = build.generation;
    return build;
  }

  /** Whether a group shows its rows: the user's choice on this page, else the build's. */
  isOpen(group: { type: ServerGroupType; isExpanded: boolean }): boolean {
    return this.expanded.get(group.type) ?? (this.forceExpanded === group.type || group.isExpanded);
  }

  /**
   * The group holding the row of a selection key, opened without storing it when closed. Found by
   * key alone: the selected product can land after the node, and the reveal is not tried again then.
   */
  revealSelected(key: string): { type: ServerGroupType; opened: boolean } | null {
    const group = this.groupBuild.groups.find((g) => g.nodes.some((n) => nodeSelectionKey(n) === key));
    if (!group) return null;
    const opened = !this.isOpen(group);
    if (opened) this.forceExpanded = group.type;
    return { type: group.type, opened };
  }

  /** The app's selected node, as the page's rows compare against it. */
  get selectedNode(): NodeRef | null {
    return this.deps.appState.selectedNode;
  }

  get selectedKey(): string | null {
    return nodeSelectionKey(this.deps.appState.selectedNode);
  }

  /** Whether a row shows as selected: auto entries by key, nodes by the node matcher within the product. */
  isNodeSelected(node: NodeRef): boolean {
    const selected = this.deps.appState.selectedNode;
    if (!selected || !this.currentProduct) return false;
    const own = isAutoNodeRef(node) ? autoNodeKey(node) : null;
    const theirs = isAutoNodeRef(selected) ? autoNodeKey(selected) : null;
    if (own !== null && theirs !== null) return own === theirs;
    if (own !== null || theirs !== null) return false;
    return sameNode(node, selected, {
      requireSameProduct: true,
      productUuidA: productUuidOrNull(this.currentProduct),
      productUuidB: productUuidOrNull(this.deps.appState.selectedProduct),
    });
  }

  get switchingKey(): string | null {
    return this.deps.switchingTargetKey();
  }

  /** The first load: the app state's products, else the service's. Runs once. */
  start(): Promise<void> {
    this.started ??= this.load();
    return this.started;
  }

  private async load(): Promise<void> {
    try {
      await this.deps.preferences.load();
      runInAction(() => (this.grouped = this.deps.preferences.readBool(GROUPED_VIEW_KEY) ?? true));
      if (this.products.length > 0) {
        this.applyProducts(this.products, this.deps.appState.selectedProduct);
        void this.fetchLatest();
        await this.restoreIntoPage();
      } else if ((await this.fetchLatest()) === 'applied') {
        await this.restoreIntoPage();
      }
    } finally {
      runInAction(() => (this.loaded = true));
      this.follow();
    }
  }

  /** After the first load the page keeps its product in step with the app state's list and selection. */
  private follow(): void {
    reaction(
      () => [this.usableProducts, productUuidOrNull(this.deps.appState.selectedProduct)] as const,
      ([list]) => this.syncCurrentProduct(list),
      { fireImmediately: true },
    );
    reaction(
      () => this.deps.appState.selectedNode,
      (node) => this.followSelectedNode(node),
    );
    // Connected with no node chosen (cleared elsewhere): the stored selection comes back into the open page.
    reaction(
      () => this.deps.appState.selectedNode === null && this.vpnState === 'connected',
      (restore) => void (restore && !this.pageClosing && this.restoreIntoPage()),
    );
  }

  /** With no node chosen yet, the stored selection comes back into the page. */
  private async restoreIntoPage(): Promise<void> {
    if (this.deps.appState.selectedNode || !this.deps.restoreStoredNode) return;
    const restored = await this.deps.restoreStoredNode(this.products);
    if (!restored || this.deps.appState.selectedNode) return;
    if (productUuidOrNull(restored.product) !== productUuidOrNull(this.deps.appState.selectedProduct)) await this.deps.appState.setSelectedProduct(restored.product, 'restoreResolved');
    await this.deps.appState.setSelectedNode(restored.node);
    runInAction(() => (this.currentProduct = restored.product));
  }

  private async fetchLatest(): Promise<ServerListFetch['outcome']> {
    let result: ServerListFetch;
    try {
      result = await this.deps.source.fetchServerList();
    } catch (error) {
      log.error(`❌ Error fetching latest products for server list: ${error instanceof Error ? error.name : typeof error}`);
      return 'error';
    }
    if (result.outcome === 'superseded') log.info('⏭️ Server list fetch superseded; publishing nothing, successor owns screen');
    if (result.outcome === 'credentialsRejected') log.info('🔴 Server list credentials rejected; no cache-staleness notice');
    if (result.outcome !== 'applied') return result.outcome;
    this.onRefreshResult(result.products);
    log.info('✅ Server list synchronized with latest products');
    return 'applied';
  }

  /** Pull to refresh; a second pull while one runs does nothing. */
  async refresh(texts?: PageTexts): Promise<void> {
    if (this.refreshing) return;
    runInAction(() => (this.refreshing = true));
    try {
      const outcome = await this.fetchLatest();
      if (outcome === 'notApplied' || outcome === 'unavailable' || outcome === 'error') {
        const shown = this.deps.texts?.() ?? texts;
        this.deps.notices.showInfo(shown?.lookup('serverListRefreshFailedCached') ?? 'Unable to refresh server list, using cached data', 3_000);
      }
    } finally {
      runInAction(() => (this.refreshing = false));
    }
  }

  /** Applies a refreshed product list: keeps the shown product and carries the selected node over. */
  onRefreshResult(products: readonly UserProduct[]): void {
    if (products.length === 0) {
      log.warn('⚠️ Refresh: No products returned from refresh service');
      this.deps.appState.setProducts([]);
      void this.deps.appState.setSelectedProduct(null, 'refreshResolved');
      runInAction(() => (this.currentProduct = null));
      return;
    }
    const preserved = productUuidOrNull(this.currentProduct) ?? productUuidOrNull(this.deps.appState.selectedProduct);
    const withNodes = products.filter((p) => isValidProduct(p) && productHasNodes(p));
    // The selected package still offered stays chosen even without servers: the user took it.
    const selected = productUuidOrNull(this.deps.appState.selectedProduct);
    const given = selected ? products.find((p) => isValidProduct(p) && productUuidOrNull(p) === selected) : undefined;
    const chosen = given || (preserved && withNodes.find((p) => productUuidOrNull(p) === preserved)) || withNodes[0];
    if (!chosen) return;
    const carried = carryNodeOver(this.deps.appState.selectedNode, chosen);
    this.applyProducts(products, chosen);
    if (carried) void this.deps.appState.setSelectedNode(carried);
    else if (this.deps.appState.selectedNode && !isAutoNode(this.deps.appState.selectedNode) && !productHasNode(chosen, this.deps.appState.selectedNode)) void this.deps.appState.setSelectedNode(null);
  }

  private applyProducts(products: readonly UserProduct[], preferred: UserProduct | null): void {
    this.deps.appState.setProducts(products);
    const uuid = productUuidOrNull(preferred);
    const current = (uuid && products.find((p) => productUuidOrNull(p) === uuid)) || products.find((p) => isValidProduct(p) && productHasNodes(p)) || null;
    this.currentProduct = current;
    if (current && productUuidOrNull(current) !== productUuidOrNull(this.deps.appState.selectedProduct)) void this.deps.appState.setSelectedProduct(current, 'refreshResolved');
  }

  /** The product the plan switcher shows; an unoffered current product falls back to the first, once. */
  resolveSwitcher(schedule: (task: () => void) => void = (task) => void requestAnimationFrame(task)): string | null {
    const products = this.usableProducts;
    const { uuid, fallback } = resolveSwitcherProduct(this.lastFallbackUuid, products, productUuidOrNull(this.currentProduct), this.deps.reporter ?? NO_REPORTER);
    if (!fallback) {
      this.lastFallbackUuid = null;
      return uuid;
    }
    if (uuid !== this.lastFallbackUuid) {
      this.lastFallbackUuid = uuid;
      schedule(() => void this.selectPackage(fallback));
    }
    return uuid;
  }

  /** The product the classic switcher marks: the page's current one, else the app state's, else the first. */
  preferredProductUuid(products: readonly UserProduct[]): string | null {
    const offered = (uuid: string | null) => uuid !== null && products.some((p) => productUuidOrNull(p) === uuid);
    const current = productUuidOrNull(this.currentProduct);
    if (offered(current)) return current;
    const selected = productUuidOrNull(this.deps.appState.selectedProduct);
    if (offered(selected)) return selected;
    return products.length > 0 ? productUuidOrNull(products[0]!) : null;
  }

  /** Set while the page is torn down; a package selection then changes nothing. */
  private pageClosing = false;

  /** The page's mount and unmount. */
  setPageOpen(open: boolean): void {
    this.pageClosing = !open;
  }

  /** The plan switchers', the chooser's and the refresh's one package-selection step; never throws. */
  async selectPackage(product: UserProduct, reason: SelectionChangeReason = 'userSwitch'): Promise<void> {
    if (this.pageClosing) return;
    if (!productHasNodes(product)) {
      log.error('❌ Invalid product selected');
      return;
    }
    await this.runSwitch(product, reason, false);
  }

  /**
   * The plan switcher's pick: a package without servers is taken too, as from the settings
   * row, so the pick answers (while connected it asks to disconnect first; else home says the
   * package has none). The other selection steps keep refusing such a package.
   */
  async choosePackage(product: UserProduct): Promise<void> {
    if (this.pageClosing) return;
    await this.runSwitch(product, 'userSwitch', false);
  }

  /**
   * A pick from outside the page (the settings row, home's plan card), whether the page is open or not: a package without servers
   * is taken too (home then says it has none), and the page follows a switch that landed
   * so that it does not hand its old package back.
   */
  async switchFromSettings(product: UserProduct): Promise<void> {
    await this.runSwitch(product, 'userSwitch', true);
  }

  private async runSwitch(product: UserProduct, reason: SelectionChangeReason, evenClosed: boolean): Promise<void> {
    const previous = this.currentProduct;
    runInAction(() => (this.switchingProduct = true));
    try {
      const appState = this.deps.appState;
      const options = { current: appState.selectedProduct ?? previous, reason, home: { selectedNode: appState.selectedNode, vpnState: appState.vpnState } };
      if (this.deps.switchToPackage) await this.deps.switchToPackage(product, options);
      else await appState.setSelectedProduct(product, reason);
      const uuid = productUuidOrNull(product);
      const took = !!uuid && uuid === productUuidOrNull(appState.selectedProduct);
      if (evenClosed || !this.pageClosing) runInAction(() => (this.currentProduct = took ? product : previous));
    } catch (error) {
      log.error(`❌ Error selecting package: ${error instanceof Error ? error.message : String(error)}`);
      if (evenClosed || !this.pageClosing) runInAction(() => (this.currentProduct = previous));
    } finally {
      runInAction(() => (this.switchingProduct = false));
    }
  }

  /** The book picker's node list for the current product. */
  get pickerNodes(): NodeRef[] {
    const product = this.currentProduct;
    return product ? bookPickerNodes(product, this.countryAutoNodesOf(product)) : [];
  }

  /** Before the picker builds: tapped values that no longer belong to the list are dropped. */
  syncPicker(): void {
    const next = syncPickerFields({ productUuid: this.pickerProductUuid, nodeKey: this.pickerNodeKey, country: this.pickerCountry }, this.currentProduct ? productUuidOrNull(this.currentProduct) : null, this.pickerNodes);
    this.pickerProductUuid = next.productUuid;
    if (next.nodeKey !== this.pickerNodeKey) this.pickerNodeKey = next.nodeKey;
    if (next.country !== this.pickerCountry) this.pickerCountry = next.country;
  }

  tapPickerNode(node: NodeRef): void {
    this.pickerNodeKey = nodeSelectionKey(node);
  }

  tapPickerCountry(code: string): void {
    this.pickerCountry = code;
  }

  /** The use-server button: the tapped node, unless it is in use already or a selection or switch runs. */
  async selectNodeGuarded(node: NodeRef, texts: PageTexts): Promise<void> {
    if (this.pickerNodeKey === null || this.pickerNodeKey === this.selectedKey) return;
    if (this.pickerBusy || this.switchingKey !== null) return;
    runInAction(() => (this.pickerBusy = true));
    try {
      await this.onNodeSelected(node, texts);
    } finally {
      runInAction(() => (this.pickerBusy = false));
    }
  }

  /** A row tap. An undialable node only shows a notice. */
  async onNodeSelected(node: NodeRef, texts: PageTexts): Promise<void> {
    const kind = isAutoNode(node) ? 'AutoNode' : isServerNode(node) ? 'ServerNode' : isClassicNode(node) ? 'ClassicNode' : 'Map';
    if (isServerNode(node) && node.protocolType === 'naive' && !naiveUsable()) {
      // The node is sound; the core the host runs was built without naive.
      const status = naiveCoreStatus();
      log.warn(`⛔ Refusing selection of a naive node while naive is off (${status})`);
      this.deps.notices.showInfo(texts.lookupWith?.('vpnErrorNaiveUnavailable', status) ?? `This server needs a component that is not available (${status})`);
      return;
    }
    if (!isAutoNode(node) && !isUsableNode(node)) {
      log.warn(`⛔ Refusing selection of a node this build cannot dial (${kind}) — app update required`);
      this.deps.notices.showInfo(texts.lookup('vpnServerNeedsNewerApp') ?? 'This server needs a newer version of the app. Please update to use it.');
      return;
    }
    log.info(`🎯 _onNodeSelected called with node type: ${kind}`);
    if (isAutoNode(node)) log.info('🚀 Auto node selected in ServerListPage');
    const context: PickerContext = { mounted: true, messages: (key) => texts.lookup(key), close: () => undefined };
    await this.deps.selectNode({ node, context, pickerProduct: this.currentProduct });
    const selected = this.deps.appState.selectedProduct;
    if (selected) runInAction(() => (this.currentProduct = selected));
  }

  /** Opens or closes a group and stores it; the write is not awaited. */
  toggleGroup(type: ServerGroupType, open: boolean): void {
    if (this.forceExpanded === type) this.forceExpanded = null;
    this.expanded.set(type, open);
    void this.deps.preferences.writeBool(groupPreferenceKey(type), open, 'GroupedServerList');
  }

  /** The app bar's view toggle; a second toggle within 300 ms is ignored. */
  toggleView(): void {
    const at = this.now();
    if (at - this.lastToggleAt < VIEW_TOGGLE_GUARD_MS) return;
    this.lastToggleAt = at;
    this.grouped = !this.grouped;
    void this.deps.preferences.writeBool(GROUPED_VIEW_KEY, this.grouped, 'ServerListPage');
  }

  /** The app bar's latency button: a batch while down, the cached results while connected, then the shown rows. */
  async testAllLatency(): Promise<void> {
    await this.deps.latency.refreshAllPings(this.currentProduct);
  }
}

function nextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 16);
}

function productHasNode(product: UserProduct, node: NodeRef): boolean {
  return [...(product.newSystem ?? []), ...(product.classic ?? [])].some((n) => sameNode(n, node));
}

/** The refreshed product's counterpart of the selected node; hysteria2 nodes may move port, autos never carry. */
export function carryNodeOver(selected: NodeRef | null, product: UserProduct): NodeRef | null {
  if (!selected || isAutoNode(selected)) return null;
  if (isServerNode(selected)) {
    const portFree = /hysteria2|hy2/.test(String(selected.protocolType).toLowerCase());
    const found = (product.newSystem ?? []).find((n) => n.address === selected.address && protocolsMatch(n.protocolType, selected.protocolType) && (portFree || n.port === selected.port));
    log.info(found ? 'Found updated NewSystemProduct node' : 'Could not find matching NewSystemProduct node');
    return found ?? null;
  }
  if (isClassicNode(selected)) {
    const found = (product.classic ?? []).find((n) => n.address === selected.address && n.port === selected.port && n.uuid === selected.uuid);
    log.info(found ? 'Found updated UserClassicVmessProduct node' : 'Could not find matching UserClassicVmessProduct node');
    return found ?? null;
  }
  return null;
}
