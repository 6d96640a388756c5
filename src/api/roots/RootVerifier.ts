// Proof that a root is the service's: it serves "/vararur-verify.json" with the
// shared token. A full check (7 s), the 3 s quick check of the current root,
// a race of candidates, and the one-by-one rescue scan of the built-in roots.
import type { ApiRequestQueue } from '../ApiRequestQueue';
import { isJsonObject } from '../common/lenient';
import { CancelHandle } from '../http/CancelHandle';
import { isHttpClientError, TimeoutError } from '../http/HttpErrors';
import type { HttpResponse } from '../http/RequestSettings';
import { byPriorityThenResponseTime, type ApiPath } from './ApiPath';
import { firstUsable } from './firstUsable';
import type { RootProbeDeps } from './rootProbes';

export const VERIFY_PATH = '/vararur-verify.json';
export const VERIFY_TIMEOUT_MS = 7_000;
export const QUICK_CHECK_MS = 3_000;
export const RESCUE_DOOR_MS = 10_000;
export const QUICK_CHECK_TIMEOUT_MESSAGE = 'Quick health check timed out';

export interface RootVerifierDeps extends RootProbeDeps {
  queue: ApiRequestQueue;
  verifyToken: () => string;
}

export class RootVerifier {
  constructor(private readonly deps: RootVerifierDeps) {}

  async verifyApiRoot(root: ApiPath | string, cancel: CancelHandle, timeoutMs = VERIFY_TIMEOUT_MS): Promise<boolean> {
    const path = typeof root === 'string' ? root : root.path;
    void this.deps.queue.repair().catch(() => undefined);
    const start = this.deps.clock.now();
    try {
      const response = await this.deps.client.get(path + VERIFY_PATH, {
        cancelHandle: cancel,
        responseType: 'json',
        validateStatus: () => true,
        sendTimeoutMs: timeoutMs,
        receiveTimeoutMs: timeoutMs,
      });
      return this.judge(path, start, response);
    } catch (error) {
      if (!(isHttpClientError(error) && error.kind === 'cancel')) this.deps.memory.recordHostOutcome(path, this.deps.classify(error));
      return false;
    }
  }

  /** The current root's check: the whole request within 3 s; followRedirects off for the browser sign-in. */
  async quickCheckApiRoot(root: string, followRedirects = true): Promise<boolean> {
    const handle = new CancelHandle();
    const start = this.deps.clock.now();
    let timer: { cancel(): void } | null = null;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = this.deps.clock.after(QUICK_CHECK_MS, () => {
        handle.cancel(QUICK_CHECK_TIMEOUT_MESSAGE);
        reject(new TimeoutError(QUICK_CHECK_TIMEOUT_MESSAGE));
      });
    });
    const request = this.deps.client.get(root + VERIFY_PATH, { cancelHandle: handle, responseType: 'json', validateStatus: () => true, followRedirects });
    request.catch(() => undefined);
    try {
      const response = await Promise.race([request, limit]);
      return this.judge(root, start, response);
    } catch (error) {
      this.deps.memory.recordHostOutcome(root, error instanceof TimeoutError && error.message === QUICK_CHECK_TIMEOUT_MESSAGE ? 'timeout-quick' : this.deps.classify(error));
      return false;
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  /** The first enabled, untried candidate to verify, five at a time in the given order. */
  async raceVerify(candidates: readonly ApiPath[], tried: ReadonlySet<string>, deadline: number | null, stillWanted?: () => boolean): Promise<string | null> {
    const queue = candidates.filter((c) => c.enabled && !tried.has(c.path));
    if (queue.length === 0) return null;
    const outcome = await firstUsable(queue, async (candidate, handle) => ((await this.verifyApiRoot(candidate, handle)) ? candidate.path : null), {
      deadline,
      ...(stillWanted ? { stillWanted } : {}),
      clock: this.deps.clock,
    });
    return outcome.result;
  }

  /** Built-in roots one at a time by priority, each given at most 10 s (less when the deadline is near). */
  async scanBuiltInRoots(roots: readonly ApiPath[], deadline: number | null, tried: ReadonlySet<string>, stillWanted?: () => boolean): Promise<string | null> {
    for (const root of [...roots].sort(byPriorityThenResponseTime)) {
      if (stillWanted && stillWanted() !== true) return null;
      if (!root.enabled || tried.has(root.path)) continue;
      let perDoor = RESCUE_DOOR_MS;
      if (deadline !== null) {
        const left = deadline - this.deps.clock.now();
        if (left <= 0) return null;
        perDoor = Math.min(left, RESCUE_DOOR_MS);
      }
      const handle = new CancelHandle();
      const timer = this.deps.clock.after(perDoor, () => {
        if (!handle.isCancelled) handle.cancel('rescue per-door deadline reached');
      });
      const passed = await this.verifyApiRoot(root, handle, perDoor);
      timer.cancel();
      if (passed) return root.path;
    }
    return null;
  }

  private judge(path: string, start: number, response: HttpResponse): boolean {
    const { memory } = this.deps;
    this.deps.sampleServerClock(start, response);
    if (response.status !== 200) {
      memory.recordHostOutcome(path, `http ${response.status}`);
      return false;
    }
    const body = response.data;
    if (!isJsonObject(body) || typeof body.token !== 'string') {
      memory.recordHostOutcome(path, 'verify-shape');
      return false;
    }
    if (body.token !== this.deps.verifyToken()) {
      memory.recordHostOutcome(path, 'token-mismatch');
      return false;
    }
    memory.recordHostOutcome(path, 'ok');
    return true;
  }
}
