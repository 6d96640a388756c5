import { describe, expect, it } from 'vitest';
import { ProductsSourceProvider, type RefreshResult } from '../../billing';
import type { UserProduct } from '../../nodes';
import { ProductsFetchOutcome } from '../restore/restoreSeams';
import { restoreFetchResultOf } from './registerAuthStateRestore';

const product = { uuid: 'u-1', name: 'Premium' } as UserProduct;

function result(fields: Partial<RefreshResult>): RefreshResult {
  return {
    success: false,
    products: [],
    selectedProduct: null,
    fromCache: false,
    confirmedEmpty: false,
    malformed: false,
    accountClosed: false,
    notSignedIn: false,
    storageUnavailable: false,
    message: null,
    provider: null,
    persisted: null,
    selectionOutcome: null,
    ...fields,
  };
}

describe("the restore's reading of a product fetch", () => {
  it.each([
    ['a fresh list', result({ success: true, products: [product] }), true, ProductsFetchOutcome.fetched],
    ['the cache after a failure', result({ success: true, products: [product], fromCache: true }), true, ProductsFetchOutcome.unavailable],
    ['malformed packages over the cache', result({ success: true, products: [product], fromCache: true, malformed: true }), true, ProductsFetchOutcome.malformed],
    ['a failure without cache', result({ message: 'Connection failed: refused' }), true, ProductsFetchOutcome.unavailable],
    ['a fresh list for an ended session', result({ success: true, products: [product] }), false, ProductsFetchOutcome.supersededBySuccessor],
  ])('%s', (_name, answer, holds, outcome) => {
    const read = restoreFetchResultOf(answer, holds);
    expect(read.outcome).toBe(outcome);
    expect(read.products).toBe(answer.products);
    expect(read.fromCache).toBe(answer.fromCache);
  });

  it('says when the list came from the retired provider', () => {
    expect(restoreFetchResultOf(result({ success: true, products: [product], provider: ProductsSourceProvider.xboard }), true).xboard).toBe(true);
  });
});
