// When the app keeps dying shortly after it starts, the two features that open
// local ports (the core's Clash API and the IP-detection proxy) are the first
// suspects. Run once at start-up, before the settings reach the native side:
// the second short unclean exit in a row turns both off and writes down that it
// did, so the home screen can offer to turn them back on.
import type { DiagnosticBreadcrumb, Logger } from '../../diagnostics';
import { StorageMutationOutcome, storeWriteWithRetries, type KeyValueStore } from '../../settings';
import type { SessionMarkerWriter } from './SessionMarkerWriter';

/**
 * Counted exits in a row that engage the mitigation: a stored count of 1 plus one more reaches it.
 */
export const CRASH_THRESHOLD = 2;
/**
 * Inclusive limit: a session of exactly 120,000 ms still counts as short, one of 121,000 ms does
 * not while the gate is on.
 */
export const SHORT_SESSION_MS = 120_000;
/**
 * 24 hours, inclusive, measured from the last write of the old marker to now. An older exit resets
 * the count to 0.
 */
export const COUNTING_WINDOW_MS = 86_400_000;
export const RESTORE_PENDING_KEY = 'crash_mitigation_restore_pending';
export const BACKFILLED_KEY = 'crash_mitigation_restore_backfilled';
export const SESSION_GATE_FLAG = 'features.crash_loop_session_gate_default';

/**
 * "external" alone keeps an exit from counting; "app_fault" and "unknown" are treated alike.
 */
export type LastExitFault = 'app_fault' | 'external' | 'unknown';

export interface PortFeatureSettings {
  enableClashApi: boolean;
  enableIpDetectionProxy: boolean;
}

/**
 * The two flags name the features this check turned off, so one that was already off stays false
 * even when `engaged` is true.
 */
export interface CrashLoopResult {
  engaged: boolean;
  clashApiDisabled: boolean;
  ipDetectionDisabled: boolean;
  mustSave: boolean;
}

/**
 * A true feature flag means the offer to turn that feature back on is still open. `inferred` is
 * true for a record the backfill guessed and false for one the guard wrote when it engaged.
 */
export interface RestorePending {
  clashApi: boolean;
  ipDetection: boolean;
  inferred: boolean;
}

/**
 * One shared object returned from several paths, so callers must not change it.
 */
const NOTHING: CrashLoopResult = { engaged: false, clashApiDisabled: false, ipDetectionDisabled: false, mustSave: false };
const WRITE_OPTIONS = { attempts: 2, baseDelayMs: 50, maxDelayMs: 250 };

export interface CrashLoopGuardDeps {
  store: KeyValueStore;
  markers: Pick<SessionMarkerWriter, 'read' | 'writeRunMarker' | 'startMarkerHeartbeat'>;
  now(): number;
  log: Logger;
  recordBreadcrumb(crumb: DiagnosticBreadcrumb): void;
  captureMessage(text: string, tags: Record<string, string>, context: Record<string, unknown>): void;
  /** The remote flag; true also when the lookup fails. */
  sessionGate(): boolean;
  /** Whether a clean shutdown was recorded by the platform; none on a platform that keeps no marker. */
  cleanShutdownRecorded(): boolean;
  platformName: string;
  /** Releases whoever waits for this check. */
  checkFinished(): void;
}

/**
 * Keeps no state of its own between calls: the strike count lives in the session marker and the
 * open offer in the restore record, both in the store.
 */
export class CrashLoopGuard {
  constructor(private readonly deps: CrashLoopGuardDeps) {}

  /**
   * Not awaited, so the check stays synchronous. The writer logs a failed write itself and
   * resolves to false.
   */
  private writeMarker(count: number, startedAt: number, build: string): void {
    void this.deps.markers.writeRunMarker({ active: true, lifecycle: 'resumed', exitCount: count, sessionStartMs: startedAt, buildIdentifier: build });
  }

  /**
   * Swallows a failing recorder: the long-session breadcrumb is recorded before `checkFinished`
   * and before the new marker is written, and a throw there would skip both.
   */
  private crumb(message: string, data: Record<string, unknown>): void {
    try {
      this.deps.recordBreadcrumb({ category: 'crash_detection', phase: message, level: 'warning', data });
    } catch (error) {
      this.deps.log.warn(`[AppCrashDetection] strike breadcrumb failed: ${String(error)}`);
    }
  }

