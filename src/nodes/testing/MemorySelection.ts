// The node selection's port held in memory, for tests: the running app has one
// selection, the app state's, and hands in its port.
import { action, makeObservable, observableRef } from 'mobx';
import type { NodeRef } from '../autoNode';
import type { UserProduct } from '../userProduct';
import type { SelectionAppState } from '../selection/selectionPorts';

export class MemorySelection implements SelectionAppState {
  selectedNode: NodeRef | null = null;
  selectedProduct: UserProduct | null = null;
  products: readonly UserProduct[] = [];

  constructor(
    private readonly vpnStateOf: () => string,
    private readonly countryEntries: (product: UserProduct) => number = () => 0,
  ) {
    makeObservable(this, {
      selectedNode: observableRef,
      selectedProduct: observableRef,
      products: observableRef,
      setSelectedNode: action,
      setSelectedProduct: action,
      setProducts: action,
    });
  }

  get vpnState(): string {
    return this.vpnStateOf();
  }

  async setSelectedProduct(product: UserProduct | null): Promise<void> {
    this.selectedProduct = product;
  }

  async setSelectedNode(node: NodeRef | null): Promise<void> {
    this.selectedNode = node;
  }

  setProducts(products: readonly UserProduct[]): void {
    this.products = products;
  }

  refreshCountryAutoNodes(product: UserProduct): number {
    return this.countryEntries(product);
  }
}
