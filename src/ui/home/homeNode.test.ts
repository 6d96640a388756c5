/*
 * Converts the demo packages into a product, takes nodes from it, and checks what bannerNodeOf
 * reports for no selection, the global auto node and a named server. The converter's callback
 * rejects, so nothing here rests on a value it returns.
 */
import { describe, expect, it } from 'vitest';
import { demoPackages } from '../../../fake-service/routes/demoPackages';
import { makeGlobalAutoNode, PackageConverter, productNodeList, type NodeRef, type UserProduct } from '../../nodes';
import { bannerNodeOf } from './homeNode';

async function premium(): Promise<UserProduct> {
  const [product] = await new PackageConverter(() => Promise.reject(new Error('in place'))).convertPackagesToUserProducts(demoPackages());
  return product!;
}

describe("the chain banner's node", () => {
  it('is Auto Select only for Auto Select, a server by its name, and none before the selection is read', async () => {
    const product = await premium();
    // If the demo packages held no SG_Premium, this would be undefined, bannerNodeOf would take
    // its no-node path, and the last case would fail on a null name.
    const server = productNodeList(product).find((n) => n.name === 'SG_Premium')! as NodeRef;
    const cases: [string, NodeRef | null, { selectedIsAutoNode: boolean; selectedNodeName: string | null }][] = [
      ['not read yet', null, { selectedIsAutoNode: false, selectedNodeName: null }],
      ['Auto Select', makeGlobalAutoNode(product), { selectedIsAutoNode: true, selectedNodeName: null }],
      ['a server', server, { selectedIsAutoNode: false, selectedNodeName: 'SG_Premium' }],
    ];
    // The case name is spread into both sides so that a mismatch prints which case failed.
    for (const [name, selected, expected] of cases) expect({ name, ...bannerNodeOf(selected) }).toEqual({ name, autoSelectionPending: false, ...expected });
  });
});
