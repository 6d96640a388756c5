// The account security page: change the password, reset a forgotten one with an
// e-mailed code, or set a new one and sign out every other device.
import { action, makeObservable, observable } from 'mobx';
import { passwordLongEnough, validateEmail, type NewPasswordOutcome, type PasswordOperationResult, type PasswordResetService, type SessionClaim, type SignOutOthersResult } from '../../account';
import type { AppLocalizations } from '../../l10n';
import { runUnderTaskKey, WindowsPeriodicTask } from '../../platform';

import { PasswordResetMode } from './passwordResetMode';

export { PasswordResetMode } from './passwordResetMode';

/**
 * A forgotten password walks through the three steps in order. The other two modes start at
 * newPassword, as the constructor sets it, and have no code to ask for.
 */
export enum PasswordResetStep {
  email = 'email',
  code = 'code',
  newPassword = 'newPassword',
}

/**
 * Cooldown and validity run from the same send, so from 180 to 900 seconds after it a new code can
 * be requested while the validity count of the last one is still running.
 */
export const RESEND_COOLDOWN_S = 180;
export const CODE_VALIDITY_S = 900;
/** From this many seconds down the expiry chip turns to the warning colours. */
export const CHIP_WARNING_S = 119;
/** Below this width the code entry and the resend control stack. */
export const CODE_ROW_STACK_BELOW = 420;

