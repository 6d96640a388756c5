// The product services. The cache is reached through a port made at start-up (a background save
// reads its provider mark, a sign-out empties it); its code and the service's load on their first
// use. The account core, the node conversion and the app state's selection come in as seams.
import { createLogger } from '../../diagnostics';
import { loadOnce, serviceToken, type ServiceRegistry } from '../../platform';
import type { UserProduct } from '../../nodes';
import type { ProductCache, ProductCacheDeps } from './ProductCache';
import { readProductsSourceProvider, type CacheClaim, type ProductsSourceProvider } from './productCacheTerms';
import type { ProductService, ProductServiceDeps } from './ProductService';

export type ProductServiceSeams = Omit<ProductServiceDeps, 'cache'>;

/** The product cache as start-up holds it: what needs no code of the cache's, and its load. */
export interface ProductCachePort {
  /** The cache, its code loaded first; a failed load is tried again by the next call. */
  load(): Promise<ProductCache>;
  /** The provider mark the cached list was written with: a plain read of the store. */
  readCachedProductsSourceProvider(): ProductsSourceProvider | null;
  /** Saves the list once the cache is in (a call before waits for it, calls run in order). */
  saveProductState(claim: CacheClaim, products: readonly UserProduct[]): Promise<boolean>;
  /** Empties the cache once it is in; a failed load is reported and empties nothing. */
  clearProductState(): Promise<void>;
}

export const PRODUCT_CACHE = serviceToken<ProductCachePort>('ProductCachePort');

export function registerProductCachePort(container: ServiceRegistry, deps: ProductCacheDeps, code: () => Promise<typeof import('./ProductCache')> = () => import('./ProductCache')): ProductCachePort {
  const cache = loadOnce(async () => {
    const { ProductCache } = await code();
    return container.register(ProductCache, new ProductCache(deps));
  });
  const port: ProductCachePort = {
    load: () => cache.load(),
    readCachedProductsSourceProvider: () => readProductsSourceProvider(deps.storage),
    saveProductState: async (claim, products) => (await cache.load()).saveProductState(claim, products),
    clearProductState: async () => {
      try {
        (await cache.load()).clearProductState();
      } catch (error) {
        createLogger('ProductService').warn(`Product cache not loaded, not cleared: ${String(error)}`);
      }
    },
  };
  return container.register(PRODUCT_CACHE, port);
}

/** Loads the product service's code and makes it over the cache, loading that too when it is not in. */
export async function registerProductServiceOnDemand(container: ServiceRegistry, cache: Pick<ProductCachePort, 'load'>, deps: ProductServiceSeams): Promise<ProductService> {
  const [{ ProductService }, loaded] = await Promise.all([import('./ProductService'), cache.load()]);
  return container.register(ProductService, new ProductService({ ...deps, cache: loaded }));
}
