// The user's diagnostics consent, kept in memory for the launch, in the
// preference store and in a fallback file, since either store can fail to open
// on some desktops. A grant is trusted only when both stores could be read; the
// newer copy wins and repairs the other. Nothing here throws to its callers.
import { createLogger, redactText, type CrashReporter } from '../../diagnostics';
import type { Clock } from '../../platform';
import { ConsentFileStore, describeConsentStoreError, type ConsentStoreError, type FallbackRead } from './consentFiles';
import { SerialTaskQueue } from './SerialTaskQueue';

/**
 * Holds JSON text with granted and updatedAtMs together, so one write changes both and a decision
 * can't be stored with another decision's time.
 */
export const CONSENT_RECORD_KEY = 'privacy_consent_record_v1';
/**
 * The two legacy keys are consulted only when the record gives no usable answer, and are removed
 * after a record write has landed.
 */
export const LEGACY_GRANTED_KEY = 'privacy_consent_granted';
export const LEGACY_UPDATED_KEY = 'privacy_consent_updated_at_ms';
/**
 * This mark and the next both count from the start of an operation, so a stuck one is reported at
 * 2 s and again at 30 s.
 */
export const CONSENT_SLOW_MS = 2_000;
export const CONSENT_WEDGED_MS = 30_000;
/** The sign-in prompt waits this long for the answer to be stored. */
export const CONSENT_WRITE_WAIT_MS = 5_000;
/**
 * Sent as the issue_id tag with each report made here; the tests compare its exact text.
 */
const ISSUE_TAG = 'ZIDERIZ-WIN10-CONSENT';

/**
 * Tells readConsentOnce which copy won, and so which store has to be repaired.
 */
export type ConsentSource = 'primary' | 'fallback';

export interface ConsentRecord {
  granted: boolean;
  /**
   * Null when the stored time is missing or not an integer. Such a record still counts, but loses
   * to a copy that has a time.
   */
  updatedAtMs: number | null;
  source: ConsentSource;
}

/** What consent needs of a preference handle. */
export interface ConsentPreferences {
  /**
   * Read synchronously, so the version fence can check the record and start its write with no
   * await in between.
   */
  get(key: string): unknown;
  /**
   * A false result means the text was not stored; recordWrite reports it as a failure of its own.
   */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface PrivacyConsentDeps {
  /** The preference storage instance, opened without the guarded load deadline. */
  openPreferences(): Promise<ConsentPreferences>;
  fallback: ConsentFileStore;
  sentry: CrashReporter;
  clock: Clock;
  /** The crash reporter has a real address (not the built-in placeholder). */
  reporterConfigured(): boolean;
}

/**
 * Built for reports and never thrown here. Its name becomes the report's error type.
 */
class ConsentTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

/**
 * A null record with resolved true means the store was readable and held no usable answer;
 * resolved false means that its content is unknown, which blocks a grant.
 */
interface PrimaryRead {
  record: ConsentRecord | null;
  resolved: boolean;
}

const log = createLogger('PrivacyConsentService');

/**
 * A set updates memory at once, then writes both stores through their queues. A read consults the
 * stores one after the other, picks a record and repairs the other copy in the background. Two
 * things keep a slow read from undoing a newer decision: writeGeneration, compared after the
 * awaits, and the version fence on writes that come from old data. Storage problems turn into
 * reports and false or null results, and reports leave only while consent is true.
 */
export class PrivacyConsentService {
  /** Consent in effect: null until known. */
  consent: boolean | null = null;
  /**
   * Set by a user's decision and never cleared, so later reads answer from memory. A value loaded
   * from a store leaves it false.
   */
  decidedThisLaunch = false;
  /** Both stores could be read when the in-memory value was set. */
  resolved = false;
  /**
   * Grows by one with each set. A read remembers it at the start and drops its result if it has
   * changed.
   */
  writeGeneration = 0;
  private lastRequestedGrant: boolean | null = null;
  /**
   * Kept until a report is accepted, since a refusal usually happens while consent is unknown and
   * nothing may be sent.
   */
  private refusalNote: string | null = null;
  private refusalReported = false;
  /**
   * Lives as long as the instance, so strict growth of stamps is ensured within one launch and
   * rests on the clock between launches.
   */
  private lastStampMs = 0;
  /**
   * Sets, migration and restore all write through this queue, so the fence's check can't overlap
   * another primary write.
   */
  readonly primaryQueue = new SerialTaskQueue();
  /**
   * Carries the writes of sets. The mirror after a read goes directly to the fallback store
   * instead.
   */
  readonly fallbackQueue = new SerialTaskQueue();