  /** May turn the two port features off in `settings`; the caller saves them when told to. */
  checkCrashLoop(settings: PortFeatureSettings, build: string, fault: LastExitFault): CrashLoopResult {
    const { deps } = this;
    const now = deps.now();
    deps.markers.startMarkerHeartbeat();
    // Has to come before any `writeMarker` call, which replaces the previous run's marker with
    // this run's.
    const marker = deps.markers.read();
    if (!marker) {
      this.writeMarker(0, now, build);
      deps.checkFinished();
      return NOTHING;
    }
    if (fault === 'external') deps.log.info(`[AppCrashDetection] previous death was external (${fault}) — not counting it as a crash`);
    const unclean =
      !deps.cleanShutdownRecorded() &&
      fault !== 'external' &&
      marker.active &&
      !['paused', 'inactive', 'clean_exit'].includes(marker.lifecycle) &&
      marker.buildIdentifier === build;
    // A start of 0, or a last write earlier than the start, gives no usable length. The -1 used
    // then would pass the "at most 120,000" test, so `known` is checked separately below.
    const known = marker.sessionStartMs >= 1 && marker.updatedAtMs >= marker.sessionStartMs;
    const duration = known ? marker.updatedAtMs - marker.sessionStartMs : -1;
    const gate = deps.sessionGate();
    // With the gate off, every unclean exit counts whatever its length. With it on, the length
    // must be known and short.
    const counted = unclean && (!gate || (known && duration <= SHORT_SESSION_MS));
    if (gate && unclean && known && duration > SHORT_SESSION_MS) {
      this.crumb('App unclean exit skipped — long session (not a launch loop)', {
        session_duration_ms: duration,
        exit_count: marker.exitCount,
        build_identifier: build,
        lifecycle: marker.lifecycle,
      });
    }
    // A long, clean or stale exit sets the count back to 0, so strikes must follow one another.
    // `counted` may still be true with a count of 0 when the exit was short but older than the
    // window.
    const count = counted && now - marker.updatedAtMs <= COUNTING_WINDOW_MS ? marker.exitCount + 1 : 0;
    deps.checkFinished();
    if (count < CRASH_THRESHOLD) {
      this.writeMarker(count, now, build);
      if (counted) {
        deps.log.warn(`[AppCrashDetection] Suspicious exit detected (count: ${count}/${CRASH_THRESHOLD})`);
        this.crumb('App unclean exit counted toward crash-loop mitigation', { strike: count, threshold: CRASH_THRESHOLD, last_exit_fault: fault, build_identifier: build });
      }
      return NOTHING;
    }
    const clashApiDisabled = settings.enableClashApi;
    const ipDetectionDisabled = settings.enableIpDetectionProxy;
    // Nothing is left to turn off, so the count is stored as it is and not reset. If a feature is
    // turned on later, the next counted exit engages at once.
    if (!clashApiDisabled && !ipDetectionDisabled) {
      this.writeMarker(count, now, build);
      return NOTHING;
    }
    // Changes the caller's object, which is why both values were taken into the flags above first.
    settings.enableClashApi = false;
    settings.enableIpDetectionProxy = false;
    // Starts again from 0, so it takes two more strikes before the check can engage another time.
    this.writeMarker(0, now, build);
    void this.writeRestorePending({ clashApi: clashApiDisabled, ipDetection: ipDetectionDisabled, inferred: false });
    deps.log.warn(`[AppCrashDetection] Crash loop detected (count: ${count}). Disabled: ${clashApiDisabled ? 'ClashAPI ' : ''}${ipDetectionDisabled ? 'IPDetection' : ''}`);
    const flags = { clash_api_disabled: String(clashApiDisabled), ip_detection_disabled: String(ipDetectionDisabled) };
    deps.captureMessage(
      'App crash loop detected — disabled port features',
      { platform: deps.platformName, build, ...flags, crash_threshold: String(CRASH_THRESHOLD), last_exit_fault: fault },
      {
        unclean_exit_count: count,
        crash_threshold: CRASH_THRESHOLD,
        last_exit_fault: fault,
        session_duration_ms: duration,
        build_identifier: build,
        lifecycle: marker.lifecycle,
        clash_api_disabled: clashApiDisabled,
        ip_detection_disabled: ipDetectionDisabled,
      },
    );
    return { engaged: true, clashApiDisabled, ipDetectionDisabled, mustSave: true };
  }

  /** Installs that had both features off before this bookkeeping existed are asked once. */
  async backfillRestorePending(settings: PortFeatureSettings): Promise<void> {
    const { store, log } = this.deps;
    try {
      if (store.get(BACKFILLED_KEY) === true) return;
      // Set before the conditions are looked at, so a start that finds a feature on or a record
      // present uses up the one chance as well.
      await storeWriteWithRetries(store, BACKFILLED_KEY, true, 'AppCrashDetection', WRITE_OPTIONS);
      if (this.readRestorePending() || settings.enableClashApi || settings.enableIpDetectionProxy) return;
      log.info('[AppCrashDetection] port features are off with no record of who did it — asking the user once whether to restore them');
      await this.writeRestorePending({ clashApi: true, ipDetection: true, inferred: true });
    } catch (error) {
      log.warn(`[AppCrashDetection] restore-pending backfill failed: ${String(error)}`);
    }
  }

