// The signed-in account's last product list and selected product, kept across
// launches in the key-value store, sealed with the per-install cache-blob key.
// Reads never throw; a selection that cannot be opened is kept for a few
// launches before it is given up, since the keystore may only be locked briefly.
import { createLogger } from '../../diagnostics';
import { isJsonMap, nodeRecordToJson, productUuidOrNull, userProductFromJson, userProductToJson, type JsonMap, type UserProduct } from '../../nodes';
import { base64ToBytes, encodeBase64, type Clock } from '../../platform';
import { cacheBlobCipher, type CacheBlobKey } from '../../settings';
import {
  DECRYPT_FAIL_COUNT_KEY,
  LAST_REFRESH_KEY,
  MAX_CACHED_PRODUCTS,
  PRODUCTS_KEY,
  PRODUCTS_PROVIDER_KEY,
  PRODUCTS_TIMESTAMP_KEY,
  ProductsSourceProvider,
  readProductsSourceProvider,
  SELECTED_PRODUCT_KEY,
  type CacheClaim,
  type ProductStorage,
} from './productCacheTerms';

export * from './productCacheTerms';
/**
 * Launches 1 and 2 with an unreadable selection keep it; the count reaching 3 lets
 * transientPreserve remove it.
 */
export const PURGE_AFTER_LAUNCHES = 3;
/**
 * Shortest sealed part decryptBlob accepts; anything shorter is refused before the key is asked
 * for.
 */
const TAG_BYTES = 16;

/**
 * Both converter hooks are optional: without snapshot the products are serialised one by one, and
 * without clearConverterCaches that step is skipped.
 */
export interface ProductCacheDeps {
  storage: ProductStorage;
  keys: Pick<CacheBlobKey, 'cacheBlobKey'>;
  clock: Pick<Clock, 'now'>;
  /** The last conversion's products and the maps they came from (the converter's snapshot). */
  snapshot?: () => { products: readonly UserProduct[]; maps: readonly JsonMap[] };
  /** Drops the converter's node caches and snapshot. */
  clearConverterCaches?: () => void;
}

const log = createLogger('ProductService');
const isText = (value: unknown): value is string => typeof value === 'string';

/** Exactly three ":"-separated fields, "v1" first. */
export function isV1Blob(text: unknown): text is string {
  // Tests the shape only. "v1::" passes with two empty fields and then fails in decryptBlob.
  // Base64 contains no colon, so a sealed text always splits into exactly three.
  if (typeof text !== 'string') return false;
  const fields = text.split(':');
  return fields.length === 3 && fields[0] === 'v1';
}

