// The app's side of the store billing service: purchase updates to the open
// page, the service's verification of each purchase (joined per transaction,
// one busy retry), finishing a verified transaction with the store at most
// once per run, and the narrow cleanup of left-over store transactions.
import { runLocked, SerialLock } from '../../api';
import { createLogger, type Logger } from '../../diagnostics';
import type { StoreBillingPort, StoreProductDetails, StorePurchaseRecord, StorePurchaseStatus } from '../../platform';
import { isBusyAnswer, isVerifiedAnswer, judgeVerifyAnswer, originalTransactionIdOf, retryAfterDelay, VERIFIED_MEMORY_CAP, VERIFY_RETRY_CAP_MS, VerifyFormatError, VerifyThrottledException } from './verifyRules';

export interface StorePurchaseCredentials {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

/** One answer of "verify.php": every status is an answer. */
export interface VerifyAttempt {
  data: unknown;
  /** The first "retry-after" value, kept for status 429 only. */
  retryAfter: string | null;
  status: number;
}

/**
 * The verified kind brings its completion step along, so the caller chooses when the store
 * transaction is finished. The noData kind means that no request was sent.
 */
export type VerificationOutcome =
  | { kind: 'noData' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'throttled'; error: VerifyThrottledException }
  | { kind: 'rejected'; answer: Record<string, unknown> }
  | { kind: 'verified'; completeVerified: () => Promise<void> };

export interface StorePurchaseServiceDeps {
  port: StoreBillingPort;
  /** One POST of the payload to "verify.php", never sent to a second API root. */
  postVerifyOnce(payload: Record<string, unknown>): Promise<VerifyAttempt>;
  /** Version "+" build of the running app. */
  appVersion(): Promise<string>;
  sleep?(ms: number): Promise<void>;
  log?: Logger;
}

export type PurchaseListener = (record: StorePurchaseRecord) => void | Promise<void>;

/**
 * A verification in flight, with the values that decide whether a second request is an exact
 * repeat. The email is kept trimmed and in lower case.
 */
interface ChainEntry {
  future: Promise<VerifyAttempt>;
  email: string;
  password: unknown;
  restore: boolean;
  purchaseId: string | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Gives " 7001 " as 7001, and a blank or missing id as null, so blank ids are never used as keys.
 */
const trimmedId = (id: string | null | undefined): string | null => (id?.trim() ? id.trim() : null);
/**
 * Logs get the error's name here and not its message.
 */
const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/** Pending completion by the record's kind: its own flag, else purchased. */
export function isPendingCompletion(record: StorePurchaseRecord): boolean {
  // An explicit false wins even for a purchased record, because ?? replaces null and undefined
  // only.
  return record.pendingCompletePurchase ?? record.status === 'purchased';
}

/**
 * An id moves through the sets in order: verified once the service confirms it, claimed when
 * finishing starts, completed when the store has taken it. The sets live in memory, so a new
 * instance starts empty and relies on the store delivering unfinished transactions again.
 */
export class StorePurchaseService {
  /** Ids whose finishing started in this run. */
  readonly claimed = new Set<string>();
  /** Verified by the service (insertion order, capped): the ones provisioned. */
  readonly verified = new Set<string>();
  /** Finished with the store. */
  readonly completed = new Set<string>();
  /** The last status the store reported per product. */
  readonly purchaseStatuses = new Map<string, StorePurchaseStatus>();
  private readonly listeners = new Set<PurchaseListener>();
  /**
   * Keyed by original transaction id, with an entry present only while its request runs.
   */
  private readonly chain = new Map<string, ChainEntry>();
  private readonly cleanupLock = new SerialLock();
  private readonly log: Logger;
  private readonly sleep: (ms: number) => Promise<void>;
  /**
   * Set exactly while the store's stream is subscribed.
   */
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: StorePurchaseServiceDeps) {
    this.log = deps.log ?? createLogger();
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Calls made through this go straight to the store and bypass the claims kept here.
   */
  get port(): StoreBillingPort {
    return this.deps.port;
  }

  /** Listens to the store's purchase stream while a page listens. */
  addPurchaseListener(listener: PurchaseListener): void {
    this.listeners.add(listener);
    // Subscribes for the first listener; later ones share that subscription.
    this.unsubscribe ??= this.deps.port.onPurchaseUpdates((records) => {
      for (const record of records) this.deliver(record);
    });
  }

  removePurchaseListener(listener: PurchaseListener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0 && this.unsubscribe) {
      this.unsubscribe();
      // Reset so that the next listener subscribes again.
      this.unsubscribe = null;
    }
  }

