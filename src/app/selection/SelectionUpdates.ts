// The only ways the selected product and node change: each persists first,
// publishes only while its claim still speaks for the session, and repairs a
// node selection that belongs to another product.
import type { SessionClaim } from '../../account';
import { createLogger } from '../../diagnostics';
import { SELECTED_NODE_KEY, SelectionChangeReason, isAutoNodeRef, serverNodeToJson, type ServerNode } from '../../nodes';
import { StorageMutationOutcome } from '../../settings';
import { idPrefix, type AppStateService } from '../AppStateService';
import type { NodeCatalog } from '../nodeCatalog';
import { autoNodeToJson, countryAutoNodesOf, isAutoNode, sortedByCountryName, type AutoNode, type ProductNaming } from './autoNodes';
import { localIsoString } from './localIsoString';

export { SELECTED_NODE_KEY, SelectionChangeReason };
export { localIsoString };

/** The sealed stored selection, as the node records keep it. */
export interface NodeRecordStore {
  /** The stored value for the record's JSON text. */
  sealText(text: string): Promise<string>;
  /** The stored record's JSON text, or null; fails when it cannot be opened. An older plaintext value is sealed in place. */
  readText(caller: string): Promise<string | null>;
}

/** Place matters: the hold-back rule of a preserved undecryptable product is by place. */
const REASON_PLACE: Record<SelectionChangeReason, number> = { userSwitch: 1, refreshResolved: 2, restoreResolved: 3, autoPick: 4 };

/** A change held back while an undecryptable stored product is being preserved. */
export function isHeldBack(reason: SelectionChangeReason, clearing: boolean): boolean {
  // A user's switch is never held back and an automatic pick always is. The two resolved reasons
  // between them are held only when they would clear the product: refreshResolved with a product
  // passes, with null it waits.
  const place = REASON_PLACE[reason];
  if (place === 1) return false;
  if (place === 4) return true;
  return clearing;
}

export interface SelectionTexts {
  autoSelectEnabled: string;
  selectServer: string;
  /** The new product has no server the app can use: there is nothing to select. */
  noServers(planName: string): string;
}

/**
 * Used when there is no screen context to supply localized texts, so a node repair can still show
 * its notice.
 */
export const SELECTION_FALLBACK_TEXTS: SelectionTexts = {
  autoSelectEnabled: "Your server selection didn't match your package. Auto-select has been enabled.",
  selectServer: "Your server selection didn't match your package. Please select a server.",
  noServers: (planName) => `No servers are available for ${planName} right now.`,
};

/** What the key-value side of the app state offers these operations. */
export interface SelectionStorage<P> {
  awaitStorageReady(purpose: string): Promise<void>;
  persistKey(key: string, value: unknown, claim: SessionClaim | null, strict?: boolean): Promise<StorageMutationOutcome>;
  removeKey(key: string, claim: SessionClaim | null, strict?: boolean): Promise<StorageMutationOutcome>;
  persistSelectedProduct(product: P | null, claim: SessionClaim | null): Promise<void>;
  resetDecryptFailCount(): void;
  /** The raw stored value of a key, or null. */
  read(key: string): unknown;
}

/** The selection storage over the app state's persistence and its key-value store. */
export function selectionStorageOf<P>(
  persistence: Omit<SelectionStorage<P>, 'read'>,
  store: { get(key: string): unknown },
): SelectionStorage<P> {
  // Each call is forwarded through an arrow function so that the persistence and store methods
  // keep their own "this"; handing over the bare methods would lose it.
  return {
    awaitStorageReady: (purpose) => persistence.awaitStorageReady(purpose),
    persistKey: (key, value, claim, strict) => persistence.persistKey(key, value, claim, strict),
    removeKey: (key, claim, strict) => persistence.removeKey(key, claim, strict),
    persistSelectedProduct: (product, claim) => persistence.persistSelectedProduct(product, claim),
    resetDecryptFailCount: () => persistence.resetDecryptFailCount(),
    read: (key) => store.get(key),
  };
}

export interface SelectionDeps<P> {
  appState: AppStateService<P>;
  storage: SelectionStorage<P>;
  nodeStore: NodeRecordStore;
  catalog: NodeCatalog<P>;
  naming: ProductNaming<P>;
  requestQuickAccess(): void;
  showInfo(text: string, durationMs: number): void;
  /** The localized texts of the screen context, or null when there is none. */
  texts(): SelectionTexts | null;
  /** A mounted screen is there to show country nodes for. */
  screenMounted(): boolean;
  /**
   * Supplies the time for the savedAt stamp and for the auto node's JSON; the system time is used
   * when it is left out.
   */
  now?: () => Date;
}

