// What the node selection needs of the app state and the other subsystems.
// Each is a narrow seam; the owners plug in their services at start-up.
import type { NodeRef } from '../autoNode';
import type { UserProduct } from '../userProduct';

/**
 * The reason that travels with every change of the selected product, from the
 * screens and the node selection to the app state's one chokepoint. The order is
 * the hold-back order of a preserved undecryptable product (a user's pick first).
 */
export const SelectionChangeReason = {
  userSwitch: 'userSwitch',
  refreshResolved: 'refreshResolved',
  restoreResolved: 'restoreResolved',
  autoPick: 'autoPick',
} as const;
export type SelectionChangeReason = (typeof SelectionChangeReason)[keyof typeof SelectionChangeReason];

/** The app state's selection, as the node selection reads and writes it. */
export interface SelectionAppState {
  readonly vpnState: string;
  readonly selectedNode: NodeRef | null;
  readonly selectedProduct: UserProduct | null;
  readonly products: readonly UserProduct[];
  setSelectedProduct(product: UserProduct | null, reason: SelectionChangeReason): Promise<void>;
  setSelectedNode(node: NodeRef | null): Promise<void>;
  /** Builds and stores the product's per-country auto entries; gives the number of countries. */
  refreshCountryAutoNodes(product: UserProduct): Promise<number> | number;
  /** A stored selected product that cannot be opened is being kept as it is. */
  readonly preservingUndecryptableProduct?: boolean;
}

/** The product service's sealed form of a product (none when sealing failed; it logs why). */
export interface ProductSealer {
  encryptSelectedProduct(product: UserProduct): Promise<string | null>;
}

/** The screen that opened the picker. */
export interface PickerContext {
  readonly mounted: boolean;
  /** The screen's catalogue lookup; none when the texts are not loaded. */
  readonly messages: ((key: string, args?: Record<string, string>) => string | undefined) | null;
  /** Closes the picker, handing back the node (or none). */
  close: ((node: NodeRef | null) => void) | null;
}

/** The home screen controller's flags that the selection touches. */
export interface HomeFlags {
  setConnecting(value: boolean): void;
}

/** A button on a notice: its label and what a press does. */
export interface NoticeAction {
  label: string;
  onPress(): void;
}

export interface NoticePort {
  showError(text: string, durationMs?: number): void;
  showInfo(text: string, action?: NoticeAction): void;
}
