// Install attribution: the store's install referrer captured once per
// installation, and one submit per account after each sign-in, with backoff
// that waits for the next sign-in. Best-effort: nothing here reaches the user.
import type { Logger } from '../../diagnostics';
import type { Clock } from '../../platform';
import { errorText, errorTypeName, isJsonObject } from '../common/lenient';
import { hmacSha256Hex, sha256Hex } from '../common/crypto';
import { readString, type GuardedPreferences } from '../common/preferences';
import { isHttpClientError } from '../http/HttpErrors';
import {
  AttributionState,
  buildSubmission,
  classifySubmitStatus,
  readCaptureRecord,
  readSentMarker,
  readSubmitState,
  submitBackoff,
  type CaptureRecord,
  type SubmitOutcome,
  type SubmitState,
} from './attributionRecords';
import type { PendingAcquisition } from './PendingAcquisition';

export const INSTALL_ID_KEY = 'install_attr_install_id_v1';
export const CAPTURE_KEY = 'install_attr_capture_v1';
export const SUBMIT_STATE_KEY = 'install_attr_submit_state_v1';
export const SENT_KEY = 'install_attr_sent_v1';
export const INSTALL_ATTR_PATH = '/modules/addons/zuruzad_ozu/endpoints/install_attr.php';

const REFERRER_WAIT_MS = 10_000;
const SUBMIT_DEADLINE_MS = 60_000;
const CAPTURE_WAIT_MS = 15_000;
const MAX_TRANSIENT_ATTEMPTS = 7;
const TAG = '[Attribution]';

class Deadline extends Error {}

/** The answer of one POST; a failure without an answer throws. */
export interface AttributionPostAnswer {
  status: number;
  body: unknown;
  retryAfter: string | undefined;
}

export interface CampaignAttributionDeps {
  preferences: GuardedPreferences;
  /** Re-reads every stored preference from the platform. */
  rereadPreferences: () => Promise<void>;
  clock: Pick<Clock, 'now' | 'after'>;
  randomUuid: () => string;
  /** "getInstallReferrer" on the attribution channel. */
  getInstallReferrer: () => Promise<unknown>;
  /** The sign-in session is authenticated for the current account generation, and no sign-out runs. */
  sessionAllowsSubmit: () => boolean;
  pendingAcquisition: () => PendingAcquisition | null;
  /** The current API root while it is under 300 s old. */
  freshRoot: () => string | null;
  post: (url: string, body: Record<string, unknown>, headers: Record<string, string>) => Promise<AttributionPostAnswer>;
  apiIdentifier: () => string;
  apiSecret: () => string;
  /** This installation's random key for the account epoch; none when it cannot be had. */
  epochKey: () => Promise<string | null>;
  reportStorageFailure: (tag: string, error: unknown, component: string) => void;
  log: Logger;
}

export class CampaignAttributionService {
  private installId: string | null = null;
  private waitingId: string | null = null;
  private pendingInstallId: Promise<string> | null = null;
  private capture: Promise<void> | null = null;
  private submitting = false;
  private submitGeneration = 0;

  constructor(private readonly deps: CampaignAttributionDeps) {}

  /** Captures the install referrer when none usable is stored; once per process. */
  captureOnLaunch(): Promise<void> {
    this.capture ??= this.runCapture();
    return this.capture;
  }

  getInstallId(): Promise<string> {
    if (this.installId) return Promise.resolve(this.installId);
    this.pendingInstallId ??= this.loadInstallId().finally(() => (this.pendingInstallId = null));
    return this.pendingInstallId;
  }

  /** Identifies the account a submit state belongs to; keyed so the stored value says nothing of the password. */
  async accountEpoch(email: string, password: string): Promise<string | null> {
    const key = await this.deps.epochKey().catch(() => null);
    if (!key) return null;
    return hmacSha256Hex(key, `${email.toLowerCase()}:${await sha256Hex(password)}`);
  }

  async submitIfPending(email: string, password: string): Promise<void> {
    if (!this.deps.sessionAllowsSubmit() || this.submitting || !email || !password) return;
    this.submitting = true;
    const generation = ++this.submitGeneration;
    let timer: { cancel(): void } | null = null;
    try {
      const deadline = new Promise<never>((_resolve, reject) => (timer = this.deps.clock.after(SUBMIT_DEADLINE_MS, () => reject(new Deadline()))));
      const run = this.submitSteps(email, password, generation);
      run.catch(() => undefined);
      await Promise.race([run, deadline]);
    } catch (error) {
      if (error instanceof Deadline) this.deps.log.warn(`${TAG} submit exceeded 60s total deadline; aborting`);
      else {
        this.deps.log.warn(`${TAG} submitIfPending failed: ${errorText(error)}`);
        this.deps.reportStorageFailure('attribution_submit', error, 'CampaignAttributionService');
      }
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
      this.submitting = false;
    }
  }

