// Deleting the signed-in account: the billing-source check, the four steps the
// account page walks, and the deletion through closeclient or the e-mailed proof.
// Only a 200 with success=true, or an authoritative closed status, counts as done.
import { ApiPathOperationCancelled, HttpClientError, type ApiClients, type BuildSettings } from '../../api';
import { createLogger, type Logger } from '../../diagnostics';
import type { AppLocalizations } from '../../l10n';
import type { AccountStatusResult } from '../accountApi/AccountApiClient';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import { AddonCallException, isServerRefusal, type AddonCall } from '../security/addonCall';
import {
  ACCOUNT_DELETE_PATH,
  AccountDeletionDoor,
  AccountIapBillingState,
  billingStateOf,
  bodyAsObject,
  CHECK_IAP_USER_PATH,
  chooseDeletionDoor,
  CLOSE_CLIENT_PATH,
  deletionEmailMatches,
  describeIapLookup,
  IAP_FAILURE_LOG,
  IapLookupFailureReason,
  isFulfilmentPending,
  readIapLookupAnswer,
  type IapLookupResult,
} from './deletionRules';

/**
 * What the proof dialog yields. Both values go into the account_delete request, as `device_secret`
 * and `reauth_grant`.
 */
export interface DeletionProof {
  deviceSecret: string;
  grant: string;
}

/** What the account page lends the flow: its presence, its dialogs and its notices. */
export interface DeletionPage {
  /**
   * Asked again after awaited steps, because the page can go away while a dialog or a request is
   * open.
   */
  shown(): boolean;
  texts(): AppLocalizations;
  cachedEmail(): string | null;
  setCachedEmail(email: string): void;
  confirmDeletionStart(): Promise<boolean>;
  /** The store-billing warning for iapBilled or unknown; true goes on. */
  confirmInterstitial(state: AccountIapBillingState): Promise<boolean>;
  /** The final dialog with the typed e-mail. */
  confirmFinal(email: string): Promise<boolean>;
  promptForPassword(): Promise<string | null>;
  /**
   * Null means the user gave no proof; the flow then ends as cancelled and sends nothing.
   */
  showDeletionProof(email: string, sessionEpoch: number): Promise<DeletionProof | null>;
  showLoading(text: string): void;
  dismissLoading(): Promise<void> | void;
  toastError(text: string): void;
  toastSuccess(text: string, durationMs: number): void;
  toastInfo(text: string, durationMs: number): void;
  /** Closes the page when it was opened as a route of its own and the navigator can go back. */
  closeAfterDeletion(): void;
  /** The user's text for an error thrown on the way (the general message when none fits). */
  errorText(error: unknown): string;
  /** The user's text for a proven deletion the service refused. */
  refusedText(error: AddonCallException): string;
}

/**
 * The two declined values and `disposed` are returned before `doDeleteUser` is called, so with any
 * of them no deletion request has gone out.
 */
export enum AccountDeletionFlowOutcome {
  declinedInterstitial = 'declinedInterstitial',
  declinedFinalConfirmation = 'declinedFinalConfirmation',
  deleted = 'deleted',
  disposed = 'disposed',
}

/**
 * `refused` means the service answered no. `outcomeUnknown` means the request may have been
 * carried out although no usable answer came, so it has to be checked against the account status
 * before the user is told anything.
 */
export enum ReauthDeletionKind {
  deleted = 'deleted',
  cancelled = 'cancelled',
  accountChanged = 'accountChanged',
  refused = 'refused',
  outcomeUnknown = 'outcomeUnknown',
}

export interface ReauthDeletionResult {
  kind: ReauthDeletionKind;
  error?: AddonCallException;
  pendingFulfilment: boolean;
}

/**
 * Runs a step against an API root. For closeclient the runner must honour `maxAttempts: 1` and
 * `allowRetry: false`, since a second send could follow a deletion that succeeded but whose reply
 * was lost.
 */
type RootRunner = <T>(step: (root: string) => Promise<T>, options: { maxAttempts: number; stillWanted?: () => boolean; allowRetry?: boolean }) => Promise<T>;

