// The redaction code is not part of the first screen's scripts: it is fetched once that screen is
// shown. Until it is in, every use of it (a log line, a breadcrumb, a crash report) waits here,
// in the order it was asked for, and runs once the code arrives; nothing passes unredacted.
import type * as RedactionModule from './redaction';

export type RedactionCode = typeof RedactionModule;

export class RedactionGate {
  private code: RedactionCode | null = null;
  private readonly held: (() => void)[] = [];
  private draining = false;
  private fetch: (() => Promise<RedactionCode>) | null = null;
  private loading: Promise<void> | null = null;
  private failed = false;

  constructor(private readonly warn: (line: string) => void = (line) => console.warn(line)) {}

  /** The code, once in. */
  get ready(): RedactionCode | null {
    return this.code;
  }

  /** Uses waiting for the code. */
  get waiting(): number {
    return this.held.length;
  }

  /** How the code is fetched. Nothing is fetched until `load`, an urgent use, or a use after a failed fetch. */
  loadWith(fetch: () => Promise<RedactionCode>): void {
    this.fetch = fetch;
  }

  /** Fetches the code (one fetch for every caller); a failure is reported, and the next use tries again. */
  load(): Promise<void> {
    if (this.code || !this.fetch) return Promise.resolve();
    const fetch = this.fetch;
    return (this.loading ??= fetch().then(
      (code) => this.arrived(code),
      (error: unknown) => {
        this.loading = null;
        this.failed = true;
        this.warn(`[diagnostics] redaction code not loaded (${this.held.length} uses wait; the next one tries again): ${error instanceof Error ? error.name : typeof error}`);
      },
    ));
  }

  /**
   * Runs `run` with the code: at once when it is in and nothing waits before it, otherwise once it
   * arrives, after what was asked before. An urgent use (a crash, a fatal line) fetches the code now.
   */
  use(run: (code: RedactionCode) => void, urgent = false): void {
    // A use made by one being played back belongs where that one stood.
    if (this.code && (this.held.length === 0 || this.draining)) {
      run(this.code);
      return;
    }
    this.held.push(() => run(this.code!));
    if (urgent || this.failed) void this.load();
  }

  /** Settles with the code once it is in. */
  whenIn(): Promise<RedactionCode> {
    return settledWhenRun<RedactionCode, RedactionCode>((use) => this.use(use), (code) => code);
  }

  /** The code is in: what waited for it runs now, in order; one that throws does not stop the rest. */
  arrived(code: RedactionCode): void {
    this.code = code;
    this.failed = false;
    this.draining = true;
    try {
      while (this.held.length > 0) {
        const next = this.held.shift()!;
        try {
          next();
        } catch (error) {
          this.warn(`[diagnostics] a use held for the redaction code failed: ${error instanceof Error ? error.name : typeof error}`);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/**
 * A held call's answer as a promise: `hold` keeps the call in its queue, and the promise settles
 * with what `run` gives (or throws) when the queue gets to it, so the call keeps its place in order.
 */
export function settledWhenRun<C, T>(hold: (use: (value: C) => void) => void, run: (value: C) => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    hold((value) => {
      try {
        resolve(run(value));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
}

/** The app's one gate: the logger and the crash reporter wait on it. */
export const redactionGate = new RedactionGate();

/** The redaction code itself, for the gate's fetch. */
export const loadRedactionCode = (): Promise<RedactionCode> => import('./redaction');
