// Which product holds a node, which node of another product stands for it, and
// whether the stored selection belongs to the product about to be connected.
import { createLogger } from '../../diagnostics';
import { VpnError } from '../../vpn';
import { isAutoNode } from '../autoNode';
import { isAutoNodeRef } from '../autoNodeRef';
import { isClassicNode, isJsonMap, isServerNode, type ClassicNode, type JsonMap, type ServerNode } from '../nodeRecords';
import { productUuidOf, type UserProduct } from '../userProduct';
import { errorKind, type SelectedNodeStore } from './SelectedNodeStore';
import { protocolsMatch } from './nodeIdentity';
import { migrateStoredNodeMap, sameNode } from './storedNode';

/**
 * The lookup logs under the selection service's name, so the lines of both classes share one tag.
 */
const log = createLogger('NodeSelectionService');

/**
 * Each of these two values becomes both the code and the key of the VpnError that clearAndFail
 * throws, so a rename changes both.
 */
export const STORED_NODE_INVALID = 'vpnErrorStoredNodeInvalid';
export const NODE_PRODUCT_MISMATCH = 'vpnErrorNodeProductMismatch';
const INVALID_TEXT = 'Stored server data was invalid and has been cleared. Please reselect a server.';
const MISMATCH_TEXT = 'Selected server belongs to a different package. Storage has been cleared. Please select a server again.';

export interface NodeLookupDeps {
  /**
   * The lookups need just readText; write serves the migration in storedProductUuid, and remove
   * serves clearAndFail.
   */
  store: Pick<SelectedNodeStore, 'readText' | 'write' | 'remove'>;
  /** The storage-ready gate of connection control; fails with the gate's error. */
  awaitStorageReady(label: string): Promise<void>;
}

/**
 * A field whose stored value is not a string is left out, so a caller may get an object with
 * neither field.
 */
export interface StoredIdentity {
  nodeUuid?: string;
  productUuid?: string;
}

/**
 * Turns an empty string into undefined, so that a ?? chain moves on to its next candidate; ??
 * alone would stop at the empty string.
 */
const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * A case-sensitive substring test: a type containing "hy2" passes, while plain "hysteria" does
 * not.
 */
const isHysteria = (protocol: string) => protocol.includes('hysteria2') || protocol.includes('hy2');

/**
 * Holds no cache: every question about the stored selection reads the record again, so an answer
 * is good only for the moment it was given. When that read fails, the lookups log it and carry on
 * as if nothing were stored; ensureNodeProductAlignment instead clears the record and throws.
 */
export class NodeLookup {
  constructor(private readonly deps: NodeLookupDeps) {}

