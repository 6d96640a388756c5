// Turning the stored selection back into a node and a product of the current list.
import { createLogger } from '../../diagnostics';
import { makeGlobalAutoNode, productNodeList, type AutoNode } from '../autoNode';
import { countryDisplayName } from '../countries/countryCodes';
import { makeCountryAutoNode } from '../countries/countryAutoNode';
import { isJsonMap, type ClassicNode, type JsonMap, type ServerNode } from '../nodeRecords';
import { errorKind } from '../safeErrorText';
import { productUuidOrNull, type UserProduct } from '../userProduct';
import type { SelectedNodeStore } from './SelectedNodeStore';

const log = createLogger('NodeSelectionService');

/**
 * The node comes from the current product list or is an auto entry built from it, not the stored
 * record itself. For an auto entry the product may differ from the one the record names.
 */
export interface RestoredSelection {
  node: ServerNode | ClassicNode | AutoNode;
  product: UserProduct;
}

export type CatalogueLookup = (key: string) => string | undefined;

/**
 * Turns an empty or non-text value into null so that ?? moves on to the next field: productUuid ''
 * with packageUuid 'pa' gives 'pa'.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const hasNodes = (p: UserProduct) => (p.classic?.length ?? 0) > 0 || (p.newSystem?.length ?? 0) > 0;
// A record may name Hysteria2 by its short word; a node of the list always says "hysteria2".
const protocolWord = (value: string) => (value === 'hy2' ? 'hysteria2' : value);

/**
 * Looks for the product by UUID, then by name, then takes the first one with servers. Only that
 * last step checks for servers: a product matched earlier is kept even when it is empty, and the
 * result is then null.
 */
function resolveAutoRecord(record: JsonMap, products: readonly UserProduct[], messages: CatalogueLookup | null): RestoredSelection | null {
  const uuid = text(record['productUuid']) ?? text(record['packageUuid']);
  const name = text(record['productName']);
  const isCountry = record['isCountryAutoNode'] === true;
  const code = typeof record['countryCode'] === 'string' ? record['countryCode'] : null;
  let product: UserProduct | null = null;
  if (uuid) {
    product = products.find((p) => productUuidOrNull(p) === uuid) ?? null;
    log.info(product ? `✅ Found auto node product by UUID: ${uuid.slice(0, 8)}` : `⚠️ Could not find product by UUID for auto node: ${uuid.slice(0, 8)}`);
  }
  if (!product && name) {
    product = products.find((p) => p.name === name) ?? null;
    log.info(product ? `✅ Found auto node product by name: ${name}` : `⚠️ Could not find product by name for auto node: ${name}`);
  }
  if (!product) {
    product = products.find(hasNodes) ?? null;
    if (product) log.warn(`⚠️ Using first valid product as fallback for auto node: ${product.name ?? ''}`);
  }
  if (!product) {
    log.error('❌ Could not find any suitable product for auto node restoration');
    return null;
  }
  // An empty country code counts as none and leads to the global entry.
  if (isCountry && code) {
    log.info(`🌍 Restoring country-specific auto node for ${code}`);
    // The entry's display name comes from the catalogue, so without one the country is given up
    // for the global entry.
    if (!messages) log.warn('⚠️ AppLocalizations not available, falling back to global auto node');
    else {
      const entry = makeCountryAutoNode(productNodeList(product), code, countryDisplayName(messages, code), product);
      // A country that has lost its servers still yields an entry, only an empty one, so the count
      // decides.
      if (entry.nodes.length > 0) {
        log.info(`✅ Restored country auto node for ${code} with ${entry.nodes.length} servers`);
        return { node: entry, product };
      }
      log.warn(`⚠️ Country auto node ${code} missing, falling back to global auto node`);
    }
  }
  const global = makeGlobalAutoNode(product);
  if (!global) {
    log.warn('⚠️ No nodes available in product for auto node restoration');
    return null;
  }
  log.info(`✅ Restored ${isCountry ? 'global fallback' : 'global'} auto node with ${global.nodes.length} servers from storage`);
  return { node: global, product };
}

/**
 * Unlike an auto entry, a single server has no fallback by name or to another product: without a
 * matching UUID the answer is null.
 */
