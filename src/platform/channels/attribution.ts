import type { MethodSpec } from '../channelTypes';

/** The store's install referrer, as the platform reports it (nothing when it has no answer). */
export interface InstallReferrerAnswer {
  /** The platform has no install referrer service (the desktop host always says so). */
  unavailable?: boolean;
  organic?: boolean;
  referrer?: string;
  referrerClickTimestampSeconds?: number;
  installBeginTimestampSeconds?: number;
}

export interface AttributionMethods {
  getInstallReferrer: MethodSpec<undefined, InstallReferrerAnswer | null>;
}
