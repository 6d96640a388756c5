// Uses asked of a service whose code is not in yet: kept in order and run once it is, each
// failure logged on its own so that one does not stop the rest.
import { createLogger } from '../../diagnostics';

export class HeldUses<T> {
  private readonly held: ((service: T) => void)[] = [];
  private readonly log = createLogger();
  // The service once run: a load hands it here before its container has it, and a use in between runs on it.
  private made: T | undefined;

  /** `what` names the service in the log. */
  constructor(private readonly what: string) {}

  /** Runs `use` at once when the service is in and no use waits before it; keeps it otherwise. */
  use(service: T | undefined, use: (service: T) => void): void {
    const now = service ?? this.made;
    if (now !== undefined && this.held.length === 0) use(now);
    else this.held.push(use);
  }

  /** Runs the uses kept so far, in order. */
  run(service: T): void {
    this.made = service;
    for (let use = this.held.shift(); use; use = this.held.shift()) {
      try {
        use(service);
      } catch (error) {
        this.log.warn(`${this.what} call failed: ${String(error)}`);
      }
    }
  }

  /** A load of the service, the kept uses run once it answers; a failed one is logged and handed on. */
  loaded(load: Promise<T>): Promise<T> {
    return load.then(
      (service) => (this.run(service), service),
      (error: unknown) => {
        this.log.warn(`${this.what} not loaded: ${String(error)}`);
        throw error;
      },
    );
  }
}
