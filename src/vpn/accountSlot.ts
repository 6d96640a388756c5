// The slot's verdict for a signed-in account whose plans were read, as the billing notes ask it
// (home's own slot reads ./slotVerdict with its read states).
import { buildSlotItems, deriveSlotVerdict, selectedSlotId, type ClientServiceRecord, type ReadStatus, type SlotChannel, type SlotProduct, type SlotVerdict } from './slotVerdict';

/** The verdict for a signed-in account whose plans were read. */
export function slotFromAccount(args: {
  products: readonly SlotProduct[];
  channel: SlotChannel;
  services: readonly ClientServiceRecord[];
  servicesReadStatus: ReadStatus;
  now: Date;
  cancelFlags: ReadonlyMap<number, boolean>;
  selectedProduct: SlotProduct | null | undefined;
}): SlotVerdict {
  const selectedId = selectedSlotId(args.selectedProduct, args.products);
  return deriveSlotVerdict({
    channel: args.channel,
    now: args.now,
    signedIn: true,
    signInExpired: false,
    tvServiceUnavailable: false,
    planReadStatus: 'ok',
    servicesReadStatus: args.servicesReadStatus,
    items: buildSlotItems(args.products, args.services, selectedId, args.cancelFlags),
    ...(selectedId !== undefined ? { selectedId } : {}),
    preferConnect: true,
    pendingPurchase: 'none',
  });
}
