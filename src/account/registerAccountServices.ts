// The account core's services, made once and registered for the screens.
import { loadAccountRequestTransport } from '../api';
import { createLogger } from '../diagnostics';
import { loadOnce, PlatformBridge, serviceToken, type ServiceContainer, type ServiceToken } from '../platform';
import type { AccountApiClient } from './accountApi/AccountApiClient';
import type { AuthService } from './auth/AuthService';
import { authOnDemand, type AuthFront } from './auth/authOnDemand';
import { AuthSessionGeneration } from './AuthSessionGeneration';
import { CredentialPurgeOnDemand } from './credentials/credentialPurgeOnDemand';
import { CredentialStore } from './credentials/CredentialStore';
import { REMEMBER_PREF_KEY, SavedCredentials } from './credentials/SavedCredentials';
import { SECURE_EMAIL_KEY, SECURE_PASSWORD_KEY } from './credentials/storedCredential';
import { InitialUserState } from './initialUserState';
import { SignInFlow } from './SignInFlow';
import type { AccountServiceDeps } from './accountServiceDeps';
import type { UserState } from './UserState';
import { SignOutRecord } from './signOut/SignOutRecord';
import { SIGN_OUT, signOutOnDemand, type SignOutActions } from './signOut/signOutOnDemand';
import type { SignOutService } from './signOut/SignOutService';
import type { AccountCoreParts } from './accountCoreParts';
import { addOnSenderOnDemand, renewalOnDemand } from './registration/addOnOnDemand';
import type { RegistrationOrderFlow } from './registration/RegistrationOrderFlow';
import { SignUpOnDemand, type SignUpScreenDeps, type SignUpSteps } from './registration/signUpOnDemand';
import type { QrLoginClient } from './browserLogin/QrLoginClient';
import type { NativeBrowserSessions } from './browserLogin/nativeBrowserSession';
import { browserLoginChannelOf } from './browserLogin/browserLoginChannel';
import { QrLoginError } from './browserLogin/qrLoginError';
import type { PasswordResetService } from './security/PasswordResetService';
import type { acceptNewPassword } from './security/acceptNewPassword';
import type { AddonCall } from './security/addonCall';
import type { ReauthChallengeStore } from './security/reauthChallenge';
import type { AccountDeletionService } from './deletion/AccountDeletionService';

export type { AccountServiceDeps };

export interface AccountServices {
  /** The start-up's sign-in check: an interrupted sign-out is finished first. */
  restoreSignIn(): Promise<UserState>;
  session: AuthSessionGeneration;
  credentials: CredentialStore;
  auth: AuthFront;
  signIn: SignInFlow;
  saved: SavedCredentials;
  signOut: SignOutActions;
  initialState: InitialUserState;
  /** A sign-in screen's registration flow; its code loads on the first plan list or order. */
  signUp(screen: SignUpScreenDeps): SignUpSteps;
  /** The app's one e-mail-code re-authentication challenge; its code loads with the account page. */
  reauth(): Promise<ReauthChallengeStore>;
  /** The password endpoints' client, one per security page; its code loads with the first page. */
  passwordReset(): Promise<PasswordResetService>;
  /** How a security page takes a new password in; its code loads with the first page. */
  passwordAcceptance(): Promise<typeof acceptNewPassword>;
  /** A client of the QR sign-in endpoint, one per sign-in entry; its code loads with the first (a failed load is a transport failure, and the next call loads again). */
  qrLoginClient(): Promise<QrLoginClient>;
  /** The app's one lock over the platform's browser sign-in session; its code loads with the sign-in screen's discovery (a failed load as the QR client's). */
  browserSessions(): Promise<NativeBrowserSessions>;
  /** A renewal add-on action with the signed-in account's pair. */
  renewal(action: string, fields: Record<string, unknown>, stillCurrent: () => boolean, allowFailover?: boolean): Promise<{ status: number; body: unknown }>;
}

/** The secure entries the stored sign-in may read: the old remember-me entry, then the pair. */
const STORED_SIGN_IN_SECRET_KEYS = [REMEMBER_PREF_KEY, SECURE_EMAIL_KEY, SECURE_PASSWORD_KEY];

/** The services only the account page, the security pages and a sign-out use; their wiring loads with the first. */
const loadExtras = () => import('./accountExtrasWiring');

/** Makes a QR sign-in endpoint client; loaded with the first sign-in entry's discovery. */
const QR_LOGIN_CLIENT = serviceToken<() => QrLoginClient>('QrLoginClient (loaded)');

/** The account calls' client (packages, device token, status), loaded with the first caller: the sign-in screen sends none before a sign-in. */
export const ACCOUNT_API = serviceToken<AccountApiClient>('AccountApiClient');

/** The sign-in attempt's service, loaded with the first sign-in (the sign-in screen asks for it once shown). */
export const AUTH_SERVICE = serviceToken<AuthService>('AuthService');

