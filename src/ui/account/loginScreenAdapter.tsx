// The sign-in screen wired to the account core, the URL launcher and the stores.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { accountPreferencesOf, browserSignInEnabled, type NativeBrowserSessions, type QrLoginClient, type SignInAppConfig, LAST_SIGN_OUT_KEY, readLastSignOut, SIGN_OUT_IN_PROGRESS_KEY, SignOutReason, RememberMeSwitch } from '../../account';
import { privacyPolicyUrl } from '../../l10n';
import { openLoginPageLinkOnDemand } from './loginPageLinkOnDemand';
import { PortalConfigLoader } from './portalConfigLoader';
import { BrowserLoginEntry } from './BrowserLoginEntry';
import { BrowserLoginPage, LazyAccountSecurityPage, TvQrSignInScreen } from './signInPages';
import { GoogleSignupHelpChoice } from './googleSignupHelpChoice';
import { LoginScreen } from './LoginScreen';
import { signInFailureText } from './signInFailureText';
import { QrLoginEntryAfterFirstScreen } from './qrLogin/qrLoginEntryAfterFirstScreen';
import { PasswordResetMode } from './passwordResetMode';
import { type BrowserLoginScreenDeps } from './BrowserLoginScreenModel';
import { type ConsentRecord } from './LoginScreenModel';
import { createLogger } from '../../diagnostics';
import { PrivacyConsentFront } from '../../settings';
import { TV_PAIRING, TvDevice } from '../../tv';
import { loadOnce } from '../../platform';
import { lazyOverlay, lazyScreen, STANDARD_EULA_URL } from '../common';
import { qrClientAfterFirstScreen } from './qrLogin/qrClientAfterFirstScreen';
import { firstScreenShown, LifecycleEvents, LoadingOverlayService, RouteStack, TrayFront, UrlLaunchers } from '../../app';
import { registrationOverlay } from './registrationOverlay';
import type { AppServiceParts } from '../../app';
import type { SecurityPageDeps } from './passwordPageDeps';
import { securityPageDepsOnDemand } from './passwordPageDepsOnDemand';
import { readDeviceModel } from './qrLogin/deviceModel';

// The QR claim page opens on a tap: its code and its sign-in protocol's load then.
const QrClaimPage = lazyScreen(async () => (await import('./qrLogin/qrLoginAdapter')).QrClaimPage);

// The sign-up help sheet shows only on a tap: its code loads after the first paint.
const GoogleSignupHelpSheet = lazyOverlay(async () => (await import('./GoogleSignupHelpSheet')).GoogleSignupHelpSheet, () => true);

/** The sign-in screens' consent record over the app's privacy-consent store. */
function storedConsent(services: AppServiceParts): ConsentRecord {
  const consent = services.core.container.get(PrivacyConsentFront);
  return {
    read: async () => ((await consent.readConsent()) ? true : consent.consent),
    save: (accepted) => consent.awaitConsentWriteWithin(accepted),
  };
}

/** The last sign-out was the remember-me-off one, and no sign-out is still running. */
async function signedOutForRememberMeOff(services: AppServiceParts): Promise<boolean> {
  const prefs = accountPreferencesOf(services.storage.preferences);
  if (!(await prefs.load('login_remember_me_off_notice'))) return false;
  if (prefs.get(SIGN_OUT_IN_PROGRESS_KEY) !== null) return false;
  const record = prefs.get(LAST_SIGN_OUT_KEY);
  return typeof record === 'string' && readLastSignOut(record)?.reason === SignOutReason.rememberMeOff;
}

type BrowserPage = Omit<BrowserLoginScreenDeps, 'client' | 'sessions' | 'config' | 'registrationMode'>;

/** What the website entry's page needs beyond the screen's own: the QR endpoint's client and the app's browser session lock. */
interface WebEntryParts {
  client: QrLoginClient;
  sessions: NativeBrowserSessions;
}

function browserPageDeps(services: AppServiceParts): BrowserPage {
  const { account, roots, core } = services;
  return {
    counters: { authGeneration: () => account.session.credentialEpoch, sessionEpoch: () => account.session.sessionEpoch },
    currentSiteHost: () => new URL(roots.webDomains.currentSite()).hostname,
    probeHost: (host) => roots.webDomains.probeHost(`https://${host}`),
    readDeviceModel: () => readDeviceModel(services),
    complete: async (grant) => {
      const outcome = await account.signIn.completeAppCredentialSignIn(grant);
      if (outcome.kind === 'failed') void core.snackbar.showError(signInFailureText(outcome.message, services.localization.appLocale.lookupCatalogueWithoutScreen()));
      return outcome.kind === 'signedIn';
    },
    log: createLogger(),
  };
}

