// One accepted remote config: its signed header, its cache lifetime and its
// entries by flat key ("features.enable_experimental_cache"), with the wire form
// and the cache read (the cache write comes with the fetch).
import { isJsonObject, parseIsoDateTime } from '../common/lenient';

export interface RemoteConfigEntry {
  value: unknown;
  /** True only for the JSON literal true. */
  forceOverride: boolean;
  type: string;
  forceReason?: string;
  forceExpiry?: Date;
}

export interface RemoteConfigDocument {
  readonly version: number;
  readonly timestamp: number;
  readonly signature: string;
  readonly expiresAt?: number;
  readonly cacheTtlSeconds?: number;
  readonly cachedAt: number;
  readonly entries: ReadonlyMap<string, RemoteConfigEntry>;
}

export class RemoteConfigFormatError extends TypeError {
  override readonly name = 'RemoteConfigFormatError';
}

/** A wire time: whole seconds since the epoch, or ISO-8601 text (a bad text throws); anything else is absent. */
export function readWireTime(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value * 1000;
  if (typeof value === 'string') return parseIsoDateTime(value);
  return undefined;
}

export function readEntry(json: Record<string, unknown>): RemoteConfigEntry {
  const entry: RemoteConfigEntry = {
    value: json.value ?? null,
    forceOverride: json.force_override === true,
    type: typeof json.type === 'string' ? json.type : 'string',
  };
  if (typeof json.force_reason === 'string') entry.forceReason = json.force_reason;
  const expiry = readWireTime(json.force_expiry);
  if (expiry !== undefined) entry.forceExpiry = new Date(expiry);
  return entry;
}

function optionalInt(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new RemoteConfigFormatError(`"${name}" must be an integer`);
  return value;
}

export function readInteger(value: unknown, name: string): number {
  return optionalInt(value, name) ?? 0;
}

export function cacheLifetime(data: { get(key: string): unknown }): Pick<RemoteConfigDocument, 'expiresAt' | 'cacheTtlSeconds'> {
  const out: { expiresAt?: number; cacheTtlSeconds?: number } = {};
  const expiresAt = readWireTime(data.get('expires_at'));
  if (expiresAt !== undefined) out.expiresAt = expiresAt;
  const ttl = optionalInt(data.get('cache_ttl_seconds'), 'cache_ttl_seconds');
  if (ttl !== undefined) out.cacheTtlSeconds = ttl;
  return out;
}

/** The cached copy; a missing "cached_at" counts as now. Throws on a malformed cache. */
export function fromCacheJson(text: string, now: number): RemoteConfigDocument {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new RemoteConfigFormatError('The cached config is not an object');
  const entries = new Map<string, RemoteConfigEntry>();
  const rawEntries = json.entries ?? {};
  if (!isJsonObject(rawEntries)) throw new RemoteConfigFormatError('"entries" must be an object');
  for (const [key, raw] of Object.entries(rawEntries)) if (isJsonObject(raw)) entries.set(key, readEntry(raw));
  const signature = json.signature ?? '';
  if (typeof signature !== 'string') throw new RemoteConfigFormatError('"signature" must be a text');
  return {
    version: readInteger(json.version, 'version'),
    timestamp: readInteger(json.timestamp, 'timestamp'),
    signature,
    ...cacheLifetime({ get: (key) => json[key] }),
    cachedAt: readWireTime(json.cached_at) ?? now,
    entries,
  };
}