  /** Hands one update to every listener (the store's stream, and tests). */
  deliver(record: StorePurchaseRecord): void {
    // Recorded before the listeners run, so a cleanup that one of them starts sees the latest
    // status.
    this.purchaseStatuses.set(record.productId, record.status);
    // Iterates over a copy, as a listener may add or remove listeners while it runs. Promises are
    // not awaited, so one slow page does not hold up the next record.
    for (const listener of [...this.listeners]) void listener(record);
  }

  queryProductDetails(ids: readonly string[]): Promise<{ details: StoreProductDetails[]; error: string | null }> {
    return this.deps.port.queryProductDetails(ids);
  }

  rememberVerified(id: string): void {
    // Deleting first moves a repeated id to the newest place; a plain add would leave it at its
    // old one.
    this.verified.delete(id);
    this.verified.add(id);
    // A Set iterates in insertion order, so the first value is the oldest. With 100 ids held,
    // adding a 101st drops the first.
    while (this.verified.size > VERIFIED_MEMORY_CAP) this.verified.delete(this.verified.values().next().value as string);
  }

  private markCompleted(id: string | null): void {
    // Ids the service has not verified are ignored, so finishing a failed transaction does not
    // record it as completed.
    if (id === null || !this.verified.has(id)) return;
    this.verified.delete(id);
    this.completed.add(id);
  }

  /** Runs the finish step unless that id's finishing already started in this run. */
  async finishTransactionOnce(id: string | null, finish: () => Promise<void>): Promise<boolean> {
    // A transaction without an id cannot be claimed, so its finish step runs on each call.
    if (id !== null) {
      if (this.claimed.has(id)) return false;
      // Claimed before the await, so a second call made while the store is still working returns
      // false.
      this.claimed.add(id);
    }
    try {
      await finish();
    } catch (error) {
      if (id !== null) {
        // Gives the claim back, so the transaction can be finished when the store delivers it
        // again. After a success the claim is kept for the rest of the run.
        this.claimed.delete(id);
        this.completed.delete(id);
      }
      throw error;
    }
    this.markCompleted(id);
    return true;
  }

  /** The completion step of a verified record. */
  async completeVerified(record: StorePurchaseRecord, purchaseId: string | null): Promise<void> {
    // Failures are logged and not passed on: the purchase is already confirmed, and a store error
    // must not turn it into a failed one.
    try {
      // The store expects no completion for this record, so just the bookkeeping is done.
      if (!isPendingCompletion(record)) {
        this.markCompleted(purchaseId);
        return;
      }
      // When one transaction is delivered twice at the same time, one call finishes it and the
      // other gets false and logs nothing.
      if (await this.finishTransactionOnce(purchaseId, () => this.deps.port.completePurchase(record))) this.log.info(`✅ Purchase transaction completed: ${purchaseId}`);
    } catch (error) {
      this.log.warn(`⚠️ completePurchase failed for verified txn ${purchaseId} (eligible for redelivery): ${String(error)}`);
    }
  }

  /** Asks the service to verify one record. Never throws. */
  async verifyPurchase(record: StorePurchaseRecord, credentials: StorePurchaseCredentials): Promise<VerificationOutcome> {
    const purchaseId = trimmedId(record.purchaseId);
    // A payload that cannot be built ends as noData, before anything is sent.
    const storePart = await this.deps.port.buildVerificationPayload(record).catch(() => null);
    if (!storePart) return { kind: 'noData' };
    // The account fields go into a copy, so the object built by the port stays as it was.
    const payload: Record<string, unknown> = { ...storePart };
    payload.email = credentials.email;
    payload.firstName = credentials.firstName;
    payload.lastName = credentials.lastName;
    payload.password = credentials.password;
    payload.appVersion = await this.appVersionText();
    // Logs the field names alone, because the values include the password.
    this.log.info(`🔄 Sending verification data: ${Object.keys(payload).join(', ')}`);
    const transactionId = originalTransactionIdOf(record);
    let answer: unknown;
    try {
      const { attempt } = await this.verifyChain(record, payload);
      this.log.info(`📥 Server response: HTTP ${attempt.status}`);
      answer = judgeVerifyAnswer(attempt.status, attempt.data, attempt.retryAfter);
      // Arrays, strings and null count as failures, since the checks below read named fields.
      if (!isObject(answer)) return { kind: 'failed', error: new VerifyFormatError('verify.php answer is not a JSON object') };
    } catch (error) {
      if (error instanceof VerifyThrottledException) return { kind: 'throttled', error };
      this.log.warn(`❌ Purchase verification failed: ${typeName(error)}`);
      return { kind: 'failed', error };
    }
    if (!isVerifiedAnswer(answer, transactionId)) return { kind: 'rejected', answer };
    // Must happen before the completion step: markCompleted and the duplicate cleanup act on ids
    // found in this set.
    if (purchaseId !== null) this.rememberVerified(purchaseId);
    return { kind: 'verified', completeVerified: () => this.completeVerified(record, purchaseId) };
  }

