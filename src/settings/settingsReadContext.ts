/*
 * Answers reads of single settings during one load. The typed readers pass this context on as the
 * stored source, together with a key, a fallback, an optional remote key and, where needed,
 * functions that parse a remote or a stored value. A stored lookup tries the overlay, then the
 * envelope, then the view, and the first layer that holds the key answers. hasStoredValue and
 * readStoredValue walk these layers separately, so a change to the order in one must be made in
 * the other. Nothing here writes; pending effects are only looked up.
 */
import { isNonEmptyText, parseLooseInt } from './coercions';
import { parseLooseBool } from './storedValueRules';
import type { SettingsPreferenceView } from './preferenceAccess';
import { readRemoteBool, readRemoteInt, readRemoteText, type RemoteConfigView } from './remoteConfigSource';
import { readRemoteTextListOrJson } from './remoteListReaders';
import { isRemoteKeyForcing } from './remoteKeys';
import type { SettingsRecord } from './settingsRecord';
import { chooseSetting, readIntSetting, readTextSetting, type StoredSettingSource } from './storedSettingChoice';

/** One deferred write a stored-settings read wants to make; effects sharing a group stand or fall together. */
export interface MigrationEffect {
  readonly kind: 'bool' | 'safeString' | 'windowsBlob';
  readonly key: string;
  readonly value: unknown;
  readonly tag: string;
  readonly group?: string;
}

export interface RoutingEnvelope {
  readonly proxyTypeIndex: number;
  readonly directPriority: boolean;
}

/**
 * What one load reads through: its own pending migration writes first, then the
 * accepted routing envelope, then the preference view. A forcing remote key wins over all.
 */
export class SettingsReadContext implements StoredSettingSource {
  /**
   * The clock is handed in once, so force checks made through one context are all judged at the
   * same moment.
   */
  constructor(
    readonly overlay: MigrationEffect[] | undefined,
    readonly envelope: RoutingEnvelope | undefined,
    readonly view: SettingsPreferenceView,
    readonly remote: RemoteConfigView | undefined,
    readonly defaults: SettingsRecord,
    readonly nowMs: number,
  ) {}

  private newestOverlay(key: string): MigrationEffect | undefined {
    if (!this.overlay) return undefined;
    // Scanning from the end lets a later effect win over an earlier one for the same key. An
    // effect with a null or undefined value is passed over, so 'a' followed by null still gives
    // 'a'.
    for (let i = this.overlay.length - 1; i >= 0; i--) {
      const effect = this.overlay[i]!;
      if (effect.key === key && effect.value !== null && effect.value !== undefined) return effect;
    }
    return undefined;
  }

  hasStoredValue(key: string): boolean {
    // The effect object is tested, not its value, so a pending false or 0 still counts as stored.
    if (this.newestOverlay(key)) return true;
    if (this.envelope && key in this.envelope) return this.envelope[key as keyof RoutingEnvelope] !== undefined;
    return this.view.containsKey(key);
  }

  readStoredValue(key: string): unknown {
    const effect = this.newestOverlay(key);
    if (effect) return effect.value;
    if (this.envelope && key in this.envelope) return this.envelope[key as keyof RoutingEnvelope];
    // A null from the view becomes undefined, so callers have one form of "nothing stored" to
    // handle.
    return this.view.get(key) ?? undefined;
  }

  forcing(remoteKey: string | undefined): boolean {
    return isRemoteKeyForcing(this.remote, remoteKey, this.nowMs);
  }

  readBool(key: string, fallback: boolean, remoteKey?: string): boolean {
    // Only an unparsable value takes the fallback: `??` keeps a parsed false.
    return chooseSetting(this, key, fallback, remoteKey, (k) => readRemoteBool(this.remote, k), (raw) => parseLooseBool(raw) ?? fallback);
  }

  readNullableBool(key: string, fallback: boolean | null, remoteKey?: string): boolean | null {
    return chooseSetting<boolean | null>(this, key, fallback, remoteKey, (k) => readRemoteBool(this.remote, k), (raw) => parseLooseBool(raw) ?? fallback);
  }

  readInt(key: string, fallback: number, remoteKey?: string): number {
    return readIntSetting(this, key, fallback, remoteKey);
  }

  readOptionalInt(key: string, fallback: number | null, remoteKey?: string): number | null {
    // The last function turns down 0 only when the fallback is null; with a fallback of 5, a 0
    // passes.
    return chooseSetting<number | null>(
      this,
      key,
      fallback,
      remoteKey,
      (k) => readRemoteInt(this.remote, k),
      (raw) => parseLooseInt(raw) ?? fallback,
      (value) => !(fallback === null && value === 0),
    );
  }

  readText(key: string, fallback: string, remoteKey?: string): string {
    return readTextSetting(this, key, fallback, remoteKey);
  }

  readOptionalText(key: string, fallback: string | null, remoteKey?: string): string | null {
    return chooseSetting<string | null>(
      this,
      key,
      fallback,
      remoteKey,
      (k) => readRemoteText(this.remote, k),
      (raw) => (isNonEmptyText(raw) ? raw : fallback),
      isNonEmptyText,
    );
  }

  readTextList(key: string, fallback: readonly string[], remoteKey?: string): readonly string[] {
    // An empty stored array stays an empty list, and [1, true] becomes ['1', 'true']; only a
    // non-array gives the fallback.
    return chooseSetting<readonly string[]>(
      this,
      key,
      fallback,
      remoteKey,
      (k) => readRemoteTextListOrJson(this.remote, k),
      (raw) => (Array.isArray(raw) ? raw.map(String) : fallback),
    );
  }

  /** A stored value as a truth value, or the fallback; no remote key. */
  storedBool(key: string, fallback: boolean): boolean {
    return parseLooseBool(this.readStoredValue(key)) ?? fallback;
  }
}
