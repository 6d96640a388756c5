// The product services, made once at start-up. The account core, the node
// conversion and the app state's selection come in as seams.
import { ProductCache, type ProductCacheDeps } from './ProductCache';
import { ProductService, type ProductServiceDeps } from './ProductService';

interface Registry {
  register<T>(cls: abstract new (...args: never[]) => T, instance: T): T;
}

export type ProductServiceSeams = Omit<ProductServiceDeps, 'cache'> & Pick<ProductCacheDeps, 'keys' | 'snapshot' | 'clearConverterCaches'>;

export function registerProductServices(container: Registry, deps: ProductServiceSeams): ProductService {
  const { keys, snapshot, clearConverterCaches, ...service } = deps;
  const cache = container.register(
    ProductCache,
    new ProductCache({
      storage: deps.storage,
      keys,
      clock: deps.clock,
      ...(snapshot ? { snapshot } : {}),
      ...(clearConverterCaches ? { clearConverterCaches } : {}),
    }),
  );
  return container.register(ProductService, new ProductService({ ...service, cache }));
}