  constructor(private readonly deps: PrivacyConsentDeps) {}

  /** Records the user's decision in memory and in both stores; true when the primary (else the fallback) took it. */
  async setPrivacyConsent(granted: boolean): Promise<boolean> {
    // Everything up to the two queue calls runs without an await, so a read that starts or resumes
    // afterwards already sees the new generation and value.
    this.writeGeneration += 1;
    this.applyConsentInMemory(granted, true);
    this.noteRequestedGrant(granted);
    // One stamp serves both stores. With separate stamps, the next launch would take one copy as
    // newer although both hold the same decision.
    const stamp = this.nextConsentTimestampMs();
    // Each write turns its own rejection into false, so a failure in one store can't hide the
    // other's result.
    const [fallbackOk, primaryOk] = await Promise.all([
      this.fallbackQueue.run(() => this.timeConsentOperation('write_fallback', () => this.writeFallback(granted, stamp))).catch(() => false),
      this.primaryQueue.run(() => this.timeConsentOperation('write_primary', () => this.writePrimary(granted, stamp))).catch(() => false),
    ]);
    if (!fallbackOk && !primaryOk) this.reportConsentStorageFailure('write_all_failed', new Error('Primary and fallback consent stores failed'), undefined, 'Primary and fallback consent stores failed');
    return primaryOk || fallbackOk;
  }

  /** The prompt's wait: the set's answer, or false on an error or after 5 s. */
  async awaitConsentWriteWithin(granted: boolean, limitMs = CONSENT_WRITE_WAIT_MS): Promise<boolean> {
    let timer: { cancel(): void } | undefined;
    try {
      // Losing the race doesn't stop the write. False after the limit therefore means not
      // confirmed in time: memory already holds the decision and the stores may still take it.
      return await Promise.race([
        this.setPrivacyConsent(granted).catch(() => false),
        new Promise<boolean>((resolve) => (timer = this.deps.clock.after(limitMs, () => resolve(false)))),
      ]);
    } finally {
      // The promise constructor runs at once, so the timer is set by now. Cancelling it keeps it
      // from outliving an early answer.
      timer?.cancel();
    }
  }

  applyConsentInMemory(granted: boolean, decided: boolean): void {
    this.consent = granted;
    if (decided) this.decidedThisLaunch = true;
    // The reporter learns of the change in the same step as memory, so the two can't disagree
    // across an await.
    this.deps.sentry.setConsentState(granted);
  }

  nextConsentTimestampMs(): number {
    const now = Math.floor(this.deps.clock.now());
    // With the clock at 1000.7 the stamp is 1000; a second call at that time gives 1001, and after
    // a step back to 900 the next is 1002. Stamps are whole numbers because the readers treat a
    // fractional time as missing.
    this.lastStampMs = now > this.lastStampMs ? now : this.lastStampMs + 1;
    return this.lastStampMs;
  }

  /**
   * Must follow applyConsentInMemory: the refusal report is sent only if consent is already true.
   */
  private noteRequestedGrant(granted: boolean): void {
    this.lastRequestedGrant = granted;
    if (granted) this.reportRefusedTentativeGrant();
  }

  /** The current consent; the in-memory decision of this launch answers without reading. */
  async readConsent(): Promise<boolean> {
    try {
      return await this.readConsentOnce();
    } catch (error) {
      log.debug(`[PrivacyConsentService] read failed: ${String(error)}`);
      // An unexpected error falls back to the value in memory, and an unknown consent counts as a
      // denial.
      return this.consent ?? false;
    }
  }

