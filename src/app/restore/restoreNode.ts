// Reconciles the stored node record with the restored product list: an auto
// node finds its product by uuid, then by name; a real node must still be one
// this build can dial.
import { createLogger } from '../../diagnostics';
import { classicNodeFromJson, serverNodeFromJson } from '../../nodes';
import type { NodeCatalog } from '../nodeCatalog';
import type { AutoNode, ProductNaming } from '../selection/autoNodes';

export interface NodeRestoreInput<P> {
  /** The state's product (S). */
  product: P | null;
  products: readonly P[];
  /** The decoded stored record (K), or null when none is stored. */
  stored: unknown;
  /** An undecryptable stored product is being preserved (G). */
  blobPreserved: boolean;
}

/**
 * persistProduct is true just when product was taken from the node's owner instead of the input,
 * so the caller knows there is a new selection to store.
 */
export interface NodeRestoreResult<P> {
  product: P | null;
  node: unknown;
  persistProduct: boolean;
}

export interface NodeRestoreRules<P> {
  catalog: NodeCatalog<P>;
  naming: ProductNaming<P>;
  /** The first product with usable nodes, else the first. */
  firstValidProduct(products: readonly P[]): P | null;
  /** This build can dial the node's protocol and transport. */
  isSupported(node: unknown): boolean;
}

const log = createLogger();

/**
 * A value of another type counts as absent, so a damaged field leads to the fallbacks instead of a
 * wrong comparison.
 */
