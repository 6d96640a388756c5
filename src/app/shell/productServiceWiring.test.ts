import { describe, expect, it, vi } from 'vitest';
import type { UserProduct } from '../../nodes';
import { SelectionChangeReason } from '../../nodes';
import { AppStateServices } from '../registerAppStateServices';
import { productPublication } from './productServiceWiring';

type Core = Parameters<typeof productPublication>[0];

function rig(selection: 'absent' | 'loaded' | 'loading') {
  const order: string[] = [];
  const chokepoint = {
    updateSelectedProduct: vi.fn(async (product: UserProduct | null) => void order.push(`product ${product?.uuid ?? 'none'}`)),
  };
  let arrive: () => void = () => undefined;
  const services = {
    selectionNow: () => (selection === 'loaded' ? chokepoint : null),
    loadSelection: () =>
      selection === 'loaded' ? Promise.resolve(chokepoint) : new Promise((resolve) => (arrive = () => resolve(chokepoint))),
  };
  const appState = { products: [], selectedProduct: null, setSelectedProduct: vi.fn((product: UserProduct | null) => void order.push(`direct ${product?.uuid ?? 'none'}`)) };
  const container = { tryGet: (key: unknown) => (key === AppStateServices && selection !== 'absent' ? services : undefined) };
  const publication = productPublication({ appState, container } as unknown as Core);
  return { publication, order, arrive: () => arrive() };
}

const product = { uuid: 'u-1' } as UserProduct;

describe('the product service publishing the selected product', () => {
  it.each([
    ['no app state operations yet: straight to the app state', 'absent' as const, ['direct u-1']],
    ['the selection in: the change starts before the caller goes on', 'loaded' as const, ['product u-1']],
    ['the selection loading: nothing until it is in', 'loading' as const, []],
  ])('%s', (_name, selection, startedAtOnce) => {
    const { publication, order } = rig(selection);
    void publication.setSelectedProduct(product, SelectionChangeReason.refreshResolved);
    order.push('next');
    expect(order).toEqual([...startedAtOnce, 'next']);
  });

  it('a change asked while the selection loads runs once it is in, and is waited on', async () => {
    const { publication, order, arrive } = rig('loading');
    const done = publication.setSelectedProduct(product, SelectionChangeReason.restoreResolved);
    arrive();
    await done;
    expect(order).toEqual(['product u-1']);
  });
});
