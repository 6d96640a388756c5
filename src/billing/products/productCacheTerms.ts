// The product cache's stored keys and provider mark: what start-up code names without the
// cache's own code (its sealing and its legacy reads).
export const PRODUCTS_KEY = 'products';
export const PRODUCTS_TIMESTAMP_KEY = 'products_timestamp';
export const PRODUCTS_PROVIDER_KEY = 'products_source_provider';
export const LAST_REFRESH_KEY = 'lastProductRefresh';
export const SELECTED_PRODUCT_KEY = 'selectedProduct';
export const DECRYPT_FAIL_COUNT_KEY = 'selectedProductDecryptFailCount';
export const MAX_CACHED_PRODUCTS = 20;

export enum ProductsSourceProvider {
  whmcs = 'whmcs',
  xboard = 'xboard',
}

export interface CacheClaim {
  check(what: string): boolean;
}

/** The storage front's reads and queued writes (and removals), each with its caller tag. */
export interface ProductStorage {
  readValue(key: string, caller?: string): unknown;
  writeValue(key: string, value: unknown, caller: string, claim?: CacheClaim): void;
  removeValue(key: string, caller: string, claim?: CacheClaim): void;
}

/** The provider whose list is cached, or none for a mark this build does not know. */
export function readProductsSourceProvider(storage: Pick<ProductStorage, 'readValue'>): ProductsSourceProvider | null {
  const value = storage.readValue(PRODUCTS_PROVIDER_KEY, 'ProductService.readCachedProductsSourceProvider');
  if (value === ProductsSourceProvider.whmcs) return ProductsSourceProvider.whmcs;
  if (value === ProductsSourceProvider.xboard) return ProductsSourceProvider.xboard;
  return null;
}