  private async readConsentOnce(): Promise<boolean> {
    // Work pending in a queue means that a store is about to change, so reading it now could
    // return a record that is already outdated.
    if (this.decidedThisLaunch || this.primaryQueue.pending > 0 || this.fallbackQueue.pending > 0) return this.consent ?? false;
    const generation = this.writeGeneration;
    let prefs: ConsentPreferences | null = null;
    const primary = await this.timeConsentOperation('read_primary', async (): Promise<PrimaryRead> => {
      // The handle is kept outside the closure because the restore below writes through it.
      prefs = await this.openPrimary('read');
      return prefs ? this.readPrimaryRecord(prefs, generation) : { record: null, resolved: false };
    });
    const fallback = await this.timeConsentOperation('read_fallback', () => this.readFallback());
    const bothResolved = primary.resolved && fallback.resolved;
    const fallbackRecord: ConsentRecord | null = fallback.record ? { ...fallback.record, source: 'fallback' } : null;
    const record = chooseRecord(primary.record, fallbackRecord);
    // A set made during the reads above is newer than what they found. Without this check, the old
    // record would replace it in memory and in the reporter.
    if (this.writeGeneration !== generation) return this.consent ?? false;
    // No decision is stored, so consent stays as it was, usually null, and callers get false.
    // Resolved still records whether both stores could be consulted.
    if (!record) {
      if (bothResolved) this.resolved = true;
      return this.consent ?? false;
    }
    // The store that failed might hold a later denial, so one readable copy is not enough for a
    // grant. A denial passes, as it needs no second opinion.
    if (record.granted && !bothResolved) {
      // The first refusal of the launch is kept and later ones don't overwrite it. If the
      // preference store was read and the fallback gave the reason fallback_read_failed, the note
      // is tentative_grant_refused_fallback_read_failed.
      if (!this.refusalReported && this.refusalNote === null) {
        this.refusalNote = primary.resolved
          ? 'tentative_grant_refused_' + (fallback.reason ?? 'fallback_unresolved')
          : fallback.resolved
            ? 'tentative_grant_refused_primary_unresolved'
            : 'tentative_grant_refused_both_unresolved';
        this.reportRefusedTentativeGrant();
      }
      return this.consent ?? false;
    }
    this.applyConsentInMemory(record.granted, false);
    this.resolved = bothResolved;
    this.reportRefusedTentativeGrant();
    // An unreadable fallback is left alone. The mirror keeps the record's own time, so copying
    // doesn't make an old decision look new, and the read doesn't wait for it.
    if (record.source === 'primary' && fallback.resolved) {
      void this.timeConsentOperation('mirror_primary_to_fallback', () => this.writeFallback(record.granted, record.updatedAtMs ?? undefined)).catch(() => false);
    } else if (record.source === 'fallback' && prefs) {
      // TypeScript doesn't carry the null check on a reassigned variable into a closure, so the
      // handle is copied to a constant.
      const opened: ConsentPreferences = prefs;
      // The restore may run after a set that was made meanwhile. That set has the later stamp, so
      // the fence leaves its record in place.
      void this.primaryQueue
        .run(() => this.timeConsentOperation('mirror_fallback_to_primary', () => this.writePrimaryUnlessNewer(opened, record.granted, 'restore_primary', record.updatedAtMs ?? undefined)))
        .catch(() => false);
    }
    return this.writeGeneration === generation ? record.granted : (this.consent ?? false);
  }

  private async openPrimary(label: string): Promise<ConsentPreferences | null> {
    try {
      return await this.deps.openPreferences();
    } catch (error) {
      log.debug(`[PrivacyConsentService] ${label} load failed: ${String(error)}`);
      // Label read gives the operation read_load and label write gives write_load, so a report
      // tells which path failed to open the store.
      this.reportConsentStorageFailure(`${label}_load`, error, stackOf(error));
      return null;
    }
  }

