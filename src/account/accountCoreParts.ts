// The account core's start-time parts that the services made on first use are built from.
import type { Logger } from '../diagnostics';
import type { AccountServiceDeps } from './accountServiceDeps';
import type { AuthSessionGeneration } from './AuthSessionGeneration';
import type { CredentialStore } from './credentials/CredentialStore';
import type { SignOutRecord } from './signOut/SignOutRecord';

export interface AccountCoreParts {
  deps: AccountServiceDeps;
  session: AuthSessionGeneration;
  credentials: CredentialStore;
  record: SignOutRecord;
  log: Logger;
}
