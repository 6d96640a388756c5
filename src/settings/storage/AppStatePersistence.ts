// The app state's writes into the key-value store: each waits for storage, is
// fenced by its session claim, may outrank older queued writes of its key, and
// leaves a crash-report trace when the store keeps refusing it.
import { createLogger, type CrashReporter } from '../../diagnostics';
import type { Clock } from '../../platform';
import type { KeyValueStore } from './KeyValueStore';
import type { SafeStorageService } from './SafeStorageService';
import type { StorageInitService } from './StorageInitService';
import { StorageMutationOutcome, storeRemoveWithRetries, storeWriteWithRetries, type ClaimLike } from './storeWrite';

const TAG = 'AppStateService';
const ATTEMPTS = 2;
export const SELECTED_PRODUCT_KEY = 'selectedProduct';
export const DECRYPT_FAIL_COUNT_KEY = 'selectedProductDecryptFailCount';

/** What the app state needs of the product store to persist the selection. */
export interface SelectedProductStore<P> {
  /** The stored blob, or null on a transient failure it has logged itself. */
  encryptSelectedProduct(product: P): Promise<string | null>;
  productIdentity(product: P): string | null | undefined;
  clearDecryptFailFlag(): void;
}

export interface AppStatePersistenceDeps<P> {
  store(): KeyValueStore;
  /** Null when start-up registered no readiness service. */
  storageInit: StorageInitService | null;
  safeStorage: SafeStorageService;
  sentry: CrashReporter;
  products: SelectedProductStore<P>;
  clock?: Clock;
}

export class AppStatePersistence<P = unknown> {
  private missingInitLogged = false;
  private readonly log = createLogger(TAG);

  constructor(private readonly deps: AppStatePersistenceDeps<P>) {}

  /** Waits until storage is ready; a readiness failure is passed on. */
  async awaitStorageReady(purpose: string): Promise<void> {
    const init = this.deps.storageInit;
    if (!init) {
      if (!this.missingInitLogged) this.log.info(`StorageInitService not registered - skipping wait for ${purpose}`);
      this.missingInitLogged = true;
      return;
    }
    try {
      await init.ready;
    } catch (error) {
      this.log.warn(`Storage initialization failed before ${purpose}: ${String(error)}`);
      throw error;
    }
  }

  async persistKey(key: string, value: unknown, claim: ClaimLike | null = null, strict = false): Promise<StorageMutationOutcome> {
    await this.awaitStorageReady('write:' + key);
    if (claim && !claim.check(`${TAG} write:${key}`)) return StorageMutationOutcome.supersededBySuccessor;
    // A strict write outranks any older queued write of the key.
    if (strict) this.deps.safeStorage.nextIntent(key);
    return storeWriteWithRetries(this.deps.store(), key, value, TAG, {
      attempts: ATTEMPTS,
      claim,
      rethrow: strict,
      ...(this.deps.clock ? { clock: this.deps.clock } : {}),
      onFinalFailure: (error, attemptIndex, attempts) => this.reportWriteFailure(key, error.osError?.errorCode ?? null, error, attemptIndex, attempts),
    });
  }

  async removeKey(key: string, claim: ClaimLike | null = null, strict = false): Promise<StorageMutationOutcome> {
    await this.awaitStorageReady('remove:' + key);
    if (claim && !claim.check(`${TAG} remove:${key}`)) return StorageMutationOutcome.supersededBySuccessor;
    if (strict) this.deps.safeStorage.nextIntent(key);
    return storeRemoveWithRetries(this.deps.store(), key, TAG, {
      attempts: ATTEMPTS,
      claim,
      rethrow: strict,
      ...(this.deps.clock ? { clock: this.deps.clock } : {}),
    });
  }

  /** With no product the stored one is removed; a product the encryptor cannot seal now is left for the next persist. */
  async persistSelectedProduct(product: P | null, claim: ClaimLike | null = null): Promise<void> {
    if (product === null) {
      await this.removeKey(SELECTED_PRODUCT_KEY, claim);
      return;
    }
    const blob = await this.deps.products.encryptSelectedProduct(product);
    if (blob === null) return;
    await this.persistKey(SELECTED_PRODUCT_KEY, blob, claim);
  }

  productIdentityOrNone(product: P | null): string | null {
    if (product === null) return null;
    try {
      return this.deps.products.productIdentity(product) || null;
    } catch {
      return null;
    }
  }

  resetDecryptFailCount(): void {
    try {
      this.deps.products.clearDecryptFailFlag();
      this.deps.safeStorage.removeNow(DECRYPT_FAIL_COUNT_KEY, 'ProductService.resetDecryptFailCount');
    } catch {
      // Only bookkeeping: the next decrypt failure counts from wherever it stands.
    }
  }

  private async reportWriteFailure(key: string, errorCode: number | null, error: unknown, attemptIndex: number, attempts: number): Promise<void> {
    const sentry = this.deps.sentry;
    if (!sentry.isInitialized) return;
    try {
      await sentry.captureException(error, { stack: new Error().stack }, (scope) =>
        scope.setContext('storage_write_failure', { key, attempt: attemptIndex + 1, max_retries: attempts, error_code: errorCode }),
      );
    } catch {
      // A failed report never changes the write's outcome.
    }
  }
}
