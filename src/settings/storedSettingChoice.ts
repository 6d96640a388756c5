// The choice each stored-settings read makes for one key: a forcing remote value, else the stored
// value, else the remote default, else the compiled one. Kept apart from the read context so the
// start-time read of the theme and the language carries only this.
import { isNonEmptyText, parseLooseInt, remoteValueOr } from './coercions';
import { readRemoteInt, readRemoteText, type RemoteConfigView } from './remoteConfigSource';
import { isRemoteKeyForcing } from './remoteKeys';

/** Where one read takes its values from. */
export interface StoredSettingSource {
  readonly remote: RemoteConfigView | undefined;
  readonly nowMs: number;
  hasStoredValue(key: string): boolean;
  readStoredValue(key: string): unknown;
}

export function chooseSetting<T>(
  source: StoredSettingSource,
  key: string,
  fallback: T,
  remoteKey: string | undefined,
  getter: (k: string) => T | undefined,
  fromStored: (raw: unknown) => T,
  validator?: (value: T) => boolean,
): T {
  if (isRemoteKeyForcing(source.remote, remoteKey, source.nowMs)) return remoteValueOr(remoteKey, fallback, getter, validator);
  if (source.hasStoredValue(key)) return fromStored(source.readStoredValue(key));
  return remoteValueOr(remoteKey, fallback, getter, validator);
}

export function readIntSetting(source: StoredSettingSource, key: string, fallback: number, remoteKey?: string): number {
  return chooseSetting(source, key, fallback, remoteKey, (k) => readRemoteInt(source.remote, k), (raw) => parseLooseInt(raw) ?? fallback);
}

export function readTextSetting(source: StoredSettingSource, key: string, fallback: string, remoteKey?: string): string {
  return chooseSetting(
    source,
    key,
    fallback,
    remoteKey,
    (k) => readRemoteText(source.remote, k),
    (raw) => (typeof raw === 'string' ? raw : fallback),
    isNonEmptyText,
  );
}