const log = createLogger();

export class SelectionUpdates<P> {
  private readonly now: () => Date;

  constructor(private readonly deps: SelectionDeps<P>) {
    this.now = deps.now ?? (() => new Date());
  }

  get catalog(): NodeCatalog<P> {
    return this.deps.catalog;
  }

  autoSelectNode(product: P): AutoNode | null {
    return this.deps.catalog.globalAutoNode(product);
  }

  countryAutoNodes(product: P): Map<string, AutoNode> {
    return countryAutoNodesOf(product, this.deps.catalog);
  }

  /**
   * Persists the product, publishes it, repairs the node selection and then refreshes the country
   * nodes, in that order. Without a reason the call counts as autoPick, the one most readily held
   * back. Failures inside the update are logged and not rethrown, so a resolved promise does not
   * prove that the product changed.
   */
  async updateSelectedProduct(product: P | null, options: { claim?: SessionClaim; reason?: SelectionChangeReason } = {}): Promise<void> {
    const { appState, storage, naming } = this.deps;
    // The claim is taken before the first await, so the later checks measure against the session
    // in which the call began.
    const claim = options.claim ?? appState.userClaim();
    const reason = options.reason ?? SelectionChangeReason.autoPick;
    // This exit comes before the in-flight counter and before any storage call, so a held-back
    // change leaves memory, the stored value and the preserved flag as they were.
    if (appState.selectedProductBlobPreserved && isHeldBack(reason, product === null)) {
      const identity = product === null ? null : naming.productIdentity(product);
      log.info(
        `⏸️ [chokepoint] Suppressing selectedProduct change (reason: ${reason}, product: ${idPrefix(identity)}) — a present-but-undecryptable blob is being preserved; leaving it + the guard intact.`,
      );
      return;
    }
    // A counter and not a flag, because calls can overlap across their awaits: with two running,
    // the first to finish leaves 1. The finally block lowers it on the early returns too.
    appState.productUpdatesInFlight++;
    try {
      if (!claim.check('selectedProduct persistence')) return;
      const identity = product === null ? null : naming.productIdentity(product);
      await storage.persistSelectedProduct(product, claim);
      // Checked a second time because the session may have changed while the write was awaited.
      if (!claim.check('selectedProduct publication')) return;
      const old = appState.selectedProduct;
      appState.setSelectedProduct(product);
      // The revision follows the object reference, while the node repair below follows the
      // identity. A reloaded object for the same product raises the revision but leaves the node
      // alone.
      if (product !== old) appState.selectionRevision++;
      // The guard falls only after a new value has been persisted and published; a failed write
      // skips this line and keeps the stored blob protected.
      appState.selectedProductBlobPreserved = false;
      storage.resetDecryptFailCount();
      const oldIdentity = old === null ? null : naming.productIdentity(old);
      // Moving from no product to p1 also runs the repair, since null differs from "p1". Clearing
      // the product skips it, and the node selection then stays. The product must already be
      // published here, because the node record takes its owner from app state.
      if (oldIdentity !== identity && identity && product !== null) await this.checkAndClearIncompatibleNode(identity, product, claim);
      if (product !== null) this.refreshCountryNodes(product, claim);
    } catch (error) {
      log.warn(`Error updating selected product: ${String(error)}`);
    } finally {
      appState.productUpdatesInFlight--;
    }
  }

  /**
   * Has its own catch, so a failure here is logged under its own message and leaves the product
   * change in place.
   */
  private refreshCountryNodes(product: P, claim: SessionClaim): void {
    try {
      if (!this.deps.screenMounted()) {
        log.info('⚠️ Cannot refresh country auto nodes: context not available');
        return;
      }
      const nodes = this.countryAutoNodes(product);
      // The node repair before this may have awaited storage, so the claim is checked again before
      // the list is replaced.
      if (claim.check('country node publication')) this.deps.appState.countryAutoNodes = sortedByCountryName(nodes.values());
    } catch (error) {
      log.warn(`⚠️ Error refreshing country auto nodes cache in updateSelectedProduct: ${String(error)}`);
    }
  }

