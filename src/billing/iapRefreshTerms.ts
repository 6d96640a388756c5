// What the account page's store-billing refresh reads and writes, shared by the status cache and
// the refresh's own code, which loads later.

export const IAP_CACHE_FRESH_MS = 300_000;

/** A confirmed answer of the service's IAP lookup, or a failure (indeterminate). */
export interface IapProbeAnswer {
  isIapUser?: boolean;
  hasActiveSubscription?: boolean;
  failure?: string;
}

export interface IapAccountPage {
  mounted(): boolean;
  currentIapStatus(): boolean | null;
  setIapFacts(status: boolean | null, active: boolean | null): void;
}

export interface IapRefreshDeps {
  tvCredentialStored(): Promise<boolean>;
  /** The account's e-mail (secure storage, the TV credential, the legacy saved record). */
  findEmail(reason: string): Promise<string | null>;
  probe(email: string): Promise<IapProbeAnswer>;
  describe(answer: IapProbeAnswer): string;
}

/** The preferences the cache lives in; writes raise their failures. */
export interface IapCacheStore {
  ready(): boolean;
  /** False until preference reads are enabled at start-up. */
  readsEnabled(): boolean;
  read(key: string): unknown;
  write(key: string, value: unknown, tag: string): Promise<void>;
  remove(key: string, tag: string): Promise<void>;
  /** The preference "currentUserEmail". */
  currentEmail(): string | null;
  now(): number;
  reportStateError(error: Error): void;
}
