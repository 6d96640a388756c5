// The register tab's order: one register request per e-mail, then the order's
// checkout in the system browser, retried on request. Every step after a wait
// checks that the order is still the form's and the session unchanged.
import { createLogger, type Logger } from '../../diagnostics';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import { CredentialPersistenceFailure } from '../credentials/CredentialPersistenceFailure';
import type { CredentialStore } from '../credentials/CredentialStore';
import type { SavedCredentials } from '../credentials/SavedCredentials';
import { RegistrationError, type RegistrationService, type SignUpPlan } from './RegistrationService';

/**
 * The checkout loop ends on success or cancelled; the other two, like a throw from the launch,
 * lead to the problem dialog.
 */
export type CheckoutLaunch = 'success' | 'cancelled' | 'browserUnavailable' | 'launchFailed';

/**
 * Read live, never copied: the checks after a wait call these again and compare the answers with
 * what the order began with.
 */
export interface RegisterForm {
  mounted(): boolean;
  onRegisterTab(): boolean;
  email(): string;
  password(): string;
}

export interface RegistrationFlowDeps {
  session: AuthSessionGeneration;
  service: RegistrationService;
  credentials: CredentialStore;
  saved: SavedCredentials;
  form: RegisterForm;
  awaitRememberLoad(): Promise<boolean>;
  /** Opens the page in the system browser; the check runs just before the launch. */
  launch(url: string, stillCurrent: () => boolean): Promise<CheckoutLaunch>;
  /** The checkout-problem dialog; true when the user asked to retry (offered only with a url). */
  checkoutProblem(hasUrl: boolean): Promise<boolean>;
  /**
   * Only 'failure' comes with a text. placeRegistrationOrder calls this detached from its object,
   * so an implementation can't rely on its receiver.
   */
  notify(kind: 'plansLoading' | 'noPlans' | 'checkoutOpened' | 'genericError' | 'failure', text?: string): void;
  /** The remote-config billing base ("urls.whmcs_base_url"), when one is set. */
  remoteBillingBase(): string | null;
  /**
   * Used as given, without normalizeBillingBaseUrl, and followed directly by "/viewinvoice.php",
   * so it must not end in a slash.
   */
  builtInBillingBase: string;
  rememberLoginForm(email: string, password: string): void;
  /** The app's loading overlay with the creating-account text; hide leaves an overlay another flow put up since. */
  overlay?: { show(): void; hide(): void };
  log?: Logger;
}

/** The billing site's base address: https with a host, no user, a port 1–65535, no query or fragment. */
export function normalizeBillingBaseUrl(text: string | null | undefined, log: Logger = createLogger()): string | null {
  let value = (text ?? '').trim();
  if (!value) return null;
  if (value.startsWith('//')) value = `https:${value}`;
  else if (!value.includes('://')) value = `https://${value}`;
  const port = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/@]*@)?(?:\[[^\]]*\]|[^/:?#]*):([^/?#]*)/i.exec(value)?.[1];
  if (port !== undefined && port !== '') {
    if (!/^\d+$/.test(port)) {
      log.warn(`RC_BASE_URL_INVALID_PORT: ${port}`);
      return null;
    }
    const n = Number(port);
    if (n < 1 || n > 65535) {
      log.warn(`RC_BASE_URL_PORT_OUT_OF_RANGE: ${port}`);
      return null;
    }
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !url.hostname || url.username || url.password) return null;
  const explicitPort = port ? `:${port}` : '';
  return `https://${url.hostname}${explicitPort}${url.pathname}`.replace(/\/$/, '');
}

export function displayNameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? '';
  const name = local.replace(/[^A-Za-z0-9._-]/g, '').slice(0, 30);
  return name || 'VaraRUR user';
}

function httpsWithHost(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname ? url.href : null;
  } catch {
    return null;
  }
}

export class RegistrationOrderFlow {
  plans: SignUpPlan[] = [];
  plansLoading = false;
  selectedPlanId: string | null = null;
  registering = false;
  /** Normalised e-mail → the checkout address of the order placed for it (null: none usable). */
  readonly pendingCheckoutUrls = new Map<string, string | null>();
  private readonly log: Logger;

  constructor(private readonly deps: RegistrationFlowDeps) {
    this.log = deps.log ?? createLogger();
  }

  private billingBase(): string {
    return normalizeBillingBaseUrl(this.deps.remoteBillingBase(), this.log) ?? this.deps.builtInBillingBase;
  }

  async loadSignUpPlans(): Promise<void> {
    if (this.plansLoading) return;
    this.plansLoading = true;
    try {
      this.plans = await this.deps.service.fetchAvailablePlans();
      // A choice already made stands even if the new list lacks it; placeRegistrationOrder then
      // falls back to the first plan.
      this.selectedPlanId ??= this.plans[0]?.id ?? null;
    } finally {
      this.plansLoading = false;
    }
  }

  async startRegistration(): Promise<void> {
    const { form } = this.deps;
    if (!form.mounted() || this.registering) return;
    const email = form.email().trim();
    const key = email.toLowerCase();
    const password = form.password();
    // Set before the first wait, so a second tap can't place a second order; it stays set through
    // the checkout and its dialogs.
    this.registering = true;
    try {
      // Asks has, not get: a null entry also means an order was placed for this e-mail, and
      // registering again would place another.
      if (this.pendingCheckoutUrls.has(key)) await this.openCheckout(key);
      else await this.placeRegistrationOrder(key, email, password);
    } finally {
      this.registering = false;
    }
  }

