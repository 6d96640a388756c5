/*
 * Checks how a product fetch result is translated for the restore: each fetch status is run
 * through restoreFetchResultOf and compared with its restore outcome, product list, cache flag and
 * provider flag.
 */
import { describe, expect, it } from 'vitest';
import { ProductFetchStatus, ProductsSourceProvider } from '../../billing';
import type { UserProduct } from '../../nodes';
import { ProductsFetchOutcome } from '../restore/restoreSeams';
import { restoreFetchResultOf } from './registerAuthStateRestore';

const product = { uuid: 'u-1', name: 'Premium' } as UserProduct;

describe("the restore's reading of a product fetch", () => {
  it('keeps every status, the list and where it came from', () => {
    // Walking the enum's own values brings a newly added status under test without an edit here.
    // Only the fetched status carries a product and fromCache true, so both values of that flag
    // are covered.
    for (const status of Object.values(ProductFetchStatus)) {
      const products = status === ProductFetchStatus.fetched ? [product] : [];
      const read = restoreFetchResultOf({ status, products, provider: ProductsSourceProvider.whmcs, fromCache: status === ProductFetchStatus.fetched });
      expect(read.outcome).toBe(ProductsFetchOutcome[status]);
      expect([read.products, read.fromCache, read.xboard]).toEqual([products, status === ProductFetchStatus.fetched, false]);
    }
    expect(restoreFetchResultOf({ status: ProductFetchStatus.fetched, products: [product], provider: ProductsSourceProvider.xboard, fromCache: true }).xboard).toBe(true);
  });
});
