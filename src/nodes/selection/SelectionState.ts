// A selection held in memory only: the node selection's stand-alone form for
// tests and tools. The running app hands in the app state's selection instead.
import { action, makeObservable, observableRef } from 'mobx';
import type { NodeRef } from '../autoNode';
import type { UserProduct } from '../userProduct';
import type { SelectionAppState } from './selectionPorts';

export class SelectionState implements SelectionAppState {
  selectedNode: NodeRef | null = null;
  selectedProduct: UserProduct | null = null;
  products: readonly UserProduct[] = [];

  constructor(
    private readonly vpnStateOf: () => string,
    private readonly countryEntries: (product: UserProduct) => number = () => 0,
  ) {
    // Tracking is by reference: observers react when a node, product or list is replaced, not when
    // one is changed in place, so callers must assign new objects.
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

  /**
   * There is no await in the body, so the assignment happens during the call itself, inside the
   * action. The reason argument that SelectionCommitter passes second is ignored here.
   */
  async setSelectedProduct(product: UserProduct | null): Promise<void> {
    this.selectedProduct = product;
  }

  async setSelectedNode(node: NodeRef | null): Promise<void> {
    this.selectedNode = node;
  }

  setProducts(products: readonly UserProduct[]): void {
    this.products = products;
  }

  /**
   * Hands back the count from the injected function, or 0 when none was given.
   */
  refreshCountryAutoNodes(product: UserProduct): number {
    return this.countryEntries(product);
  }
}