  private async appVersionText(): Promise<string> {
    try {
      return await this.deps.appVersion();
    } catch (error) {
      this.log.warn(`Could not get app version: ${String(error)}`);
      // A missing version must not stop a purchase from being verified.
      return 'unknown';
    }
  }

  /** One verification per original transaction in flight: an exact repeat joins it, any other waits for it. */
  async verifyChain(record: StorePurchaseRecord, payload: Record<string, unknown>): Promise<{ attempt: VerifyAttempt; restore: boolean }> {
    const key = originalTransactionIdOf(record);
    const purchaseId = trimmedId(record.purchaseId);
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
    const password = payload.password;
    // Anything but a real true counts as no restore.
    const restore = payload.isRestore === true;
    // Looks the key up again after each wait, because another waiter may have put its own request
    // there first. Without a key the request neither joins nor waits.
    for (let entry = key ? this.chain.get(key) : undefined; entry; entry = key ? this.chain.get(key) : undefined) {
      // Joining hands over the other request's answer, so account, password, purchase and restore
      // flag must all agree. The same transaction under another password waits and then sends its
      // own request.
      const exact = purchaseId !== null && entry.purchaseId === purchaseId && entry.restore === restore && email !== '' && entry.email === email && entry.password === password;
      if (exact) return { attempt: await entry.future, restore: entry.restore };
      try {
        await entry.future;
      } catch (error) {
        // The earlier request's failure belongs to its own caller; here it just means that the
        // turn has come.
        this.log.info(`Prior chain verification ended with ${typeName(error)}`);
      }
    }
    const future = this.sendWithBusyRetry(payload);
    const entry: ChainEntry = { future, email, password, restore, purchaseId };
    // No await separates the last lookup from this line, so two waiters cannot both find the key
    // free.
    if (key) this.chain.set(key, entry);
    try {
      return { attempt: await future, restore };
    } finally {
      // Removes the entry only if it is still this request's own.
      if (key && this.chain.get(key) === entry) this.chain.delete(key);
    }
  }

  /** A busy answer with a usable wait is sent once more after at most 10 s. */
  async sendWithBusyRetry(payload: Record<string, unknown>): Promise<VerifyAttempt> {
    const first = await this.deps.postVerifyOnce(payload);
    if (!isBusyAnswer(first.status, first.data)) return first;
    const wait = retryAfterDelay(first.retryAfter);
    // Without a usable wait time the busy answer itself is returned for judging.
    if (wait === null) return first;
    // A requested wait of 30 s is cut to 10 s, so the page is not kept verifying for longer.
    await this.sleep(Math.min(wait, VERIFY_RETRY_CAP_MS));
    // This answer is final, even if it is busy again.
    return this.deps.postVerifyOnce(payload);
  }

  /**
   * Finishes failed transactions, and purchased ones of the duplicate product
   * that the service already provisioned; every other one is kept for the
   * service to provision. One cleanup at a time.
   */
  narrowPendingCleanup(duplicateProductId: string | null = null): Promise<boolean> {
    return runLocked(this.cleanupLock, () => this.cleanupOnce(duplicateProductId));
  }