/** On a TV the sign-in by phone comes first; the e-mail form is one button away. */
export const AppLoginScreen = observer(function AppLoginScreen({ services }: { services: AppServiceParts }) {
  const tv = services.core.container.get(TvDevice);
  const [form, setForm] = useState(false);
  const pairingScreen = tv.isTv && !form;
  // The pairing the TV screen is made of loads beside that screen's code, not after it; a failed
  // load stays for the screen's retry.
  useEffect(() => {
    if (pairingScreen) void services.core.container.currentLoad(TV_PAIRING).catch(() => undefined);
  }, [pairingScreen, services]);
  if (pairingScreen) {
    // Home replaces the whole stack: no page opened over the sign-in screen stays above it.
    const signedIn = () => {
      services.core.container.get(RouteStack).popAll();
      void services.core.snackbar.showSuccess(services.localization.appLocale.lookupCatalogueWithoutScreen().tvSignedInWithPhone);
    };
    return <TvQrSignInScreen onUsePassword={() => setForm(true)} onSignedIn={signedIn} />;
  }
  return <FormLoginScreen services={services} {...(tv.isTv ? { onTvCodeSignIn: () => setForm(false) } : {})} />;
});

function FormLoginScreen({ services, onTvCodeSignIn }: { services: AppServiceParts; onTvCodeSignIn?: () => void }) {
  const { core, account } = services;
  const tv = core.container.get(TvDevice);
  const launchers = core.container.get(UrlLaunchers);
  const settings = services.api.settings;
  const consent = storedConsent(services);
  const web = useMemo(() => browserPageDeps(services), [services]);
  // The screen's one QR endpoint client, shared by the discovery and the browser page, with the
  // browser session lock the page takes. The entries are drawn held until the discovery answers, so
  // their code loads once the first screen is shown; a failed load is asked again.
  const parts = useMemo(
    () =>
      loadOnce(async (): Promise<WebEntryParts> => {
        const [client, sessions] = await Promise.all([qrClientAfterFirstScreen(account), firstScreenShown.untilShown().then(() => account.browserSessions())]);
        return { client, sessions };
      }),
    [account],
  );
  // The sign-in's code loads once the screen is shown, ahead of the first submit (which loads it again after a failure).
  useEffect(() => {
    firstScreenShown
      .untilShown()
      .then(() => Promise.all([account.auth.prepare(), account.signIn.prepare()]))
      .catch((error: unknown) => createLogger().warn(`Sign-in code not loaded ahead: ${String(error)}`));
  }, [account]);
  const [config, setConfig] = useState<SignInAppConfig | null>(null);
  // One configuration load shared by the entries; after a failed one, coming back to the app hands them a new loader.
  const [loaderVersion, setLoaderVersion] = useState(0);
  const portal = useMemo(
    () =>
      new PortalConfigLoader(
        async () => (await parts.load()).client.fetchSignInAppConfig(),
        () => setLoaderVersion((n) => n + 1),
      ),
    [parts],
  );
  // A new loader comes with a new version, and with it a new function for the entries.
  const discover = useMemo(() => {
    const load = portal.loader;
    return async () => {
      const found = await load();
      setConfig(found);
      return found;
    };
  }, [portal, loaderVersion]);
  useEffect(() => {
    if (tv.isTv) return;
    return core.container.get(LifecycleEvents).subscribe((state) => {
      if (state === 'resumed') void portal.retryPortalConfigIfFailed(() => mounted.current).catch((error: unknown) => web.log.warn(`Sign-in configuration retry failed: ${String(error)}`));
    });
  }, [portal, tv, core, web]);
  const onResumed = useCallback((listener: () => void) => core.container.get(LifecycleEvents).subscribe((state) => state === 'resumed' && listener()), [core]);
  const [signUpHelp, setSignUpHelp] = useState<string | null>(null);
  const [browserPage, setBrowserPage] = useState<BrowserLoginScreenDeps | null>(null);
  const [security, setSecurity] = useState<SecurityPageDeps | null>(null);
  const [qrPage, setQrPage] = useState<{ config: SignInAppConfig | null; scanFirst: boolean } | null>(null);
  // The QR claim completes on this sign-in screen: its consent gate, while it is mounted.
  const consentGate = useRef<(() => Promise<boolean>) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const qrSignInScreen = useMemo(
    () => ({
      mounted: () => mounted.current && consentGate.current !== null,
      consentGate: () => consentGate.current?.() ?? Promise.resolve(false),
      signInWithAppCredential: (credential: { email: string; appCredential: string }) => account.signIn.completeAppCredentialSignIn(credential),
    }),
    [account],
  );
  // A configuration is found only once these are in, so the page opens at once.
  const openBrowserPage = (found: SignInAppConfig, registrationMode: boolean) => {
    const show = ({ client, sessions }: WebEntryParts) => setBrowserPage({ ...web, client, sessions, config: found, registrationMode });
    if (parts.ready) show(parts.ready);
    else void parts.load().then((loaded) => mounted.current && show(loaded), () => undefined);
  };
  if (browserPage) return <BrowserLoginPage deps={browserPage} onClose={() => setBrowserPage(null)} />;
  // After a reset the new password signs in at once, while the hand-off still holds.
  const forgotPassword = (email: string) =>
    void securityPageDepsOnDemand(services, PasswordResetMode.forgotPassword, email || undefined, (resetEmail, password, claim) => {
      void account.signIn.signIn(resetEmail, password, true, () => claim.check('sign-in after password reset')).then((outcome) => {
        if (outcome.kind === 'failed') void core.snackbar.showError(signInFailureText(outcome.message, services.localization.appLocale.lookupCatalogueWithoutScreen()));
      });
    }).then(
      (deps) => mounted.current && setSecurity(deps),
      // Told to the user already; the next tap loads again.
      () => undefined,
    );
  return (
    <>
      {qrPage && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 1200, bgcolor: 'background.default', overflowY: 'auto' }}>
          <QrClaimPage services={services} config={qrPage.config} scanFirst={qrPage.scanFirst} screen={qrSignInScreen} close={() => setQrPage(null)} />
        </Box>
      )}
      {security && <LazyAccountSecurityPage deps={{ ...security, close: () => setSecurity(null) }} />}
      {signUpHelp !== null && (
        <GoogleSignupHelpSheet
          websiteAvailable={browserSignInEnabled(config)}
          onClose={(choice) => {
            const email = signUpHelp;
            setSignUpHelp(null);
            if (choice === GoogleSignupHelpChoice.setPasswordByEmail) forgotPassword(email);
            else if (choice === GoogleSignupHelpChoice.logInWithWebsite && config) openBrowserPage(config, false);
          }}
        />
      )}
      <LoginScreen
        onForgotPassword={forgotPassword}
        onSignUpHelp={(email) => setSignUpHelp(email)}
        qrEntry={(gate) => {
          consentGate.current = gate;
          return (
            <QrLoginEntryAfterFirstScreen
              approveMode={false}
              isTv={tv.isTv}
              fetchConfig={discover}
              open={(found, scanFirst) => setQrPage({ config: found, scanFirst })}
              log={web.log}
              testId="login-qr-entry"
              onResumed={onResumed}
            />
          );
        }}
        webEntry={(registering, gate, reportShown, reportHeld) => (
          <BrowserLoginEntry
            registrationMode={registering}
            isTv={tv.isTv}
            beforeOpen={gate}
            counters={{ credentialGeneration: () => account.session.credentialEpoch, sessionEpoch: () => account.session.sessionEpoch }}
            onShownChange={reportShown}
            onHeldChange={reportHeld}
            discover={discover}
            open={openBrowserPage}
            showNotice={(text) => void core.snackbar.showInfo(text)}
            log={web.log}
          />
        )}
        title="zideriz"
        // The switch's code is the sign-in form's own: a signed-in start never makes one.
        rememberSwitch={() => new RememberMeSwitch(account.saved)}
        storedSignInLocked={core.appState.storedSignInLocked}
        retryLockedSignIn={() => account.initialState.retryLockedStoredSignIn((state) => core.appState.setUserState(state))}
        showError={(text) => void core.snackbar.showError(text)}
        onQuit={() => void core.container.tryGet(TrayFront)?.quit()}
        showNotice={(text, durationMs) => void core.snackbar.showInfo(text, { durationMs })}
        onSignIn={async (email, password, remember) => {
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
          account.signUp({
            form,
            awaitRememberLoad: () => remember?.awaitRememberLoad() ?? Promise.resolve(true),
            launch: (url, stillCurrent) => launchers.launchUrlExternally(new URL(url), stillCurrent),
            checkoutProblem: ui.checkoutProblem,
            notify: ui.notify,
            remoteBillingBase: () => null,
            builtInBillingBase: settings.billingSiteUrl,
            rememberLoginForm: (email, password) => {
              account.signIn.lastEmail = email;
              account.signIn.lastPassword = password;
            },
            overlay: registrationOverlay(core.container.get(LoadingOverlayService), () => services.localization.appLocale.lookupCatalogueWithoutScreen().registerCreatingAccount),
          })
        }
        openLink={(url) => void openLoginPageLinkOnDemand(url, launchers.launcher, (text) => void core.snackbar.showError(text), services.localization.appLocale.lookupCatalogueWithoutScreen())}
        rememberMeOffNotice={() => signedOutForRememberMeOff(services)}
        eulaUrl={STANDARD_EULA_URL}
        privacyUrl={privacyPolicyUrl(settings.webSiteUrl)}
        {...(onTvCodeSignIn ? { onTvCodeSignIn } : {})}
      />
    </>
  );
}
