// The one way endpoint calls reach the service: choose a verified root, run the
// caller's operation on it, and on a failure another root may cure, demote the
// root and try another, within a small attempt limit (deep failover: up to
// maxAttempts within 45 s, with a rescue scan of the built-in roots).
import { ApiPathOperationCancelled } from '../failures/apiErrors';
import { isRetryableApiFailure } from '../failures/classifyApiFailure';
import { HttpClientError, RelayRedirectFailure, TlsHandshakeError } from '../http/HttpErrors';
import type { ApiPathService } from './ApiPathService';

export const NO_WORKING_PATH_MESSAGE = 'No working API path available';
export const DEEP_FAILOVER_FLAG = 'features.api_path_deep_failover_enabled';
export const DEEP_FAILOVER_BUDGET_MS = 45_000;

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

export async function runWithApiPath<T>(deps: RunWithApiPathDeps, operation: (root: string) => Promise<T>, options: RunWithApiPathOptions = {}): Promise<T> {
  const { paths, readFlag } = deps;
  const { maxAttempts = 2, retryIf, skipCurrent = false, preferredRoot = null, allowRetry = true, stillWanted } = options;
  const clock = paths.clock;
  const withdrawn = () => stillWanted !== undefined && stillWanted() !== true;
  const cancelled = (phase: string) => new ApiPathOperationCancelled(phase);

  if (withdrawn()) throw cancelled('before path selection');
  const tried = new Set<string>();
  const lease = paths.current.newLease();
  const deep = maxAttempts >= 3 && readFlag(DEEP_FAILOVER_FLAG) !== false;
  const deadline = deep ? clock.now() + DEEP_FAILOVER_BUDGET_MS : null;
  const stamps = deep ? paths.memory.snapshotFailureStamps() : null;
  const deadlineAhead = () => deadline !== null && clock.now() < deadline;
  const deadlineReached = () => deadline !== null && clock.now() >= deadline;

  let root: string | null = preferredRoot ? preferredRoot : await paths.selectApiRoot(tried, skipCurrent, lease, stillWanted, deadline);
  if (root === null && deep && deadlineAhead()) root = await paths.scanBuiltInRoots(deadline, tried, stillWanted);
  if (root === null || (deep && deadlineReached())) {
    if (withdrawn()) throw cancelled('after path selection');
    paths.lastTotalFailureAt = clock.now();
    if (deep) {
      const dominant = paths.memory.dominantFailureClass(stamps!);
      safely(() => deps.reportNoWorkingApiPath('run_with_api_path.deep', tried.size, { deepFailover: true, ...(dominant ? { dominantClass: dominant } : {}) }));
      throw new NoWorkingApiPathError(dominant);
    }
    safely(() => deps.reportNoWorkingApiPath('run_with_api_path.legacy', tried.size, {}));
    throw new NoWorkingApiPathError(null);
  }

  const limit = deep ? maxAttempts : 2;
  for (;;) {
    if (withdrawn()) throw cancelled('before attempt');
    tried.add(root);
    paths.current.claimCurrentRoot(lease, root);
    try {
      const result = await operation(root);
      if (deep && paths.current.isCurrent(lease)) paths.current.setCurrentRoot(root, lease);
      return result;
    } catch (error) {
      const retryable = isRetryableApiFailure(error);
      if (deep && retryable) paths.memory.recordHostOutcome(root, paths.classifyFailure(error));
      const wantsRetry = allowRetry && (retryIf ? retryIf(error) : retryable) && tried.size < limit && !deadlineReached();
      if (!wantsRetry) {
        if (retryable) {
          paths.current.demoteRoot(lease, root);
          if (!deep && !withdrawn()) await paths.selectApiRoot(tried, true, lease, stillWanted, null).catch(() => null);
        }
        throw error;
      }
      if (withdrawn()) throw cancelled('before retry selection');
      paths.current.demoteRoot(lease, root);
      let next = await paths.selectApiRoot(tried, true, lease, stillWanted, deadline);
      if (deep && deadlineAhead() && (next === null || tried.has(next))) next = await paths.scanBuiltInRoots(deadline, tried, stillWanted);
      if (withdrawn()) throw cancelled('after retry selection');
      if (deep && deadlineReached()) throw error;
      if (next === null || tried.has(next)) throw error;
      root = next;
    }
  }
}

function safely(body: () => void): void {
  try {
    body();
  } catch {
    // A breadcrumb that cannot be added changes nothing.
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
