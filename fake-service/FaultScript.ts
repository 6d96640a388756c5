/** A scripted failure for one path, so clients' failure handling can be tested. */
export type Fault =
  /** Answers with this status (and body) instead of the route's reply. */
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  /** Takes the request and never answers (until the service stops). */
  | { kind: 'hang' }
  /** Drops the connection without any reply. */
  | { kind: 'refuse' }
  /** Answers 200 (or `status`) with a body that is not what the route speaks. */
  | { kind: 'body'; body: string; status?: number; contentType?: string }
  /** Answers normally after a delay. */
  | { kind: 'delay'; ms: number };

interface Entry {
  fault: Fault;
  remaining: number;
}

export class FaultScript {
  private readonly entries = new Map<string, Entry>();

  /** Applies the fault to the next `times` requests of the path (every request when omitted). */
  set(path: string, fault: Fault, times = Infinity): void {
    this.entries.set(path, { fault, remaining: times });
  }

  clear(path?: string): void {
    if (path === undefined) this.entries.clear();
    else this.entries.delete(path);
  }

  /** The fault for this request, used up by one. */
  take(path: string): Fault | null {
    const entry = this.entries.get(path);
    if (!entry) return null;
    entry.remaining--;
    if (entry.remaining <= 0) this.entries.delete(path);
    return entry.fault;
  }
}