  private async readPrimaryRecord(prefs: ConsentPreferences, generation: number): Promise<PrimaryRead> {
    let resolved = true;
    const stored = prefs.get(CONSENT_RECORD_KEY);
    // The current record is tried first. Absent, empty or unusable text falls through to the
    // legacy keys.
    if (typeof stored === 'string' && stored !== '') {
      try {
        const value = JSON.parse(stored) as unknown;
        const map = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
        if (map && typeof map.granted === 'boolean') {
          // A damaged time costs just the time: the decision is kept and the record counts as
          // undated.
          return { record: { granted: map.granted, updatedAtMs: Number.isInteger(map.updatedAtMs) ? (map.updatedAtMs as number) : null, source: 'primary' }, resolved: true };
        }
        // Valid JSON of the wrong shape is reported, but the store still counts as readable; only
        // text that fails to parse clears resolved.
        this.reportConsentStorageFailure('read_primary_record_invalid', new Error('Primary consent record missing granted bool'), undefined, 'Primary consent record missing granted bool');
      } catch (error) {
        log.debug(`[PrivacyConsentService] primary record read failed: ${String(error)}`);
        this.reportConsentStorageFailure('read_primary_record', error, stackOf(error));
        resolved = false;
      }
    }
    const legacy = prefs.get(LEGACY_GRANTED_KEY);
    if (legacy !== null && legacy !== undefined) {
      try {
        const at = prefs.get(LEGACY_UPDATED_KEY);
        // Any legacy value other than true counts as a denial. Both number and digit-text times
        // are accepted, so the text 1700000000000 becomes that number.
        const record: ConsentRecord = { granted: legacy === true, updatedAtMs: Number.isInteger(at) ? (at as number) : parseStamp(at), source: 'primary' };
        // Skipped if the user has decided since the read began, because that set writes the new
        // record itself.
        if (this.writeGeneration === generation) {
          // Awaited, unlike the restore. The read is not a task of this queue, so waiting for the
          // queue here can't make it wait for itself. Its own read_primary timers keep running
          // meanwhile.
          await this.primaryQueue
            .run(() => this.timeConsentOperation('migrate_primary_legacy', () => this.writePrimaryUnlessNewer(prefs, record.granted, 'migrate_primary_legacy', record.updatedAtMs ?? undefined)))
            .catch(() => false);
        }
        return { record, resolved: true };
      } catch (error) {
        log.debug(`[PrivacyConsentService] legacy read value failed: ${String(error)}`);
        this.reportConsentStorageFailure('read_legacy_value', error, stackOf(error));
        return { record: null, resolved: false };
      }
    }
    return { record: null, resolved };
  }

  private async readFallback(): Promise<FallbackRead> {
    const store = this.deps.fallback;
    try {
      // Lets earlier work of the store finish first, such as a mirror from a previous read. That
      // work's failure is of no interest to this read.
      await store.idle().catch(() => undefined);
      const read = await store.read();
      // The store can note a failure and still return a result, so the note is reported
      // separately.
      const failure = store.lastReadFailure;
      if (failure) this.reportStoreFailure('fallback_read', failure);
      return read;
    } catch (error) {
      log.debug(`[PrivacyConsentService] fallback read failed: ${String(error)}`);
      this.reportConsentStorageFailure('fallback_read', error, stackOf(error));
      return { record: null, resolved: false, reason: 'fallback_read_failed' };
    }
  }

  async writePrimary(granted: boolean, updatedAtMs?: number): Promise<boolean> {
    // A user's decision opens its own handle and passes no fence: it is written whatever time the
    // stored record has.
    const prefs = await this.openPrimary('write');
    if (!prefs) return false;
    try {
      return await this.recordWrite(prefs, granted, 'write', updatedAtMs);
    } catch (error) {
      log.debug(`[PrivacyConsentService] write failed: ${String(error)}`);
      this.reportConsentStorageFailure('write', error, stackOf(error));
      return false;
    }
  }

  /** The fenced write of migration and restore: a stored record with a later time stays. */
  async writePrimaryUnlessNewer(prefs: ConsentPreferences, granted: boolean, label: string, updatedAtMs?: number): Promise<boolean> {
    const stored = this.storedRecordVersion(prefs);
    // Against a stored time of 5, a write at 4 or without a time is skipped, while 5 or 9 goes
    // ahead. A stored record without a time never blocks.
    if (stored.found && stored.updatedAtMs !== null && (updatedAtMs === undefined || updatedAtMs < stored.updatedAtMs)) {
      log.debug(`[PrivacyConsentService] ${label} skipped: stored consent record is newer`);
      // Skipping counts as success because the store already holds a newer decision.
      return true;
    }
    try {
      return await this.recordWrite(prefs, granted, label, updatedAtMs);
    } catch (error) {
      log.debug(`[PrivacyConsentService] ${label} failed: ${String(error)}`);
      this.reportConsentStorageFailure(label, error, stackOf(error));
      return false;
    }
  }