export interface AccountDeletionDeps {
  /**
   * Must be the live object, not a snapshot: the flow stores an epoch at its start and compares it
   * with a later reading, and a frozen copy would hide every account change.
   */
  session: Pick<AuthSessionGeneration, 'credentialEpoch' | 'sessionEpoch' | 'signInEpoch'>;
  credentials: { getCredentials(): Promise<{ email: string | null; password: string | null }> };
  /** The e-mail of a stored TV device credential, when there is one. */
  tvCredentialEmail?(): Promise<string | null>;
  checkAccountStatus(email: string): Promise<AccountStatusResult>;
  forcedAccountSignOut(generation: number): Promise<boolean>;
  /** Takes a deleted account off the sign-in form's saved accounts. */
  forgetSavedAccount?(email: string): Promise<void>;
  run: RootRunner;
  clients: Pick<ApiClients, 'createJsonApiClient'>;
  settings: Pick<BuildSettings, 'apiIdentifier' | 'apiSecret'>;
  userAgent?(): string | undefined;
  addonCall: AddonCall;
  log?: Logger;
}

const IAP_TIMEOUT_MS = 5_000;
const CLOSE_CLIENT_TIMEOUT_MS = 30_000;
const PENDING_NOTICE_MS = 6_000;
const DELETED_TOAST_MS = 2_000;
/**
 * Matched as substrings of the error's text, so a prefix such as "Error: " does no harm. Changing
 * the wording where these errors are thrown would turn them into `transport` here.
 */
const NO_PATH_TEXTS = ['No working API path available', 'Failed to fetch API paths'];

export const ACCOUNT_CHANGED_LOG =
  'Account deletion ABORTED: the signed-in account changed during the confirmation flow (started for a different address than the one now in secure storage). closeclient was NOT called.';

/**
 * Sorts a thrown lookup error. The missing-path test runs first and goes by class or text; an HTTP
 * error counts as a bad status only when it carries a numeric response status, and everything else
 * is `transport`.
 */
export function classifyIapLookupError(error: unknown): IapLookupFailureReason {
  const text = String(error);
  if (error instanceof ApiPathOperationCancelled || NO_PATH_TEXTS.some((t) => text.includes(t))) return IapLookupFailureReason.apiPathUnavailable;
  if (error instanceof HttpClientError && typeof error.options.response?.status === 'number') return IapLookupFailureReason.badHttpStatus;
  return IapLookupFailureReason.transport;
}

/**
 * Walks the deletion from the first tap to the local sign-out. `onDeleteAccountTap` settles the
 * e-mail, `runDeletionSteps` checks billing and shows the dialogs, and `doDeleteUser` picks the
 * request by the stored password. Both ways of deleting meet in `finishAccountDeletion`, and both
 * use `accountClosedFallbackCheck` when the answer proves nothing. Because the user can sign in
 * differently during any wait, epochs captured early are compared again before sending and before
 * signing out.
 */
export class AccountDeletionService {
  private readonly log: Logger;

  constructor(private readonly deps: AccountDeletionDeps) {
    this.log = deps.log ?? createLogger();
  }

  /** The signed-in account's e-mail: secure storage, then the TV credential. */
  async lookUpAccountEmail(reason = ''): Promise<string | null> {
    const suffix = reason ? ` ${reason}` : '';
    let email: string | null = null;
    try {
      const stored = (await this.deps.credentials.getCredentials()).email?.trim() ?? '';
      if (stored) {
        this.log.info(`Got email from SecureStorage${suffix}`);
        email = stored;
      }
    } catch (error) {
      this.log.warn(`Could not get email from SecureStorage: ${String(error)}`);
    }
    // Consulted only when secure storage gave nothing or failed. A rejected lookup counts as no
    // credential, and a blank address becomes null.
    if (!email && this.deps.tvCredentialEmail) email = (await this.deps.tvCredentialEmail().catch(() => null))?.trim() || null;
    return email || null;
  }

  /** One lookup on one root. */
  async requestIapUserCheck(root: string, email: string): Promise<IapLookupResult> {
    const client = this.deps.clients.createJsonApiClient(IAP_TIMEOUT_MS);
    try {
      const agent = this.deps.userAgent?.();
      const response = await client.request(root.replace(/\/+$/, '') + CHECK_IAP_USER_PATH, {
        method: 'GET',
        query: { email },
        ...(agent ? { headers: [['User-Agent', agent]] as [string, string][] } : {}),
        connectTimeoutMs: IAP_TIMEOUT_MS,
        sendTimeoutMs: IAP_TIMEOUT_MS,
        receiveTimeoutMs: IAP_TIMEOUT_MS,
        responseType: 'json',
        // Statuses below 500 are accepted as answers, so a 404 reaches `readIapLookupAnswer` and
        // gets its own failure reason there.
        validateStatus: (status) => status < 500,
      });
      const result = readIapLookupAnswer(response.status, response.data);
      // A refused or malformed answer is logged and returned, not thrown. The runner therefore
      // sees a completed step and does not go on to the second root.
      if (result.failure) this.log.warn(`${IAP_FAILURE_LOG[result.failure]} (status ${response.status})`);
      return result;
    } finally {
      client.close();
    }
  }