  /** The stored record: the node, then the selection metadata, then the auto flag. */
  selectedNodeRecord(node: unknown): Record<string, unknown> {
    const { appState, naming } = this.deps;
    // Auto and server nodes go through their own serializers. Other objects are copied one level
    // deep, so the metadata added below does not alter the caller's object. Anything else throws.
    let record: Record<string, unknown>;
    if (isAutoNode(node)) record = autoNodeToJson(node, () => this.now().getTime());
    else if (isServerNode(node)) record = serverNodeToJson(node);
    else if (typeof node === 'object' && node !== null) record = { ...(node as Record<string, unknown>) };
    else throw new TypeError('A selected node must be a record');
    // The metadata is written after the node's own fields, so a map read from an older record gets
    // fresh values in place of the ones it carried.
    record['schemaVersion'] = 2;
    record['savedAt'] = localIsoString(this.now());
    // The owner is the product currently in app state, not one passed in. With no product
    // selected, a map keeps whatever productUuid it already had.
    const product = appState.selectedProduct;
    if (product !== null) {
      // An identity that cannot be worked out just leaves productUuid out, and the node is still
      // stored.
      const uuid = safeIdentity(naming, product);
      if (uuid) record['productUuid'] = uuid;
      const name = naming.productName(product);
      if (name) record['productName'] = name;
      const firstPackage = (product as { packages?: readonly { uuid?: string | null }[] | null }).packages?.[0]?.uuid;
      if (firstPackage) record['packageUuid'] = firstPackage;
    }
    if (isAutoNodeRef(node) || isAutoNode(node)) record['isAutoNode'] = true;
    return record;
  }

  /**
   * Stores or removes the record first, then changes memory. With publish set to false only the
   * storage side happens. Storage errors reach the caller, but a lost claim ends in a quiet
   * return, so callers that need to know must look at app state afterwards.
   */
  async updateSelectedNode(node: unknown, claim: SessionClaim, strict: boolean, publish = true): Promise<void> {
    const { storage, nodeStore } = this.deps;
    let outcome: StorageMutationOutcome;
    if (node === null || node === undefined) {
      outcome = await storage.removeKey(SELECTED_NODE_KEY, claim, strict);
      if (outcome === StorageMutationOutcome.written) log.info('💾 AppStateService: Selected node removed from storage');
    } else {
      // A value that is not a record throws here, before sealing or storage begins.
      const text = JSON.stringify(this.selectedNodeRecord(node));
      outcome = await storage.persistKey(SELECTED_NODE_KEY, await nodeStore.sealText(text), claim, strict);
      if (outcome === StorageMutationOutcome.written && !isAutoNodeRef(node) && !isAutoNode(node)) log.info('💾 AppStateService: Regular node stored');
    }
    // This outcome alone stops the change at this point; the others go on to the publish step.
    if (outcome === StorageMutationOutcome.supersededBySuccessor) {
      log.info('⏭️ AppStateService: selectedNode publication skipped — the persist stood down on ownership, so memory must not diverge from disk');
      return;
    }
    if (!publish) return;
    // The awaited write may have outlasted the session, so storage can hold the new node while
    // memory keeps its previous one.
    if (!claim.check('selectedNode publication')) {
      log.info('⏭️ AppStateService: selectedNode publication skipped — ownership was lost after the write was admitted');
      return;
    }
    this.publishSelectedNode(node);
  }

  /** Memory's side of a node change whose record was stored by its writer. */
  publishSelectedNode(node: unknown): void {
    // Undefined is stored as null, so readers have one empty value to test for.
    this.deps.appState.setSelectedNode(node ?? null);
    this.deps.appState.countNodePublication();
    this.deps.requestQuickAccess();
  }

  /** The screens' entry: the user's claim unless one is given; errors are logged. */
  async selectNode(node: unknown, claim?: SessionClaim): Promise<void> {
    try {
      // Runs non-strict with publication on, unlike the repair below, which asks for strict
      // writes.
      await this.updateSelectedNode(node, claim ?? this.deps.appState.userClaim(), false, true);
    } catch (error) {
      log.warn(`❌ Error updating selected node in AppStateService: ${String(error)}`);
    }
  }

  /** The decoded stored node record, or null when none is stored; throws on an undecodable one. */
  async readStoredNode(): Promise<unknown> {
    // A stored JSON null also comes back as null, the same as no record.
    return (await this.readStoredNodeRecord())?.value ?? null;
  }

  async readStoredNodeRecord(): Promise<{ value: unknown; text: string } | null> {
    const text = await this.deps.nodeStore.readText('AppStateService');
    // Empty text counts as no record; without this test JSON.parse would throw on it.
    if (!text) return null;
    return { value: JSON.parse(text) as unknown, text };
  }

