// The wait for the user's privacy-consent decision: an answer already loaded
// comes at once; otherwise one load is shared by every caller, and a caller
// waits no longer than its limit, then takes the last known answer (or no).
import type { Clock } from '../platform';

export const PRIVACY_CONSENT_WAIT_MS = 2_000;

export interface ConsentLoadPort {
  /** The decision once loaded; null until then. */
  loadedDecision(): boolean | null;
  /** The last decision known, loaded or not. */
  lastDecision(): boolean | null;
  /** Loads the decision; true when consent is granted. */
  load(): Promise<boolean>;
}

export class PrivacyConsentWait {
  private inFlight: Promise<boolean> | null = null;

  constructor(
    private readonly port: ConsentLoadPort,
    private readonly clock: Pick<Clock, 'after'>,
  ) {}

  /** Whether the user granted consent; a failed load reaches the caller. */
  async awaitPrivacyConsent(limitMs = PRIVACY_CONSENT_WAIT_MS): Promise<boolean> {
    const loaded = this.port.loadedDecision();
    if (loaded !== null) return loaded;
    const load = (this.inFlight ??= this.port.load().finally(() => (this.inFlight = null)));
    let timer: { cancel(): void } | undefined;
    try {
      return await Promise.race([load, new Promise<boolean>((resolve) => (timer = this.clock.after(limitMs, () => resolve(this.port.lastDecision() ?? false))))]);
    } finally {
      timer?.cancel();
    }
  }
}
