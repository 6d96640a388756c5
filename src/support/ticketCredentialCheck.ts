// After a ticket call is refused for authentication, the stored pair is
// checked once per sign-in (a verdict lives 120 s); an invalid pair runs the
// sign-out within 20 s, and the call then fails as "credentials changed".
import type { CredentialRecheck } from './SupportApiClient';

export const RECHECK_CACHE_MS = 120_000;
export const TEARDOWN_LIMIT_MS = 20_000;

export type TicketCredentialTeardownResult = 'completed' | 'timedOut' | 'failed' | 'notNeeded';

export interface CredentialCheckDeps {
  sessionEpoch: () => number;
  /** Signs in again with the stored pair; true when the service refused the pair itself. */
  storedPairRefused: () => Promise<boolean>;
  signOut: () => Promise<void>;
  now?: () => number;
}

export class TicketCredentialCheck {
  private epoch = -1;
  private inFlight: Promise<CredentialRecheck> | null = null;
  private checkedAt: number | null = null;
  private verdict: CredentialRecheck | null = null;

  constructor(private readonly deps: CredentialCheckDeps) {}

  recheck(): Promise<CredentialRecheck> {
    const now = (this.deps.now ?? Date.now)();
    if (this.epoch !== this.deps.sessionEpoch()) {
      this.epoch = this.deps.sessionEpoch();
      this.inFlight = null;
      this.checkedAt = null;
      this.verdict = null;
    }
    if (this.inFlight) return this.inFlight;
    if (this.verdict && this.checkedAt !== null && now - this.checkedAt < RECHECK_CACHE_MS) return Promise.resolve(this.verdict);
    const run = this.run().then((verdict) => {
      this.verdict = verdict;
      this.checkedAt = (this.deps.now ?? Date.now)();
      return verdict;
    });
    this.inFlight = run.finally(() => {
      if (this.inFlight === guarded) this.inFlight = null;
    });
    const guarded = this.inFlight;
    return guarded;
  }

  private async run(): Promise<CredentialRecheck> {
    const refused = await this.deps.storedPairRefused().catch(() => false);
    if (!refused) return { invalid: false };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<TicketCredentialTeardownResult>((resolve) => {
      timer = setTimeout(() => resolve('timedOut'), TEARDOWN_LIMIT_MS);
    });
    const teardown = await Promise.race([
      this.deps.signOut().then(
        () => 'completed' as const,
        () => 'failed' as const,
      ),
      limit,
    ]);
    clearTimeout(timer);
    return { invalid: true, teardown };
  }
}