  /**
   * Drops a node that belongs to another product and tries the new product's auto node in its
   * place. Expects the product to be published already. Errors are logged, so a failed repair does
   * not stop the product update that called it.
   */
  async checkAndClearIncompatibleNode(identity: string, product: P, claim: SessionClaim): Promise<void> {
    const { appState, storage, naming } = this.deps;
    try {
      // Read before the first await, so the notice uses the screen context of the moment the
      // repair began.
      const texts = this.deps.texts() ?? SELECTION_FALLBACK_TEXTS;
      await storage.awaitStorageReady('checkAndClearIncompatibleNode');
      if (!claim.check('node compatibility repair')) return;
      if (!(await this.isIncompatible(identity))) return;
      log.info('🔄 Product changed: Clearing incompatible server selection for new product');
      let selected = false;
      let serverless = false;
      try {
        // The old node is removed before a new one is looked for, so if no auto node exists or the
        // second write fails, the other product's node does not stay selected.
        await this.updateSelectedNode(null, claim, true, true);
        const autoNode = this.autoSelectNode(product);
        if (autoNode === null) {
          log.info('⚠️ No supported nodes available for automatic selection');
          serverless = true;
        } else {
          await this.updateSelectedNode(autoNode, claim, true, true);
          // updateSelectedNode returns quietly when its claim is lost or its write is superseded,
          // so success is read back from app state by reference.
          selected = appState.selectedNode === autoNode;
        }
      } catch (error) {
        log.warn(`⚠️ Could not auto-select default node: ${String(error)}`);
        // A failure here still leads to a notice, the one asking for a server.
        selected = false;
      }
      // Keeps a message about one session's package from appearing after another session has taken
      // over.
      if (!claim.check('node repair notice')) return;
      if (selected) log.info(`✅ Auto-selected default AutoNode for new product: ${naming.productName(product) ?? ''}`);
      // The package name is needed for the no-servers text; when it is missing or empty, the
      // notice falls back to asking for a server.
      const name = naming.productName(product);
      // Asking for a server is a dead end on a package that has none.
      const notice = selected ? texts.autoSelectEnabled : serverless && name ? texts.noServers(name) : texts.selectServer;
      this.deps.showInfo(notice, 4000);
    } catch (error) {
      log.warn(`❌ Error checking node-product alignment: ${String(error)}`);
    }
  }

  /**
   * Looks at the node in memory first and reads storage only when that does not settle it. True
   * means the selection is to be cleared.
   */
  private async isIncompatible(identity: string): Promise<boolean> {
    const current = this.deps.appState.selectedNode;
    // Only auto nodes are judged from memory; for other kinds the owner is read from the stored
    // record.
    if (isAutoNode(current) && current.productUuid !== identity) {
      log.info('⚠️ AutoNode product mismatch detected');
      return true;
    }
    let stored: unknown;
    try {
      stored = await this.readStoredNode();
    } catch (error) {
      log.warn(`⚠️ Invalid stored node JSON, clearing: ${String(error)}`);
      // A record that cannot be read or parsed has no provable owner, so it counts as incompatible
      // and gets cleared.
      return true;
    }
    // With nothing stored there is nothing to repair, and no notice is shown.
    if (stored === null) return false;
    // Valid JSON can still be the wrong shape, such as 5, "abc" or [].
    if (typeof stored !== 'object' || Array.isArray(stored)) {
      log.warn('⚠️ Invalid stored node format detected');
      return true;
    }
    const map = stored as Record<string, unknown>;
    // packageUuid is consulted only when productUuid is absent. A productUuid of null still counts
    // as present: { productUuid: null, packageUuid: 'k' } has no usable owner and is kept.
    const owner = map['productUuid'] !== undefined ? map['productUuid'] : map['packageUuid'];
    // A record without a non-empty string owner is treated as compatible, so nodes stored without
    // a product survive a product change.
    if (typeof owner === 'string' && owner !== '' && owner !== identity) {
      log.info('⚠️ Stored node product mismatch detected');
      return true;
    }
    return false;
  }
}

/**
 * Tests only the kind tag, so a stored map with kind "server" also takes the server serializer.
 */
function isServerNode(node: unknown): node is ServerNode {
  return typeof node === 'object' && node !== null && (node as { kind?: unknown }).kind === 'server';
}

/**
 * Turns a throwing identity lookup into null, so that building a node record can go on without it.
 */
function safeIdentity<P>(naming: ProductNaming<P>, product: P): string | null {
  try {
    return naming.productIdentity(product);
  } catch {
    return null;
  }
}
