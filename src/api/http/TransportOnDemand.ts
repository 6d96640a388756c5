// A transport whose code comes with its first request. A request made before the code is in
// waits for it and is sent once (a cancel meanwhile fails it at once, and it is never sent); a
// close asked meanwhile is played after the requests asked before it; a failed load fails the
// requests waiting on it, and the next request loads again.
import type { LoadOnce } from '../../platform';
import type { CancelHandle } from './CancelHandle';
import { HttpClientError } from './HttpErrors';
import type { HttpTransport, TransportResponse } from './HttpTransport';
import type { RequestSettings } from './RequestSettings';

export type TransportCode = typeof import('./transportCode');

export class TransportOnDemand implements HttpTransport {
  private inner: HttpTransport | null = null;
  /** The close asked while requests waited for the code (its force); the last of them plays it. */
  private closeAsked: boolean | null = null;
  private closePlayed = false;
  private waiting = 0;

  constructor(
    private readonly code: LoadOnce<TransportCode>,
    private readonly make: (code: TransportCode) => HttpTransport,
  ) {}

  async fetch(request: RequestSettings, body: Uint8Array | undefined, cancel: CancelHandle | undefined): Promise<TransportResponse> {
    if (this.inner && this.waiting === 0) {
      if (this.closeAsked !== null) this.playClose(this.inner);
      return this.inner.fetch(request, body, cancel);
    }
    const closedBefore = this.closeAsked !== null;
    this.waiting += 1;
    let code: TransportCode;
    try {
      code = await this.loaded(request, cancel);
    } catch (error) {
      this.waiting -= 1;
      this.afterWaiter();
      throw error;
    }
    this.waiting -= 1;
    // Read after the wait: the first request to go on makes the one transport for all.
    const inner = (this.inner ??= this.make(code));
    if (closedBefore) this.playClose(inner);
    const sent = inner.fetch(request, body, cancel);
    this.afterWaiter();
    return sent;
  }

  close(force = false): void {
    if (this.closeAsked !== null) return;
    this.closeAsked = force;
    // Nothing is sent before the code is in: with no request waiting and none sent there is
    // nothing to close, and a later request finds the transport closed.
    if (this.inner && this.waiting === 0) this.playClose(this.inner);
  }

  private loaded(request: RequestSettings, cancel: CancelHandle | undefined): Promise<TransportCode> {
    const load = this.code.load();
    if (!cancel) return load;
    return new Promise((resolve, reject) => {
      const stop = cancel.onCancel((reason) => reject(new HttpClientError('cancel', request, reason)));
      load.then(
        (code) => {
          stop();
          resolve(code);
        },
        (error: unknown) => {
          stop();
          reject(error);
        },
      );
    });
  }

  /** The last request that waited has been sent (or failed): a close asked meanwhile is played now. */
  private afterWaiter(): void {
    if (this.waiting === 0 && this.inner && this.closeAsked !== null) this.playClose(this.inner);
  }

  private playClose(inner: HttpTransport): void {
    if (this.closePlayed || this.closeAsked === null) return;
    this.closePlayed = true;
    inner.close(this.closeAsked);
  }
}