/** The app's one browser sign-in lock, loaded with the sign-in screen's discovery. */
const BROWSER_SESSIONS = serviceToken<NativeBrowserSessions>('NativeBrowserSessions');

/** The account deletion service, loaded on its first lookup. */
export const ACCOUNT_DELETION = serviceToken<AccountDeletionService>('AccountDeletionService');

/** The sign-out itself, made at its first use; callers hold `SIGN_OUT`'s actions. */
const SIGN_OUT_SERVICE = serviceToken<SignOutService>('SignOutService (loaded)');

/** A new password's acceptance, loaded with the first security page. */
const PASSWORD_ACCEPTANCE = serviceToken<typeof acceptNewPassword>('acceptNewPassword');

/** Makes a sign-in screen's registration flow; loaded with the first one that runs. */
const SIGN_UP = serviceToken<(screen: SignUpScreenDeps) => RegistrationOrderFlow>('RegistrationOrderFlow (loaded)');

/** The signed-in add-on call, made at its first use. */
const ADDON_CALL = serviceToken<AddonCall>('AddonCall (loaded)');

/** The re-authentication challenge store, loaded with the account page. */
const REAUTH = serviceToken<ReauthChallengeStore>('ReauthChallengeStore');

/** Makes the password endpoints' client; loaded with the first security page. */
export const PASSWORD_RESET = serviceToken<() => PasswordResetService>('PasswordResetService');

