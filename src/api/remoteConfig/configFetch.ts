// The remote config's fetch: the request with its ETag, a 304's renewal, a signed answer through
// the version fence, and the cache write. Loaded with the first fetch that is due; reading the
// cached copy at start needs none of it.
import { readInt } from '../common/preferences';
import type { RemoteConfigDocument } from './RemoteConfigDocument';
import { CACHE_KEY, ETAG_KEY, MAX_VERSION_KEY, type RemoteConfigFetchDeps } from './configStore';

/** What the fetch works on: the service's config, its ETag and its install steps. */
export interface ConfigFetchHost {
  readonly deps: RemoteConfigFetchDeps;
  config(): RemoteConfigDocument | null;
  etag(): string;
  setEtag(etag: string): void;
  install(doc: RemoteConfigDocument, counted?: boolean): void;
  /** The native push and the after-update hook of an accepted answer; never throws. */
  afterAccept(): Promise<void>;
  /** The answer reader, loaded with the first 200. */
  replyCode(): Promise<typeof import('./configReply')>;
}

export interface ConfigFetch {
  /** One request; a failed one throws, a refused answer gives the config held. */
  fetch(): Promise<RemoteConfigDocument | null>;
  saveCachedConfig(doc: RemoteConfigDocument, etag: string | undefined): Promise<void>;
  acceptVersion(version: number): Promise<boolean>;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The cache form that the service's cache read takes back. */
export function toCacheJson(doc: RemoteConfigDocument): string {
  const entries: Record<string, unknown> = {};
  for (const [key, entry] of doc.entries) {
    const out: Record<string, unknown> = { value: entry.value, force_override: entry.forceOverride, type: entry.type };
    if (entry.forceReason !== undefined) out.force_reason = entry.forceReason;
    if (entry.forceExpiry !== undefined) out.force_expiry = entry.forceExpiry.toISOString();
    entries[key] = out;
  }
  return JSON.stringify({
    version: doc.version,
    timestamp: doc.timestamp,
    signature: doc.signature,
    expires_at: doc.expiresAt === undefined ? null : iso(doc.expiresAt),
    cache_ttl_seconds: doc.cacheTtlSeconds ?? null,
    cached_at: iso(doc.cachedAt),
    entries,
  });
}

export function configFetch(host: ConfigFetchHost): ConfigFetch {
  const { deps } = host;

  const saveCachedConfig = async (doc: RemoteConfigDocument, etag: string | undefined): Promise<void> => {
    const { preferences } = deps;
    const handle = await preferences.loadPreferences('remote_config_cache_save');
    if (!handle) return;
    const written = await preferences.setString(handle, CACHE_KEY, toCacheJson(doc), 'remote_config_cache_save');
    if (!written || !etag) return;
    host.setEtag(etag);
    await preferences.setString(handle, ETAG_KEY, etag, 'remote_config_etag_save');
  };

  /** The version fence: never backwards from the highest version ever accepted; an equal one is accepted. */
  const acceptVersion = async (version: number): Promise<boolean> => {
    if (version <= 0) return false;
    const { preferences } = deps;
    const handle = await preferences.loadPreferences('remote_config_version_load');
    const stored = handle ? readInt(handle, MAX_VERSION_KEY) : null;
    const floor = stored ?? host.config()?.version ?? 0;
    if (version < floor) return false;
    if (handle && (stored === null || version > stored)) await preferences.setInt(handle, MAX_VERSION_KEY, version, 'remote_config_version_save');
    return true;
  };

  const fetch = async (): Promise<RemoteConfigDocument | null> => {
    const headers: Record<string, string> = {
      'X-App-Version': await deps.appVersion().catch(() => 'unknown'),
      'X-Platform': deps.platformName(),
    };
    const etag = host.etag();
    if (etag) headers['If-None-Match'] = etag;
    const reply = await deps.fetch(headers);
    const now = deps.clock.now();
    const held = host.config();
    if (reply.status === 304 && held) {
      const renewed: RemoteConfigDocument = { ...held, cachedAt: now };
      await saveCachedConfig(renewed, reply.etag);
      host.install(renewed, false);
      return renewed;
    }
    const { readSignedReply } = await host.replyCode();
    const signed = await readSignedReply(reply.body, deps.signingKey());
    if (!signed) return host.config();
    // Read whole before the fence moves: a malformed answer leaves the stored floor as it was.
    const doc = signed.document(now);
    if (!(await acceptVersion(signed.version))) return host.config();
    host.install(doc);
    await saveCachedConfig(doc, reply.etag);
    await host.afterAccept();
    return host.config();
  };

  return { fetch, saveCachedConfig, acceptVersion };
}
