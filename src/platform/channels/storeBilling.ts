import type { MethodSpec } from '../channelTypes';

/** One product as the store describes it. */
export interface StoreProductDetails {
  id: string;
  title: string;
  description: string;
  /** The price as the store writes it for the user (currency and all). */
  price: string;
  currencyCode: string;
}

export type StorePurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled';

export interface StorePurchaseError {
  source: string;
  code: string;
  message: string;
  details: unknown;
}

/** One purchase update from the store. */
export interface StorePurchaseRecord {
  purchaseId: string | null;
  productId: string;
  localVerificationData: string;
  serverVerificationData: string;
  status: StorePurchaseStatus;
  error: StorePurchaseError | null;
  /** Set on records that carry their own flag; null for those pending completion exactly when purchased. */
  pendingCompletePurchase: boolean | null;
}

/** A transaction the store still holds (the payment queue, or the newer interface's unfinished list). */
export interface StoreTransaction {
  transactionId: string | null;
  productId: string;
  state: 'purchasing' | 'purchased' | 'failed' | 'restored' | 'deferred';
}

export interface StoreBillingMethods {
  queryProductDetails: MethodSpec<{ ids: string[] }, { details: StoreProductDetails[]; error: string | null }>;
  buyNonConsumable: MethodSpec<{ productId: string; applicationUserName: string | null }, boolean>;
  completePurchase: MethodSpec<{ purchaseId: string | null; productId: string }, null>;
  finishTransaction: MethodSpec<{ transactionId: string }, null>;
  queuedTransactions: MethodSpec<undefined, StoreTransaction[]>;
  unfinishedTransactions: MethodSpec<undefined, StoreTransaction[]>;
  /** The store's part of the verification payload, or null when the platform builds none. */
  verificationPayload: MethodSpec<{ record: StorePurchaseRecord }, Record<string, unknown> | null>;
}
