// The sign-in screen wired to the account core, the URL launcher and the stores.
import { accountPreferencesOf, LAST_SIGN_OUT_KEY, readLastSignOut, RegistrationOrderFlow, SIGN_OUT_IN_PROGRESS_KEY, SignOutReason, type RememberMeSwitch } from '../account';
import { privacyPolicyUrl } from '../l10n';
import { LoginScreen, type ConsentRecord } from '../ui/account';
import { STANDARD_EULA_URL } from '../ui/home';
import { TrayService, UrlLaunchers } from '../app';
import type { AppServices } from './registerAppServices';

const CONSENT_GRANTED_KEY = 'privacy_consent_granted';
const CONSENT_UPDATED_KEY = 'privacy_consent_updated_at_ms';

/**
 * The consent answer in the preference file until the settings side's
 * privacy-consent record lands (it reads these two keys as its older form).
 */
function preferenceConsent(services: AppServices): ConsentRecord {
  // Reading and saving both load the preferences first and give up if that fails: `read` answers
  // null, the same as for no stored answer, and `save` answers false with nothing written.
  const prefs = accountPreferencesOf(services.storage.preferences);
  return {
    read: async () => {
      if (!(await prefs.load('privacy_consent_read'))) return null;
      const value = prefs.get(CONSENT_GRANTED_KEY);
      // Only a real boolean counts as an answer. A stored false is a refusal and is returned as
      // such, not as null.
      return typeof value === 'boolean' ? value : null;
    },
    save: async (accepted) => {
      if (!(await prefs.load('privacy_consent_write_load'))) return false;
      const landed = await prefs.setBool(CONSENT_GRANTED_KEY, accepted, 'privacy_consent_write');
      await prefs.setString(CONSENT_UPDATED_KEY, String(Date.now()), 'privacy_consent_write');
      // The result is that of the write of the answer itself; the outcome of the time stamp's
      // write is not reported.
      return landed;
    },
  };
}

/** The last sign-out was the remember-me-off one, and no sign-out is still running. */
async function signedOutForRememberMeOff(services: AppServices): Promise<boolean> {
  const prefs = accountPreferencesOf(services.storage.preferences);
  if (!(await prefs.load('login_remember_me_off_notice'))) return false;
  // Any stored value counts as a sign-out still running, even false; only null lets the check go
  // on.
  if (prefs.get(SIGN_OUT_IN_PROGRESS_KEY) !== null) return false;
  const record = prefs.get(LAST_SIGN_OUT_KEY);
  // A record that is not a string, cannot be read or has another reason gives false, so the notice
  // stays away when in doubt.
  return typeof record === 'string' && readLastSignOut(record)?.reason === SignOutReason.rememberMeOff;
}

/**
 * Hands the screen its services as small closures, so that most are looked up when used. The tray
 * service, for one, is asked for at the moment of quitting, and without it quitting does nothing.
 */
export function AppLoginScreen({ services }: { services: AppServices }) {
  const { core, account } = services;
  const launchers = core.container.get(UrlLaunchers);
  const settings = services.api.settings;
  const consent = preferenceConsent(services);
  return (
    <LoginScreen
      title="zideriz"
      rememberSwitch={account.rememberSwitch}
      storedSignInLocked={core.appState.storedSignInLocked}
      retryLockedSignIn={() => account.initialState.retryLockedStoredSignIn((state) => core.appState.setUserState(state))}
      showError={(text) => void core.snackbar.showError(text)}
      onQuit={() => void core.container.tryGet(TrayService)?.forceExit()}
      showNotice={(text, durationMs) => void core.snackbar.showInfo(text, { durationMs })}
      onSignIn={async (email, password, remember) => {
        // The switch's stored value may still be loading, so sign-in waits for it. The value at
        // the start is passed on together with a function that reads the switch anew, as the user
        // may change it while the request runs. Without a switch both are true.
        const rememberAtStart = remember ? await remember.awaitRememberLoad() : true;
        return account.signIn.signIn(email, password, rememberAtStart, undefined, () => remember?.rememberMe ?? true);
      }}
      consent={consent}
      saved={{
        load: () => account.saved.loadSavedCredentials(),
        remove: (email) => account.saved.removeSavedCredential(email),
        forgetLastSubmitted: () => account.signIn.clearFormMemory(),
      }}
      lastSubmitted={() => (account.signIn.lastEmail ? { email: account.signIn.lastEmail, password: account.signIn.lastPassword } : null)}
      makeRegistration={(form, ui, remember: RememberMeSwitch | null) =>
        new RegistrationOrderFlow({
          session: account.session,
          service: account.registration,
          credentials: account.credentials,
          saved: account.saved,
          form,
          // Without a switch this resolves to true, the same default that `onSignIn` uses.
          awaitRememberLoad: () => remember?.awaitRememberLoad() ?? Promise.resolve(true),
          // `stillCurrent` goes through to the launcher along with the address. `new URL` throws
          // on text that is not an absolute address.
          launch: (url, stillCurrent) => launchers.launchUrlExternally(new URL(url), stillCurrent),
          checkoutProblem: ui.checkoutProblem,
          notify: ui.notify,
          remoteBillingBase: () => null,
          builtInBillingBase: settings.billingSiteUrl,
          // Writes the same two fields that `lastSubmitted` reads, so a registration's email and
          // password come back as the last submitted form. An empty email makes `lastSubmitted`
          // answer null.
          rememberLoginForm: (email, password) => {
            account.signIn.lastEmail = email;
            account.signIn.lastPassword = password;
          },
        })
      }
      openLink={(url) => void launchers.launchUrlExternally(new URL(url))}
      rememberMeOffNotice={() => signedOutForRememberMeOff(services)}
      eulaUrl={STANDARD_EULA_URL}
      privacyUrl={privacyPolicyUrl(settings.webSiteUrl)}
    />
  );
}
