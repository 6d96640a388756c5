// The stored keys of the sync's pending work and their reading, shared by the sync's store
// and the start-up check that tells whether a catch-up has anything to do.
import type { PreferenceHandle } from '../preferenceAccess';

export const PENDING_KEY = 'user_settings_pending_v1';
export const LEGACY_PENDING_HASH_KEY = 'user_settings_pending_hash';
export const LEGACY_PENDING_SINCE_KEY = 'user_settings_pending_since';
export const DOWNLOAD_PENDING_KEY = 'user_settings_download_pending_while_connected';

export function safeGet(handle: PreferenceHandle, key: string): unknown {
  try {
    return handle.get(key);
  } catch {
    return undefined;
  }
}

/** The pending-upload marker, in its stored form or the older per-key one. */
export function readPendingMarker(handle: PreferenceHandle, now: () => number): { hash: unknown; since: unknown } | null {
  const text = safeGet(handle, PENDING_KEY);
  if (typeof text === 'string' && text !== '') {
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as { hash: unknown; since: unknown }) : null;
    } catch {
      return null;
    }
  }
  const hash = safeGet(handle, LEGACY_PENDING_HASH_KEY);
  if (typeof hash === 'string' && hash !== '') return { hash, since: safeGet(handle, LEGACY_PENDING_SINCE_KEY) ?? now() };
  return null;
}

/** The marker's hash, when it names one. */
export function pendingHashOf(handle: PreferenceHandle, now: () => number): string | null {
  const hash = readPendingMarker(handle, now)?.hash;
  return typeof hash === 'string' && hash !== '' ? hash : null;
}