  /**
   * A missing, unreadable or misshapen record gives found false. The fence then lets the write
   * through, which replaces unusable text with a valid record.
   */
  storedRecordVersion(prefs: ConsentPreferences): { found: boolean; updatedAtMs: number | null } {
    try {
      const stored = prefs.get(CONSENT_RECORD_KEY);
      if (typeof stored !== 'string' || stored === '') return { found: false, updatedAtMs: null };
      const value = JSON.parse(stored) as Record<string, unknown> | null;
      if (typeof value !== 'object' || value === null || typeof value.granted !== 'boolean') return { found: false, updatedAtMs: null };
      return { found: true, updatedAtMs: Number.isInteger(value.updatedAtMs) ? (value.updatedAtMs as number) : null };
    } catch (error) {
      log.debug(`[PrivacyConsentService] version fence could not read the stored record: ${String(error)}`);
      return { found: false, updatedAtMs: null };
    }
  }

  private async recordWrite(prefs: ConsentPreferences, granted: boolean, label: string, updatedAtMs?: number): Promise<boolean> {
    // Data without a time, such as an undated legacy value, is stamped now, so the stored record
    // always has a version for the fence.
    const stamp = updatedAtMs ?? this.nextConsentTimestampMs();
    const landed = await prefs.setString(CONSENT_RECORD_KEY, JSON.stringify({ granted, updatedAtMs: stamp }));
    if (!landed) {
      const message = "The preference store's text write returned false";
      this.reportConsentStorageFailure(`${label}_false`, new Error(message), undefined, message);
      return false;
    }
    // The old keys go only after the record has landed, so a failed write leaves them for the next
    // read. A failed removal doesn't change the answer, since a valid record is read before them.
    try {
      await prefs.remove(LEGACY_GRANTED_KEY);
      await prefs.remove(LEGACY_UPDATED_KEY);
    } catch (error) {
      log.debug(`[PrivacyConsentService] ${label} legacy clear failed: ${String(error)}`);
      this.reportConsentStorageFailure(`${label}_legacy_clear`, error, stackOf(error));
    }
    return true;
  }

  async writeFallback(granted: boolean, updatedAtMs?: number): Promise<boolean> {
    const store = this.deps.fallback;
    try {
      // The store answers false for a failure it handled, and its details are in lastWriteFailure.
      // A throw is reported under a different name, fallback_write, so the two can be told apart.
      const landed = await store.write(granted, updatedAtMs);
      if (!landed) {
        const failure = store.lastWriteFailure;
        if (failure) this.reportStoreFailure('fallback_write_false', failure);
        else this.reportConsentStorageFailure('fallback_write_false', new Error('Fallback consent store returned false'), undefined, 'Fallback consent store returned false');
      }
      return landed;
    } catch (error) {
      log.debug(`[PrivacyConsentService] fallback write failed: ${String(error)}`);
      this.reportConsentStorageFailure('fallback_write', error, stackOf(error));
      return false;
    }
  }

  /** Awaits the operation; reports it once as slow at 2 s and as wedged at 30 s, never deciding it. */
  async timeConsentOperation<T>(label: string, operation: () => Promise<T>): Promise<T> {
    const { clock } = this.deps;
    // Inside a queued task the time starts when the task runs, so waiting behind other writes
    // isn't reported as slowness.
    const timers = [
      clock.after(CONSENT_SLOW_MS, () => {
        const error = new ConsentTimeoutError('Privacy consent storage operation is still running past the reporting deadline; the real result is still awaited', CONSENT_SLOW_MS);
        this.reportConsentStillRunning(`${label}_slow`, 'slow', error);
      }),
      clock.after(CONSENT_WEDGED_MS, () => {
        const error = new ConsentTimeoutError('Privacy consent storage operation is still running past the escalation mark; this reports a wedge, it does not decide the operation', CONSENT_WEDGED_MS);
        this.reportConsentStillRunning(`${label}_wedged`, 'wedged', error);
      }),
    ];
    try {
      return await operation();
    } finally {
      // Runs on success and on failure alike. A timer left over would report a finished operation
      // as still running.
      for (const timer of timers) timer.cancel();
    }
  }