  private async submitSteps(email: string, password: string, generation: number): Promise<void> {
    const { log, clock } = this.deps;
    let waited: { cancel(): void } | null = null;
    const captured = await Promise.race([
      this.captureOnLaunch().then(() => true),
      new Promise<false>((resolve) => (waited = clock.after(CAPTURE_WAIT_MS, () => resolve(false)))),
    ]);
    (waited as { cancel(): void } | null)?.cancel();
    if (!captured) {
      log.info(`${TAG} capture exceeded 15s; deferring to retry driver`);
      return;
    }
    const capture = await this.loadJson(CAPTURE_KEY, 'attribution_capture_load', readCaptureRecord, 'capture record');
    if (!capture) return;
    const installId = await this.getInstallId();
    const state = capture.state;
    const resolvedAt = capture.resolvedAt ?? '';
    const epoch = await this.accountEpoch(email, password);
    if (!epoch) {
      log.warn(`${TAG} no per-install key for the account epoch; skipping submit`);
      return;
    }
    const sent = await this.loadJson(SENT_KEY, 'attribution_sent_load', readSentMarker, null);
    if (sent && sent.installId === installId) {
      // A resolved attribution is never overwritten by a weaker one, and an acknowledged one is not repeated.
      if (sent.state === AttributionState.resolved && state !== AttributionState.resolved) return;
      if (sent.state === state) return;
    }
    const stored = await this.loadJson(SUBMIT_STATE_KEY, 'attribution_submit_state_load', readSubmitState, 'submit-state');
    let attempts = 0;
    let snapshot: Record<string, unknown> | null = null;
    if (stored && stored.installId === installId && stored.state === state && stored.resolvedAt === resolvedAt && stored.epoch === epoch) {
      attempts = stored.attempts;
      snapshot = stored.snapshot;
      if (stored.nextRetryAtMs !== undefined && stored.nextRetryAtMs > clock.now()) return;
      if (stored.terminal) return;
    }
    snapshot ??= { ...buildSubmission(capture, installId, this.deps.pendingAcquisition(), new Date(clock.now()).toISOString()) };
    const outcome = await this.postAttribution({ ...snapshot, email, password });
    if (generation !== this.submitGeneration) {
      log.info(`${TAG} stale submit generation; skipping local writes`);
      return;
    }
    await this.settle(outcome, { installId, state, resolvedAt, epoch, snapshot, attempts });
  }

  private async settle(outcome: SubmitOutcome, base: Omit<SubmitState, 'terminal' | 'reason'>): Promise<void> {
    const { log, clock } = this.deps;
    if (outcome.kind === 'success') {
      if (!(await this.writeJson(SENT_KEY, { installId: base.installId, state: base.state }, 'attribution_sent_save', 'attribution_sent_write'))) {
        log.warn(`${TAG} sent-marker write not durable; a later run may re-POST (idempotent server upsert makes this safe)`);
      }
      const prefs = this.deps.preferences;
      const handle = await prefs.loadPreferences('attribution_submit_state_clear');
      if (handle) await prefs.remove(handle, SUBMIT_STATE_KEY, 'attribution_submit_state_remove');
      return;
    }
    let next: SubmitState;
    if (outcome.kind === 'terminal') next = { ...base, attempts: base.attempts + 1, terminal: true, reason: outcome.reason || 'terminal' };
    else if (base.attempts >= MAX_TRANSIENT_ATTEMPTS) next = { ...base, attempts: base.attempts + 1, terminal: true, reason: 'attempts_exhausted' };
    else {
      const delay = outcome.retryDelayMs ?? submitBackoff(base.attempts + 1);
      next = { ...base, attempts: base.attempts + 1, terminal: false, reason: outcome.reason || 'transient', nextRetryAtMs: clock.now() + delay };
    }
    if (!(await this.writeJson(SUBMIT_STATE_KEY, next, 'attribution_submit_state_save', 'attribution_submit_state_write'))) {
      log.warn(`${TAG} submit-state write not durable; backoff/terminal may not persist until a successful write`);
    }
  }

  async postAttribution(body: Record<string, unknown>): Promise<SubmitOutcome> {
    const { log } = this.deps;
    const root = this.deps.freshRoot();
    if (!root) {
      log.info(`${TAG} no cached healthy API path; deferring submit`);
      return { kind: 'transient', reason: 'no_cached_path' };
    }
    let url: URL;
    try {
      url = new URL(root);
    } catch {
      return { kind: 'transient', reason: 'non_https' };
    }
    if (url.protocol !== 'https:' || url.username || url.password) return { kind: 'transient', reason: 'non_https' };
    try {
      const answer = await this.deps.post(root + INSTALL_ATTR_PATH, body, {
        'X-API-Identifier': this.deps.apiIdentifier(),
        'X-API-Secret': this.deps.apiSecret(),
        'Content-Type': 'application/json',
      });
      return classifySubmitStatus(answer.status, answer.body, answer.retryAfter);
    } catch (error) {
      if (isHttpClientError(error) && !error.response) {
        log.warn(`${TAG} submit network error: ${error.message}`);
        return { kind: 'transient', reason: 'network' };
      }
      log.warn(`${TAG} submit error: ${errorText(error)}`);
      return { kind: 'transient', reason: 'exception' };
    }
  }

