// What the account core is made from: the stores, the transport, the API roots and the app's hooks.
import type { ApiClients, ApiRootSource, BuildSettings, OriginHeaderSource, UserAgentService } from '../api';
import type { Clock } from '../platform';
import type { AccountPreferences, AccountStore, SecretStore } from './accountStores';
import type { LoginHooks } from './auth/AuthService';
import type { SessionClaim } from './SessionClaim';
import type { SignInPublisher } from './SignInFlow';
import type { SignOutHooks } from './signOut/SignOutService';

export interface AccountServiceDeps {
  secure: SecretStore;
  preferences: AccountPreferences;
  /** The app's key-value store of account-scoped values. */
  accountStore: AccountStore;
  clients: ApiClients;
  userAgent: UserAgentService;
  origin: OriginHeaderSource;
  settings: BuildSettings;
  rootSource: ApiRootSource;
  runWithApiPath<T>(step: (root: string) => Promise<T>, options: { maxAttempts: number; stillWanted?: () => boolean; allowRetry?: boolean; preferredRoot?: string | null; retryIf?: (error: unknown) => boolean }): Promise<T>;
  /** Whether an API root passes the service check (the cancel of an expired browser sign-in needs it). */
  verifyApiRoot?(root: string): Promise<boolean>;
  /** Whether the app runs on a TV device credential (the password pages refuse then). */
  isTvSession?(): Promise<boolean>;
  /** The QR endpoint's distribution header value; none while the device's form is not known. */
  qrDistribution?(): string | null;
  apiRoots(force: boolean, stillWanted: () => boolean): Promise<readonly unknown[]>;
  clearApiPathCache(extended: boolean): Promise<void>;
  reportNoWorkingPath(source: string, triedPaths: number): void;
  publisher: SignInPublisher;
  /** The products cache's count for a locked start (the products subsystem's). */
  cachedProductCount?(claim: SessionClaim): Promise<number>;
  setLockNotice(on: boolean): void;
  userStateIsSignedIn(): boolean;
  clock: Clock;
  loginHooks?: LoginHooks;
  signOutHooks?: SignOutHooks;
  /** More hooks, loaded with the first sign-in or sign-out: they complete the ones above. */
  hooks?(): Promise<{ loginHooks?: LoginHooks; signOutHooks?: SignOutHooks }>;
  /** Tells the user their sign-out did not start: its code did not load. */
  signOutNotLoaded?: () => void;
  /** Tells the user their registration did not start: its code did not load. */
  signUpNotLoaded?: () => void;
  /** The e-mail of a stored TV device credential (the deletion's last e-mail source). */
  tvCredentialEmail?(): Promise<string | null>;
}