  private async cleanupOnce(duplicate: string | null): Promise<boolean> {
    const { port } = this.deps;
    try {
      this.log.info(`🔄 Narrow pending-purchase cleanup (duplicateProductId=${duplicate ?? 'none'})...`);
      const queued = await port.queuedTransactions();
      this.log.info(`📦 Found ${queued.length} queued transaction(s); evaluating which are safe to finish`);
      let finished = 0;
      let preserved = 0;
      const finishedIds: string[] = [];
      const finishedProducts: string[] = [];
      // Run after each sweep to forget what it finished. A recorded cancel or error is dropped
      // with its transaction, while other statuses stay.
      const settle = () => {
        for (const id of finishedIds) {
          this.completed.delete(id);
          this.verified.delete(id);
        }
        for (const product of finishedProducts) {
          const status = this.purchaseStatuses.get(product);
          if (status === 'canceled' || status === 'error') this.purchaseStatuses.delete(product);
        }
      };
      for (const tx of queued) {
        const id = tx.transactionId;
        // The verified set is what proves that the user already has the purchase. With duplicate
        // p, a purchased 900 found in the set qualifies and a purchased 901 outside it does not.
        const provisionedDuplicate = duplicate !== null && tx.productId === duplicate && tx.state === 'purchased' && id !== null && this.verified.has(id);
        if (tx.state !== 'failed' && !provisionedDuplicate) {
          this.log.info(`⏭️ Preserving transaction ${id} for ${tx.productId} (state=${tx.state}) — may still need server provisioning`);
          preserved++;
          continue;
        }
        this.log.info(`🧹 Finishing ${tx.state === 'failed' ? 'failed' : 'provisioned-duplicate'} transaction: ${id} (${tx.productId})`);
        try {
          // The queue entry is not a purchase record, so one is built with empty verification data
          // and the completion flag set. A transaction already claimed gives false and is not
          // counted.
          if (await this.finishTransactionOnce(id, () => port.completePurchase({ purchaseId: id, productId: tx.productId, localVerificationData: '', serverVerificationData: '', status: tx.state === 'failed' ? 'error' : 'purchased', error: null, pendingCompletePurchase: true }))) {
            finished++;
            if (id !== null) finishedIds.push(id);
            finishedProducts.push(tx.productId);
          }
        } catch (error) {
          // One transaction that cannot be finished does not stop the rest.
          this.log.warn(`⚠️ Failed to finish transaction ${id}: ${String(error)}`);
        }
      }
      // Runs before the second listing, so ids finished above have left the verified set and are
      // not finished again below.
      settle();
      // Has its own try because the first sweep's result must stand even when this listing is
      // unavailable.
      try {
        const unfinished = await port.unfinishedTransactions();
        // Emptied so that the second settle handles this sweep's transactions alone.
        finishedIds.length = 0;
        finishedProducts.length = 0;
        for (const tx of unfinished) {
          const id = tx.transactionId;
          // Unlike the first sweep, this one has no case for failed transactions: a verified
          // duplicate is the sole reason to finish.
          if (duplicate !== null && tx.productId === duplicate && id !== null && this.verified.has(id)) {
            // Accepts plain digits, so 7001 passes and an id with a letter is kept.
            if (!/^\d+$/.test(id)) {
              this.log.info(`⚠️ SK2 transaction id ${id} is not numeric; preserving`);
              preserved++;
              continue;
            }
            this.log.info(`🧹 Finishing provisioned-duplicate SK2 transaction: ${id} (${tx.productId})`);
            try {
              if (await this.finishTransactionOnce(id, () => port.finishTransaction(id))) {
                finished++;
                finishedIds.push(id);
                finishedProducts.push(tx.productId);
              }
            } catch (error) {
              this.log.warn(`⚠️ Failed to finish SK2 transaction ${id}: ${String(error)}`);
            }
          } else {
            this.log.info(`⏭️ Preserving SK2 transaction ${id} for ${tx.productId} — may still need server provisioning`);
            preserved++;
          }
        }
        settle();
      } catch (error) {
        this.log.warn(`⚠️ SK2 unfinished-transaction sweep skipped: ${String(error)}`);
      }
      // Waits half a second after finishing something, before the caller goes on; an idle cleanup
      // returns without delay.
      if (finished > 0) await this.sleep(500);
      this.log.info(`✅ Narrow cleanup finished ${finished} transaction(s); ${preserved} preserved for provisioning`);
      // True even if single transactions could not be finished, since those errors were caught
      // above.
      return true;
    } catch (error) {
      this.log.warn(`❌ Error during narrow transaction cleanup: ${String(error)}`);
      return false;
    }
  }
}
