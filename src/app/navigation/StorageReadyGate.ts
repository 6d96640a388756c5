import type { Logger } from '../../diagnostics';

export interface ReadySignal {
  readonly ready: Promise<void>;
}

/**
 * Waits for storage before an operation. With no readiness service the call
 * goes on; when readiness failed the call is refused. Each case logs once.
 */
export class StorageReadyGate {
  private loggedMissing = false;
  private loggedFailure = false;
  private signal: ReadySignal | undefined;

  constructor(
    private readonly name: string,
    private readonly lookup: () => ReadySignal | undefined,
    private readonly log: Logger,
    /** What a call gives when no readiness service exists. */
    private readonly valueWhenUnregistered = true,
  ) {}

  async pass(operation: string): Promise<boolean> {
    this.signal ??= this.lookup();
    if (!this.signal) {
      if (!this.loggedMissing) {
        this.loggedMissing = true;
        this.log.info(`[${this.name}] StorageInitService not registered - proceeding without wait for ${operation}`);
      }
      return this.valueWhenUnregistered;
    }
    try {
      await this.signal.ready;
      return true;
    } catch (error) {
      if (!this.loggedFailure) {
        this.loggedFailure = true;
        this.log.warn(`[${this.name}] Storage initialization failed before ${operation}: ${String(error)}`);
      }
      return false;
    }
  }
}