  /**
   * Gives null for missing or empty text, but throws on malformed JSON and on JSON that is not an
   * object, so callers must catch.
   */
  private async storedMap(caller: string): Promise<JsonMap | null> {
    const text = await this.deps.store.readText(caller);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value)) throw new TypeError('stored selection is not an object');
    return value;
  }

  async readStoredNodeUuidIdentityFor(node: ServerNode): Promise<StoredIdentity | null> {
    try {
      const map = await this.storedMap('NodeSelectionService.readStoredNodeUuidIdentityFor');
      // The stored identity counts only for the same endpoint. The comparison is strict: a port
      // stored as the text "443" does not equal the number 443.
      if (!map || map['address'] !== node.address || map['port'] !== node.port) return null;
      return {
        ...(typeof map['nodeUuid'] === 'string' ? { nodeUuid: map['nodeUuid'] } : {}),
        ...(typeof map['productUuid'] === 'string' ? { productUuid: map['productUuid'] } : {}),
      };
    } catch (error) {
      log.warn(`⚠️ Error reading stored node: ${errorKind(error)}`);
      return null;
    }
  }

  /** Clears a stored selection that does not belong to the product, and says why. */
  async ensureNodeProductAlignment(node: unknown, productUuid: string): Promise<void> {
    // The gate comes before any read or removal. If it fails, its error goes to the caller and the
    // stored selection is left as it was.
    await this.deps.awaitStorageReady('ensureNodeProductAlignment');
    // An auto entry carries its own product uuid, so a difference settles the matter and the
    // stored text is not read.
    let mismatch = isAutoNode(node) && node.productUuid !== productUuid;
    if (!mismatch) {
      let text: string | null;
      try {
        text = await this.deps.store.readText('VPNService');
      } catch (error) {
        text = null;
        await this.clearAndFail(STORED_NODE_INVALID, INVALID_TEXT, error);
      }
      // Missing or empty text passes: having no stored selection is not a mismatch.
      if (text) {
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch (error) {
          await this.clearAndFail(STORED_NODE_INVALID, INVALID_TEXT, error);
        }
        // Text that does not parse is reported as invalid data, whereas valid JSON of the wrong
        // shape is reported as a mismatch. Both clear the record.
        if (!isJsonMap(value)) mismatch = true;
        else {
          // packageUuid is consulted only when productUuid is absent. With {productUuid: null,
          // packageUuid: "a"} the result is null, which the next test does not treat as a
          // mismatch.
          const stored = 'productUuid' in value && value['productUuid'] !== undefined ? value['productUuid'] : value['packageUuid'];
          if (typeof stored === 'string' && stored !== '' && stored !== productUuid) mismatch = true;
        }
      }
    }
    if (mismatch) await this.clearAndFail(NODE_PRODUCT_MISMATCH, MISMATCH_TEXT);
  }

  /**
   * Never returns normally. The record is removed before the throw, so a caller that sees the
   * VpnError can rely on the stored selection being gone.
   */
  private async clearAndFail(code: string, message: string, cause?: unknown): Promise<never> {
    if (cause !== undefined) log.debug(`Invalid stored node detected, clearing: ${errorKind(cause)}`);
    await this.deps.store.remove('VPNService');
    throw new VpnError(message, { code, key: code });
  }

  /**
   * A blank uuid and a product whose uuid cannot be read give the same null, so callers have one
   * case to handle.
   */
  resolveProductUuid(product: UserProduct): string | null {
    try {
      const uuid = productUuidOf(product).trim();
      return uuid === '' ? null : uuid;
    } catch (error) {
      log.warn(`⚠️ Unable to resolve product UUID: ${errorKind(error)}`);
      return null;
    }
  }

  /**
   * With migrate the record is upgraded first and packageUuid serves as fallback; without it, the
   * raw productUuid is read and nothing is written. Any failure, including that of the write,
   * yields undefined.
   */
  private async storedProductUuid(migrate: boolean): Promise<string | undefined> {
    try {
      const map = await this.storedMap('NodeSelectionService');
      if (!map) return undefined;
      if (migrate) {
        const migrated = migrateStoredNodeMap(map);
        if (migrated.changed) await this.deps.store.write(migrated.map, 'NodeSelectionService.normalizeStoredNodeMap');
        return nonEmptyText(migrated.map['productUuid']) ?? nonEmptyText(migrated.map['packageUuid']);
      }
      return typeof map['productUuid'] === 'string' ? map['productUuid'] : undefined;
    } catch (error) {
      log.error(`❌ Error reading product UUID for node: ${errorKind(error)}`);
      return undefined;
    }
  }

  /** The product holding the node: first its stored product, then any. */
  async findNodeProduct(node: unknown, products: readonly UserProduct[]): Promise<UserProduct | null> {
    if (node === null || node === undefined) return null;
    const stored = await this.storedProductUuid(true);
    if (stored) {
      // The stored product goes first because several products may hold an equal node. The last
      // argument is false since the uuid has just been compared, which spares a storage read per
      // product.
      for (const product of products) {
        if (productUuidOf(product) === stored && (await this.productHasNode(product, node, false))) {
          log.info(`✅ Found node in its original product: ${productUuidOf(product)}`);
          return product;
        }
      }
    }
    // Also runs when no product uuid is stored; the first product in list order that holds the
    // node wins.
    for (const product of products) {
      if (await this.productHasNode(product, node, false)) {
        log.warn(`⚠️ Found node in different product: ${productUuidOf(product)}`);
        return product;
      }
    }
    return null;
  }

  async productHasNode(product: UserProduct, node: unknown, checkStoredProduct = true): Promise<boolean> {
    const stored = checkStoredProduct ? await this.storedProductUuid(false) : undefined;
    // The node's kind picks the list to search; an auto entry or an unknown value has none, and
    // the answer is false.
    const list: readonly unknown[] | null | undefined = isServerNode(node) ? product.newSystem : isClassicNode(node) ? product.classic : null;
    if (!list) return false;
    const options = checkStoredProduct ? { requireSameProduct: true, productUuidA: productUuidOf(product), productUuidB: stored ?? null } : {};
    return list.some((candidate) => sameNode(candidate, node, options));
  }

  /** The node of the product that stands for the given one: exact, else lenient. */
  async findMatchingNodeInProduct(node: unknown, product: UserProduct): Promise<ClassicNode | ServerNode | null> {
    log.info(`\n🔍 Finding matching node in product:`);
    log.info(`Node type: ${isServerNode(node) ? 'ServerNode' : isClassicNode(node) ? 'ClassicNode' : isAutoNodeRef(node) ? 'AutoNode' : typeof node}`);
    if (isAutoNodeRef(node)) {
      log.info('Node is AutoNode - skipping product matching');
      return null;
    }
    if (!isServerNode(node) && !isClassicNode(node)) {
      log.error('❌ Node type not matched');
      return null;
    }
    log.info(`Node address: ${node.address}`);
    log.info(`Node port: ${node.port}`);
    const stored = await this.storedProductUuid(false);
    const own = productUuidOf(product);
    log.info(`🔍 Product UUID: ${own}`);
    if (stored) {
      log.info(` Node Product UUID: ${stored}`);
      // The stored uuid affects the log lines only; the matching below runs the same way for a
      // node of any product.
      if (stored !== own) log.warn('⚠️ Node is from different product - will try lenient matching');
    }
    if (isClassicNode(node) && product.classic) {
      const exact = product.classic.find((c) => c.address === node.address && c.port === node.port && c.uuid === node.uuid);
      if (exact) {
        log.info('✅ Found exact matching classic node');
        return exact;
      }
      // Drops the uuid, so a server that kept its address and port but has a different uuid in
      // this product is still found.
      const lenient = product.classic.find((c) => c.address === node.address && c.port === node.port);
      if (lenient) {
        log.warn('⚠️ Found lenient matching classic node (address+port only)');
        return lenient;
      }
      log.error('❌ No matching classic node found after all attempts');
      return null;
    }
    if (isServerNode(node) && product.newSystem) {
      // For these protocols the port is left out of the exact match: a node on port 443 matches an
      // entry on port 20000 if address, protocol and uuid agree. The uuid counts only when both
      // sides have one.
      const hysteria = isHysteria(node.protocolType);
      const exact = product.newSystem.find(
        (s) =>
          s.address === node.address &&
          (hysteria || s.port === node.port) &&
          protocolsMatch(s.protocolType, node.protocolType) &&
          (!s.uuid || !node.uuid || s.uuid === node.uuid),
      );
      if (exact) {
        log.info(!exact.uuid || !node.uuid ? '✅ Found exact matching new system node (UUID check skipped)' : '✅ Found exact matching new system node with matching UUID');
        return exact;
      }
      // Ignores port and uuid, so it also accepts an entry whose uuid differs from the node's.
      const lenient = product.newSystem.find((s) => s.address === node.address && protocolsMatch(s.protocolType, node.protocolType));
      if (lenient) {
        log.warn('⚠️ Found lenient matching new system node (address+protocol only)');
        return lenient;
      }
      log.error('❌ No matching new system node found after all attempts: No lenient match found');
      return null;
    }
    // Reached when the product has no list for the node's kind, such as a classic node looked up
    // in a product without classic servers.
    log.error('❌ Node type not matched');
    return null;
  }
}