  /**
   * Passes on the stage the store recorded, and a description of the error in place of its own
   * text.
   */
  private reportStoreFailure(operation: string, failure: ConsentStoreError): void {
    this.reportConsentStorageFailure(operation, failure.error, failure.stack, describeConsentStoreError(failure.error), failure.stage);
  }

  reportConsentStorageFailure(operation: string, error: unknown, stack?: string, summary?: string, stage?: string): boolean {
    // With operation fallback_write_false, stage write and summary Error the text reads: Privacy
    // consent storage fallback_write_false failed at write (Error). Absent parts leave no gap.
    const text = `Privacy consent storage ${operation} failed${stage ? ` at ${stage}` : ''}${summary ? ` (${summary})` : ''}`;
    return this.reportConsentStorageIssue(operation, error, stack, text, 'failed', summary, stage);
  }

  reportConsentStillRunning(operation: string, stage: string, error: unknown): boolean {
    return this.reportConsentStorageIssue(operation, error, undefined, `Privacy consent storage ${operation} is still running (${stage}); no result yet`, stage);
  }

  /** Sends one storage problem to the crash reporter; only while consent is granted and the reporter is set up. */
  reportConsentStorageIssue(operation: string, error: unknown, stack: string | undefined, text: string, result: string, summary?: string, stage?: string): boolean {
    const { sentry } = this.deps;
    try {
      // False tells the caller that nothing was sent. An unknown consent blocks reports just as a
      // denial does.
      if (this.consent !== true || !this.deps.reporterConfigured() || !sentry.isInitialized) return false;
      // Raw error text goes through redaction before it is used; a summary passed by the caller is
      // used as given.
      const safeSummary = summary ?? redactText(String(error));
      const errorType = error instanceof Error ? error.name || error.constructor.name : typeof error;
      sentry.recordBreadcrumb({
        category: 'privacy_consent',
        component: 'PrivacyConsentService',
        phase: 'privacy_consent_storage_' + operation,
        level: 'warning',
        result,
        errorType,
        safeSummary,
        state: operation,
        unthrottled: true,
      });
      // Sending is not awaited and a rejection is dropped, so the true below means handed to the
      // reporter, not delivered.
      void sentry
        .captureMessageWithScope(text, 'warning', (scope) => {
          scope.setTag('issue_id', ISSUE_TAG);
          scope.setTag('privacy_consent_op', operation);
          // The stack itself isn't put in the context, only whether there was one.
          scope.setContext('privacy_consent', {
            operation,
            result,
            ...(stage !== undefined ? { stage } : {}),
            error_type: errorType,
            summary: safeSummary,
            had_stack: stack !== undefined,
          });
        })
        .catch(() => undefined);
      return true;
    } catch {
      return false;
    }
  }

  /** Reports, once a launch and only after a grant, that an earlier grant could not be confirmed. */
  reportRefusedTentativeGrant(): void {
    const note = this.refusalNote;
    // The last request must be a grant and consent must be true, so a user who goes on to decline
    // is never reported on.
    if (note === null || this.refusalReported || this.lastRequestedGrant !== true || this.consent !== true) return;
    const sent = this.reportConsentStorageIssue(note, new Error(note), undefined, `Privacy consent tentative grant was refused earlier this launch: ${note}`, 'unresolved');
    // If the reporter didn't take it, the note stays for the next attempt.
    if (sent) {
      this.refusalNote = null;
      this.refusalReported = true;
    }
  }

  /** The refusal waiting for its report, if any. */
  get pendingRefusalNote(): string | null {
    return this.refusalNote;
  }
}

/**
 * A single record wins by default. With two, the fallback must be strictly newer: 9 beats 5, but 5
 * against 5 stays with the primary, as do two undated copies. A dated copy beats an undated one.
 */
function chooseRecord(primary: ConsentRecord | null, fallback: ConsentRecord | null): ConsentRecord | null {
  if (!primary || !fallback) return primary ?? fallback;
  if (fallback.updatedAtMs === null) return primary;
  if (primary.updatedAtMs === null) return fallback;
  return fallback.updatedAtMs > primary.updatedAtMs ? fallback : primary;
}

function parseStamp(value: unknown): number | null {
  // Digits only, so empty text, a sign or a decimal point gives null and the record is treated as
  // undated.
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  return Number(value);
}

/**
 * A thrown value that isn't an Error has no stack, and had_stack is then false in the report.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
