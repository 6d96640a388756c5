// The app's view of the platform's store billing service. Over the channel,
// a host without a store (this desktop) answers every call "not implemented",
// which reads as a store that has nothing: no products, no transactions, no
// verification payload, and a purchase that does not start.
import { EventChannel } from '../EventChannel';
import { MissingPluginException } from '../errors';
import { MethodChannel } from '../MethodChannel';
import type { PlatformBridge } from '../PlatformBridge';
import { STORE_BILLING_CHANNEL } from '../channels/names';
import type { StoreProductDetails, StorePurchaseRecord, StoreTransaction } from '../channels/storeBilling';

export interface StoreBillingPort {
  /** The store's details of these products; a store failure comes back as its message. */
  queryProductDetails(ids: readonly string[]): Promise<{ details: StoreProductDetails[]; error: string | null }>;
  /** Starts the store's purchase sheet; false when the store declined to start it. */
  buyNonConsumable(product: StoreProductDetails, applicationUserName: string | null): Promise<boolean>;
  completePurchase(record: StorePurchaseRecord): Promise<void>;
  finishTransaction(transactionId: string): Promise<void>;
  queuedTransactions(): Promise<StoreTransaction[]>;
  unfinishedTransactions(): Promise<StoreTransaction[]>;
  buildVerificationPayload(record: StorePurchaseRecord): Promise<Record<string, unknown> | null>;
  /** Purchase updates as the store delivers them; returns the unsubscribe. */
  onPurchaseUpdates(listener: (records: StorePurchaseRecord[]) => void): () => void;
}

const absent = <T>(fallback: T) => (error: unknown): T => {
  if (error instanceof MissingPluginException) return fallback;
  throw error;
};

export class ChannelStoreBilling implements StoreBillingPort {
  private readonly methods: MethodChannel<typeof STORE_BILLING_CHANNEL>;
  private readonly events: EventChannel<typeof STORE_BILLING_CHANNEL>;

  constructor(bridge: PlatformBridge) {
    this.methods = new MethodChannel(STORE_BILLING_CHANNEL, bridge);
    this.events = new EventChannel(STORE_BILLING_CHANNEL, bridge);
  }

  queryProductDetails(ids: readonly string[]) {
    return this.methods.invokeMethod('queryProductDetails', { ids: [...ids] }).catch(absent({ details: [], error: null }));
  }

  buyNonConsumable(product: StoreProductDetails, applicationUserName: string | null) {
    return this.methods.invokeMethod('buyNonConsumable', { productId: product.id, applicationUserName }).catch(absent(false));
  }

  async completePurchase(record: StorePurchaseRecord) {
    await this.methods.invokeMethod('completePurchase', { purchaseId: record.purchaseId, productId: record.productId }).catch(absent(null));
  }

  async finishTransaction(transactionId: string) {
    await this.methods.invokeMethod('finishTransaction', { transactionId }).catch(absent(null));
  }

  queuedTransactions() {
    return this.methods.invokeMethod('queuedTransactions').catch(absent<StoreTransaction[]>([]));
  }

  unfinishedTransactions() {
    return this.methods.invokeMethod('unfinishedTransactions').catch(absent<StoreTransaction[]>([]));
  }

  buildVerificationPayload(record: StorePurchaseRecord) {
    return this.methods.invokeMethod('verificationPayload', { record }).catch(absent(null));
  }

  onPurchaseUpdates(listener: (records: StorePurchaseRecord[]) => void): () => void {
    // A host without a store ends the stream at once; nothing is delivered.
    const subscription = this.events.receiveBroadcastStream().listen(listener, { onError: () => undefined });
    return () => subscription.cancel();
  }
}
