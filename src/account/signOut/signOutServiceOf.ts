// The sign-out itself as the account core makes it on its first use.
import type { AccountCoreParts } from '../accountCoreParts';
import type { CredentialPurge } from '../credentials/CredentialPurge';
import { SignOutService, type SignOutHooks, type SignOutServiceDeps } from './SignOutService';

export function signOutServiceOf(
  { deps, session, credentials, record }: AccountCoreParts,
  loaded: { purge: CredentialPurge; auth: SignOutServiceDeps['auth']; clearLoginFormMemory(): void; revokeAppCredential: NonNullable<SignOutHooks['revokeAppCredential']> },
): SignOutService {
  const { purge, auth, clearLoginFormMemory, revokeAppCredential } = loaded;
  // The host's hooks are spread last, so one with the same name replaces the loaded
  // `clearLoginFormMemory` or `revokeAppCredential`, or the core's `clearApiPathCache`. Moving the
  // spread forward would turn that precedence around.
  return new SignOutService({ session, credentials, purge, accountStore: deps.accountStore, record, auth, hooks: { clearLoginFormMemory, revokeAppCredential, clearApiPathCache: deps.clearApiPathCache, ...deps.signOutHooks } });
}