function resolveNodeRecord(record: JsonMap, products: readonly UserProduct[]): RestoredSelection | null {
  const uuid = text(record['productUuid']) ?? text(record['packageUuid']);
  const nodeUuid = text(record['nodeUuid']);
  const protocol = typeof record['protocolType'] === 'string' ? protocolWord(record['protocolType'].toLowerCase()) : null;
  // The null check matters because a product without a UUID also yields null and would otherwise
  // match a record that names none.
  const product = products.find((p) => uuid !== null && productUuidOrNull(p) === uuid);
  if (!product) {
    log.info('Could not find matching product for stored node');
    return null;
  }
  let node: ServerNode | ClassicNode | null = null;
  // Classic nodes are tried first and need address, port and UUID to be strictly equal; a port
  // stored as '443' does not match 443. A miss goes on to the new system list.
  if (nodeUuid && product.classic) {
    node = product.classic.find((c) => c.address === record['address'] && c.port === record['port'] && c.uuid === nodeUuid) ?? null;
    if (!node) log.info('Node not found in classic nodes');
  }
  if (!node && product.newSystem) {
    // For Hysteria2 the port is left out of the match: a record with 'hy2' and port 443 still
    // finds a hysteria2 server on the same address at port 8443.
    const hysteria = !!protocol && (protocol.includes('hysteria2') || protocol.includes('hy2'));
    node =
      product.newSystem.find((s) => {
        // A record without a protocol matches no server here.
        if (!protocol || s.address !== record['address'] || (!hysteria && s.port !== record['port'])) return false;
        const key = s.protocolType.toLowerCase();
        // The server's type may be longer than the stored word but not shorter, and the first fit
        // in list order wins.
        return key === protocol || key.includes(protocol);
      }) ?? null;
    if (!node) {
      log.info('Node not found in new system nodes: no matching node');
      log.info(`Stored protocol type: ${protocol ?? 'null'}`);
    }
  }
  return node ? { node, product } : null;
}

/** The fields a stored record is matched by: another page finds the same node from these (no credential travels). */
const MATCHED_FIELDS = ['isAutoNode', 'isCountryAutoNode', 'countryCode', 'productUuid', 'packageUuid', 'productName', 'nodeUuid', 'address', 'port', 'protocolType'] as const;

/** The part of a stored record that resolving it reads. */
export function storedNodeIdentity(record: JsonMap): JsonMap {
  // Absent fields are left out and null ones kept; a password is dropped because it is not listed.
  // A field that resolving starts to read must be added to the list too, or a record passed on
  // this way would resolve differently.
  return Object.fromEntries(MATCHED_FIELDS.filter((key) => record[key] !== undefined).map((key) => [key, record[key]]));
}

/**
 * Only a literal true selects the auto path; a text 'true' is treated as a server record. Errors
 * thrown while matching are logged by kind and become null.
 */
export function resolveStoredNode(record: JsonMap, products: readonly UserProduct[], messages: CatalogueLookup | null = null): RestoredSelection | null {
  try {
    return record['isAutoNode'] === true ? resolveAutoRecord(record, products, messages) : resolveNodeRecord(record, products);
  } catch (error) {
    log.error(`Error restoring node from storage: ${errorKind(error)}`);
    return null;
  }
}

/** The stored selection as a node of the current product list, or none. */
export async function restoreConnectedNode(
  store: Pick<SelectedNodeStore, 'readText'>,
  products: readonly UserProduct[],
  messages: CatalogueLookup | null = null,
): Promise<RestoredSelection | null> {
  // Covers reading as well as parsing, so unreadable or malformed storage gives the caller the
  // same null as an empty one. The stored value is left in place.
  try {
    const stored = await store.readText('NodeSelectionService.restoreConnectedNode');
    if (!stored) return null;
    const record: unknown = JSON.parse(stored);
    // Without messages, a stored country entry comes back as the product's global entry.
    return isJsonMap(record) ? resolveStoredNode(record, products, messages) : null;
  } catch (error) {
    log.error(`Error restoring connected node: ${errorKind(error)}`);
    return null;
  }
}
