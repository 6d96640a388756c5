// A failed update check as the crash reporter takes it.
import { HttpClientError } from '../api';
import { maskUrl } from './mirrors';
import type { UpdateCaptureScope, UpdateCrashReporter } from './updatePorts';

/** The scope of a failed check: its operation, and the masked request of an HTTP failure. */
export function checkCaptureScope(error: unknown): UpdateCaptureScope {
  const scope: UpdateCaptureScope = { tags: { 'zideriz.http_capture': 'explicit', operation: 'update_check' } };
  if (error instanceof HttpClientError) {
    let url = error.request.url;
    try {
      url = maskUrl(new URL(url)).href;
    } catch {
      // kept as it is
    }
    scope.contexts = { http: { url, method: error.request.method, status_code: error.response?.status ?? null } };
  }
  return scope;
}

/** Hands a check error to the crash reporter with its trace and scope. */
export async function captureUpdateCheckError(reporter: UpdateCrashReporter, error: unknown, scope: UpdateCaptureScope): Promise<void> {
  const stack = error instanceof Error ? error.stack : undefined;
  await reporter.captureException(error, stack ? { stack } : undefined, (s) => {
    for (const [key, value] of Object.entries(scope.tags)) s.setTag(key, value);
    for (const [name, context] of Object.entries(scope.contexts ?? {})) s.setContext(name, context);
  });
}
