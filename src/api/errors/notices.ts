// The notices request flows share: the no-working-root notice with its
// action, the loading overlay, and the sign-in form's checks and retry notice.
import type { ErrorTextCatalogue } from './errorCatalogue';

export interface NoticeAction {
  label: string;
  onPress(): void;
  /** The action label's colour. */
  labelColor?: string;
}

/** The app's snackbar as these helpers use it. */
export interface NoticeService {
  showInfo(message: string, options?: { durationMs?: number; action?: NoticeAction }): unknown;
  showError(message: string, options?: { durationMs?: number; action?: NoticeAction }): unknown;
  hideCurrent(): void;
}

/** The app's global busy indicator, with a status text, and its error toast. */
export interface LoadingOverlay {
  show(status: string): void;
  dismiss(): void;
  showErrorToast(message: string): void;
}

export const NO_WORKING_PATH_NOTICE_MS = 30_000;
export const SIGN_IN_RETRY_NOTICE_MS = 30_000;
const WHITE = '#FFFFFF';

export function showNoWorkingPathNotice(notices: NoticeService, errorMessage: string, message: string, actionLabel: string, fallbackMessage: string): boolean {
  if (!errorMessage.toLowerCase().includes('no working api path available')) return false;
  notices.showInfo(message.trim() ? message : fallbackMessage, {
    durationMs: NO_WORKING_PATH_NOTICE_MS,
    action: { label: actionLabel, labelColor: WHITE, onPress: () => notices.hideCurrent() },
  });
  return true;
}

export function hideCurrentNotice(notices: NoticeService | null | undefined): void {
  notices?.hideCurrent();
}

/** The overlay has no time limit: the flow that shows it dismisses it on every path. */
export function showLoadingOverlay(overlay: LoadingOverlay, status: string): void {
  overlay.show(status);
}

export function isPlausibleEmail(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed) return false;
  const at = trimmed.indexOf('@');
  return at > 0 && at < trimmed.length - 1;
}

/** The form state the sign-in checks read and write. */
export interface SignInForm {
  email: string;
  password: string;
  termsAccepted: boolean;
  emailError: string | null;
  passwordError: string | null;
  /** The form is still on screen. */
  readonly shown: boolean;
  /** A sign-in is already running. */
  readonly busy: boolean;
}

export function validateSignInFields(form: SignInForm, catalogue: ErrorTextCatalogue): boolean {
  const emailOk = isPlausibleEmail(form.email);
  const passwordOk = form.password.trim() !== '';
  form.emailError = emailOk ? null : (catalogue.text('authEmailFormatInvalid') ?? 'authEmailFormatInvalid');
  form.passwordError = passwordOk ? null : (catalogue.text('authPasswordRequired') ?? 'authPasswordRequired');
  return emailOk && passwordOk;
}

export function checkSignInTerms(form: SignInForm, catalogue: ErrorTextCatalogue, overlay: LoadingOverlay, checkFields = true): boolean {
  if (!form.termsAccepted) {
    overlay.showErrorToast(catalogue.text('authAgreeTermsFirst') ?? 'authAgreeTermsFirst');
    return false;
  }
  return checkFields ? validateSignInFields(form, catalogue) : true;
}

export interface SignInFlow {
  form: SignInForm;
  catalogue: ErrorTextCatalogue;
  overlay: LoadingOverlay;
  notices: NoticeService;
  /** The sign-in of the settings screens: hides the notice, shows the overlay, sends, and on failure calls back. */
  signIn(onFailure: () => void): void;
}

export function submitSignInForm(flow: SignInFlow): void {
  if (!flow.form.shown || flow.form.busy) return;
  if (!checkSignInTerms(flow.form, flow.catalogue, flow.overlay)) return;
  flow.signIn(() => showSignInRetryNotice(flow));
}

export function showSignInRetryNotice(flow: SignInFlow): void {
  flow.notices.showError(flow.catalogue.text('signInFailedRetryHint') ?? 'signInFailedRetryHint', {
    durationMs: SIGN_IN_RETRY_NOTICE_MS,
    action: {
      label: flow.catalogue.text('commonRetry') ?? 'commonRetry',
      labelColor: WHITE,
      onPress: () => {
        flow.notices.hideCurrent();
        submitSignInForm(flow);
      },
    },
  });
}

/** The app-log line after a sign-in stored the account's products. */
export function productsSavedLine(count: number, selectedName: string): string {
  return `✅ Products saved after login: ${count} products, selected: ${selectedName}`;
}
