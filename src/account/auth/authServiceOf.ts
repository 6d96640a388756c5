// The sign-in attempt's service as the account core makes it on the first sign-in.
import type { AccountApiClient } from '../accountApi/AccountApiClient';
import type { AccountCoreParts } from '../accountCoreParts';
import type { CredentialPurge } from '../credentials/CredentialPurge';
import { AuthService } from './AuthService';

/**
 * Hooks are added only when the core has them, so otherwise the constructor uses its empty set. No
 * log is passed, which makes the service create its own logger. The purge and API client come from
 * the caller.
 */
export function authServiceOf({ deps, session, credentials, record }: AccountCoreParts, purge: CredentialPurge, api: AccountApiClient): AuthService {
  return new AuthService({
    session,
    credentials,
    purge,
    accountStore: deps.accountStore,
    api,
    apiRoots: deps.apiRoots,
    clearApiPathCache: deps.clearApiPathCache,
    signOutRecord: record,
    clock: deps.clock,
    ...(deps.loginHooks ? { hooks: deps.loginHooks } : {}),
  });
}