  /** Always asks the service afresh, on at most two roots. */
  async lookUpIapUser(email: string): Promise<IapLookupResult> {
    try {
      // Only a thrown error can lead to the second attempt. Once the runner gives up, the catch
      // below turns the error into a failure result, so callers need no handling of their own.
      return await this.deps.run((root) => this.requestIapUserCheck(root, email), { maxAttempts: 2 });
    } catch (error) {
      const failure = classifyIapLookupError(error);
      this.log.warn(`${IAP_FAILURE_LOG[failure]} (${String(error)})`);
      return { failure };
    }
  }

  /**
   * Every doubt ends in `unknown` instead of an error: no e-mail, no answer, or an unreadable one.
   * That state does not block the deletion but makes the store-billing warning appear.
   */
  async resolveBillingSource(page: DeletionPage): Promise<AccountIapBillingState> {
    const email = page.cachedEmail() || (await this.lookUpAccountEmail('for the delete IAP check'));
    if (!email) {
      this.log.warn('Delete flow: no email to run the account-level IAP check with — treating billing source as UNKNOWN');
      return AccountIapBillingState.unknown;
    }
    const result = await this.lookUpIapUser(email);
    if (result.failure) this.log.warn(`Delete flow: fresh account-level IAP check did not answer (${describeIapLookup(result)}) — treating billing source as UNKNOWN (conservative interstitial)`);
    return billingStateOf(result);
  }

  async checkBillingSourceStep(page: DeletionPage): Promise<AccountIapBillingState> {
    page.showLoading(page.texts().commonChecking);
    try {
      return await this.resolveBillingSource(page);
    } finally {
      // In `finally`, so the loading notice is gone before the next dialog opens, even if the
      // check throws.
      await page.dismissLoading();
    }
  }

  /** Store billing only warns: notIap goes on without a dialog. */
  async confirmBillingInterstitial(page: DeletionPage, state: AccountIapBillingState): Promise<boolean> {
    if (state === AccountIapBillingState.notIap) return true;
    return page.confirmInterstitial(state);
  }

  /** The account page's delete action. */
  async onDeleteAccountTap(page: DeletionPage): Promise<AccountDeletionFlowOutcome | null> {
    if (!(await page.confirmDeletionStart())) return null;
    if (!page.shown()) return null;
    const cached = page.cachedEmail();
    // `||` rather than `??`, so an empty cached address also leads to the lookup. The last
    // fallback turns null into an empty string for the check below.
    const email = cached || (await this.lookUpAccountEmail('for delete confirmation')) || '';
    if (!page.shown()) return null;
    if (!email) {
      page.toastError(page.texts().accountDeleteNoAccount);
      return null;
    }
    if (email !== cached) page.setCachedEmail(email);
    return this.runDeletionSteps(page, email);
  }

  /**
   * Order matters: billing check, store warning, final dialog, then the request. Each wait is
   * followed by a `shown` check, so no dialog opens and nothing is sent for a page that has gone.
   */
  async runDeletionSteps(page: DeletionPage, email: string): Promise<AccountDeletionFlowOutcome> {
    const billing = await this.checkBillingSourceStep(page);
    if (!page.shown()) return AccountDeletionFlowOutcome.disposed;
    if (!(await this.confirmBillingInterstitial(page, billing))) return AccountDeletionFlowOutcome.declinedInterstitial;
    if (!page.shown()) return AccountDeletionFlowOutcome.disposed;
    if (!(await page.confirmFinal(email))) return AccountDeletionFlowOutcome.declinedFinalConfirmation;
    if (!page.shown()) return AccountDeletionFlowOutcome.disposed;
    await this.doDeleteUser(page, email);
    return AccountDeletionFlowOutcome.deleted;
  }

