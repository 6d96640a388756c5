import type { MethodSpec } from '../channelTypes';

/** The store's install referrer, as the platform answers it. */
export interface InstallReferrerAnswer {
  unavailable?: boolean;
  organic?: boolean;
  referrer?: string;
  referrerClickTimestampSeconds?: number;
  installBeginTimestampSeconds?: number;
}

export interface AttributionMethods {
  getInstallReferrer: MethodSpec<undefined, InstallReferrerAnswer | null>;
}
