/*
 * Checks that the on-demand writer gives the same JSON as the direct one, and how it loads its
 * code. A mocked loader stands in for the dynamic import, so failures and load counts can be seen.
 */
import { describe, expect, it, vi } from 'vitest';
import * as forms from './productJsonForm';
import { productJsonOnDemand, userProductJsonOf } from './productJsonOnDemand';
import { userProductToJson, type UserProduct } from './userProduct';

const product: UserProduct = { uuid: 'p-1', name: 'Plan', packages: [{ uuid: 'pkg', status: 'Active' }], classic: [] };

describe("a product's JSON form on demand", () => {
  it('is the stored form the records write', async () => {
    expect(await userProductJsonOf(product)).toEqual(userProductToJson(product));
  });

  it('loads its code once for the writes asked for meanwhile; a failed load fails that write and the next loads again', async () => {
    const code = vi.fn<() => Promise<typeof forms>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(forms);
    const toJson = productJsonOnDemand(code);
    await expect(toJson(product)).rejects.toThrow('chunk gone');
    const [a, b] = await Promise.all([toJson(product), toJson({ uuid: 'p-2' })]);
    // Two loads in all: the rejected first one, then a single one shared by both parallel writes.
    expect({ a: a['uuid'], b: b['uuid'], loads: code.mock.calls.length }).toEqual({ a: 'p-1', b: 'p-2', loads: 2 });
  });
});