  private async postCloseClient(root: string, email: string, password: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const client = this.deps.clients.createJsonApiClient(CLOSE_CLIENT_TIMEOUT_MS);
    try {
      const { apiIdentifier, apiSecret } = this.deps.settings;
      const response = await client.request(root.replace(/\/+$/, '') + CLOSE_CLIENT_PATH, {
        method: 'POST',
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify({ api_identifier: apiIdentifier, api_secret: apiSecret, email, password }),
        connectTimeoutMs: CLOSE_CLIENT_TIMEOUT_MS,
        sendTimeoutMs: CLOSE_CLIENT_TIMEOUT_MS,
        receiveTimeoutMs: CLOSE_CLIENT_TIMEOUT_MS,
        responseType: 'json',
        // A refusal below 500 comes back with its body, which the caller needs in order to read
        // `code`, `error` and `message`.
        validateStatus: (status) => status < 500,
      });
      return { status: response.status, body: bodyAsObject(response.data) };
    } finally {
      client.close();
    }
  }

  /** The deletion itself, for the e-mail the user confirmed. */
  async doDeleteUser(page: DeletionPage, confirmedEmail: string, passwordOverride?: string): Promise<void> {
    const { session } = this.deps;
    // Captured before the first await. Every later `isCurrent` compares with this value, so a
    // sign-in or sign-out at any point from here on is noticed.
    const generation = session.credentialEpoch;
    const isCurrent = () => session.credentialEpoch === generation;
    const t = page.texts();
    page.showLoading(t.accountDeleting);
    let storedEmail = '';
    let toastFailed = false;
    try {
      try {
        const stored = await this.deps.credentials.getCredentials();
        storedEmail = stored.email ?? '';
        // The typed password wins over the stored one. It is passed only on the second round,
        // after the service asked for it.
        const password = passwordOverride ?? stored.password ?? '';
        if (!storedEmail || !password) {
          page.toastError(t.accountDeleteNoAccount);
          return;
        }
        // Two different guards. The epoch catches a change while the credentials were being read;
        // the address comparison catches one that happened earlier, during the dialogs, before
        // `generation` was taken.
        if (!isCurrent() || !deletionEmailMatches(storedEmail, confirmedEmail)) {
          this.log.warn(ACCOUNT_CHANGED_LOG);
          page.toastError(t.accountDeleteAccountChanged);
          return;
        }
        // The stored secret decides the way: one starting with qzapp1_ is no password closeclient
        // could check, so it takes the proof flow instead.
        if (chooseDeletionDoor(password) === AccountDeletionDoor.reauth) {
          await this.deleteViaReauth(page, storedEmail);
          return;
        }
        // Sent at most once: no other root is tried after a failure.
        const reply = await this.deps.run((root) => this.postCloseClient(root, storedEmail, password), { maxAttempts: 1, allowRetry: false, stillWanted: isCurrent });
        const { status, body } = reply;
        // Looked at before the status, so the request for a password is honoured whichever
        // accepted status carries it.
        if (body.code === 'REAUTH_PASSWORD_REQUIRED') {
          this.log.info('Account deletion: REAUTH_PASSWORD_REQUIRED');
          await page.dismissLoading();
          if (!page.shown()) return;
          const typed = await page.promptForPassword();
          if (!typed || !page.shown()) return;
          // The prompt can stay open for long, so the account is compared again before the typed
          // password is used.
          if (!isCurrent()) {
            page.toastError(t.accountDeleteAccountChanged);
            return;
          }
          // Starts over with a fresh epoch and freshly read credentials. Passing the address just
          // used makes the comparison stop the second round if another account has been stored
          // since.
          await this.doDeleteUser(page, storedEmail, typed);
          return;
        }
        // Strict on purpose of type: `success: 'true'` as text does not pass and falls through to
        // the status check below.
        if (status === 200 && body.success === true) {
          await this.finishAccountDeletion(page, isCurrent, isFulfilmentPending(body));
          return;
        }
        const errorText = typeof body.error === 'string' ? body.error : typeof body.message === 'string' ? body.message : 'Unknown error occurred';
        // An error reply does not prove the account is still open, for instance when it had been
        // closed already. The account status is asked before a failure is reported.
        if (await this.accountClosedFallbackCheck(storedEmail)) {
          this.log.info(`Account deletion returned "${errorText}", but account_status confirms the account is closed. Finishing local logout.`);
          await this.finishAccountDeletion(page, isCurrent);
          return;
        }
        this.log.warn(`Account deletion failed with error: ${errorText}`);
        // Set before the toast, so if the toast itself throws, the inner catch rethrows at once
        // instead of checking the status and reporting a second failure.
        toastFailed = true;
        page.toastError(t.accountDeleteFailed(errorText));
      } catch (error) {
        if (toastFailed) throw error;
        // If reading the credentials was what failed, `storedEmail` is still empty and this
        // answers false without a request.
        if (await this.accountClosedFallbackCheck(storedEmail)) {
          this.log.info(`Account deletion threw "${String(error)}", but account_status confirms the account is closed. Finishing local logout.`);
          await this.finishAccountDeletion(page, isCurrent);
          return;
        }
        this.log.warn(`Error in doDeleteUser: ${String(error)}`);
        toastFailed = true;
        page.toastError(page.errorText(error));
      }
    } catch (error) {
      if (!toastFailed) await page.dismissLoading();
      throw error;
    }
  }

