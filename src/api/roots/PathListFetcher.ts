// The service's path list, fetched through the built-in roots: one fetch at a
// time that later callers join, at most once per 10 minutes after a success,
// and a jittered backoff after runs that found nothing.
import { isHttpClientError } from '../http/HttpErrors';
import type { CancelHandle } from '../http/CancelHandle';
import type { ApiPath } from './ApiPath';
import { firstUsable } from './firstUsable';
import { parsePathsReply } from './parsePathsReply';
import type { RootProbeDeps } from './rootProbes';

export const PATHS_ENDPOINT = '/modules/addons/zuruzad_ozu/endpoints/api_paths.php';
export const FETCH_SPACING_MS = 600_000;
export const BACKOFF_BASE_MS = 2_000;
export const BACKOFF_CAP_MS = 1_800_000;

type StillWanted = (() => boolean) | undefined;

interface FetchRun {
  result: Promise<{ abandoned: boolean; list: ApiPath[] | null }>;
  waiters: Set<{ stillWanted: StillWanted }>;
}

export interface PathListFetcherDeps extends RootProbeDeps {
  builtInRoots: () => ApiPath[];
  random?: () => number;
}

export class PathListFetcher {
  private inFlight: FetchRun | null = null;
  private lastFetchStart: number | null = null;
  private backoffEnd: number | null = null;
  private failures = 0;

  constructor(private readonly deps: PathListFetcherDeps) {}

  get fetchFailures(): number {
    return this.failures;
  }

  get backoffWindowEnd(): number | null {
    return this.backoffEnd;
  }

  resetBackoff(): void {
    this.lastFetchStart = null;
    this.backoffEnd = null;
    this.failures = 0;
  }

  async fetchApiPaths(force: boolean, deadline: number | null, stillWanted: StillWanted): Promise<ApiPath[] | null> {
    for (;;) {
      const running = this.inFlight;
      if (!running) break;
      const waiter = { stillWanted };
      running.waiters.add(waiter);
      let outcome;
      try {
        outcome = await running.result;
      } finally {
        running.waiters.delete(waiter);
      }
      if (!outcome.abandoned) return outcome.list;
      if (this.inFlight === running) this.inFlight = null;
      if (stillWanted && stillWanted() !== true) return null;
    }
    const now = this.deps.clock.now();
    if (!force) {
      if (this.backoffEnd !== null && now < this.backoffEnd) return null;
      // A start time ahead of the clock counts as long past.
      if (this.failures === 0 && this.lastFetchStart !== null && now - this.lastFetchStart >= 0 && now - this.lastFetchStart < FETCH_SPACING_MS) return null;
    }
    const waiter = { stillWanted };
    const waiters = new Set([waiter]);
    const run: FetchRun = { waiters, result: this.runFetch(deadline, waiters) };
    this.inFlight = run;
    try {
      const outcome = await run.result;
      return outcome.abandoned ? null : outcome.list;
    } finally {
      waiters.delete(waiter);
      if (this.inFlight === run) this.inFlight = null;
    }
  }

  private async runFetch(deadline: number | null, waiters: Set<{ stillWanted: StillWanted }>): Promise<{ abandoned: boolean; list: ApiPath[] | null }> {
    const previousStart = this.lastFetchStart;
    this.lastFetchStart = this.deps.clock.now();
    const wanted = () => [...waiters].some((w) => !w.stillWanted || w.stillWanted() === true);
    try {
      const outcome = await firstUsable(this.deps.builtInRoots(), (root, handle) => this.fetchPathsFrom(root, handle), {
        deadline,
        stillWanted: wanted,
        clock: this.deps.clock,
      });
      if (outcome.abandoned && outcome.result === null) {
        this.lastFetchStart = previousStart;
        return { abandoned: true, list: null };
      }
      if (outcome.result && outcome.result.length > 0) {
        this.failures = 0;
        this.backoffEnd = null;
        return { abandoned: false, list: outcome.result };
      }
      this.applyBackoff();
      return { abandoned: false, list: null };
    } catch (error) {
      this.applyBackoff();
      throw error;
    }
  }

  private applyBackoff(): void {
    this.failures += 1;
    const k = Math.min(20, Math.max(0, this.failures - 1));
    const cap = Math.min(BACKOFF_BASE_MS * 2 ** k, BACKOFF_CAP_MS);
    const delay = Math.floor((this.deps.random ?? Math.random)() * (cap + 1));
    this.backoffEnd = this.deps.clock.now() + delay;
  }

  private async fetchPathsFrom(root: ApiPath, handle: CancelHandle): Promise<ApiPath[] | null> {
    const { client, clock, memory } = this.deps;
    const start = clock.now();
    try {
      const response = await client.get(`${root.path}${PATHS_ENDPOINT}?action=get_paths`, { cancelHandle: handle, validateStatus: () => true });
      this.deps.sampleServerClock(start, response);
      if (response.status !== 200) {
        memory.recordHostOutcome(root.path, `http ${response.status}`);
        return null;
      }
      const verdict = parsePathsReply(response.data);
      if ('reason' in verdict) {
        memory.recordHostOutcome(root.path, verdict.reason);
        return null;
      }
      memory.recordHostOutcome(root.path, 'ok');
      return verdict.paths;
    } catch (error) {
      if (!(isHttpClientError(error) && error.kind === 'cancel')) memory.recordHostOutcome(root.path, this.deps.classify(error));
      return null;
    }
  }
}
