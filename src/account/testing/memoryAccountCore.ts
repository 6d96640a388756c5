// The account core over in-memory stores, for tests.
import { MemoryAccountPreferences, MemoryAccountStore, MemorySecretStore } from '../accountStores';
import { AuthSessionGeneration } from '../AuthSessionGeneration';
import { CredentialPurge } from '../credentials/CredentialPurge';
import { CredentialStore } from '../credentials/CredentialStore';
import { writeCommittedCredentials } from '../credentials/credentialCommitWrites';

/** The commit's writes already in, so a test's commit runs as it would once they are loaded. */
export const loadedCommitWrites = { ready: writeCommittedCredentials, load: async () => writeCommittedCredentials };

export function memoryAccountCore(secure = new MemorySecretStore(), preferences = new MemoryAccountPreferences(), randomUuid?: () => string, accountStore = new MemoryAccountStore()) {
  const session = new AuthSessionGeneration();
  const ids = randomUuid ? { randomUuid } : {};
  const purge = new CredentialPurge({ session, secure, preferences, ...ids });
  const credentials = new CredentialStore({ session, secure, accountStore, purge, commitWrites: loadedCommitWrites, ...ids });
  return { session, secure, preferences, accountStore, purge, credentials };
}
