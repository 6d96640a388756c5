// Saves the selection when the app goes to the background, unless a restore or
// a product change is about to replace it.
import type { SessionClaim } from '../account';
import { createLogger } from '../diagnostics';
import type { StorageMutationOutcome } from '../settings';
import { idPrefix, type AppStateService } from './AppStateService';
import { localIsoString } from './selection/localIsoString';

/**
 * The storage and product operations the function below needs, passed in so that it works for any
 * product type P.
 */
export interface PersistCurrentStateDeps<P> {
  appState: AppStateService<P>;
  /** The cached products came from the xboard provider. */
  cachedProviderIsXboard(): boolean;
  saveProductState(claim: SessionClaim, products: readonly P[]): Promise<void>;
  productIdentity(product: P): string | null;
  productName(product: P): string | null;
  /**
   * A null answer means there is nothing to store; the caller then leaves the stored key as it is.
   */
  encryptSelectedProduct(product: P): Promise<string | null>;
  persistKey(key: string, value: unknown, claim: SessionClaim | null): Promise<StorageMutationOutcome>;
  removeKey(key: string, claim: SessionClaim | null): Promise<StorageMutationOutcome>;
  now?: () => Date;
}

const log = createLogger();
const TAG = '[AppStateService._persistCurrentState]';

export async function persistCurrentState<P>(deps: PersistCurrentStateDeps<P>): Promise<void> {
  const { appState } = deps;
  if (appState.restoreRunning || appState.xboardSource) return;
  // With no products in memory and an xboard cache, the call ends before anything is written,
  // lastBackgroundTime included.
  if (appState.products.length === 0 && deps.cachedProviderIsXboard()) return;
  try {
    const stateClaim = appState.epochClaim('AppStateService.persistCurrentState');
    const product = appState.selectedProduct;
    // The condition reads live state whenever it is called, so a restore, a product update or a
    // different selection that begins during the awaits below makes it false. The product is
    // compared by reference, not by its identity string.
    const selectionClaim = appState.epochClaim(
      'AppStateService.persistCurrentState selection',
      () => !appState.restoreRunning && !appState.xboardSource && appState.productUpdatesInFlight === 0 && appState.selectedProduct === product,
    );
    log.info(
      `${TAG} Current selectedProduct from notifier: ${idPrefix(product === null ? null : deps.productIdentity(product))} - Name: ${(product === null ? null : deps.productName(product)) ?? 'N/A'}`,
    );
    // An empty list is not saved, so it cannot overwrite the stored products.
    if (appState.products.length > 0) await deps.saveProductState(stateClaim, appState.products);
    if (product === null) {
      // A null selection has two meanings: a blob that could not be decoded for now, which must
      // stay on disk, or no selection, which removes the key.
      if (appState.selectedProductBlobPreserved) {
        log.info(`${TAG} selectedProduct null due to transient decode failure — preserving the on-disk blob (NOT removed).`);
      } else {
        log.info(`${TAG} selectedProduct removal: StorageMutationOutcome.${await deps.removeKey('selectedProduct', selectionClaim)}`);
      }
    } else {
      const blob = await deps.encryptSelectedProduct(product);
      if (blob !== null) log.info(`${TAG} selectedProduct persist: StorageMutationOutcome.${await deps.persistKey('selectedProduct', blob, selectionClaim)}`);
    }
    // Reached after either branch, and written with no claim, so neither condition above is
    // attached to it. An error thrown earlier in the try skips it.
    await deps.persistKey('lastBackgroundTime', localIsoString(deps.now?.() ?? new Date()), null);
  } catch (error) {
    // The error stops here and the caller's promise still resolves; steps that finished before it
    // are not rolled back.
    log.warn(`Error persisting state in _persistCurrentState: ${String(error)}`);
  }
}
