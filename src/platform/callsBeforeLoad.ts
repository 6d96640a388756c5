// Calls on a service whose code loads on first use, made before it is in: kept in order and run
// on it once it has loaded, so a caller need not wait for the load nor lose what it asked.

export class CallsBeforeLoad<T> {
  private readonly held: ((target: T) => void)[] = [];
  private loading = false;

  /**
   * `load` brings the service in (the container's load: after a failure the next call tries
   * again); `loaded` gives it once it is in; `report` hears a failed load and a held call that threw.
   */
  constructor(
    private readonly load: () => Promise<T>,
    private readonly loaded: () => T | undefined,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Runs the call now when the service is in and nothing waits before it; otherwise after the load, in order. */
  run(call: (target: T) => void): void {
    const target = this.loaded();
    if (target !== undefined && this.held.length === 0) return call(target);
    this.held.push(call);
    this.start();
  }

  private start(): void {
    if (this.loading) return;
    this.loading = true;
    this.load().then(
      (target) => {
        this.loading = false;
        for (let call = this.held.shift(); call; call = this.held.shift()) {
          try {
            call(target);
          } catch (error) {
            this.report(error);
          }
        }
      },
      (error: unknown) => {
        // The calls stay: the next one loads again and they run then, before it.
        this.loading = false;
        this.report(error);
      },
    );
  }
}
