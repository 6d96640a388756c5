// The one way endpoint calls reach the service: choose a verified root, run the
// caller's operation on it, and on a failure another root may cure, demote the
// root and try another, within a small attempt limit (deep failover: up to
// maxAttempts within 45 s, with a rescue scan of the built-in roots).
import { ApiPathOperationCancelled } from '../failures/apiErrors';
import { isRetryableApiFailure } from '../failures/classifyApiFailure';
import { NoWorkingApiPathError, safely, type RunWithApiPathDeps, type RunWithApiPathOptions } from './runContract';

export {
  NO_WORKING_PATH_MESSAGE,
  NoWorkingApiPathError,
  connectionFailureRetryIf,
  noWorkingApiPathReporter,
  type BreadcrumbSink,
  type NoWorkingPathReport,
  type RunWithApiPathDeps,
  type RunWithApiPathOptions,
} from './runContract';

export const DEEP_FAILOVER_FLAG = 'features.api_path_deep_failover_enabled';
export const DEEP_FAILOVER_BUDGET_MS = 45_000;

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
