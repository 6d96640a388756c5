// The saved list's and the remember-me choice's stored terms and inputs, shared by the form's reads and the writes.
import type { Logger } from '../../diagnostics';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import type { AccountPreferences, AccountStore, SecretStore } from '../accountStores';
import type { PurgeActions } from './credentialPurgeOnDemand';
import type { CredentialStore } from './CredentialStore';

export const REMEMBER_PREF_KEY = 'remember_credentials_pref_v1';
export const SAVED_LIST_LIMIT = 10;
/** Account-store values a remember-me OFF clean-up removes. */
export const NON_REMEMBERED_ACCOUNT_KEYS = ['currentUserEmail', 'products', 'products_timestamp', 'lastProductRefresh', 'selectedProduct'];

export interface SavedCredential {
  email: string;
  updatedAt: number;
}

export interface SavedCredentialsDeps {
  session: AuthSessionGeneration;
  preferences: AccountPreferences;
  secure: SecretStore;
  credentials: CredentialStore;
  purge: PurgeActions;
  /** The XOR key of the older scrambled form (a build setting). */
  scrambleKey: string;
  accountStore: Pick<AccountStore, 'remove'>;
  now?: () => number;
  log?: Logger;
}
