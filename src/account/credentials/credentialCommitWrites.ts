// The gated writes of a credential commit. Only a sign-in, a registration or a new password
// commits, so neither start carries this code: it loads with the first commit.
import type { CredentialKind } from '../../api';
import type { Logger } from '../../diagnostics';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import type { SecretStore } from '../accountStores';
import { CredentialPersistenceFailure } from './CredentialPersistenceFailure';
import { COMMIT_BINDING_KEY, SECURE_EMAIL_KEY, SECURE_PASSWORD_KEY, encodeStoredCredential } from './storedCredential';

export type CredentialSaveResult = { outcome: 'saved'; generation: number } | { outcome: 'supersededBySuccessor'; generation: number; refusedWrite: string };

export interface CommitWrite {
  session: AuthSessionGeneration;
  secure: SecretStore;
  log: Logger;
  uuid: () => string;
  email: string;
  secret: string;
  kind: CredentialKind;
  /** A stored pair's migration: the writes hold while this generation stands (a commit's hold while its sign-in does). */
  expectedGeneration?: number;
  /** The sign-in and credential generations when the commit cached the pair. */
  e0: number;
  g1: number;
}

/** Writes the pair with the commit's binding, each write past its own gate; a failed write puts the old pair back. */
export async function writeCommittedCredentials({ session, secure, log, uuid, email, secret, kind, expectedGeneration, e0, g1 }: CommitWrite): Promise<CredentialSaveResult> {
  let refused: string | null = null;
  const gate = (write: string): boolean => {
    let pass: boolean;
    if (session.purgePendingEpoch !== null || session.markedClosed) {
      log.warn('CREDENTIAL_WRITE_REFUSED_PURGE_PENDING');
      pass = false;
    } else if (expectedGeneration === undefined) {
      pass = session.signInEpoch === e0;
      if (!pass) log.warn(`⛔ Credential commit write REFUSED (${write}): a newer login committed while this save was still in flight`);
    } else {
      pass = session.credentialEpoch === expectedGeneration;
      if (!pass) log.warn(`⛔ Credential hydration write REFUSED (${write}): the session ended while the migration was in flight`);
    }
    if (!pass) refused ??= write;
    return pass;
  };
  const superseded = (): CredentialSaveResult => ({ outcome: 'supersededBySuccessor', generation: g1, refusedWrite: refused ?? 'unknown write' });

  if (!gate('snapshot read')) return superseded();
  const text = encodeStoredCredential({ value: secret, kind });
  const binding = uuid();
  const snapshot = new Map<string, string | null>();
  for (const key of [SECURE_EMAIL_KEY, SECURE_PASSWORD_KEY]) {
    try {
      snapshot.set(key, await secure.read(key));
    } catch {
      // An unreadable old value cannot be restored; that key is then left as the failure leaves it.
    }
  }
  try {
    const writes: [string, string, string][] = [
      ['keychain credential commit write', COMMIT_BINDING_KEY, binding],
      ['keychain password write', SECURE_PASSWORD_KEY, text],
      ['keychain email write', SECURE_EMAIL_KEY, email],
    ];
    for (const [name, key, value] of writes) {
      if (!gate(name)) return superseded();
      await secure.write(key, value);
    }
  } catch (error) {
    for (const key of [SECURE_EMAIL_KEY, SECURE_PASSWORD_KEY]) {
      if (!snapshot.has(key) || !gate(`rollback of ${key}`)) continue;
      const old = snapshot.get(key);
      await (old === null || old === undefined ? secure.delete(key) : secure.write(key, old)).catch(() => undefined);
    }
    throw new CredentialPersistenceFailure(error, g1, e0);
  }
  if (refused === null && gate('keychain save completion')) return { outcome: 'saved', generation: g1 };
  return superseded();
}