function textOf(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/**
 * packageUuid is consulted when productUuid is missing or not a string. An empty productUuid still
 * wins, because ?? passes over null alone.
 */
function ownerUuid(record: Record<string, unknown>): string | null {
  return textOf(record, 'productUuid') ?? textOf(record, 'packageUuid');
}

/**
 * Decides which product and node the restore shows, without storing anything itself. Every way out
 * that gives up on the record returns none: the input product, no node, nothing to persist. A node
 * is rebuilt from its record, and its owner becomes the product just when no product was selected
 * and no undecryptable one is being preserved.
 */
export function restoreStoredNode<P>(input: NodeRestoreInput<P>, rules: NodeRestoreRules<P>): NodeRestoreResult<P> {
  const S = input.product;
  const none: NodeRestoreResult<P> = { product: S, node: null, persistProduct: false };
  if (input.stored === null || input.stored === undefined) return none;
  // Arrays also have typeof object, so they need their own test before the value is treated as a
  // record.
  if (typeof input.stored !== 'object' || Array.isArray(input.stored)) {
    log.warn('⚠️ Stored node was invalid JSON, skipping restoration');
    return none;
  }
  const K = input.stored as Record<string, unknown>;
  const { naming } = rules;
  // Compares identities, not object references, and null matches nothing, not even another null.
  const sameProduct = (a: P | null, b: P | null) => a !== null && b !== null && naming.productIdentity(a) === naming.productIdentity(b);
  try {
    const owner = ownerUuid(K);
    // With product p1 selected, a node owned by p2 is dropped here. A record without an owner
    // passes, as does any record while no product is selected.
    if (S !== null && owner !== null && owner !== naming.productIdentity(S)) {
      log.info('⏸️ Ignoring saved node from a different subscription');
      return none;
    }
    const byUuid = (): P | null => {
      if (owner === null) return null;
      const found = input.products.find((p) => naming.productIdentity(p) === owner) ?? null;
      log.info(found ? `✅ Found auto node product by UUID during startup: ${owner.slice(0, 8)}` : `⚠️ Could not find product by UUID during startup: ${owner.slice(0, 8)}`);
      return found;
    };
    if (K['isAutoNode'] === true) {
      log.info('🔄 Restoring auto node during app startup');
      let E = byUuid();
      const name = textOf(K, 'productName');
      if (E === null && name !== null) {
        E = input.products.find((p) => naming.productName(p) === name) ?? null;
        log.info(E ? `✅ Found auto node product by name during startup: ${name}` : `⚠️ Could not find product by name during startup: ${name}`);
      }
      // A selected product overrides both lookups. The owner check above has already ruled out a
      // conflicting uuid, but a match by name alone could still point elsewhere.
      if (S !== null) E = S;
      if (E === null) {
        E = rules.firstValidProduct(input.products);
        if (E !== null) log.info(`⚠️ Using first valid product as fallback for auto node during startup: ${naming.productName(E) ?? ''}`);
      }
      if (E === null) {
        log.warn('❌ Could not find suitable product for auto node during app startup');
        return none;
      }
      let result: NodeRestoreResult<P>;
      // When S is set, E equals S by now, so this branch promotes a product just where none was
      // selected.
      if (!input.blobPreserved && !sameProduct(E, S)) {
        log.info(`ℹ️ Updated selected package to match restored auto node (${naming.productName(E) ?? ''})`);
        result = { product: E, node: null, persistProduct: true };
      } else {
        if (input.blobPreserved) {
          log.info(`⏸️ Preserving undecryptable selectedProduct — restoring auto node from ${naming.productName(E) ?? ''} WITHOUT promoting/persisting it as the selection`);
        }
        // S stays as it was, possibly null, while the node below is still built from E. Product
        // and node can therefore differ on purpose here.
        result = { product: S, node: null, persistProduct: false };
      }
      result.node = restoredAutoNode(E, K, rules);
      return result;
    }
    // A record without protocolType is in the classic format and needs the other parser.
    const classic = K['protocolType'] === undefined || K['protocolType'] === null;
    const node = classic ? classicNodeFromJson(K) : serverNodeFromJson(K);
    if (!rules.isSupported(node)) {
      log.warn(
        classic
          ? `⚠️ Stored classic node "${node.name}" uses a transport or encryption this build does not support — discarding the restored selection`
          : `⚠️ Stored node "${node.name}" uses a protocol this build does not support — discarding the restored selection`,
      );
      return none;
    }
    log.info(classic ? '✅ Restored UserClassicVmessProduct during app startup' : '✅ Restored NewSystemProduct during app startup');
    // Looked up after the support check, so a node that is discarded cannot change the selected
    // product.
    const E = byUuid();
    // An owner missing from the list does not cost the node; it is kept with the product as it
    // stands.
    if (input.blobPreserved || E === null || sameProduct(E, S)) return { product: S, node, persistProduct: false };
    log.info(`ℹ️ Updated selected package to match restored node (${naming.productName(E) ?? ''})`);
    return { product: E, node, persistProduct: true };
  } catch (error) {
    // A record the parsers or rules throw on costs the node alone; the product from the input
    // survives.
    log.warn(`❌ Error restoring node during app startup: ${String(error)}`);
    return none;
  }
}

/**
 * Builds the node from the product's present servers, not from a server list in the record. The
 * global node is made first because both the missing-country and the empty-country case fall back
 * to it, and null means the product has no servers to offer.
 */
function restoredAutoNode<P>(product: P, K: Record<string, unknown>, rules: NodeRestoreRules<P>): AutoNode | null {
  const global = rules.catalog.globalAutoNode(product);
  if (global === null) {
    log.warn('⚠️ No nodes available for auto node during startup');
    return null;
  }
  const code = textOf(K, 'countryCode');
  const name = textOf(K, 'countryName');
  // Both fields are needed, and an empty string counts as missing.
  if (!code || !name) {
    log.info(`✅ Restored global auto node during app startup with ${global.nodes.length} servers`);
    return global;
  }
  const country = rules.catalog.countryAutoNode(product, code, name);
  if (country.nodes.length === 0) {
    log.warn(`⚠️ Country-specific auto node (${name}) has no servers in this package, falling back to global auto node`);
    return global;
  }
  log.info(`✅ Restored country-specific auto node (${name}) during app startup`);
  return country;
}
