// The one road to the preference store: a load that never waits past 2 s, writes
// watched for being slow or wedged (never decided by the watch), and every failure
// reported once to the log and the diagnostics trail.
import type { Clock } from '../../platform';
import { createLogger, type CrashLevel, type CrashReporter } from '../../diagnostics';
import type { PreferenceStore } from './PreferenceStore';
import { StateError, TimeoutError, errorText, errorTypeName, preferenceLoadFailureClass, stackOf } from './storageFailures';

export const LOAD_DEADLINE_MS = 2_000;
export const REPORTING_DEADLINE_MS = 2_000;
export const ESCALATION_MARK_MS = 30_000;

const DEFAULT_COMPONENT = 'SafeSharedPreferences';

/** What the typed writers need of a handle. */
export interface PreferenceWriter {
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export interface SafeSharedPreferencesDeps {
  /** Opens the store: reads every stored value from the platform. */
  openStore(): Promise<PreferenceStore>;
  sentry: CrashReporter;
  clock: Clock;
  /** The running platform's name, for storage events. */
  platform(): string;
  /** Redacts an error text before it goes on the diagnostics trail; the log redactor unless given. */
  redact?(text: string): string;
  /** Sends a message event to the crash reporter; never fails. */
  captureCrashMessage?(message: string, level: CrashLevel): Promise<unknown>;
}

type StillRunningKind = 'slow' | 'wedged';

export class SafeSharedPreferences {
  private handle: PreferenceStore | null = null;
  private pendingLoad: Promise<PreferenceStore> | null = null;

  constructor(private readonly deps: SafeSharedPreferencesDeps) {}

  /** The shared handle, or null when the store is not open within 2 s or fails to open. Never throws. */
  async loadPreferences(tag: string): Promise<PreferenceStore | null> {
    if (this.handle) return this.handle;
    const load = this.pendingLoad ?? this.startLoad();
    let fire: (value: 'timeout') => void = () => undefined;
    const deadline = new Promise<'timeout'>((resolve) => (fire = resolve));
    const timer = this.deps.clock.after(LOAD_DEADLINE_MS, () => fire('timeout'));
    try {
      const outcome = await Promise.race([load, deadline]);
      if (outcome !== 'timeout') return outcome;
      const error = new TimeoutError('the preference store did not open within the load deadline', LOAD_DEADLINE_MS);
      this.reportStorageFailure(tag + '_load_timeout', error, stackOf(error) ?? new Error().stack);
      return null;
    } catch (error) {
      this.reportStorageFailure(tag + '_load_' + preferenceLoadFailureClass(error), error, stackOf(error));
      return null;
    } finally {
      timer.cancel();
    }
  }

  /** The shared handle without the load deadline, for a caller that times its own wait; throws what the open threw. */
  openShared(): Promise<PreferenceStore> {
    return this.handle ? Promise.resolve(this.handle) : (this.pendingLoad ?? this.startLoad());
  }

  /**
   * Runs one write and gives its answer; a throw gives false. Reports a write
   * still in flight at 2 s and at 30 s but keeps waiting for the real answer.
   */
  async guardedWrite(operation: () => Promise<boolean> | boolean, tag: string): Promise<boolean> {
    const timers: { cancel(): void }[] = [];
    try {
      const pending = operation();
      timers.push(
        this.deps.clock.after(REPORTING_DEADLINE_MS, () =>
          this.reportStillRunning(tag, 'slow', new TimeoutError('still writing after the reporting deadline; awaiting the real result rather than guessing', REPORTING_DEADLINE_MS)),
        ),
        this.deps.clock.after(ESCALATION_MARK_MS, () => {
          this.reportStillRunning(tag, 'wedged', new TimeoutError('still writing after the escalation mark; STILL awaiting — this reports a wedge, it does not decide the write', ESCALATION_MARK_MS));
          this.sendCrashMessage(`Settings write still in flight after 30s (${tag}) — no verdict returned; the caller is still waiting`);
        }),
      );
      const answer = await pending;
      if (answer !== true) this.reportStorageFailure(tag + '_false', new StateError('The preference operation returned false'));
      return answer === true;
    } catch (error) {
      this.reportStorageFailure(tag, error, stackOf(error));
      return false;
    } finally {
      for (const timer of timers) timer.cancel();
    }
  }

  setInt(handle: PreferenceWriter, key: string, value: number, tag: string): Promise<boolean> {
    return this.guardedWrite(() => handle.setInt(key, value), tag);
  }

  setString(handle: PreferenceWriter, key: string, value: string, tag: string): Promise<boolean> {
    return this.guardedWrite(() => handle.setString(key, value), tag);
  }

  setBool(handle: PreferenceWriter, key: string, value: boolean, tag: string): Promise<boolean> {
    return this.guardedWrite(() => handle.setBool(key, value), tag);
  }

  setStringList(handle: PreferenceWriter, key: string, value: string[], tag: string): Promise<boolean> {
    return this.guardedWrite(() => handle.setStringList(key, value), tag);
  }

  remove(handle: PreferenceWriter, key: string, tag: string): Promise<boolean> {
    return this.guardedWrite(() => handle.remove(key), tag);
  }

  /** Logs one failed storage operation and records it as a storage event. Never throws. */
  reportStorageFailure(tag: string, error: unknown, stack?: string, component = DEFAULT_COMPONENT): void {
    try {
      createLogger(component).warn(`${tag} failed: ${errorText(error)}`);
      this.recordStorageEvent(component, tag, 'failed', error, stack !== undefined);
    } catch {
      // Reporting must never turn a storage failure into a crash.
    }
  }

  private startLoad(): Promise<PreferenceStore> {
    const load = this.deps.openStore().then(
      (handle) => {
        this.handle = handle;
        this.pendingLoad = null;
        return handle;
      },
      (error: unknown) => {
        if (this.pendingLoad === load) this.pendingLoad = null;
        throw error;
      },
    );
    // A caller that stopped waiting at the deadline must not leave the failure unhandled.
    load.catch(() => undefined);
    this.pendingLoad = load;
    return load;
  }

  private reportStillRunning(tag: string, kind: StillRunningKind, error: TimeoutError): void {
    try {
      const suffixed = `${tag}_${kind}`;
      createLogger(DEFAULT_COMPONENT).warn(`${suffixed} is still running (${kind}); no result yet: ${errorText(error)}`);
      this.recordStorageEvent(DEFAULT_COMPONENT, suffixed, kind, error, false);
    } catch {
      // See reportStorageFailure.
    }
  }

  private recordStorageEvent(component: string, tag: string, result: string, error: unknown, hadStack: boolean): void {
    this.deps.sentry.recordBreadcrumb({
      category: 'storage',
      component,
      phase: 'shared_preferences_' + tag,
      platform: this.deps.platform(),
      state: tag,
      result,
      errorType: errorTypeName(error),
      ...(this.deps.redact ? { safeSummary: this.deps.redact(errorText(error)) } : { summaryOf: (code) => code.redactText(errorText(error)) }),
      data: { had_stack: hadStack },
      level: 'warning',
      unthrottled: true,
    });
  }

  private sendCrashMessage(message: string): void {
    const send = this.deps.captureCrashMessage ?? ((text, level) => this.deps.sentry.captureMessageWithScope(text, level));
    try {
      void Promise.resolve(send(message, 'error')).catch(() => undefined);
    } catch {
      // The crash reporter swallows its own failures; so do we.
    }
  }
}
