/*
 * Runs the account page's product filter over six hand-made products, then checks the names it
 * keeps and the log lines it writes for the two it drops.
 */
import { describe, expect, it } from 'vitest';
import { logHub } from '../../diagnostics';
import type { UserProduct } from '../../nodes';
import { filterAccountProducts } from './accountProducts';

/**
 * The double cast lets a case carry just the fields it is about, although the object is not a full
 * UserProduct.
 */
const product = (name: string, fields: Record<string, unknown>) => ({ name, ...fields }) as unknown as UserProduct;

describe('the account page\'s product filter', () => {
  it('keeps every product with a UUID of its own, of its first package or of its first node, and drops the rest with a line', () => {
    // The hub is shared, so lines logged earlier could join the expected list.
    logHub.clear();
    const kept = filterAccountProducts([
      product('Own', { uuid: 'u-1' }),
      product('Zeros', { uuid: '00000000-0000-0000-0000-000000000000' }),
      product('Package', { packages: [{ uuid: 'p-1' }] }),
      product('Classic', { classic: [{ uuid: 'c-1' }] }),
      product('Bare', {}),
      product('Empty package list', { packages: [] }),
    ]);
    expect(kept.map((p) => p.name)).toEqual(['Own', 'Zeros', 'Package', 'Classic']);
    expect(logHub.recent().map((r) => r.message).filter((m) => m.startsWith('Filtering out'))).toEqual(['Filtering out invalid product: Bare', 'Filtering out invalid product: Empty package list']);
  });
});
