import type { Clock } from '../../platform';
import type { AppMountState, FirstFrameHold } from './FirstFrameHold';
import { errorText, type StartupStepRunner } from './startupSteps';

export interface ZoneReporter {
  readonly isInitialized: boolean;
  captureException(error: unknown, hint?: Record<string, unknown>): Promise<string>;
}

export interface BootstrapDeps {
  clock: Pick<Clock, 'monotonic'>;
  runner: StartupStepRunner;
  firstFrame: FirstFrameHold;
  mount: AppMountState;
  print(line: string): void;
  reporter: ZoneReporter;
  /** Desktop only: route the app's requests through the environment proxy policy. */
  installEnvProxyPolicy?(): void;
  /** Opens the link to the host before anything needs it. */
  prepare(): Promise<void>;
  /** Prepares the key-value store's location; the same body runs under all three priming steps. */
  primeStorage(): Promise<void>;
  initializeCrashReporting(): Promise<void>;
  deferredInitialization(mount: AppMountState): Promise<void>;
  /** Starts the fallback root app: no language, theme mode 2. */
  startFallbackApp(): void;
}

export const ZONE_ERROR_SOURCE = 'bootstrap_guarded_zone';

export function onZoneError(deps: Pick<BootstrapDeps, 'print' | 'reporter'>, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  deps.print(`[Main] Zone error: ${errorText(error)}\n${stack}`);
  if (deps.reporter.isInitialized) void deps.reporter.captureException(error, { source: ZONE_ERROR_SOURCE });
}

/** The start-up sequence: timed steps one after another, then the root app under its limit. */
export async function bootstrap(deps: BootstrapDeps): Promise<void> {
  deps.installEnvProxyPolicy?.();
  await deps.prepare();
  const started = deps.clock.monotonic();
  const { runner } = deps;
  await runner.runStartupStep('prime_storage_windows', () => deps.primeStorage(), 12_000);
  await runner.runStartupStep('prime_storage_linux', () => deps.primeStorage());
  void runner.runStartupStep('initialize_sentry', () => deps.initializeCrashReporting(), 12_000);
  await runner.runStartupStep('prime_storage_apple', () => deps.primeStorage(), 12_000);
  try {
    await runner.runAppWithTimeout(() => deps.deferredInitialization(deps.mount));
  } catch (error) {
    deps.print(`[bootstrap] _runApp escaped with exception: ${errorText(error)}\n${stackOf(error)}`);
    if (!deps.mount.isMounted()) {
      deps.mount.markMounted();
      try {
        deps.startFallbackApp();
      } catch (fallbackError) {
        deps.print(`[bootstrap] minimal runApp fallback also failed: ${errorText(fallbackError)}\n${stackOf(fallbackError)}`);
      }
    }
    deps.firstFrame.release();
  }
  runner.logStartupStep(deps.clock.monotonic() - started, 'info', 'total_ms');
}

/** Runs bootstrap with every escaping error sent to onZoneError (the page's guarded zone). */
export function runGuarded(deps: BootstrapDeps, target: Pick<Window, 'addEventListener'>): Promise<void> {
  target.addEventListener('error', (event) => onZoneError(deps, (event as ErrorEvent).error ?? (event as ErrorEvent).message));
  target.addEventListener('unhandledrejection', (event) => onZoneError(deps, (event as PromiseRejectionEvent).reason));
  return bootstrap(deps).catch((error: unknown) => onZoneError(deps, error));
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}
