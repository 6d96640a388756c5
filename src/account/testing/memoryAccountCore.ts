// The account core over in-memory stores, for tests.
import { MemoryAccountPreferences, MemoryAccountStore, MemorySecretStore } from '../accountStores';
import { AuthSessionGeneration } from '../AuthSessionGeneration';
import { CredentialPurge } from '../credentials/CredentialPurge';
import { CredentialStore } from '../credentials/CredentialStore';

export function memoryAccountCore(secure = new MemorySecretStore(), preferences = new MemoryAccountPreferences(), randomUuid?: () => string, accountStore = new MemoryAccountStore()) {
  const session = new AuthSessionGeneration();
  const ids = randomUuid ? { randomUuid } : {};
  const purge = new CredentialPurge({ session, secure, preferences, ...ids });
  const credentials = new CredentialStore({ session, secure, accountStore, purge, ...ids });
  return { session, secure, preferences, accountStore, purge, credentials };
}
