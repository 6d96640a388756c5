// What the remote config's cache read and its fetch share: the stored keys, the endpoint's answer
// and the inputs of a fetch.
import type { Clock } from '../../platform';
import type { GuardedPreferences } from '../common/preferences';

export const CACHE_KEY = 'remote_config_cache';
export const ETAG_KEY = 'remote_config_etag';
export const MAX_VERSION_KEY = 'remote_config_max_version';

/** One answer of the remote-config endpoint (200 or 304; other statuses fail the fetch). */
export interface RemoteConfigReply {
  status: number;
  etag?: string | undefined;
  body: string;
}

export interface RemoteConfigFetchDeps {
  preferences: GuardedPreferences;
  clock: Pick<Clock, 'now'>;
  /** The build's signing key (42 characters). */
  signingKey: () => string;
  appVersion: () => Promise<string>;
  /** "android" on Android, else the User-Agent's OS name. */
  platformName: () => string;
  /** Sends the request on an API root of the failover runner. */
  fetch: (headers: Record<string, string>) => Promise<RemoteConfigReply>;
}
