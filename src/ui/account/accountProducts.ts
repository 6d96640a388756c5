// The products the account page keeps: only those with an identity UUID (their
// own, their first package's or their first node's), whatever its value.
import { createLogger } from '../../diagnostics';
import { productUuidOf, type UserProduct } from '../../nodes';

export function filterAccountProducts(products: readonly UserProduct[]): UserProduct[] {
  const log = createLogger();
  return products.filter((product) => {
    try {
      productUuidOf(product);
      return true;
    } catch {
      log.info(`Filtering out invalid product: ${product.name ?? ''}`);
      return false;
    }
  });
}
