// The one watcher of a dispatched start: it completes with the core's failure
// text when a matching outbound failure arrives, and with nothing when the
// matching connected event does (or when it is dropped).

export interface DetailWaiter {
  errorSession: string;
  errorSeq: number;
  resolve(detail: string | null): void;
}

export class LateOutboundWatcher {
  private settle!: (detail: string | null) => void;
  private done = false;
  /** Resolves with the failure text, or null. */
  readonly completion: Promise<string | null>;
  detailWaiter: DetailWaiter | null = null;

  constructor(
    readonly token: number,
    readonly operationId: number,
    readonly fingerprint: string,
  ) {
    this.completion = new Promise((resolve) => (this.settle = resolve));
  }

  get completed(): boolean {
    return this.done;
  }

  /** Completes once; later calls do nothing. The detail waiter is completed with nothing too. */
  complete(detail: string | null): void {
    if (!this.done) {
      this.done = true;
      this.settle(detail);
    }
    this.dropDetailWaiter();
  }

  /** Waits for the "vpn_error_detail" that belongs to the error (session, seq). */
  awaitDetail(errorSession: string, errorSeq: number): Promise<string | null> {
    this.dropDetailWaiter();
    return new Promise((resolve) => (this.detailWaiter = { errorSession, errorSeq, resolve }));
  }

  dropDetailWaiter(): void {
    const waiter = this.detailWaiter;
    this.detailWaiter = null;
    waiter?.resolve(null);
  }
}