  /** Only an authoritative closed status counts; a fail-closed default never does. */
  async accountClosedFallbackCheck(email: string): Promise<boolean> {
    if (!email) return false;
    let status: AccountStatusResult;
    try {
      status = await this.deps.checkAccountStatus(email);
    } catch {
      return false;
    }
    // Must come before `closed` is read: a result with both flags true only says the check could
    // not be completed, and signing out on it would treat a failed deletion as done.
    if (status.failedClosed) {
      this.log.warn('Account deletion fallback status check failed closed; not treating the delete attempt as successful without an authoritative response.');
      return false;
    }
    return status.closed;
  }

  async finishAccountDeletion(page: DeletionPage, isCurrent: () => boolean, pendingFulfilment = false): Promise<void> {
    const t = page.texts();
    this.log.info('Account deletion confirmed, proceeding with logout');
    // Another account is active by now. The user is still told of the deletion, but nothing is
    // signed out or removed, since that would hit the new session.
    if (!isCurrent()) {
      page.toastSuccess(t.accountDeletedThanks, DELETED_TOAST_MS);
      return;
    }
    try {
      // Before the sign-out, which purges the stored e-mail and brings up the sign-in form
      // with its saved accounts: the deleted account is not offered there again.
      const generation = this.deps.session.credentialEpoch;
      // A failed read gives null, which only skips the saved-account cleanup; the sign-out still
      // runs.
      const email = (await this.deps.credentials.getCredentials().catch(() => ({ email: null }))).email?.trim() || null;
      if (email) await this.deps.forgetSavedAccount?.(email);
      await this.deps.forcedAccountSignOut(generation);
      // With pending fulfilment the service closes the account later, so the user gets the
      // scheduled notice for 6 seconds instead of the 2-second thanks.
      if (pendingFulfilment) page.toastInfo(t.accountDeletionScheduled, PENDING_NOTICE_MS);
      else page.toastSuccess(t.accountDeletedThanks, DELETED_TOAST_MS);
      if (page.shown()) page.closeAfterDeletion();
    } catch (error) {
      this.log.warn(`Error during storage clearing: ${String(error)}`);
      page.toastError(page.errorText(error));
    }
  }

