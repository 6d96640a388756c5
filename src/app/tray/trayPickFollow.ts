// The host hands a tray click to one page (the one whose menu the tray shows),
// whose services run the pick; every other page takes the selection that pick
// made, as a reload would find it stored, and leaves the tunnel to the page
// that moves it.
import { createLogger } from '../../diagnostics';
import { productUuidOrNull, resolveStoredNode, type UserProduct } from '../../nodes';

const log = createLogger();

export interface TrayPickSelection {
  readonly products: readonly UserProduct[];
  readonly selectedProduct: UserProduct | null;
  readonly selectedNode: unknown;
  /** Shows the node as the selection; the picking page has stored it already. */
  publishNode(node: unknown): void;
  /** The plan the pick belongs to, where this page shows another one. */
  switchProduct(product: UserProduct): Promise<void>;
}

/** Takes another page's tray pick (its record's identity); false when this page's lists hold no such node. */
export async function followTrayPick(record: Record<string, unknown>, selection: TrayPickSelection, countryName: (key: string) => string | undefined): Promise<boolean> {
  const found = resolveStoredNode(record, selection.products, countryName);
  if (!found) {
    log.warn('TrayService: the server another window picked from the tray is not in this window\'s list');
    return false;
  }
  // The node first: a plan switch clears a selection that belongs to the plan left.
  if (found.node !== selection.selectedNode) selection.publishNode(found.node);
  const shown = selection.selectedProduct;
  if (shown === null || productUuidOrNull(shown) !== productUuidOrNull(found.product)) await selection.switchProduct(found.product);
  return true;
}
