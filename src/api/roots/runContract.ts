// What the callers of the failover runner share with it: its options, the failure it ends with
// when no root works, its breadcrumb for that, and the retry rule of calls not safe to repeat.
// Kept apart from the runner so the runner's code can come with the first call that needs it.
import { HttpClientError, RelayRedirectFailure, TlsHandshakeError } from '../http/HttpErrors';
import type { ApiPathService } from './ApiPathService';

export const NO_WORKING_PATH_MESSAGE = 'No working API path available';

export interface RunWithApiPathOptions {
  maxAttempts?: number;
  retryIf?: (error: unknown) => boolean;
  skipCurrent?: boolean;
  preferredRoot?: string | null;
  allowRetry?: boolean;
  stillWanted?: () => boolean;
}

export interface RunWithApiPathDeps {
  paths: ApiPathService;
  /** The remote flag reader; none counts as on. */
  readFlag: (key: string) => boolean | undefined;
  /** Adds the "no_working_api_path" breadcrumb; its failures are swallowed by the caller. */
  reportNoWorkingApiPath: (source: string, triedCount: number, options: NoWorkingPathReport) => void;
}

export interface NoWorkingPathReport {
  deepFailover?: boolean;
  dominantClass?: string;
}

export type BreadcrumbSink = (category: string, message: string, data: Record<string, unknown>, level: 'info') => void;

export function safely(body: () => void): void {
  try {
    body();
  } catch {
    // A breadcrumb that cannot be added changes nothing.
  }
}

/** The "no_working_api_path" breadcrumb, with a copy of the host failure classes. Never throws. */
export function noWorkingApiPathReporter(paths: ApiPathService, addBreadcrumb: BreadcrumbSink): RunWithApiPathDeps['reportNoWorkingApiPath'] {
  return (source, triedCount, options) => {
    safely(() => {
      const data: Record<string, unknown> = { source, deep_failover: options.deepFailover ?? false, tried_path_count: triedCount };
      if (options.dominantClass !== undefined) data.dominant_class = options.dominantClass;
      data.host_failures = Object.fromEntries(paths.memory.failureClasses());
      addBreadcrumb('api_path', 'no_working_api_path', data, 'info');
    });
  };
}

export class NoWorkingApiPathError extends Error {
  override readonly name = 'NoWorkingApiPathError';
  constructor(readonly dominantClass: string | null) {
    super(dominantClass ? `${NO_WORKING_PATH_MESSAGE} (${dominantClass})` : NO_WORKING_PATH_MESSAGE);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The retry rule of TV pairing, the password flows and some billing calls: only
 * connection errors, and unknown errors whose cause is a TLS handshake failure;
 * a failure the relay adapter wrapped is never retried.
 */
export function connectionFailureRetryIf(error: unknown): boolean {
  if (error instanceof RelayRedirectFailure) return false;
  if (!(error instanceof HttpClientError)) return false;
  if (error.kind === 'connectionError') return true;
  return error.kind === 'unknown' && error.inner instanceof TlsHandshakeError;
}