/** Local date-time without a zone mark, as "lastProductRefresh" holds it. */
function localIsoNow(ms: number): string {
  // Months count from 0, hence the + 1. For example, 5 March 2026 at 07:04:09 and 5 ms gives
  // "2026-03-05T07:04:09.005".
  const date = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function productHasNodes(product: UserProduct): boolean {
  return Boolean(product.packages?.length || product.classic?.length || product.newSystem?.length);
}

/**
 * Methods that write after an await take a CacheClaim and check it again before touching storage,
 * because the right to write may have been lost while sealing or opening was under way. Any new
 * await between such a check and its write reopens that gap.
 */
export class ProductCache {
  /**
   * Held in memory only, so a new instance starts uncounted while the stored count carries over
   * from earlier launches.
   */
  private countedThisLaunch = false;
  /** The saved node as it stood when the caches were last cleared; the refresh consumes it. */
  savedNodeMemory: JsonMap | null = null;

  constructor(private readonly deps: ProductCacheDeps) {}

  /** False while secure storage cannot give the key (locked): nothing can be judged undecryptable then. */
  async keyAvailable(): Promise<boolean> {
    // The key itself is dropped; only whether the request succeeds matters.
    try {
      await this.deps.keys.cacheBlobKey();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Throws when the key cannot be had or sealing fails, so each caller must decide what to do
   * without a blob. The nonce travels in the text because opening needs the same one.
   */
  async encryptBlob(value: unknown): Promise<string> {
    const key = await this.deps.keys.cacheBlobKey();
    const { nonce, sealed } = await cacheBlobCipher.seal(key, new TextEncoder().encode(JSON.stringify(value)));
    return `v1:${encodeBase64(nonce)}:${encodeBase64(sealed)}`;
  }

  /** The sealed map, or null for anything that is not a readable "v1" blob under this install's key. */
  async decryptBlob(text: string): Promise<JsonMap | null> {
    try {
      // Legacy plain JSON leaves here, before any key request. A locked keystore, a wrong key and
      // damaged data all end in the same null, so a caller cannot tell them apart from this result
      // alone.
      if (!isV1Blob(text)) return null;
      const [, nonceText, sealedText] = text.split(':') as [string, string, string];
      const nonce = new Uint8Array(base64ToBytes(nonceText));
      const sealed = new Uint8Array(base64ToBytes(sealedText));
      if (sealed.length < TAG_BYTES) return null;
      const key = await this.deps.keys.cacheBlobKey();
      const plain = await cacheBlobCipher.open(key, nonce, sealed);
      const value: unknown = JSON.parse(new TextDecoder().decode(plain));
      return isJsonMap(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** A sealed or legacy plain-JSON selection as a product, or null. */
  async decodeSelectedProduct(text: string): Promise<UserProduct | null> {
    if (!text) return null;
    try {
      const opened = await this.decryptBlob(text);
      if (opened) return userProductFromJson(opened);
      // A sealed text that did not open stops here; only text without the v1 shape is tried as
      // legacy JSON.
      if (isV1Blob(text)) return null;
      const plain: unknown = JSON.parse(text);
      return isJsonMap(plain) ? userProductFromJson(plain) : null;
    } catch {
      return null;
    }
  }

  /**
   * True only for a non-empty v1 text that gives no product; broken legacy JSON is false. A locked
   * keystore also makes this true, so keyAvailable has to be consulted before the answer is taken
   * as lasting.
   */
  async isUndecryptableSelection(value: unknown): Promise<boolean> {
    try {
      return typeof value === 'string' && value !== '' && isV1Blob(value) && (await this.decodeSelectedProduct(value)) === null;
    } catch {
      return false;
    }
  }

  /**
   * Null means nothing may be written now: the caller leaves the stored value as it is and does
   * not fall back to plain JSON.
   */
  async encryptSelectedProduct(product: UserProduct): Promise<string | null> {
    try {
      return await this.encryptBlob(userProductToJson(product));
    } catch (error) {
      log.warn(`selectedProduct encryption skipped (transient; write deferred to next persist): ${String(error)}`);
      return null;
    }
  }

  /**
   * Accepts an integer or its decimal text, so 2 and " 2 " both give 2, while "2.5", a missing
   * value or anything else counts as 0.
   */
  readDecryptFailCount(): number {
    const value = this.deps.storage.readValue(DECRYPT_FAIL_COUNT_KEY, 'ProductService.readDecryptFailCount');
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
    return 0;
  }

  /**
   * Clears the in-memory mark together with the stored count, so another unreadable selection in
   * the same launch starts again at 1.
   */
  resetDecryptFailCount(): void {
    this.countedThisLaunch = false;
    this.deps.storage.removeValue(DECRYPT_FAIL_COUNT_KEY, 'ProductService.resetDecryptFailCount');
  }

  /** True to keep an undecryptable selection; each launch counts once, the third purges it. */
  transientPreserve(claim: CacheClaim): boolean {
    try {
      // With 1 stored, the first call of a launch writes 2 and keeps the selection; a second call
      // in that launch reads 2 and adds nothing. The next launch writes 3 and goes on to the
      // purge.
      let count = this.readDecryptFailCount();
      if (!this.countedThisLaunch) {
        count += 1;
        this.countedThisLaunch = true;
        this.deps.storage.writeValue(DECRYPT_FAIL_COUNT_KEY, count, 'ProductService.transientPreserve');
      }
      if (count < PURGE_AFTER_LAUNCHES) {
        log.info(`selectedProduct blob undecryptable (launch ${count}/${PURGE_AFTER_LAUNCHES}) — preserving for next-launch retry.`);
        return true;
      }
      // Without the claim the blob stays. The count of 3 is already stored, so a later call that
      // holds the claim can still purge.
      if (!claim.check('permanently-undecryptable selectedProduct purge')) return true;
      log.warn(
        `selectedProduct blob undecryptable for ${count} launches (>= ${PURGE_AFTER_LAUNCHES}) — deeming it PERMANENT: removing the blob and resetting the retry counter.`,
      );
      this.deps.storage.removeValue(SELECTED_PRODUCT_KEY, 'ProductService.permanentUndecryptablePurge');
      this.resetDecryptFailCount();
      return false;
    } catch {
      // A storage failure says nothing about the blob, so it is kept.
      return true;
    }
  }

  readCachedProductsSourceProvider(): ProductsSourceProvider | null {
    return readProductsSourceProvider(this.deps.storage);
  }

  /** True when every write was queued; nothing is written in the clear when sealing fails. */
  async saveProductState(claim: CacheClaim, products: readonly UserProduct[], markRefresh = false, provider?: ProductsSourceProvider): Promise<boolean> {
    log.info('[ProductService.saveProductState] Saving full products list. selectedProduct handling moved for _persistCurrentState.');
    const caller = 'ProductService.saveProductState';
    try {
      // The converter's maps are used only when they belong to this very array, compared by
      // identity, and cover every product that fits under the cap. Otherwise the products are
      // serialised again. The copies are shallow.
      const snapshot = this.deps.snapshot?.();
      const data =
        snapshot && snapshot.products === products && snapshot.maps.length >= Math.min(products.length, MAX_CACHED_PRODUCTS)
          ? snapshot.maps.slice(0, MAX_CACHED_PRODUCTS).map((map) => ({ ...map }))
          : products.slice(0, MAX_CACHED_PRODUCTS).map(userProductToJson);
      if (!claim.check('products cache (pre-encryption)')) return false;
      let blob: string;
      try {
        blob = await this.encryptBlob({ data });
      } catch (error) {
        // A sealing failure leaves the previous cache in place and returns false, unlike the outer
        // catch, which clears the list and rethrows.
        log.warn(`Skipping products cache write, encryption failed: ${String(error)}`);
        return false;
      }
      // Has to run before the provider key is overwritten below, since the cleanup gives up unless
      // the stored provider is still xboard.
      if (provider === ProductsSourceProvider.whmcs && this.readCachedProductsSourceProvider() === ProductsSourceProvider.xboard) {
        if (!(await this.cleanupRetiredSelection(products, claim))) return false;
      }
      // Sealing and cleanup both awaited, so the claim is checked once more. No await follows, so
      // no other code on this thread can run between this check and the writes.
      if (!claim.check('products cache')) return false;
      const now = this.deps.clock.now();
      const { storage } = this.deps;
      storage.writeValue(PRODUCTS_TIMESTAMP_KEY, now, caller);
      storage.writeValue(PRODUCTS_KEY, blob, caller);
      if (provider) storage.writeValue(PRODUCTS_PROVIDER_KEY, provider, caller);
      if (markRefresh) storage.writeValue(LAST_REFRESH_KEY, localIsoNow(now), caller);
      return true;
    } catch (error) {
      log.warn(`Error saving product state: ${String(error)}`);
      // Some keys may already be written, so the whole list cache goes, while the selection and
      // its failure count stay.
      if (claim.check('products cache cleanup after save failure')) this.clearProductState(claim, true);
      throw error;
    }
  }

  /** A fresh list replacing a retired provider's cache: a selection it does not hold goes. */
  async cleanupRetiredSelection(products: readonly UserProduct[], claim: CacheClaim): Promise<boolean> {
    const { storage } = this.deps;
    // These values are read before the await and compared afterwards, so anything stored meanwhile
    // is noticed and not removed by mistake.
    const cachedBefore = storage.readValue(PRODUCTS_KEY);
    const storedSelection = storage.readValue(SELECTED_PRODUCT_KEY);
    const storedNode = storage.readValue(SELECTED_NODE_KEY_FOR_CLEANUP);
    const selection = isText(storedSelection) ? await this.decodeSelectedProduct(storedSelection) : null;
    let savedNode: JsonMap | null = null;
    try {
      const value: unknown = isText(storedNode) ? JSON.parse(storedNode) : storedNode;
      savedNode = isJsonMap(value) ? value : null;
    } catch (error) {
      log.warn(`Retired selection could not be decoded: ${String(error)}`);
    }
    // Decoding awaited, so claim, provider and cached list must all still stand. Any difference
    // returns false, and saveProductState then writes nothing.
    if (!claim.check('retired cache selection cleanup')) return false;
    if (this.readCachedProductsSourceProvider() !== ProductsSourceProvider.xboard) return false;
    if (storage.readValue(PRODUCTS_KEY) !== cachedBefore) return false;
    // An unreadable selection cannot be matched against the list, so it stays, the saved node
    // stays with it, and the save goes on.
    if (isText(storedSelection) && storedSelection !== '' && selection === null) {
      log.info('Preserving unreadable selection during WHMCS cache replacement');
      return true;
    }
    if (storage.readValue(SELECTED_PRODUCT_KEY) === storedSelection) {
      // A selection with uuid A survives only if some product in the new list also has uuid A; one
      // without a uuid is never kept. Removing it also resets the failure count, which belonged to
      // that blob.
      const uuid = productUuidOrNull(selection);
      const kept = uuid !== null && products.some((product) => productUuidOrNull(product) === uuid);
      if (!kept && storedSelection !== null) {
        storage.removeValue(SELECTED_PRODUCT_KEY, 'ProductService.retiredSelection');
        this.resetDecryptFailCount();
      }
    }
    if (storedNode !== null && storage.readValue(SELECTED_NODE_KEY_FOR_CLEANUP) === storedNode) {
      // A saved node that could not be parsed is null here and is removed as well.
      if (!(savedNode && savedNodeBelongs(savedNode, products))) storage.removeValue(SELECTED_NODE_KEY_FOR_CLEANUP, 'ProductService.retiredSelection');
    }
    return true;
  }

  /**
   * Without a claim the clear is unconditional. Keeping the selection also keeps its failure
   * count, so its launches go on adding up. Errors are logged and not thrown, so a caller cannot
   * tell a partial clear from a full one.
   */
  clearProductState(claim?: CacheClaim, preserveSelection = false): void {
    try {
      if (claim && !claim.check('product cache clear')) return;
      const caller = 'ProductService.clearProductState';
      if (preserveSelection) {
        log.info('[ProductService.clearProductState] Preserving selectedProduct blob (present-but-undecryptable) during a cache-validity clear.');
      } else {
        this.deps.storage.removeValue(SELECTED_PRODUCT_KEY, caller);
        this.resetDecryptFailCount();
      }
      for (const key of [PRODUCTS_KEY, PRODUCTS_PROVIDER_KEY, PRODUCTS_TIMESTAMP_KEY, LAST_REFRESH_KEY]) this.deps.storage.removeValue(key, caller);
      this.clearCache();
    } catch (error) {
      log.warn(`Error clearing product state: ${String(error)}`);
    }
  }

  /**
   * The stored node is only read, not removed: a copy goes to savedNodeMemory. If nothing usable
   * is stored, or parsing fails, the earlier memory stays as it was.
   */
  clearCache(): void {
    this.deps.clearConverterCaches?.();
    try {
      const stored = this.deps.storage.readValue(SELECTED_NODE_KEY_FOR_CLEANUP, 'RefreshService.clearCache');
      const value: unknown = isText(stored) ? JSON.parse(stored) : stored;
      if (isJsonMap(value)) this.savedNodeMemory = { ...value };
    } catch (error) {
      log.warn(`❌ Error clearing node cache: ${String(error)}`);
    }
    log.info('✅ All product and node caches cleared');
  }

  /** Re-seals a selection an older build stored in the clear, unless it changed meanwhile. */
  async reencryptLegacySelection(product: UserProduct, claim: CacheClaim, storedText: string): Promise<void> {
    try {
      const blob = await this.encryptSelectedProduct(product);
      if (blob === null || !claim.check('legacy selectedProduct re-encryption')) return;
      // Sealing took an await, so the text must still be the one that was decoded; otherwise the
      // old product would overwrite a newer choice.
      if (this.deps.storage.readValue(SELECTED_PRODUCT_KEY, 'ProductService._reencryptSelectedProduct') !== storedText) {
        log.info('[ProductService] Legacy selectedProduct re-encryption skipped: the selection changed while it was being encrypted');
        return;
      }
      this.deps.storage.writeValue(SELECTED_PRODUCT_KEY, blob, 'ProductService._reencryptSelectedProduct');
    } catch (error) {
      log.warn(`[ProductService] Legacy selectedProduct re-encryption failed: ${String(error)}`);
    }
  }

  /**
   * Uses the same data wrapper as saveProductState and writes only the list, so its timestamp and
   * provider stay as they were. On failure the stored text is left alone.
   */
  async reencryptLegacyProducts(list: readonly unknown[], claim: CacheClaim): Promise<void> {
    try {
      const blob = await this.encryptBlob({ data: list });
      if (!claim.check('legacy products cache re-encryption')) return;
      this.deps.storage.writeValue(PRODUCTS_KEY, blob, 'ProductService._reencryptProductsCache');
    } catch (error) {
      log.warn(`[ProductService] Legacy products re-encryption failed: ${String(error)}`);
    }
  }

  /** Whether a decoded selection carries anything to connect to. */
  static usableSelection(product: UserProduct | null): product is UserProduct {
    return product !== null && productHasNodes(product);
  }
}

/**
 * An empty array comes back as an empty array; null means the text is not JSON or holds something
 * other than an array.
 */
export function tryDecodeLegacyList(text: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The class above uses this constant only inside method bodies, which run after the module has
 * loaded. Reading it while the class is being defined would throw.
 */
const SELECTED_NODE_KEY_FOR_CLEANUP = 'selectedNode';
const NODE_MATCH_KEYS = ['address', 'port', 'protocolType', 'crypto', 'network', 'uuid', 'password', 'serverKey'] as const;

/**
 * A node marked xboard never belongs. Otherwise a matching owner uuid is enough, and failing that,
 * a node of some product must agree on all the match keys.
 */
function savedNodeBelongs(saved: JsonMap, products: readonly UserProduct[]): boolean {
  if (saved['type'] === 'xboard' || saved['provider'] === 'xboard') return false;
  const owner = [saved['productUuid'], saved['packageUuid']].find((v) => typeof v === 'string' && v !== '');
  if (typeof owner === 'string' && products.some((p) => productUuidOrNull(p) === owner)) return true;
  // Without this, a saved node lacking address and port could match a listed node that lacks them
  // too, since two missing fields compare as equal.
  if (typeof saved['address'] !== 'string' || saved['address'] === '' || !Number.isInteger(saved['port'])) return false;
  return products.some((product) =>
    [...(product.newSystem ?? []), ...(product.classic ?? [])].some((node) => {
      const map = nodeRecordToJson(node);
      // Comparing JSON text is strict about type: port 443 and "443" differ. Nested values match
      // only when their keys come in the same order.
      return map !== null && NODE_MATCH_KEYS.every((key) => JSON.stringify(map[key]) === JSON.stringify(saved[key]));
    }),
  );
}
