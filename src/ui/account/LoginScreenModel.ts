// The login screen's state: the form, the saved accounts, the consent, the
// registration plans and the dialogs it waits on. Every step that ends after the
// screen closed does nothing further.
import { action, makeObservable, observable, runInAction } from 'mobx';
import {
  passwordLongEnough,
  prepareSubmission,
  type ConsentPort,
  type RegisterForm,
  type SignUpSteps,
  type RememberMeSwitch,
  type SavedCredential,
  type SignInOutcome,
  type SignUpPlan,
  type SubmissionForm,
} from '../../account';
import { loadOnce } from '../../platform';
import { isPlausibleEmail, parseRegistrationPlan } from './formRules';

// The typo suggestion's domain lists come with the register tab: only a registration submit reads them.
const mailDomains = loadOnce(async () => (await import('./mailDomainSuggestion')).suggestEmailDomain);

export const enum LoginMode {
  signIn = 0,
  register = 1,
}

/** The privacy-consent record: the stored answer (null when none) and its write. */
export interface ConsentRecord {
  read(): Promise<boolean | null>;
  save(accepted: boolean): Promise<boolean>;
}

/** What the registration flow tells the screen. */
export interface RegistrationUi {
  checkoutProblem(hasUrl: boolean): Promise<boolean>;
  notify(kind: 'plansLoading' | 'noPlans' | 'checkoutOpened' | 'genericError' | 'failure', text?: string): void;
}

export interface LoginScreenDeps {
  signIn(email: string, password: string, remember: RememberMeSwitch | null): Promise<SignInOutcome>;
  remember: RememberMeSwitch | null;
  consent: ConsentRecord;
  saved?: {
    load(): Promise<SavedCredential[]>;
    remove(email: string): Promise<void>;
    /** Forgets the in-memory copy of the last submitted e-mail and password. */
    forgetLastSubmitted(): void;
  };
  /** Whether the last sign-out happened because remember-me was off (and no sign-out is still running). */
  rememberMeOffNotice?(): Promise<boolean>;
  /** The e-mail and password of the last submission while the app runs. */
  lastSubmitted?(): { email: string; password: string } | null;
  makeRegistration?(form: RegisterForm, ui: RegistrationUi): SignUpSteps;
  /** Texts the model shows as messages. */
  texts: { consentRequired: string; plansLoadFailed(error: string): string; emailInvalid: string; passwordRequired: string; passwordTooShort: string; serviceReplyTooLarge: string };
  showError(text: string): void;
  showInfo?(text: string): void;
  /** Messages of the registration flow, by kind. */
  registrationMessage?(kind: Parameters<RegistrationUi['notify']>[0], text?: string): string;
}

/** A question a dialog answers; null while none is open. */
export interface Prompt<T, A> {
  data: T;
  answer(value: A): void;
}

export class LoginScreenModel {
  email = '';
  password = '';
  mode: LoginMode = LoginMode.signIn;
  consentAccepted = false;
  passwordVisible = false;
  emailError: string | null = null;
  passwordError: string | null = null;
  savedAccounts: SavedCredential[] = [];
  plans: SignUpPlan[] = [];
  plansLoading = false;
  plansError: string | null = null;
  selectedPlanId: string | null = null;
  busy = false;
  arrivedWithRememberMeOff = false;
  failure: { text: string; timedOut: boolean } | null = null;
  consentPrompt: Prompt<null, boolean> | null = null;
  typoPrompt: Prompt<string, boolean | null> | null = null;
  removePrompt: Prompt<string, boolean> | null = null;
  checkoutPrompt: Prompt<boolean, boolean> | null = null;
  private mounted = true;
  /** A registration submit waiting for the typo suggestion's code: further taps meanwhile do nothing. */
  private suggestionLoading = false;
  private readonly registration: SignUpSteps | null;

