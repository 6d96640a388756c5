// A scripted store for tests: product details, queued and unfinished
// transactions, purchase updates on demand, and a record of every launch and
// finish. Its payload hook makes the real verification run against the fake
// service ({"receipt": the record's local proof, "isRestore": …}).
import type { StoreBillingPort, StoreProductDetails, StorePurchaseRecord, StorePurchaseStatus, StoreTransaction } from '../../src/platform';

export class FakeStoreBilling implements StoreBillingPort {
  readonly products = new Map<string, StoreProductDetails>();
  /** A store failure for the next product lookups. */
  productError: string | null = null;
  queued: StoreTransaction[] = [];
  unfinished: StoreTransaction[] | Error = [];
  /** What a launch answers: started, declined, or a thrown store error. */
  launchAnswer: boolean | Error = true;
  readonly launches: { productId: string; applicationUserName: string | null }[] = [];
  /** Purchase ids completed through the store's complete-purchase call. */
  readonly completed: (string | null)[] = [];
  readonly finishedTransactions: string[] = [];
  completeFails: Error | null = null;
  payloadHook: ((record: StorePurchaseRecord) => Record<string, unknown> | null) | null = (record) => ({ receipt: record.localVerificationData, isRestore: record.status === 'restored' });
  private readonly listeners = new Set<(records: StorePurchaseRecord[]) => void>();

  addProduct(id: string, price = '$9.99', title = id): StoreProductDetails {
    const details = { id, title, description: '', price, currencyCode: 'USD' };
    this.products.set(id, details);
    return details;
  }

  async queryProductDetails(ids: readonly string[]) {
    if (this.productError) return { details: [], error: this.productError };
    return { details: ids.flatMap((id) => (this.products.has(id) ? [this.products.get(id)!] : [])), error: null };
  }

  async buyNonConsumable(product: StoreProductDetails, applicationUserName: string | null) {
    this.launches.push({ productId: product.id, applicationUserName });
    if (this.launchAnswer instanceof Error) throw this.launchAnswer;
    return this.launchAnswer;
  }

  async completePurchase(record: StorePurchaseRecord) {
    if (this.completeFails) throw this.completeFails;
    this.completed.push(record.purchaseId);
  }

  async finishTransaction(transactionId: string) {
    this.finishedTransactions.push(transactionId);
  }

  async queuedTransactions() {
    return [...this.queued];
  }

  async unfinishedTransactions() {
    if (this.unfinished instanceof Error) throw this.unfinished;
    return [...this.unfinished];
  }

  async buildVerificationPayload(record: StorePurchaseRecord) {
    return this.payloadHook ? this.payloadHook(record) : null;
  }

  onPurchaseUpdates(listener: (records: StorePurchaseRecord[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers updates as the store's stream would. */
  emit(...records: StorePurchaseRecord[]): void {
    for (const listener of [...this.listeners]) listener(records);
  }
}

/** A store record; the local proof carries the original transaction id. */
export function storeRecord(status: StorePurchaseStatus, productId: string, purchaseId: string | null, fields: Partial<StorePurchaseRecord> = {}): StorePurchaseRecord {
  return {
    purchaseId,
    productId,
    localVerificationData: JSON.stringify({ originalTransactionId: purchaseId }),
    serverVerificationData: '',
    status,
    error: null,
    pendingCompletePurchase: status === 'purchased' || status === 'restored' ? true : null,
    ...fields,
  };
}