export function registerAccountServices(container: Pick<ServiceContainer, 'get' | 'register' | 'registerLazy' | 'load'>, deps: AccountServiceDeps): AccountServices {
  const log = createLogger();
  // Made up front by the shell: other subsystems hold it too.
  const session = container.get(AuthSessionGeneration);
  const { secure, preferences, clock } = deps;
  // The stored sign-in check asks the front whether a purge is due; the purge's code loads only when one is, or with the first delete.
  const purge = container.register(
    CredentialPurgeOnDemand,
    new CredentialPurgeOnDemand({
      session,
      preferences,
      load: async () => new (await import('./credentials/CredentialPurge')).CredentialPurge({ session, secure, preferences }),
    }),
  );
  const credentials = container.register(CredentialStore, new CredentialStore({ session, secure, accountStore: deps.accountStore, purge, ...(deps.isTvSession ? { isTvSession: () => deps.isTvSession!() } : {}) }));
  let signOutService: SignOutActions | null = null;
  container.registerLazy(ACCOUNT_API, async () => {
    const [{ accountApiClientOf }, { AccountRequestTransport }] = await Promise.all([import('./accountApi/accountApiClientOf'), loadAccountRequestTransport()]);
    return accountApiClientOf(AccountRequestTransport, parts, () => signOutService);
  });
  const record = container.register(SignOutRecord, new SignOutRecord(preferences, () => clock.now()));
  // What the services made on first use are built from (the client above reads it at its load too).
  const parts: AccountCoreParts = { deps, session, credentials, record, log };
  // The app's hooks into a sign-in and a sign-out, loaded with the first of them; a failed load fails that one, the next loads again.
  const withHooks = loadOnce(async (): Promise<AccountCoreParts> => {
    const loaded = await deps.hooks?.();
    if (!loaded) return parts;
    return { ...parts, deps: { ...deps, loginHooks: { ...deps.loginHooks, ...loaded.loginHooks }, signOutHooks: { ...deps.signOutHooks, ...loaded.signOutHooks } } };
  });
  container.registerLazy(AUTH_SERVICE, async () => {
    const [{ authServiceOf }, loadedPurge, api, hooked] = await Promise.all([import('./auth/authServiceOf'), purge.load(), container.load(ACCOUNT_API), withHooks.load()]);
    return authServiceOf(hooked, loadedPurge, api);
  });
  const auth = authOnDemand(() => container.load(AUTH_SERVICE));
  const saved = container.register(
    SavedCredentials,
    new SavedCredentials({
      session,
      preferences,
      secure,
      credentials,
      purge,
      scrambleKey: deps.settings.savedCredentialScrambleKey,
      accountStore: deps.accountStore,
    }),
  );
  const signIn = container.register(SignInFlow, new SignInFlow(auth, session, deps.publisher, saved));
  const addOn = addOnSenderOnDemand(deps.clients, deps.runWithApiPath, deps.settings);
  // The sign-in screens share one registration client with 30 s limits, made with the flow's code.
  container.registerLazy(SIGN_UP, async () => (await import('./registration/registrationFlowOf')).registrationFlowOf(parts, saved));
  const signUp = (screen: SignUpScreenDeps) => new SignUpOnDemand(async () => (await container.load(SIGN_UP))(screen), () => deps.signUpNotLoaded?.());
  const renewal = renewalOnDemand({
    credentials,
    apiIdentifier: deps.settings.apiIdentifier,
    apiSecret: deps.settings.apiSecret,
    post: (path, body, still, failover) => addOn('POST', path, body, still, failover),
  });
  container.registerLazy(SIGN_OUT_SERVICE, async () => {
    const [{ signOutServiceOf }, loadedPurge, { appCredentialRevoker }, hooked] = await Promise.all([import('./signOut/signOutServiceOf'), purge.load(), loadExtras(), withHooks.load()]);
    return signOutServiceOf(hooked, { purge: loadedPurge, auth, clearLoginFormMemory: () => signIn.clearFormMemory(), revokeAppCredential: appCredentialRevoker(addOn, log) });
  });
  const loadSignOut = () =>
    container.load(SIGN_OUT_SERVICE).catch((error: unknown) => {
      log.warn(`Sign-out not loaded: ${String(error)}`);
      throw error;
    });
  const signOut = container.register(SIGN_OUT, signOutOnDemand(loadSignOut, { logoutNotLoaded: () => deps.signOutNotLoaded?.() }));
  signOutService = signOut;
  const extras = { deps, session, credentials, saved, signOut, log };
  const initialState = container.register(
    InitialUserState,
    new InitialUserState({
      session,
      credentials,
      purge,
      setLockNotice: deps.setLockNotice,
      rememberPreference: () => saved.readRememberPreference(),
      clearIfRememberDisabled: () => saved.clearCredentialsIfRememberDisabled(),
      userStateIsSignedIn: deps.userStateIsSignedIn,
      ...(deps.cachedProductCount ? { cachedProductCount: deps.cachedProductCount } : {}),
    }),
  );
  const restoreSignIn = async () => {
    // Each of these is read at most once on the way, one after another; asked together they cost one round trip.
    const dropReadAhead = secure.readAhead?.(STORED_SIGN_IN_SECRET_KEYS);
    try {
      return await readStoredSignIn();
    } finally {
      dropReadAhead?.();
    }
  };
  const readStoredSignIn = async () => {
    const interrupted = await record.pendingTeardownReason().catch(() => null);
    if (interrupted) {
      log.warn(`Finishing a sign-out the end of the process interrupted (${interrupted})`);
      await signOut.runSignOut(interrupted).catch((error: unknown) => log.warn(`Interrupted sign-out not finished: ${String(error)}`));
    }
    return initialState.readInitialUserState();
  };
  // The sign-in screen draws its entries held until the discovery answers, so the client's code can follow the first frame.
  container.registerLazy(QR_LOGIN_CLIENT, async () => (await import('./browserLogin/qrLoginClientOf')).qrLoginClientMaker(parts, addOn));
  container.registerLazy(BROWSER_SESSIONS, async () => {
    const { NativeBrowserSessions } = await import('./browserLogin/nativeBrowserSession');
    return new NativeBrowserSessions(browserLoginChannelOf(container.get(PlatformBridge)), log);
  });
  // The entries answer a failed load as they answer an unreachable service: hidden, asked again on the next return to the app.
  const loadedForEntries = async <T,>(token: ServiceToken<T>, what: string): Promise<T> => {
    try {
      return await container.load(token);
    } catch (error) {
      log.warn(`${what} not loaded: ${String(error)}`);
      throw new QrLoginError('TRANSPORT_UNAVAILABLE');
    }
  };
  const qrLoginClient = async () => (await loadedForEntries(QR_LOGIN_CLIENT, 'QR sign-in client'))();
  const browserSessions = () => loadedForEntries(BROWSER_SESSIONS, 'Browser sign-in sessions');
  // Only the security pages use it (the sign-in screen's forgotten-password link among them).
  container.registerLazy(PASSWORD_RESET, async () => (await loadExtras()).passwordResetMaker(extras));
  const passwordReset = async () => (await container.load(PASSWORD_RESET))();
  container.registerLazy(PASSWORD_ACCEPTANCE, async () => (await import('./security/acceptNewPassword')).acceptNewPassword);
  const passwordAcceptance = () => container.load(PASSWORD_ACCEPTANCE);
  // The signed-in add-on calls serve only the account page and the deletion: their code loads with them.
  container.registerLazy(ADDON_CALL, async () => (await loadExtras()).makeAddonCall(extras));
  container.registerLazy(REAUTH, async () => {
    const [{ ReauthChallengeStore }, addonCall] = await Promise.all([import('./security/reauthChallenge'), container.load(ADDON_CALL)]);
    return new ReauthChallengeStore(session, addonCall);
  });
  const reauth = () => container.load(REAUTH);
  // Only the account page uses it: its module loads with the page, not the first screen.
  container.registerLazy(ACCOUNT_DELETION, async () => {
    const [{ makeAccountDeletion }, addonCall, api] = await Promise.all([loadExtras(), container.load(ADDON_CALL), container.load(ACCOUNT_API)]);
    return makeAccountDeletion(extras, addonCall, api);
  });
  return { restoreSignIn, session, credentials, auth, signIn, saved, signOut, initialState, signUp, renewal, qrLoginClient, browserSessions, passwordReset, passwordAcceptance, reauth };
}
