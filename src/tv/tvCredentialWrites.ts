// The stored TV credential's writes and removals with their failures: loaded with the first of
// them (a pairing's sign-in, a TV sign-out's purge), so a start that only reads leaves them out.
import type { SecretStore } from '../account';
import type { Logger } from '../diagnostics';
import { tvAuthFailure } from './tvAuthOnDemand';
import { encodeTvCredential, type TvDeviceCredential } from './tvCredentialCodec';

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/** Stores `credential` under `item`; a storage that refuses gives the TV's storage failure. */
export async function writeStoredTvCredential(storage: SecretStore, item: string, credential: TvDeviceCredential, log: Logger): Promise<void> {
  const text = encodeTvCredential(credential);
  try {
    await storage.write(item, text);
  } catch (error) {
    log.warn(`TvDeviceCredentialStore: write failed (LOCAL_STORAGE_UNAVAILABLE, ${typeName(error)})`);
    throw await tvAuthFailure('localStorageUnavailable');
  }
}

/** Removes `item`; a storage that refuses gives the TV's storage failure. */
export async function deleteStoredTvCredential(storage: SecretStore, item: string, log: Logger): Promise<void> {
  try {
    await storage.delete(item);
  } catch (error) {
    log.warn(`TvDeviceCredentialStore: delete failed (LOCAL_STORAGE_UNAVAILABLE, ${typeName(error)})`);
    throw await tvAuthFailure('localStorageUnavailable');
  }
}