  /**
   * Anything malformed, and any failure to read, gives null. For example `{ clashApi: 'yes' }` has
   * no flag that is literally true, so there is nothing to offer.
   */
  readRestorePending(): RestorePending | null {
    try {
      const value = this.deps.store.get(RESTORE_PENDING_KEY) as Record<string, unknown> | null;
      if (!value || typeof value !== 'object') return null;
      const record = { clashApi: value.clashApi === true, ipDetection: value.ipDetection === true, inferred: value.inferred === true };
      return record.clashApi || record.ipDetection ? record : null;
    } catch {
      return null;
    }
  }

  async writeRestorePending(record: RestorePending): Promise<void> {
    try {
      const outcome = await storeWriteWithRetries(this.deps.store, RESTORE_PENDING_KEY, { ...record }, 'AppCrashDetection', WRITE_OPTIONS);
      // The retrying write can report failure by its outcome; throwing sends that through the same
      // log line as an exception.
      if (outcome === StorageMutationOutcome.failed) throw new Error('storage refused it after retries');
    } catch (error) {
      this.deps.log.warn(`[AppCrashDetection] restore-pending write failed: ${String(error)}`);
    }
  }

  async clearRestorePending(): Promise<void> {
    try {
      this.deps.store.remove(RESTORE_PENDING_KEY);
      await this.deps.store.flush();
    } catch (error) {
      this.deps.log.warn(`[AppCrashDetection] restore-pending clear failed: ${String(error)}`);
    }
  }

  /** What is still owed after the user turned features on (or declined them). */
  async settleRestorePending(clashApiOn: boolean, ipDetectionOn: boolean): Promise<void> {
    const record = this.readRestorePending();
    if (!record) return;
    // A feature stays owed if it was owed and is still off: with both owed and the Clash API on,
    // IP detection alone remains. An empty result removes the record, an unchanged one is not
    // rewritten.
    const next = { clashApi: record.clashApi && !clashApiOn, ipDetection: record.ipDetection && !ipDetectionOn, inferred: record.inferred };
    if (!next.clashApi && !next.ipDetection) await this.clearRestorePending();
    else if (next.clashApi !== record.clashApi || next.ipDetection !== record.ipDetection) await this.writeRestorePending(next);
  }
}

export interface CrashLoopStartupDeps {
  guard: CrashLoopGuard;
  log: Logger;
  resolveBuildIdentifier(): Promise<string>;
  readLastExitFault(): Promise<LastExitFault>;
  loadSettings(): Promise<PortFeatureSettings>;
  /** One settings write turning both port features off. */
  saveBothOff(): Promise<string | undefined>;
  isApplied(result: string): boolean;
  /** Keeps the features off for this run when the save did not land. */
  enforceMitigationInMemory(keys: { clashApi: boolean; ipDetection: boolean }): void;
  pushPortFeaturesToNative(): Promise<unknown>;
}

/** The start-up order: build, last exit, the check, the backfill, then save or hold, and tell the native side. */
export async function runCrashLoopStartup(deps: CrashLoopStartupDeps): Promise<CrashLoopResult> {
  // Stands in when the lookup fails. Two such starts in a row compare equal, so their exits can
  // still count.
  let build = 'unknown';
  try {
    build = await deps.resolveBuildIdentifier();
  } catch (error) {
    deps.log.warn(`[AppCrashDetection] Failed to resolve build identifier: ${String(error)}`);
  }
  const fault = await deps.readLastExitFault().catch((): LastExitFault => 'unknown');
  // The check turns features off in the object it is given; the copy keeps that from reaching the
  // object `loadSettings` returned.
  const settings = { ...(await deps.loadSettings()) };
  const result = deps.guard.checkCrashLoop(settings, build, fault);
  await deps.guard.backfillRestorePending(settings);
  if (result.mustSave) {
    const saved = await deps.saveBothOff().catch(() => undefined);
    // A rejected save, an undefined one and one not applied all end here, so the features stay off
    // in this run even though the stored settings may still have them on.
    if (saved === undefined || !deps.isApplied(saved)) deps.enforceMitigationInMemory({ clashApi: result.clashApiDisabled, ipDetection: result.ipDetectionDisabled });
  }
  try {
    // Runs on every start, engaged or not, and after the save or hold, so that the native side is
    // told last. A failure is logged and the result is still returned.
    await deps.pushPortFeaturesToNative();
  } catch (error) {
    deps.log.error(`⛔ AppStateService: crash mitigation native push failed: ${String(error)}`);
  }
  return result;
}
