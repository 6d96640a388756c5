// A failed update check as the crash reporter takes it.
import type { UpdateCaptureScope, UpdateCrashReporter } from './updatePorts';

/** Hands a check error to the crash reporter with its trace and scope. */
export async function captureUpdateCheckError(reporter: UpdateCrashReporter, error: unknown, scope: UpdateCaptureScope): Promise<void> {
  const stack = error instanceof Error ? error.stack : undefined;
  await reporter.captureException(error, stack ? { stack } : undefined, (s) => {
    for (const [key, value] of Object.entries(scope.tags)) s.setTag(key, value);
    for (const [name, context] of Object.entries(scope.contexts ?? {})) s.setContext(name, context);
  });
}