  /**
   * Deletes with a fresh proof instead of a password. It runs inside the try of `doDeleteUser`, so
   * an error thrown here ends in that method's status check and error toast.
   */
  async deleteViaReauth(page: DeletionPage, email: string): Promise<void> {
    const { session } = this.deps;
    const generation = session.credentialEpoch;
    const epoch = session.sessionEpoch;
    // Stricter than the check in `doDeleteUser`: until the request is sent, the page must still be
    // shown and both epochs unchanged, because the proof is made for this very session.
    const isCurrent = () => page.shown() && session.credentialEpoch === generation && session.sessionEpoch === epoch;
    const t = page.texts();
    // The loading notice has to go before the proof dialog opens; `showDeletionProof` brings it
    // back once there is a proof.
    await page.dismissLoading();
    if (!isCurrent()) {
      page.toastError(t.accountDeleteAccountChanged);
      return;
    }
    const result = await this.runReauthDeletion(
      () => this.showDeletionProof(page, email, epoch),
      isCurrent,
    );
    // Covers only results where the account may be gone. A sign-out now would hit a different
    // session or a closed page, so the user is just told what is known.
    if ((!page.shown() || session.credentialEpoch !== generation) && (result.kind === ReauthDeletionKind.deleted || result.kind === ReauthDeletionKind.outcomeUnknown)) {
      this.log.warn('Account deletion (reauth): session changed before completion; no logout');
      if (result.kind === ReauthDeletionKind.deleted) page.toastSuccess(t.accountDeletedThanks, DELETED_TOAST_MS);
      else page.toastError(t.reauthUnreachable);
      return;
    }
    // From here only the credential epoch counts. The finishing step decides for itself whether
    // the page is still there to close.
    const sameGeneration = () => session.credentialEpoch === generation;
    switch (result.kind) {
      case ReauthDeletionKind.deleted:
        await this.finishAccountDeletion(page, sameGeneration, result.pendingFulfilment);
        return;
      case ReauthDeletionKind.cancelled:
        return;
      case ReauthDeletionKind.accountChanged:
        page.toastError(t.accountDeleteAccountChanged);
        return;
      case ReauthDeletionKind.refused:
        this.log.warn(`Account deletion (reauth) refused: ${result.error?.code ?? ''}`);
        if (result.error) page.toastError(page.refusedText(result.error));
        return;
      // The request may have worked although its reply was lost. A confirmed closed status ends as
      // a normal deletion; otherwise the session stays and the user reads that the service was
      // unreachable.
      case ReauthDeletionKind.outcomeUnknown:
        if (await this.accountClosedFallbackCheck(email)) {
          this.log.info('Account deletion (reauth) reply lost, but account_status confirms the account is closed. Finishing local logout.');
          await page.dismissLoading();
          await this.finishAccountDeletion(page, sameGeneration);
          return;
        }
        this.log.warn(`Account deletion (reauth) outcome unknown: ${result.error?.code ?? ''}`);
        await page.dismissLoading();
        page.toastError(t.reauthUnreachable);
    }
  }

  /**
   * Sorts the attempt into a result kind. The account is compared once more after the proof, since
   * the dialog may have been open for a while, and a changed account means the proof is not sent.
   */
  async runReauthDeletion(proofStep: () => Promise<DeletionProof | null>, isCurrent: () => boolean): Promise<ReauthDeletionResult> {
    const proof = await proofStep();
    if (!proof) return { kind: ReauthDeletionKind.cancelled, pendingFulfilment: false };
    if (!isCurrent()) {
      this.log.warn('Reauth deletion: account changed during the proof; not sent');
      return { kind: ReauthDeletionKind.accountChanged, pendingFulfilment: false };
    }
    try {
      const pending = await this.requestAccountDelete(proof.deviceSecret, proof.grant, isCurrent);
      return { kind: ReauthDeletionKind.deleted, pendingFulfilment: pending };
    } catch (error) {
      // Only errors of the add-on call are sorted. Anything else goes up to the catch in
      // `doDeleteUser`.
      if (!(error instanceof AddonCallException)) throw error;
      if (error.code === 'LOCAL_SESSION_CHANGED') return { kind: ReauthDeletionKind.accountChanged, error, pendingFulfilment: false };
      // A refusal such as REAUTH_GRANT_INVALID is a definite no. A code like TRANSPORT_UNAVAILABLE
      // says nothing about what the service did and drops to `outcomeUnknown`.
      if (isServerRefusal(error.code)) return { kind: ReauthDeletionKind.refused, error, pendingFulfilment: false };
      return { kind: ReauthDeletionKind.outcomeUnknown, error, pendingFulfilment: false };
    }
  }

  /** The proven deletion; answers whether the service closes the account later. */
  async requestAccountDelete(deviceSecret: string, grant: string, isCurrent: () => boolean): Promise<boolean> {
    // `isCurrent` travels with the call so that a session change can still stop it; that comes
    // back as LOCAL_SESSION_CHANGED and is reported as a changed account.
    const body = await this.deps.addonCall(ACCOUNT_DELETE_PATH, 'account_delete', { device_secret: deviceSecret, reauth_grant: grant }, isCurrent, true);
    return isFulfilmentPending(body);
  }

  async showDeletionProof(page: DeletionPage, email: string, sessionEpoch: number): Promise<DeletionProof | null> {
    const proof = await page.showDeletionProof(email, sessionEpoch);
    // Shown only when there is a proof: a cancelled dialog must not leave a loading notice behind.
    if (proof) page.showLoading(page.texts().accountDeleting);
    return proof;
  }
}