  constructor(private readonly deps: LoginScreenDeps) {
    makeObservable<LoginScreenModel, 'setPrompt'>(this, {
      email: observable,
      password: observable,
      mode: observable,
      consentAccepted: observable,
      passwordVisible: observable,
      emailError: observable,
      passwordError: observable,
      savedAccounts: observable,
      plans: observable,
      plansLoading: observable,
      plansError: observable,
      selectedPlanId: observable,
      busy: observable,
      arrivedWithRememberMeOff: observable,
      failure: observable,
      consentPrompt: observable,
      typoPrompt: observable,
      removePrompt: observable,
      checkoutPrompt: observable,
      setEmail: action,
      setPassword: action,
      setMode: action,
      togglePasswordVisible: action,
      selectPlan: action,
      chooseSavedAccount: action,
      setPrompt: action,
    });
    this.registration =
      deps.makeRegistration?.(
        { mounted: () => this.mounted, onRegisterTab: () => this.mode === LoginMode.register, email: () => this.email, password: () => this.password },
        {
          checkoutProblem: (hasUrl) => this.ask('checkoutPrompt', hasUrl),
          notify: (kind, text) => {
            const message = deps.registrationMessage?.(kind, text) ?? text ?? kind;
            if (kind === 'checkoutOpened') deps.showInfo?.(message);
            else deps.showError(message);
          },
        },
      ) ?? null;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The screen's start: saved accounts and stored sign-in, consent (then plans), each on its own. */
  start(): void {
    void this.loadStoredCredentials();
    void this.loadConsent();
    void this.loadRememberMeOffNotice();
  }

  async loadRememberMeOffNotice(): Promise<void> {
    const off = (await this.deps.rememberMeOffNotice?.().catch(() => false)) ?? false;
    if (off && this.mounted) runInAction(() => (this.arrivedWithRememberMeOff = true));
  }

  dispose(): void {
    this.mounted = false;
    for (const key of ['consentPrompt', 'typoPrompt', 'removePrompt', 'checkoutPrompt'] as const) this[key]?.answer(key === 'typoPrompt' ? (null as never) : (false as never));
  }

  async loadStoredCredentials(): Promise<void> {
    const list = (await this.deps.saved?.load().catch(() => [])) ?? [];
    if (!this.mounted) return;
    const last = this.deps.lastSubmitted?.() ?? null;
    runInAction(() => {
      this.savedAccounts = list;
      // A typed address wins over what arrives late.
      if (this.email) return;
      if (last?.email) {
        this.email = last.email;
        this.password = last.password;
      } else if (list[0]) this.email = list[0].email;
    });
  }

  async loadConsent(): Promise<void> {
    const stored = await this.deps.consent.read().catch(() => null);
    if (!this.mounted || stored !== true) return;
    runInAction(() => (this.consentAccepted = true));
    void this.loadPlans();
  }

  setEmail(text: string): void {
    this.email = text;
    if (this.emailError !== null) this.emailError = isPlausibleEmail(text) ? null : this.deps.texts.emailInvalid;
  }

  setPassword(text: string): void {
    this.password = text;
    if (this.passwordError !== null && text !== '') this.passwordError = null;
  }

  setMode(mode: LoginMode): void {
    // One tab's field errors and failed sign-in say nothing about the other tab's submit.
    if (mode !== this.mode) {
      this.emailError = null;
      this.passwordError = null;
      this.failure = null;
    }
    this.mode = mode;
    if (mode !== LoginMode.register) return;
    void mailDomains.load().catch(() => undefined);
    if (this.plans.length === 0 && !this.plansLoading) void this.loadPlans();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  selectPlan(id: string): void {
    this.selectedPlanId = id;
    if (this.registration) this.registration.selectedPlanId = id;
  }

  matchingSavedAccount(email: string = this.email): SavedCredential | null {
    const wanted = email.trim().toLowerCase();
    if (!wanted) return null;
    return this.savedAccounts.find((a) => a.email.trim().toLowerCase() === wanted) ?? null;
  }

  chooseSavedAccount(address: string): void {
    const account = this.matchingSavedAccount(address);
    if (!account) return;
    const same = this.email.trim().toLowerCase() === account.email.trim().toLowerCase();
    this.email = account.email;
    if (!same) this.password = '';
  }

  private setPrompt<K extends 'consentPrompt' | 'typoPrompt' | 'removePrompt' | 'checkoutPrompt'>(key: K, prompt: LoginScreenModel[K]): void {
    (this as Record<K, unknown>)[key] = prompt;
  }

  /** Opens a dialog and waits for its one answer; later answers are ignored. */
  private ask<K extends 'consentPrompt' | 'typoPrompt' | 'removePrompt' | 'checkoutPrompt'>(key: K, data: NonNullable<LoginScreenModel[K]>['data']): Promise<Parameters<NonNullable<LoginScreenModel[K]>['answer']>[0]> {
    return new Promise((resolve) => {
      let answered = false;
      const prompt = {
        data,
        answer: (value: unknown) => {
          if (answered) return;
          answered = true;
          this.setPrompt(key, null as LoginScreenModel[K]);
          resolve(value as never);
        },
      };
      this.setPrompt(key, prompt as LoginScreenModel[K]);
    });
  }

  /** The consent dialog: its answer becomes the consent; a yes with no plans loads them. */
  async askConsent(): Promise<boolean> {
    const accepted = (await this.ask('consentPrompt', null)) === true;
    if (this.mounted) runInAction(() => (this.consentAccepted = accepted));
    if (accepted && this.mounted && this.plans.length === 0) void this.loadPlans();
    return accepted;
  }

  /** The consent checkbox: a tap opens the dialog and records its answer. */
  async onConsentTapped(): Promise<void> {
    const accepted = await this.askConsent();
    await this.recordConsent(accepted);
  }

  private recordConsent(accepted: boolean): Promise<unknown> {
    return this.deps.consent.save(accepted).catch(() => false);
  }

  /** The plan load under way, for a submit that has to wait for it. */
  private plansLoad: Promise<void> = Promise.resolve();

  loadPlans(): Promise<void> {
    if (this.plansLoading || !this.consentAccepted || !this.registration) return this.plansLoad;
    this.plansLoad = this.loadPlansNow();
    return this.plansLoad;
  }

  private async loadPlansNow(): Promise<void> {
    if (!this.registration) return;
    runInAction(() => {
      this.plansLoading = true;
      this.plansError = null;
    });
    try {
      await this.registration.loadSignUpPlans();
      const plans = this.registration.plans.map((p) => parseRegistrationPlan(p as unknown as Record<string, unknown>));
      if (!this.mounted) return;
      runInAction(() => {
        this.plans = plans;
        if (this.selectedPlanId === null && plans[0]) this.selectPlan(plans[0].id);
        this.plansLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      runInAction(() => {
        this.plansLoading = false;
        this.plansError = this.deps.texts.plansLoadFailed(error instanceof Error ? error.message : String(error));
      });
    }
  }

  /** Removes a saved account after a destructive confirmation. */
  async removeSavedAccount(address: string): Promise<void> {
    if (!(await this.ask('removePrompt', address)) || !this.mounted) return;
    const saved = this.deps.saved;
    if (!saved) return;
    await saved.remove(address);
    const list = await saved.load().catch(() => []);
    saved.forgetLastSubmitted();
    if (!this.mounted) return;
    runInAction(() => {
      this.savedAccounts = list;
      if (this.email.trim().toLowerCase() === address.trim().toLowerCase()) {
        this.email = '';
        this.password = '';
      }
    });
  }

  /** Remember-me off empties the shown saved list at once. */
  async toggleRemember(value: boolean): Promise<void> {
    if (!value) runInAction(() => (this.savedAccounts = []));
    await this.deps.remember?.onRememberToggled(value, () => this.mounted);
  }

  private submissionForm(): SubmissionForm {
    const texts = this.deps.texts;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the form is a live view of the model
    const model = this;
    return {
      get consentAccepted() {
        return model.consentAccepted;
      },
      set consentAccepted(value: boolean) {
        runInAction(() => (model.consentAccepted = value));
      },
      get email() {
        return model.email;
      },
      get password() {
        return model.password;
      },
      get errors() {
        return { email: model.emailError ? ('invalid' as const) : null, password: model.passwordError ? ('required' as const) : null };
      },
      set errors(value) {
        runInAction(() => {
          model.emailError = value.email ? texts.emailInvalid : null;
          model.passwordError = value.password ? texts.passwordRequired : null;
        });
      },
    };
  }

  private consentPort(): ConsentPort {
    return {
      ask: () => this.askConsent(),
      record: (accepted) => this.recordConsent(accepted),
      mounted: () => this.mounted,
      refused: () => this.deps.showError(this.deps.texts.consentRequired),
    };
  }

  /** The web and QR entries' gate: the consent, without checking the form's fields. */
  consentGate(): Promise<boolean> {
    return prepareSubmission(this.submissionForm(), this.consentPort(), false);
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    // A yes in the consent dialog starts the plan load: plans the user has not seen yet are not ordered.
    const loadBefore = this.plansLoading ? null : this.plansLoad;
    if (!(await prepareSubmission(this.submissionForm(), this.consentPort()))) return;
    if (!this.mounted) return;
    if (this.mode === LoginMode.register) {
      if (loadBefore === this.plansLoad) return this.register();
      runInAction(() => (this.busy = true));
      await this.plansLoad.finally(() => this.mounted && runInAction(() => (this.busy = false)));
      return;
    }
    runInAction(() => {
      this.failure = null;
      this.busy = true;
    });
    try {
      const outcome = await this.deps.signIn(this.email, this.password, this.deps.remember);
      if (outcome.kind === 'failed' && this.mounted && this.mode === LoginMode.signIn) {
        const text = outcome.replyTooLarge ? this.deps.texts.serviceReplyTooLarge : outcome.message;
        runInAction(() => (this.failure = { text, timedOut: outcome.timedOut }));
      }
      if (outcome.kind === 'signedIn' && this.mounted && (this.deps.remember?.rememberMe ?? true)) void this.loadStoredCredentials();
    } catch (error) {
      if (this.mounted) runInAction(() => (this.failure = { text: error instanceof Error ? error.message : String(error), timedOut: false }));
    } finally {
      if (this.mounted) runInAction(() => (this.busy = false));
    }
  }

  private async register(): Promise<void> {
    if (this.suggestionLoading) return;
    // A new account's password meets the same rule a reset or change holds it to.
    if (!passwordLongEnough(this.password)) {
      runInAction(() => (this.passwordError = this.deps.texts.passwordTooShort));
      return;
    }
    let suggestEmailDomain: (address: string) => string | null;
    this.suggestionLoading = true;
    try {
      suggestEmailDomain = await mailDomains.load();
    } catch {
      // Said as a failed registration says it; the next submit loads again.
      if (this.mounted) this.deps.showError(this.deps.registrationMessage?.('genericError') ?? 'genericError');
      return;
    } finally {
      this.suggestionLoading = false;
    }
    if (!this.mounted) return;
    const suggestion = suggestEmailDomain(this.email);
    if (suggestion) {
      const answer = await this.ask('typoPrompt', suggestion);
      if (answer === null || !this.mounted) return;
      if (answer) runInAction(() => (this.email = suggestion));
    }
    if (!this.registration) return;
    runInAction(() => (this.busy = true));
    try {
      await this.registration.startRegistration();
    } finally {
      if (this.mounted) runInAction(() => (this.busy = false));
    }
  }
}