  async placeRegistrationOrder(key: string, email: string, password: string): Promise<void> {
    const { session, form, notify } = this.deps;
    if (this.plansLoading) return notify('plansLoading');
    if (this.plans.length === 0) return notify('noPlans');
    const plan = this.plans.find((p) => p.id === this.selectedPlanId) ?? this.plans[0]!;
    // The epochs this order expects. They are variables because the order's own credential writes
    // below move them, and sessionHolds must follow those moves while still noticing anyone
    // else's.
    let generation = session.credentialEpoch;
    let edge = session.sessionEpoch;
    const closedAtStart = session.markedClosed;
    const commitAtStart = session.signInEpoch;
    // A closed session is accepted only if it was closed at the start and no sign-in was committed
    // since; one that closes during the order ends it.
    const sessionHolds = () => session.credentialEpoch === generation && session.sessionEpoch === edge && (!session.markedClosed || (closedAtStart && session.signInEpoch === commitAtStart));
    const formHolds = () => form.mounted() && form.onRegisterTab() && form.password() === password;
    const current = () => formHolds() && form.email().trim() === email && sessionHolds();

    const remember = await this.deps.awaitRememberLoad();
    if (!current()) return;
    const overlay = this.deps.overlay;
    overlay?.show();
    if (!current()) return overlay?.hide();
    let failure: string | null = null;
    try {
      const name = displayNameFromEmail(email);
      // The overlay goes away on success and failure alike, before any dialog or browser launch.
      // The one derived name serves as both first and last name.
      const order = await this.deps.service.register(email, name, name, password, plan.id).finally(() => overlay?.hide());
      const invoice = httpsWithHost(order.invoiceUrl) ?? (order.invoiceId ? httpsWithHost(`${this.billingBase()}/viewinvoice.php?id=${order.invoiceId}`) : null);
      // Stored before the check that may return: the order exists even if the form has moved on,
      // and a later attempt with this e-mail must find it.
      this.pendingCheckoutUrls.set(key, invoice);
      if (!current()) return;
      this.deps.rememberLoginForm(email, password);
      try {
        if (remember) {
          const before = generation;
          const saved = await this.deps.credentials.commitCredentials(email, password, 'password');
          if (saved.outcome === 'supersededBySuccessor') return;
          generation = saved.generation;
          // A moved credential epoch is taken to have moved the session epoch by one: from 4 and
          // 9, a saved generation of 5 makes the order expect 5 and 10.
          if (generation !== before) edge++;
          // Not offered in the saved list yet: the address joins it with its first sign-in that succeeds.
        } else {
          await this.deps.saved.clearCredentialsIfRememberDisabled(() => {
            generation++;
            edge++;
          });
        }
      } catch (error) {
        // Failing to store the credentials doesn't undo the order, so it is logged and the
        // checkout still opens.
        if (!(error instanceof CredentialPersistenceFailure)) {
          this.log.warn(`REGISTRATION_CREDENTIALS_THREW: ${error instanceof Error ? error.name : typeof error}`);
        } else {
          this.log.warn(`REGISTRATION_CREDENTIALS_NOT_PERSISTED: ${error.error instanceof Error ? error.error.name : typeof error.error}`);
          // Epochs that no longer match the session mean something else has changed it since the
          // failed write, so the order stops instead of adopting them.
          if (error.generation !== session.credentialEpoch || error.commitEpoch !== session.signInEpoch) return;
          if (error.generation !== generation) edge++;
          generation = error.generation;
        }
      }
      // Passes the order's own check, since openCheckout would otherwise take the epochs at its
      // entry as the expected ones and miss an earlier change. The password is compared here as
      // well.
      await this.openCheckout(key, httpsWithHost(order.autoLoginUrl) ?? undefined, () => sessionHolds() && form.password() === password);
    } catch (error) {
      if (error instanceof RegistrationError) failure = error.message;
      else {
        this.log.warn(`REGISTRATION_ORDER_THREW: ${error instanceof Error ? error.name : typeof error}`);
        failure = '';
      }
    }
    // An empty message selects the generic error; nothing is shown once the form or session has
    // moved on.
    if (failure !== null && current()) notify(failure ? 'failure' : 'genericError', failure || undefined);
  }

  async openCheckout(key: string, autoLogin?: string, predicate?: () => boolean): Promise<void> {
    const { session, form } = this.deps;
    let url = autoLogin ?? this.pendingCheckoutUrls.get(key) ?? null;
    const generation = session.credentialEpoch;
    const edge = session.sessionEpoch;
    const current = () =>
      form.mounted() && form.onRegisterTab() && form.email().trim().toLowerCase() === key && (predicate ? predicate() : session.credentialEpoch === generation && session.sessionEpoch === edge);
    while (current()) {
      if (!url) this.log.warn('REGISTRATION_CHECKOUT_URL_MISSING');
      else {
        try {
          const outcome = await this.deps.launch(url, current);
          if (!current() || outcome === 'cancelled') return;
          if (outcome === 'success') return this.deps.notify('checkoutOpened');
          this.log.warn(`REGISTRATION_CHECKOUT_LAUNCH: ${outcome}`);
        } catch (error) {
          this.log.warn(`REGISTRATION_CHECKOUT_LAUNCH_THREW: ${error instanceof Error ? error.name : typeof error}`);
        }
      }
      // The auto-login address is used for the first attempt only; a retry opens the stored
      // invoice address. With none stored, the dialog is told there is no url.
      url = this.pendingCheckoutUrls.get(key) ?? null;
      if (!current()) return;
      if (!(await this.deps.checkoutProblem(url !== null))) return;
    }
  }
}