  private async runCapture(): Promise<void> {
    try {
      await this.getInstallId();
      const existing = await this.loadJson(CAPTURE_KEY, 'attribution_capture_load', readCaptureRecord, 'capture record');
      if (existing && existing.state !== AttributionState.unattributedError) return;
      const record = await this.captureInstallReferrer(new Date(this.deps.clock.now()).toISOString());
      if (!(await this.writeJson(CAPTURE_KEY, record, 'attribution_capture_save', 'attribution_capture_write'))) {
        this.deps.log.warn(`${TAG} capture-record write not durable; purging phantom so it is not consumed as authoritative`);
        await this.reread();
        this.deps.log.warn(`${TAG} capture record not durable; will re-capture on a later launch`);
      }
    } catch (error) {
      this.deps.log.warn(`${TAG} captureOnLaunch failed: ${errorText(error)}`);
      this.deps.reportStorageFailure('attribution_capture', error, 'CampaignAttributionService');
    }
  }

  async captureInstallReferrer(resolvedAt: string): Promise<CaptureRecord> {
    const base = { platform: 'android', resolvedAt };
    const failed = (detail: string): CaptureRecord => ({ state: AttributionState.unattributedError, ...base, detail });
    let answer: unknown;
    try {
      let timer: { cancel(): void } | null = null;
      const limit = new Promise<never>((_resolve, reject) => (timer = this.deps.clock.after(REFERRER_WAIT_MS, () => reject(new TimeoutReached()))));
      const call = this.deps.getInstallReferrer();
      call.catch(() => undefined);
      try {
        answer = await Promise.race([call, limit]);
      } finally {
        (timer as { cancel(): void } | null)?.cancel();
      }
    } catch (error) {
      const type = errorTypeName(error);
      this.deps.log.warn(`${TAG} Android capture error: ${type}`);
      return failed(`android_error_${type}`);
    }
    if (answer === null || answer === undefined || !isJsonObject(answer)) return failed('android_null_result');
    if (answer.unavailable === true) return failed('android_feature_not_supported');
    if (answer.organic === true) return { state: AttributionState.storeOrganicGoogle, ...base };
    const referrer = answer.referrer;
    if (typeof referrer !== 'string' || referrer === '') return failed('android_malformed_no_referrer');
    const record: CaptureRecord = { state: AttributionState.resolved, ...base, referrer, referrerHash: await sha256Hex(referrer) };
    const extra: Record<string, unknown> = {};
    if (typeof answer.referrerClickTimestampSeconds === 'number') extra.referrer_click_ts = answer.referrerClickTimestampSeconds;
    if (typeof answer.installBeginTimestampSeconds === 'number') extra.install_begin_ts = answer.installBeginTimestampSeconds;
    if (Object.keys(extra).length > 0) record.extra = extra;
    return record;
  }

  private async loadInstallId(): Promise<string> {
    const prefs = this.deps.preferences;
    const handle = await prefs.loadPreferences('install_id_load');
    if (this.waitingId) await this.reread();
    const stored = handle ? readString(handle, INSTALL_ID_KEY) : null;
    if (stored) return (this.installId = stored);
    const generated = this.waitingId ?? this.deps.randomUuid();
    if (handle && (await prefs.setString(handle, INSTALL_ID_KEY, generated, 'install_id_write'))) {
      this.waitingId = null;
      return (this.installId = generated);
    }
    await this.reread();
    const other = handle ? readString(handle, INSTALL_ID_KEY) : null;
    if (other && other !== generated) {
      this.waitingId = null;
      return (this.installId = other);
    }
    // Kept waiting so a later call tries to store the same id again.
    this.waitingId = generated;
    return generated;
  }

  private async reread(): Promise<void> {
    let timer: { cancel(): void } | null = null;
    try {
      await Promise.race([this.deps.rereadPreferences(), new Promise<void>((resolve) => (timer = this.deps.clock.after(2_000, resolve)))]);
    } catch {
      // A failed re-read leaves the cached values; the caller decides with what it has.
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  private async loadJson<T>(key: string, tag: string, read: (json: unknown) => T | null, deadLetter: string | null): Promise<T | null> {
    const handle = await this.deps.preferences.loadPreferences(tag);
    const text = handle ? readString(handle, key) : null;
    if (!text) return null;
    let value: T | null;
    try {
      value = read(JSON.parse(text));
    } catch {
      value = null;
    }
    if (value === null && deadLetter) this.deps.log.warn(`${TAG} discarding malformed ${deadLetter} (dead-letter)`);
    return value;
  }

  private async writeJson(key: string, value: unknown, loadTag: string, writeTag: string): Promise<boolean> {
    const handle = await this.deps.preferences.loadPreferences(loadTag);
    if (!handle) return false;
    return this.deps.preferences.setString(handle, key, JSON.stringify(value), writeTag);
  }
}

class TimeoutReached extends Error {
  override readonly name = 'TimeoutException';
}
