// The product services. The cache is made at start-up (a background save reads its
// provider); the service's code loads on its first use. The account core, the node
// conversion and the app state's selection come in as seams.
import { ProductCache, type ProductCacheDeps } from './ProductCache';
import type { ProductService, ProductServiceDeps } from './ProductService';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export type ProductServiceSeams = Omit<ProductServiceDeps, 'cache'>;

export function registerProductCache(container: Registry, deps: ProductCacheDeps): ProductCache {
  return container.register(ProductCache, new ProductCache(deps));
}

/** Loads the product service's code and makes it over the cache made at start-up. */
export async function registerProductServiceOnDemand(container: Registry, cache: ProductCache, deps: ProductServiceSeams): Promise<ProductService> {
  const { ProductService } = await import('./ProductService');
  return container.register(ProductService, new ProductService({ ...deps, cache }));
}
