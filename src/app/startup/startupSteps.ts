/*
 * Runs start-up steps under time limits and logs how long each took. StartupStepRunner reads the
 * monotonic clock around a body and hands the body to withLimit, which settles as the body does or
 * rejects with StepTimeoutError. Success and failure both go through logStartupStep, which prints
 * a line and, once the reporter is ready, sends a structured record too. The runner methods differ
 * in what a failure becomes: nothing, a fallback value or a rethrown error.
 */
import type { Clock } from '../../platform';

/**
 * The default for runStartupStep, and the fixed limit of runStartupStepWithFallback, which takes
 * none of its own.
 */
export const DEFAULT_STEP_LIMIT_MS = 8_000;
export const RUN_APP_LIMIT_MS = 30_000;

export type StepLevel = 'info' | 'warning' | 'error';

export interface StepLogRecord {
  step: string;
  duration_ms: number;
  error?: string;
}

/** The structured-log side of step logging: only used once the crash reporter is ready. */
export interface StepReporter {
  /**
   * Read at each log call, so steps that end before it turns true are printed but not sent later.
   */
  readonly isInitialized: boolean;
  log(message: string, attrs: Record<string, unknown>, level: 'info' | 'warning' | 'error'): void;
}

export interface StepRunnerDeps {
  clock: Pick<Clock, 'monotonic' | 'after'>;
  /** The app's single console print hook (the print filter replaces it later). */
  print(line: string): void;
  reporter: StepReporter;
}

export class StepTimeoutError extends Error {
  /**
   * errorText puts this name in the log: "TimeoutException: Future not completed after 8000ms".
   */
  override readonly name = 'TimeoutException';
  constructor(readonly limitMs: number) {
    super(`Future not completed after ${limitMs}ms`);
  }
}

/** Awaits body within limitMs; a late body is not cancelled, its result is ignored. */
export function withLimit<T>(body: () => Promise<T> | T, limitMs: number, clock: Pick<Clock, 'after'>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The first outcome wins: whichever of timer and body comes second finds this set and returns.
    let settled = false;
    const timer = clock.after(limitMs, () => {
      if (settled) return;
      settled = true;
      reject(new StepTimeoutError(limitMs));
    });
    let started: Promise<T>;
    try {
      // Promise.resolve accepts a plain value or a promise, and the catch turns a synchronous
      // throw into a rejection, so each outcome reaches the handlers below and the timer is
      // cancelled.
      started = Promise.resolve(body());
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(error);
      },
    );
  });
}

export function errorText(error: unknown): string {
  // An error with an empty message gives its name alone, without a trailing colon.
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export class StartupStepRunner {
  constructor(private readonly deps: StepRunnerDeps) {}

  logStartupStep(elapsedMs: number, level: string, step: string, error?: string): void {
    // The error key is left out, not set to undefined, when the step succeeded.
    const record: StepLogRecord = { step, duration_ms: Math.round(elapsedMs), ...(error !== undefined ? { error } : {}) };
    this.deps.print(`[bootstrap] ${step} took ${record.duration_ms}ms${error !== undefined ? ` [error: ${error}]` : ''}`);
    if (!this.deps.reporter.isInitialized) return;
    // A level other than warning or error is sent as info.
    const sentryLevel = level === 'warning' ? 'warning' : level === 'error' ? 'error' : 'info';
    this.deps.reporter.log(`bootstrap.${step}`, { ...record }, sentryLevel);
  }

  /** Never throws: a failed or late step is logged at "warning" and start-up goes on. */
  async runStartupStep(step: string, body: () => Promise<unknown> | unknown, limitMs = DEFAULT_STEP_LIMIT_MS): Promise<void> {
    const started = this.deps.clock.monotonic();
    try {
      await withLimit(body, limitMs, this.deps.clock);
      this.logStartupStep(this.deps.clock.monotonic() - started, 'info', step);
    } catch (error) {
      this.logStartupStep(this.deps.clock.monotonic() - started, 'warning', step, errorText(error));
    }
  }

  async runStartupStepWithFallback<T>(step: string, body: () => Promise<T> | T, fallback: T): Promise<T> {
    const started = this.deps.clock.monotonic();
    try {
      const value = await withLimit(body, DEFAULT_STEP_LIMIT_MS, this.deps.clock);
      this.logStartupStep(this.deps.clock.monotonic() - started, 'info', step);
      return value;
    } catch (error) {
      // A timeout reads "timeout after 8000ms (using fallback)"; a body that fails with boom reads
      // "Error: boom (using fallback)".
      const text =
        error instanceof StepTimeoutError
          ? `timeout after ${DEFAULT_STEP_LIMIT_MS}ms (using fallback)`
          : `${errorText(error)} (using fallback)`;
      this.logStartupStep(this.deps.clock.monotonic() - started, 'warning', step, text);
      return fallback;
    }
  }

  /** Runs the root-app start under its 30 s limit; logs "run_app" and rethrows failures. */
  async runAppWithTimeout<T>(body: () => Promise<T> | T): Promise<T> {
    const started = this.deps.clock.monotonic();
    try {
      const value = await withLimit(body, RUN_APP_LIMIT_MS, this.deps.clock);
      this.logStartupStep(this.deps.clock.monotonic() - started, 'info', 'run_app');
      return value;
    } catch (error) {
      const elapsed = this.deps.clock.monotonic() - started;
      if (error instanceof StepTimeoutError) {
        // A timeout is a warning, as the body may still finish later; a failure of the body itself
        // is an error.
        this.logStartupStep(elapsed, 'warning', 'run_app', `timeout after ${RUN_APP_LIMIT_MS}ms: ${errorText(error)}`);
      } else {
        this.logStartupStep(elapsed, 'error', 'run_app', errorText(error));
      }
      // The caller must handle this, and after a timeout must expect the body to be still running.
      throw error;
    }
  }
}
