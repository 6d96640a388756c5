// What the crash reporter is asked to do while its SDK's code is still loading: kept in order and
// handed to the SDK once it is in, so a start-up crash reported before then still leaves.

/** One call waiting for the backend; `drop` answers it when it never gets one. */
export interface HeldCall<B> {
  /** Captured events are kept before breadcrumbs and lines when the queue is full. */
  kind: 'event' | 'trail';
  run(backend: B): void;
  drop(): void;
}

const LIMITS = { event: 50, trail: 100 } as const;

export class HeldBackendCalls<B> {
  private readonly calls: HeldCall<B>[] = [];
  private readonly counts = { event: 0, trail: 0 };

  /** Keeps the call; past its kind's limit the oldest of that kind is dropped. */
  hold(call: HeldCall<B>): void {
    this.calls.push(call);
    if (++this.counts[call.kind] <= LIMITS[call.kind]) return;
    const oldest = this.calls.findIndex((held) => held.kind === call.kind);
    this.counts[call.kind]--;
    this.calls.splice(oldest, 1)[0]!.drop();
  }

  /** Every held call, oldest first, on the backend; one that throws is told to `failed` and the rest still run. */
  replay(backend: B, failed: (error: unknown) => void): void {
    for (const call of this.take()) {
      try {
        call.run(backend);
      } catch (error) {
        failed(error);
      }
    }
  }

  /** Answers every held call as never sent. */
  dropAll(): void {
    for (const call of this.take()) call.drop();
  }

  private take(): HeldCall<B>[] {
    this.counts.event = this.counts.trail = 0;
    return this.calls.splice(0);
  }
}
