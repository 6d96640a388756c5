// The shutdown breadcrumbs and the bounded clean-exit marker write that every
// quit path shares (the page's detach and the tray's quit).
import type { DiagnosticBreadcrumb } from '../../diagnostics';
import type { Clock } from '../../platform';
import { errorText, StepTimeoutError, withLimit } from '../startup/startupSteps';

export const CLEAN_EXIT_LIMIT_MS = 500;

export type ShutdownCrumb = (phase: string, extra?: Partial<DiagnosticBreadcrumb>) => void;

/** A breadcrumb maker of the "shutdown" category for one component and entry point; `warnOnError` raises the level when an error is given. */
export function shutdownCrumbs(
  record: (crumb: DiagnosticBreadcrumb) => void,
  base: { component: string; platform: string; entrypoint: string; state: () => string; warnOnError?: boolean },
): ShutdownCrumb {
  return (phase, extra = {}) =>
    record({
      category: 'shutdown',
      phase,
      component: base.component,
      platform: base.platform,
      state: base.state(),
      data: { entrypoint: base.entrypoint },
      level: base.warnOnError && extra.errorType ? 'warning' : 'info',
      ...extra,
    });
}

export function errorCrumbFields(error: unknown): Pick<DiagnosticBreadcrumb, 'errorType' | 'safeSummary'> {
  return { errorType: error instanceof StepTimeoutError ? 'TimeoutException' : error instanceof Error ? error.name : typeof error, safeSummary: errorText(error) };
}

/** Writes the clean-exit marker within 500 ms, with its start and its done or error breadcrumb; never throws. */
export async function writeCleanExitMarkerBounded(write: () => Promise<boolean>, crumb: ShutdownCrumb, clock: Pick<Clock, 'monotonic' | 'after'>, onError?: (error: unknown) => void): Promise<void> {
  const started = clock.monotonic();
  crumb('shutdown.clean_exit_marker.start');
  try {
    const written = await withLimit(write, CLEAN_EXIT_LIMIT_MS, clock);
    crumb('shutdown.clean_exit_marker.done', { result: written ? 'success' : 'not_persisted', durationMs: Math.round(clock.monotonic() - started) });
  } catch (error) {
    crumb('shutdown.clean_exit_marker.error', { result: 'error', ...errorCrumbFields(error), durationMs: Math.round(clock.monotonic() - started) });
    onError?.(error);
  }
}
