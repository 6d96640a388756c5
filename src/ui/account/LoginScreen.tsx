/*
 * Draws the sign-in and registration form for phone, desktop and TV, and wires the caller's
 * optional callbacks into one LoginScreenModel. The model holds the fields, errors, prompts and
 * busy state; the observer components here read it and send taps back through its methods. A
 * submit runs through the model, which may first open a dialog by setting a prompt and goes on
 * once that dialog answers. The remember-me switch and the entry slots are made once per mounted
 * screen and shared by the parts that need them. The model starts after the first commit and is
 * disposed on unmount.
 */
import { AppleSignInSlot } from './AppleSignInSlot';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { Alert, Box, Button, ButtonBase, Checkbox, CircularProgress, Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import { LockedRetryOutcome, type RegisterForm, type SignUpSteps, type RememberMeSwitch, type SavedCredential, type SignInOutcome } from '../../account';
import { EnglishCatalogue, useAppLocalizations, type AppLocalizations } from '../../l10n';
import { lazyOverlay, lazyScreen, TabStrip, tabPanelProps, useIsTv, useWindowSize } from '../common';
import { consentDialogWidth, LOGIN_CONTENT_MAX_WIDTH, loginLayoutMetrics } from './loginLayout';
import { LoginMode, LoginScreenModel, type ConsentRecord, type RegistrationUi } from './LoginScreenModel';
import { ScrollHintBody } from './ScrollHintBody';
import { signInFailureText } from './signInFailureText';
import { RememberOffHint } from './RememberOffHint';
import { EntryDivider, LoginEntrySlots, LoginLogo } from './LoginEntrySlots';
import { APP_HEIGHT } from '../../app';
import { type PartProps, SavedAccountControls, EmailField, PasswordField } from './LoginFields';

// The TV form's code loads only on a TV.
const TvLoginForm = lazyScreen(async () => (await import('./TvFittedLoginForm')).TvFittedLoginForm);

// The screen's dialogs are closed when it first paints: their code, and the toolkit's modal with it, loads after.
const dialogs = () => import('./LoginDialogs');
/**
 * The predicate follows the model's prompt: it turns true when the model asks for consent and
 * false on the first answer, because answering sets the prompt back to null.
 */
const ConsentDialog = lazyOverlay(async () => (await dialogs()).ConsentDialog, ({ model }) => model.consentPrompt !== null);
/**
 * This question has three answers: true takes the suggested address, false keeps the typed one,
 * and null, for a dismissed dialog, stops the registration.
 */
const TypoDialog = lazyOverlay(async () => (await dialogs()).TypoDialog, ({ model }) => model.typoPrompt !== null);
/**
 * The prompt's data is the address to be removed. The model deletes nothing until the answer is
 * true, and a no leaves the saved list and the fields as they were.
 */
const RemoveSavedDialog = lazyOverlay(async () => (await dialogs()).RemoveSavedDialog, ({ model }) => model.removePrompt !== null);
/**
 * The registration flow opens this one through its `checkoutProblem` callback and waits for the
 * boolean answer; the prompt's data tells whether there is a checkout URL.
 */
const CheckoutProblemDialog = lazyOverlay(async () => (await dialogs()).CheckoutProblemDialog, ({ model }) => model.checkoutPrompt !== null);

// The register tab's plans and strength meter show only on the tab: their code loads once start-up has settled, or with the tab.
const registerParts = () => import('./RegisterTabParts');
/**
 * Reads the observable mode, so both register-tab parts follow a tab change. The JSX below also
 * leaves them out on the sign-in tab.
 */
const onRegisterTab = ({ model }: { model: LoginScreenModel }) => model.mode === LoginMode.register;
const PlanSection = lazyOverlay(async () => (await registerParts()).PlanSection, onRegisterTab);
const PasswordStrengthMeter = lazyOverlay(async () => (await registerParts()).PasswordStrengthMeter, onRegisterTab);

/**
 * Used when no localization is at hand, so that `t` is never null in the components below. One
 * shared instance keeps the same identity across renders.
 */
const fallbackTexts = new EnglishCatalogue();

/**
 * Nearly everything is optional, and a missing callback either hides its control or makes the
 * action do nothing. The model is built from the props of the first render, so a changed `saved`,
 * `consent` or `onSignIn` does not reach a screen that is already mounted; the callbacks used
 * straight in the JSX do follow each render.
 */
export interface LoginScreenProps {
  title: string;
  /** Signs in; absent in frames that only show the screen. */
  onSignIn?: (email: string, password: string, remember: RememberMeSwitch | null) => Promise<SignInOutcome>;
  /** Makes the form's remember-me switch when the form opens. */
  rememberSwitch?: () => RememberMeSwitch;
  /** The stored sign-in could not be read at start (a locked store). */
  storedSignInLocked?: boolean;
  /** Reads the stored sign-in again; 'stillLocked' when the store is still locked. */
  retryLockedSignIn?: () => Promise<LockedRetryOutcome>;
  /**
   * Takes the short errors: refused consent, failed registration steps and a store that is still
   * locked. A failed sign-in is shown in the form's own alert instead.
   */
  showError?: (text: string) => void;
  /** A longer notice (the no-connection hint after a sign-in that found no API root). */
  showNotice?: (text: string, durationMs: number) => void;
  /** The privacy-consent record; without one the consent lives only while the screen shows. */
  consent?: ConsentRecord;
  /**
   * The model calls `load` at the start, after a successful sign-in with remember-me on, and after
   * a removal. A failing `load` counts as an empty list. `forgetLastSubmitted` runs after a
   * removal, so the removed account is not filled in again from memory.
   */
  saved?: { load(): Promise<SavedCredential[]>; remove(email: string): Promise<void>; forgetLastSubmitted(): void };
  /**
   * Fills both e-mail and password when the screen opens, ahead of the first saved account, which
   * fills only the e-mail. Neither is used once the user has typed an address.
   */
  lastSubmitted?: () => { email: string; password: string } | null;
  /**
   * Called once, while the model is being constructed, so it must not expect a finished model. The
   * form it gets is a live view: its functions return the current e-mail and password at the time
   * of each call. Without it no plans load and no order starts.
   */
  makeRegistration?: (form: RegisterForm, ui: RegistrationUi, remember: RememberMeSwitch | null) => SignUpSteps;
  /** Opens a legal page in the system browser. */
  openLink?: (url: string) => void;
  /**
   * Without a URL the matching legal link stays visible but disabled; the same holds for the
   * privacy page.
   */
  eulaUrl?: string;
  privacyUrl?: string;
  /** The password-reset and sign-up-help sheets and QR sign-in; each control shows only when given. */
  onForgotPassword?: (email: string) => void;
  onSignUpHelp?: (email: string) => void;
  /** The QR sign-in entry; the screen's consent gate is for the completion of a claim. */
  qrEntry?: (gate: () => Promise<boolean>) => ReactNode;
  /** On a TV: back to the sign-in by phone (the TV code screen). */
  onTvCodeSignIn?: () => void;
  /** The web sign-in entry above the form, for the mode shown; it runs `gate` before opening and reports whether it shows. */
  webEntry?: (registering: boolean, gate: () => Promise<boolean>, reportShown: (shown: boolean) => void, reportHeld: (held: boolean) => void) => ReactNode;
  /** Quits the app; the control shows only when given. */
  onQuit?: () => void;
  /** Whether the screen opens after a sign-out because remember-me was off. */
  rememberMeOffNotice?: () => Promise<boolean>;
  /** The language code the plan names follow; the catalogue's own when not given. */
  languageCode?: string;
}

const NOTICE_MS = 30_000;

/**
 * Consent kept in a closure for callers without a stored record. The first read gives null, which
 * the model treats as not accepted, so the box starts unticked and no plans load until the user
 * says yes.
 */
function memoryConsent(): ConsentRecord {
  let value: boolean | null = null;
  // The comma expression stores the answer first and then reports a successful write, as the
  // ConsentRecord contract expects from `save`.
  return { read: async () => value, save: async (accepted) => ((value = accepted), true) };
}

/**
 * Turns the flow's message kinds into shown text. Only 'failure' uses `text`, with an empty string
 * when none came; 'genericError' has no case of its own and falls to the default.
 */
function registrationMessage(t: AppLocalizations, kind: Parameters<RegistrationUi['notify']>[0], text?: string): string {
  switch (kind) {
    case 'plansLoading':
      return t.loginPlansWait;
    case 'noPlans':
      return t.loginPlansNone;
    case 'checkoutOpened':
      return t.loginCheckoutOpened;
    case 'failure':
      return t.loginRegistrationFailed(text ?? '');
    default:
      return t.registerFailed;
  }
}

/** The sign-in and registration screen (phone and desktop). */
export const LoginScreen = observer(function LoginScreen(props: LoginScreenProps) {
  const { title, onSignIn, rememberSwitch, storedSignInLocked, retryLockedSignIn, showError, showNotice } = props;
  const t = useAppLocalizations() ?? fallbackTexts;
  // The lazy initializer runs the factory once per mount. The same switch goes to the model, which
  // changes it, and to RememberRow, which shows it; two instances would let the row and the stored
  // choice drift apart. Null means the screen has no remember-me row.
  const [remember] = useState(() => rememberSwitch?.() ?? null);
  // Kept in state so that a render never replaces the model and loses what was typed. The texts
  // below are therefore those of the language in use at the first render. Optional dependencies
  // are spread in only when given, so an absent one stays a missing key instead of an explicit
  // undefined.
  const [model] = useState(
    () =>
      new LoginScreenModel({
        signIn: async (email, password, r) => {
          // Without a sign-in callback the outcome is 'stoodDown'. The model acts only on 'failed'
          // and 'signedIn', so the submit ends with the busy state cleared and no message.
          const outcome = onSignIn ? await onSignIn(email, password, r) : ({ kind: 'stoodDown' } as const);
          // The connection hint depends on the wording of the failure message, compared in lower
          // case: "No working API path available" matches too. The outcome is still returned
          // unchanged, so the form's alert appears along with the notice.
          if (outcome.kind === 'failed' && outcome.message.toLowerCase().includes('no working api path available')) showNotice?.(t.authServersUnreachable, NOTICE_MS);
          return outcome;
        },
        remember,
        consent: props.consent ?? memoryConsent(),
        ...(props.saved ? { saved: props.saved } : {}),
        ...(props.lastSubmitted ? { lastSubmitted: props.lastSubmitted } : {}),
        ...(props.rememberMeOffNotice ? { rememberMeOffNotice: props.rememberMeOffNotice } : {}),
        ...(props.makeRegistration ? { makeRegistration: (form: RegisterForm, ui: RegistrationUi) => props.makeRegistration!(form, ui, remember) } : {}),
        texts: { consentRequired: t.authAgreeTermsFirst, plansLoadFailed: (e) => t.loginPlansLoadFailed(e), emailInvalid: t.authEmailFormatInvalid, passwordRequired: t.authPasswordRequired, passwordTooShort: t.authPasswordTooShort, serviceReplyTooLarge: t.serviceReplyTooLarge },
        showError: (text) => showError?.(text),
        showInfo: (text) => showNotice?.(text, NOTICE_MS),
        registrationMessage: (kind, text) => registrationMessage(t, kind, text),
      }),
  );
  // Start belongs in the effect because it sets off asynchronous reads, which must not run during
  // a render. Dispose marks the model closed and answers any open dialog with no, or null for the
  // typo question, so a submit waiting on one ends instead of hanging.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const size = useWindowSize();
  const m = loginLayoutMetrics(size.width, size.height, size.screenHeight);
  // Derived from the model's mode on each render, so the tab strip, the button text and the fields
  // below cannot disagree about which tab is open.
  const registering = model.mode === LoginMode.register;
  const tv = useIsTv();
  // Off a TV the website entry holds its place until its configuration answers, which is never
  // before the first commit: start held so its first report redraws nothing before the first paint.
  const [slots] = useState(() => new LoginEntrySlots(props.webEntry !== undefined && !tv));
  // The model never changes for a mounted screen, so this keeps one identity and entries that
  // receive it see a stable prop. It checks consent without looking at the e-mail or password.
  const gate = useCallback(() => model.consentGate(), [model]);
  const panelId = useId();

  // Serves the form's submit event and the Retry button, which passes no event. Preventing the
  // default stops the browser from sending the form and reloading the page. Repeated calls are
  // harmless while busy, as the model returns at once.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    void model.submit();
  };

  // This branch must stay below every hook above, since React needs the same hooks in the same
  // order on each render. The TV form shares the model and the switch, but its own notices last 4
  // seconds instead of 30.
  if (tv) {
    return (
      <Box data-testid="login" sx={{ height: APP_HEIGHT, overflow: 'hidden' }}>
        <TvLoginForm
          model={model}
          t={t}
          eulaUrl={props.eulaUrl}
          privacyUrl={props.privacyUrl}
          onTvCodeSignIn={props.onTvCodeSignIn}
          showError={(text) => showError?.(text)}
          showNotice={(text) => showNotice?.(text, 4_000)}
          savedAccounts={<SavedAccountControls model={model} t={t} />}
          rememberRow={remember ? <RememberRow compact model={model} remember={remember} m={m} t={t} arrivedWithRememberMeOff={model.arrivedWithRememberMeOff} /> : null}
        />
        <ConsentDialog model={model} t={t} width={consentDialogWidth(size.width)} />
      </Box>
    );
  }
  return (
    <Box data-testid="login" sx={{ height: APP_HEIGHT, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <TabStrip
        value={model.mode}
        onChange={(value) => model.setMode(value)}
        tabs={[
          { value: LoginMode.signIn, label: t.authLogin, testId: 'login-tab-sign-in' },
          { value: LoginMode.register, label: t.authRegister, testId: 'login-tab-register' },
        ]}
        panelId={panelId}
        indicatorHeight={4}
        sx={{ minHeight: m.tabBarHeight, flex: '0 0 auto', borderBottom: 1, borderColor: 'divider' }}
        tabSx={{ minHeight: m.tabBarHeight }}
        aria-label={title}
      />
      <ScrollHintBody testId="login-scroll" sx={{ px: `${m.pageMarginX}px`, py: `${m.pageMarginY}px` }}>
        <Box
          component="form"
          autoComplete="on"
          noValidate
          onSubmit={submit}
          data-testid="login-card"
          {...tabPanelProps(panelId, registering ? 1 : 0)}
          sx={{ mx: 'auto', maxWidth: LOGIN_CONTENT_MAX_WIDTH, px: `${m.cardMarginX}px`, py: `${m.cardMarginY}px`, display: 'flex', flexDirection: 'column', gap: `${m.gap}px` }}
        >
          {!registering && storedSignInLocked && retryLockedSignIn && <LockedSignInCard retry={retryLockedSignIn} showError={showError} t={t} />}
          <AppleSignInSlot onVisibility={slots.setAppleShown} />
          {props.webEntry?.(registering, gate, slots.setEntryShown, slots.setEntryHeld)}
          <EntryDivider slots={slots} text={t.commonOr} />
          <EmailField model={model} m={m} t={t} />
          <PasswordField model={model} m={m} t={t} />
          {registering && <PasswordStrengthMeter model={model} t={t} />}
          {!registering && remember && <RememberRow model={model} remember={remember} m={m} t={t} arrivedWithRememberMeOff={model.arrivedWithRememberMeOff} onForgotPassword={props.onForgotPassword} onSignUpHelp={props.onSignUpHelp} />}
          {!registering && remember?.failure && <Alert severity="error">{remember.failure === 'savedPasswordNotRemoved' ? t.savedPasswordRemoveFailed : t.rememberMeSaveFailed}</Alert>}
          {registering && <PlanSection model={model} t={t} languageCode={props.languageCode ?? t.localeName} />}
          <ConsentRow model={model} m={m} t={t} openLink={props.openLink} eulaUrl={props.eulaUrl} privacyUrl={props.privacyUrl} />
          {model.failure && (
            <Alert
              severity="error"
              data-testid="login-failure"
              action={
                model.failure.timedOut ? (
                  <Button color="inherit" size="small" onClick={() => submit()}>
                    {t.commonRetry}
                  </Button>
                ) : undefined
              }
            >
              <bdi>{signInFailureText(model.failure.text, t)}</bdi>
            </Alert>
          )}
          <Button
            type="submit"
            variant="contained"
            data-testid="auth-submit-button"
            startIcon={model.busy ? <CircularProgress size={18} color="inherit" /> : null}
            sx={{ height: m.submitHeight, borderRadius: `${m.submitRadius}px`, fontSize: 16 }}
          >
            {model.busy && !registering ? t.loginInProgress : registering ? t.authRegister : t.authLogin}
          </Button>
          {!registering && props.onTvCodeSignIn && (
            <Button variant="text" startIcon={<QrCode2Icon />} data-testid="login-tv-code-entry" onClick={props.onTvCodeSignIn}>
              {t.tvSignInWithCode}
            </Button>
          )}
          {!registering && props.qrEntry?.(gate)}
          {!registering && <LoginLogo slots={slots} size={m.logoSize} gap={m.logoGap} />}
          {props.onQuit && (
            <Button variant="text" color="inherit" startIcon={<PowerSettingsNewIcon />} data-testid="login_quit" onClick={props.onQuit}>
              {t.commonQuit}
            </Button>
          )}
        </Box>
      </ScrollHintBody>
      <ConsentDialog model={model} t={t} width={consentDialogWidth(size.width)} />
      <TypoDialog model={model} t={t} />
      <RemoveSavedDialog model={model} t={t} />
      <CheckoutProblemDialog model={model} t={t} />
    </Box>
  );
});

interface RememberRowProps extends PartProps {
  remember: RememberMeSwitch;
  /** The TV form's row: no minimum height, a slightly larger checkbox. */
  compact?: boolean;
  /**
   * Picks the hint shown while the switch is off: true explains that the last sign-out came from
   * remember-me being off, false gives the general hint.
   */
  arrivedWithRememberMeOff: boolean;
  /**
   * Called with the trimmed e-mail as typed so far, which may be empty or incomplete. The link
   * sits in this row, so a screen without a remember-me switch does not show it.
   */
  onForgotPassword?: ((email: string) => void) | undefined;
  onSignUpHelp?: ((email: string) => void) | undefined;
}

/**
 * The whole button acts as the checkbox: it carries the role and the checked state, while the
 * inner Checkbox is out of the tab order and hidden from assistive technology, so the control is
 * met only once. With a checkboxScale of 1 the box is drawn at 0.94, or 0.98 in the compact row.
 */
const RememberRow = observer(function RememberRow({ model, remember, m, t, arrivedWithRememberMeOff, onForgotPassword, onSignUpHelp, compact = false }: RememberRowProps) {
  // Read from the switch itself, with no local copy. A click asks the model for the opposite
  // value, and turning it off also empties the shown saved accounts.
  const on = remember.rememberMe;
  return (
    <Box>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', rowGap: 0.5 }}>
        <ButtonBase
          data-testid="login-remember"
          role="checkbox"
          aria-checked={on}
          onClick={() => void model.toggleRemember(!on)}
          sx={{ minHeight: compact ? 0 : 48, borderRadius: 2, pr: 1, justifyContent: 'flex-start', '&.Mui-focusVisible': compact ? { outline: '3px solid #fff' } : {} }}
        >
          <Checkbox checked={on} tabIndex={-1} disableRipple sx={{ transform: `scale(${(compact ? 0.98 : 0.94) * m.checkboxScale})` }} slotProps={{ input: { 'aria-hidden': true } }} />
          <Typography>{t.loginRememberMe}</Typography>
        </ButtonBase>
        {onForgotPassword && (
          <Button variant="text" size="small" sx={{ ml: 'auto', maxWidth: '50%' }} data-testid="login-forgot-password" onClick={() => onForgotPassword(model.email.trim())}>
            {t.authForgotPassword}
          </Button>
        )}
      </Stack>
      <RememberOffHint shown={!on} text={arrivedWithRememberMeOff ? t.loginSignedOutRememberMeOff : t.loginRememberMeHint} />
      {onSignUpHelp && (
        <Box sx={{ textAlign: 'right' }}>
          <Button variant="text" size="small" data-testid="login-google-signup-help-link" onClick={() => onSignUpHelp(model.email.trim())}>
            {t.googleSignupHelpLink}
          </Button>
        </Box>
      )}
    </Box>
  );
});

/**
 * The box shows the model's consent and does not flip by itself. Each tap, also on a ticked box,
 * opens the consent dialog; its answer becomes the new state and is then saved, so a no there
 * clears the tick. A link button calls `openLink` only when its URL is given.
 */
const ConsentRow = observer(function ConsentRow({ model, m, t, openLink, eulaUrl, privacyUrl }: PartProps & { openLink?: ((url: string) => void) | undefined; eulaUrl?: string | undefined; privacyUrl?: string | undefined }) {
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'flex-start' }}>
      <Checkbox
        checked={model.consentAccepted}
        onChange={() => void model.onConsentTapped()}
        slotProps={{ input: { 'aria-label': t.authAgreePrefix.trim(), ...({ 'data-testid': 'privacy-consent-checkbox' } as object) } }}
        sx={{ transform: `scale(${m.checkboxScale})`, mt: '-9px' }}
      />
      <Box>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {t.authAgreePrefix.trim()}
        </Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 1 }}>
          <Button variant="text" size="small" sx={{ px: 0.5, minWidth: 0 }} disabled={!eulaUrl} onClick={() => eulaUrl && openLink?.(eulaUrl)} data-testid="login-terms-link">
            {t.legalTermsOfUse.trim()}
          </Button>
          <Button variant="text" size="small" sx={{ px: 0.5, minWidth: 0 }} disabled={!privacyUrl} onClick={() => privacyUrl && openLink?.(privacyUrl)} data-testid="login-privacy-link">
            {t.authPrivacyAgreementLink.trim()}
          </Button>
        </Stack>
      </Box>
    </Stack>
  );
});

/**
 * Offers another read of the stored sign-in while its store is locked. Busy disables the button,
 * so one retry runs at a time.
 */
function LockedSignInCard({ retry, showError, t }: { retry: () => Promise<LockedRetryOutcome>; showError?: ((text: string) => void) | undefined; t: AppLocalizations }) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // Only a store that is still locked is worth a word; the other outcomes change the screen or nothing.
      if ((await retry()) === LockedRetryOutcome.stillLocked) showError?.(t.keyringStillUnreadable);
    } finally {
      // In `finally`, so the button becomes usable again even when the retry throws.
      setBusy(false);
    }
  };
  return (
    <Alert
      severity="warning"
      data-testid="stored-sign-in-locked"
      action={
        <Button color="inherit" size="small" disabled={busy} onClick={() => void run()} data-testid="stored-sign-in-unlock-button">
          {t.keyringUnlockRetry}
        </Button>
      }
    >
      {t.keyringUnreadable}
    </Alert>
  );
}