/** "mm:ss" below an hour, "hh:mm:ss" from an hour up. */
export function formatCountdown(seconds: number): string {
  // Cuts fractions and holds negatives at zero: 59.9 becomes 59 and -3 becomes 0.
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  // 180 gives 3 minutes and 0 seconds, "03:00"; 3600 no longer fits here and becomes "01:00:00"
  // below.
  if (s < 3600) return `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The codes that say the reset code itself was refused: the user fixes it on the code step. */
const CODE_REFUSALS = new Set(['INVALID_CODE', 'CODE_EXPIRED', 'NOT_FOUND', 'REAUTH_CODE_INVALID', 'REAUTH_CODE_EXPIRED', 'REAUTH_PURPOSE_MISMATCH', 'REAUTH_CODE_EXHAUSTED']);

/**
 * The text of a failed result in the page's language: the catalogue's for every code the
 * password endpoints give, else `fallback` (the service's own words are English).
 */
export function resetCodeErrorText(result: Pick<PasswordOperationResult, 'code' | 'message' | 'retryAfter'>, t: AppLocalizations, fallback: string = result.message): string {
  // Codes that mean the same to the user share a text, whether they come with the REAUTH prefix or
  // without it. A code added to the service needs a case here, or its result shows the fallback.
  switch (result.code) {
    case 'INVALID_CODE':
    case 'NOT_FOUND':
      return t.reauthCodeIncorrect;
    case 'CODE_EXPIRED':
      return t.securityCodeExpiredRequestNew;
    case 'NETWORK_ERROR':
      return t.commonNetworkProblem;
    case 'AUTH_FAILED':
      return t.securityAppNotAccepted;
    case 'RATE_LIMIT':
      return t.passwordResetTooManyRequests;
    case 'REAUTH_PURPOSE_MISMATCH':
      return t.reauthCodeWrongAction;
    case 'REAUTH_CODE_INVALID':
      return t.reauthCodeIncorrect;
    case 'REAUTH_CODE_EXPIRED':
      return t.securityCodeExpiredRequestNew;
    case 'REAUTH_CODE_EXHAUSTED':
      // The seconds are named only when they are known and above zero; a missing or zero wait gets
      // the text without a number.
      return result.retryAfter !== undefined && result.retryAfter > 0 ? t.reauthCodeWaitSeconds(result.retryAfter) : t.reauthCodeTooManyTries;
    case 'REAUTH_CODE_PENDING_DELIVERY':
      return t.reauthCodeOnItsWay;
    case 'RATE_LIMIT_UNAVAILABLE':
      return t.reauthCodeCheckUnavailable;
    default:
      return fallback;
  }
}

/** The text of a failed sign-out of other devices. */
export function signOutOutcomeText(result: SignOutOthersResult, t: AppLocalizations): string {
  switch (result.outcome) {
    case 'AUTH_INVALID':
      return t.securityCredentialsNotAccepted;
    case 'SIGNOUT_RATE_LIMITED':
      return t.securitySignOutRateLimited;
    case 'NOT_ACCOUNT_OWNER':
      return t.accountOwnerOnly;
    case 'OUTCOME_UNKNOWN':
      return t.securitySignOutFailed;
    case 'TV_SESSION':
      return t.tvManageOnPhone;
    default:
      // The || also catches an empty message, so the user is not shown a blank error.
      return result.message || t.securitySignOutFailed;
  }
}

/** The outcome dialog's title: partial for "PARTIAL", or for no services without "SIGNED_OUT". */
export function signOutOutcomePartial(result: SignOutOthersResult): boolean {
  // Zero services together with SIGNED_OUT is a full success, since there was nothing to reset;
  // zero services with another outcome counts as partial.
  return result.outcome === 'PARTIAL' || (result.servicesTotal === 0 && result.outcome !== 'SIGNED_OUT');
}

export interface AccountSecurityDeps {
  mode: PasswordResetMode;
  accountEmail?: string;
  onPasswordReset?: (email: string, password: string, claim: SessionClaim) => void;
  service: PasswordResetService;
  /**
   * Called after the service has taken the new password; its answer decides whether the user must
   * sign in again, and whether a hand-off is available.
   */
  accept(email: string, newPassword: string): Promise<NewPasswordOutcome>;
  notify: { success(text: string): void; error(text: string): void; info(text: string): void };
  /**
   * A function and not a value, so a text is looked up in the language in force when it is needed.
   */
  texts: () => AppLocalizations;
  /** Closes the page with the result. */
  close(result: boolean): void;
  /**
   * The clock in milliseconds and the repeating timer can be replaced, which lets a countdown run
   * without real time; left out, Date.now and setInterval serve.
   */
  now?: () => number;
  every?: (ms: number, run: () => void) => { cancel(): void };
}

/**
 * Null means the entry has no error; a form passes when all five are null.
 */
export interface SecurityErrors {
  email: string | null;
  code: string | null;
  current: string | null;
  next: string | null;
  confirm: string | null;
}

/**
 * Checks spread this into a new object and do not write to it. Starting from it also clears errors
 * left at other entries.
 */
const NO_ERRORS: SecurityErrors = { email: null, code: null, current: null, next: null, confirm: null };

export class AccountSecurityModel {
  step: PasswordResetStep;
  busy = false;
  email: string;
  code = '';
  current = '';
  next = '';
  confirm = '';
  errors: SecurityErrors = NO_ERRORS;
  resendCooldownSeconds = 0;
  codeValiditySeconds = 0;
  /** The sign-out result the outcome dialog shows; closing the dialog resolves it. */
  outcome: SignOutOthersResult | null = null;
  /**
   * Resolves the promise that submit waits on while the outcome dialog is open; null when no
   * dialog is waiting.
   */
  private outcomeClosed: (() => void) | null = null;
  /**
   * Clock times in milliseconds, null until a first code is sent. They are not observable: views
   * follow the two counts of seconds derived from them.
   */
  codeSentAt: number | null = null;
  codeExpiresAt: number | null = null;
  private ticker: { cancel(): void } | null = null;
  /**
   * Turns false in dispose and does not come back. Work that resumes after an await checks it
   * before it notifies or closes.
   */
  private shown = true;
  private readonly now: () => number;
  private readonly every: (ms: number, run: () => void) => { cancel(): void };

  constructor(private readonly deps: AccountSecurityDeps) {
    // Only the forgotten-password mode has to find out the address and prove it with a code first.
    this.step = deps.mode === PasswordResetMode.forgotPassword ? PasswordResetStep.email : PasswordResetStep.newPassword;
    this.email = deps.accountEmail ?? '';
    this.now = deps.now ?? (() => Date.now());
    this.every =
      deps.every ??
      ((ms, run) => {
        const id = setInterval(run, ms);
        return { cancel: () => clearInterval(id) };
      });
    makeObservable<this, 'set'>(this, {
      step: observable,
      busy: observable,
      email: observable,
      code: observable,
      current: observable,
      next: observable,
      confirm: observable,
      errors: observable,
      resendCooldownSeconds: observable,
      codeValiditySeconds: observable,
      outcome: observable,
      set: action,
      refreshCodeCountdown: action,
      closeOutcome: action,
    });
  }

  get mode(): PasswordResetMode {
    return this.deps.mode;
  }

  /**
   * True for the two modes that ask for the current password and a repeated new one.
   */
  get usesPasswordForm(): boolean {
    return this.deps.mode !== PasswordResetMode.forgotPassword;
  }

  /** Blocks closing while a sign-out of other devices runs, so its outcome reaches the user. */
  get closeBlocked(): boolean {
    return this.busy && this.deps.mode === PasswordResetMode.signOutOthers;
  }

  /**
   * Changes go through one action, so several fields change together for the views. After dispose
   * the call does nothing, which keeps late replies from altering a closed page.
   */
  set(change: Partial<Pick<AccountSecurityModel, 'step' | 'busy' | 'email' | 'code' | 'current' | 'next' | 'confirm' | 'errors' | 'outcome'>>): void {
    if (this.shown) Object.assign(this, change);
  }

  dispose(): void {
    this.ticker?.cancel();
    this.ticker = null;
    this.shown = false;
    // A submit may still be waiting for the dialog; this lets it finish. It then finds shown false
    // and does not call close a second time.
    this.outcomeClosed?.();
  }

  /**
   * Both counts are worked out from the clock and not lowered by one, so a late or missed tick
   * corrects itself at the next. 30 seconds after a send they read 150 and 870.
   */
  refreshCodeCountdown(): void {
    if (!this.shown || this.codeSentAt === null || this.codeExpiresAt === null) return;
    const now = this.now();
    // Cutting the elapsed time rounds the cooldown up, while cutting the remaining time rounds the
    // validity down: after 29.5 seconds they show 151 and 870. Neither promises the user more than
    // there is.
    const elapsed = Math.trunc((now - this.codeSentAt) / 1000);
    const remaining = Math.trunc((this.codeExpiresAt - now) / 1000);
    this.resendCooldownSeconds = Math.max(0, RESEND_COOLDOWN_S - elapsed);
    this.codeValiditySeconds = Math.max(0, remaining);
  }

  /**
   * Needs the times set by codeSent, since the refresh returns early without them. The old ticker
   * is stopped first so that a resend does not leave two running, and the refresh fills the counts
   * at once instead of a second later.
   */
  startCodeCountdown(): void {
    this.ticker?.cancel();
    this.refreshCodeCountdown();
    this.ticker = this.every(1_000, () => void runUnderTaskKey(WindowsPeriodicTask.uiCountdown, async () => this.refreshCodeCountdown()));
  }

  private t(): AppLocalizations {
    return this.deps.texts();
  }

  private checkEmail(): boolean {
    const t = this.t();
    const error = validateEmail(this.email, t.emailInvalidFormat, t.emailRequired);
    // Replaces the whole set of errors, so one left at another entry disappears with this check.
    this.set({ errors: { ...NO_ERRORS, email: error } });
    return error === null;
  }

  private checkCode(): boolean {
    const t = this.t();
    const code = this.code.trim();
    // An empty entry asks for the code, "12345" is told about the six digits and "123456" passes.
    // The pattern is needed beside setCode because set can store other text as well.
    const error = !code ? t.authCodeRequired : /^\d{6}$/.test(code) ? null : t.authCodeMustBeSixDigits;
    this.set({ errors: { ...NO_ERRORS, code: error } });
    return error === null;
  }

  /** The checks of the visible form; every error shows under its entry. */
  checkPasswordForm(): boolean {
    const t = this.t();
    // Spaces at the ends count as part of the password except when signing out other devices.
    // Submit trims by the same rule; if the two differed, the password sent would not be the one
    // checked here.
    const trims = this.deps.mode === PasswordResetMode.signOutOthers;
    const next = trims ? this.next.trim() : this.next;
    const errors: SecurityErrors = { ...NO_ERRORS };
    if (this.usesPasswordForm) {
      if (!this.current) errors.current = t.passwordCurrentRequired;
      // Tests the entry as typed. When trimming applies, one of spaces alone is therefore not
      // "missing" but goes on to the length check as an empty text.
      if (!this.next) errors.next = t.authPasswordRequired;
      else if (!passwordLongEnough(next)) errors.next = t.authPasswordTooShort;
      else if (next === this.current || (trims && next === this.current.trim())) errors.next = t.passwordChangeSameAsCurrent;
      // Checked whatever the new password's result, so both entries can show an error at once.
      if (!this.confirm) errors.confirm = t.passwordConfirmRequired;
      else if ((trims ? this.confirm.trim() : this.confirm) !== next) errors.confirm = t.passwordsMustMatch;
    } else if (!this.next) errors.next = t.authPasswordRequired;
    else if (!passwordLongEnough(this.next)) errors.next = t.authPasswordTooShort;
    this.set({ errors });
    return Object.values(errors).every((e) => e === null);
  }

  private codeSent(): void {
    // One reading serves both times, so cooldown and validity start at the same moment.
    const now = this.now();
    this.codeSentAt = now;
    this.codeExpiresAt = now + CODE_VALIDITY_S * 1000;
  }

  async sendResetCode(): Promise<void> {
    // The busy test comes first, so a second press during a request neither sends another mail nor
    // changes the errors shown.
    if (this.busy || !this.checkEmail()) return;
    this.set({ busy: true });
    const result = await this.deps.service.requestResetCode(this.email.trim());
    // The page may have been disposed during the request; going on would show a notice and start a
    // ticker that nobody stops.
    if (!this.shown) return;
    this.set({ busy: false });
    if (result.success) {
      // The service's own words are English: the page says it in its language.
      this.deps.notify.success(this.t().passwordResetCodeSent);
      // The times must be set before the countdown starts, because its first refresh reads them.
      this.codeSent();
      this.set({ step: PasswordResetStep.code });
      this.startCodeCountdown();
    } else this.deps.notify.error(resetCodeErrorText(result, this.t(), this.t().securitySendCodeFailed));
  }

  async resendResetCode(): Promise<void> {
    if (this.busy) return;
    // Any seconds left stop the resend here, with a notice and without a request.
    if (this.resendCooldownSeconds !== 0) {
      this.deps.notify.info(this.t().passwordResetCodeCooldown);
      return;
    }
    this.set({ busy: true });
    const result = await this.deps.service.requestResetCode(this.email.trim());
    if (!this.shown) return;
    this.set({ busy: false });
    if (result.success) {
      this.deps.notify.success(this.t().securityNewCodeSent);
      this.codeSent();
      // What was typed belongs to the earlier mail, so the entry is emptied for the new code.
      this.set({ code: '' });
      this.startCodeCountdown();
    } else this.deps.notify.error(resetCodeErrorText(result, this.t(), this.t().securitySendCodeFailed));
  }

  /** Only digits reach the code entry, six at most. */
  setCode(text: string): void {
    this.set({ code: text.replace(/\D/g, '').slice(0, 6) });
  }

  /** The service judges the code here, so a wrong one never reaches the new-password step. */
  async continueToNewPassword(): Promise<void> {
    if (this.busy || !this.checkCode()) return;
    this.set({ busy: true });
    const verdict = await this.deps.service.verifyResetCode(this.code.trim(), this.email.trim());
    if (!this.shown) return;
    this.set({ busy: false });
    // Only a verdict that says no holds the user here. Without a verdict the page moves on and the
    // final reset judges the code; a refusal there brings the user back to this step through
    // CODE_REFUSALS.
    if (verdict && !verdict.success) this.set({ errors: { ...NO_ERRORS, code: resetCodeErrorText(verdict, this.t(), this.t().reauthCodeIncorrect) } });
    else this.set({ step: PasswordResetStep.newPassword });
  }

  /** Back from the code step: the ticker stops, the times and counts stay. */
  backToEmail(): void {
    this.ticker?.cancel();
    this.ticker = null;
    this.set({ step: PasswordResetStep.email });
  }

  /**
   * Leaves the ticker alone, unlike backToEmail, so the countdown on the code step is still
   * current.
   */
  backToCode(): void {
    this.set({ step: PasswordResetStep.code });
  }

  closeOutcome(): void {
    // Takes the dialog away first, then lets the waiting submit go on. The resolver is dropped
    // afterwards, so a second call has nothing to resolve.
    this.outcome = null;
    this.outcomeClosed?.();
    this.outcomeClosed = null;
  }

  private showSignOutOutcome(result: SignOutOthersResult): Promise<void> {
    return new Promise((resolve) => {
      // Stored before the outcome appears, so closing the dialog at once still finds it. The
      // promise settles through closeOutcome or dispose.
      this.outcomeClosed = resolve;
      this.set({ outcome: result });
    });
  }

  /**
   * Holds busy around the whole submit. The finally block releases it on every way out, a thrown
   * error included, and such an error still reaches the caller.
   */
  async submitSecurityForm(): Promise<void> {
    if (this.busy || !this.checkPasswordForm()) return;
    this.set({ busy: true });
    try {
      await this.submit();
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  /**
   * Runs in three stages: the service changes the password by the mode's own endpoint, accept
   * takes the new password over in the app, then the page reports and closes. A refusal ends it
   * after the first stage with the page still open.
   */
  private async submit(): Promise<void> {
    const { mode, service, notify } = this.deps;
    const t = this.t();
    // The signed-in account's address wins over the field; the typed one serves a forgotten
    // password or a missing account address.
    const email = mode !== PasswordResetMode.forgotPassword && this.deps.accountEmail ? this.deps.accountEmail : this.email.trim();
    const newPassword = mode === PasswordResetMode.signOutOthers ? this.next.trim() : this.next;
    let result: PasswordOperationResult;
    let signOut: SignOutOthersResult | null = null;
    if (mode === PasswordResetMode.signOutOthers) {
      signOut = await service.signOutOtherDevices(this.current, email, newPassword);
      // Whether the password changed decides success, not whether all services were reset, so a
      // partial sign-out goes on to accept and the dialog. On failure the message is already in
      // the page's language and serves as the fallback text below.
      result = signOut.passwordChanged ? { success: true, message: '' } : { success: false, message: signOutOutcomeText(signOut, t), code: signOut.outcome };
    } else if (mode === PasswordResetMode.changePassword) result = await service.changePassword(this.current, email, newPassword);
    else result = await service.confirmPasswordReset(this.code.trim(), email, newPassword);
    if (!this.shown) return;
    if (!result.success) {
      if (result.code === 'REAUTH_PASSWORD_REQUIRED') {
        // The other entries stay as they are, so only this password has to be typed again.
        this.set({ current: '' });
        notify.error(t.securityCurrentPasswordAgain);
      } else if (result.code === 'INCORRECT_PASSWORD') {
        // Said at the entry to fix as well, so it stays once the notice has gone.
        this.set({ errors: { ...NO_ERRORS, current: t.passwordCurrentIncorrect } });
        notify.error(t.passwordCurrentIncorrect);
      } else if (mode === PasswordResetMode.forgotPassword && result.code !== undefined && CODE_REFUSALS.has(result.code)) {
        // Returns to the step where the code can be corrected and shows the error at its entry.
        // Only the forgotten-password mode has such a step.
        this.set({ step: PasswordResetStep.code, errors: { ...NO_ERRORS, code: resetCodeErrorText(result, t) } });
      } else notify.error(resetCodeErrorText(result, t, mode === PasswordResetMode.forgotPassword ? t.securityResetFailed : result.message));
      return;
    }
    const accepted = await this.deps.accept(email, newPassword);
    if (!this.shown) return;
    // Closes with true although the user must sign in again, because the password itself has been
    // changed.
    if (accepted.kind === 'signInAgain') {
      notify.info(t.authPasswordChangedSignIn);
      this.deps.close(true);
      return;
    }
    // This notice takes the place of the success notice below, so the user does not get both.
    if (accepted.saveFailed) notify.info(t.authPasswordChangedSignIn);
    if (signOut) {
      // Busy blocks closing in this mode, so it is released before the dialog waits for the user.
      this.set({ busy: false });
      await this.showSignOutOutcome(signOut);
      // Dispose also ends the wait, and then the page must not be closed again.
      if (this.shown) this.deps.close(true);
      return;
    }
    if (!accepted.saveFailed) notify.success(mode === PasswordResetMode.forgotPassword ? t.securityPasswordResetDone : t.securityPasswordChangedDone);
    // The hand-off goes to the caller only if it exists and its check passes at this moment;
    // otherwise the page just closes.
    if (mode === PasswordResetMode.forgotPassword && accepted.handOff && accepted.handOff.check('password reset sign-in hand-off')) {
      this.deps.onPasswordReset?.(email, newPassword, accepted.handOff);
    }
    // Comes after the hand-off, so the caller has the new sign-in data before the page reports
    // that it is done.
    this.deps.close(true);
  }
}
