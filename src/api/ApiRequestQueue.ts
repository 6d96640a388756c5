// The request queue of the API-root client: at most 5 requests in flight, the
// rest wait in arrival order for up to 30 s.
import type { Clock } from '../platform';
import { HttpClientError } from './http/HttpErrors';
import type { HttpHooks } from './http/HttpClient';
import type { RequestSettings } from './http/RequestSettings';
import { SerialLock, runLocked } from './SerialLock';

export const QUEUE_SLOTS = 5;
export const QUEUE_WAIT_MS = 30_000;
export const QUEUE_TIMEOUT_MESSAGE = 'API request queue timeout after 30s';

/** A one-shot completion signal of one waiting request. */
class Waiter {
  done = false;
  private resolveFn!: () => void;
  readonly promise = new Promise<void>((resolve) => (this.resolveFn = resolve));

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

class QueueTimeout extends Error {}

export class ApiRequestQueue {
  active = 0;
  private readonly waiters: Waiter[] = [];
  private readonly lock = new SerialLock();

  constructor(
    private readonly clock: Pick<Clock, 'after'>,
    /** The User-Agent text when it is known; the queue never waits for it. */
    private readonly userAgent: () => string | undefined,
  ) {}

  get waiting(): number {
    return this.waiters.length;
  }

  hooks(): HttpHooks {
    return {
      onRequest: (request) => this.admit(request),
      onResponse: async (response) => {
        await this.release();
        if (response.request.responseType === 'plain' && new URL(response.request.url).pathname.includes('health')) response.data = null;
        return response;
      },
      onError: async () => {
        await this.release();
        return undefined;
      },
    };
  }

  /** Brings a count above 5 down to 5 and one below 0 up to 0. */
  repair(): Promise<void> {
    return runLocked(this.lock, () => {
      this.active = Math.min(QUEUE_SLOTS, Math.max(0, this.active));
    });
  }

  /** Frees every slot and lets every waiter go. */
  reset(): Promise<void> {
    return runLocked(this.lock, () => {
      this.active = 0;
      for (const waiter of this.waiters.splice(0)) waiter.complete();
    });
  }

  private async admit(request: RequestSettings): Promise<RequestSettings> {
    const agent = this.userAgent();
    if (agent) request.headers.set('User-Agent', agent);
    let waiter: Waiter | undefined;
    try {
      await runLocked(this.lock, () => {
        if (this.active < QUEUE_SLOTS) this.active += 1;
        else this.waiters.push((waiter = new Waiter()));
      });
      if (waiter) await this.wait(waiter);
    } catch (error) {
      if (waiter) this.drop(waiter);
      if (error instanceof QueueTimeout) throw new HttpClientError('connectionTimeout', request, QUEUE_TIMEOUT_MESSAGE);
      if (error instanceof HttpClientError) throw error;
      throw new HttpClientError('unknown', request, `API request queue error: ${error instanceof Error ? error.message : String(error)}`, { inner: error });
    }
    return request;
  }

  private wait(waiter: Waiter): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.after(QUEUE_WAIT_MS, () => reject(new QueueTimeout()));
      void waiter.promise.then(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private drop(waiter: Waiter): void {
    const at = this.waiters.indexOf(waiter);
    if (at >= 0) this.waiters.splice(at, 1);
  }

  private release(): Promise<void> {
    return runLocked(this.lock, () => {
      const next = this.waiters.shift();
      if (next) {
        // The slot passes to the waiter; the count stays.
        next.complete();
        return;
      }
      if (this.active > 0) this.active -= 1;
    });
  }
}
