/*
 * Copies a remote config into a view detached from the live one, so its readers keep getting the
 * same values and forced keys when the live config changes. Capture walks the live keys once,
 * freezes each value and notes which forceable keys are forcing at that time. The constructor then
 * derives the forced sets by passing the new object itself as the view.
 */
import { computeForcedSettings, type ForcedSettingSet } from './forcedSettings';
import type { RemoteConfigView } from './remoteConfigSource';
import { ForceableRemoteKeys } from './remoteKeys';
import { forcedSyncKeys } from './settingRemoteKeys';

/** A deep-frozen copy of a JSON-shaped value; anything else is refused. */
export function freezeJsonValue(value: unknown): unknown {
  if (value === null || value === undefined) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return Object.freeze(value.map(freezeJsonValue));
  // Dates, Maps, class instances and objects without a prototype fail this test and reach the
  // throw, so one such value makes the whole capture fail.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const frozen: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) frozen[key] = freezeJsonValue(element);
    return Object.freeze(frozen);
  }
  throw new RangeError('Invalid argument (value): Expected a JSON-shaped value');
}

/**
 * The remote config as it stood at one moment: its revision, every value, and the
 * keys forced then. It answers the same questions as the live config.
 */
export class FrozenRemoteConfig implements RemoteConfigView {
  readonly forcedSettings: ForcedSettingSet;
  readonly forcedSyncKeys: ReadonlySet<string>;

  private constructor(
    readonly revision: number,
    private readonly values: ReadonlyMap<string, unknown>,
    readonly forcedKeys: ReadonlySet<string>,
    capturedAtMs: number,
  ) {
    // The parameter properties are already assigned here; that order matters because this object
    // is handed over as the view to query.
    this.forcedSettings = computeForcedSettings(this, capturedAtMs);
    this.forcedSyncKeys = Object.freeze(forcedSyncKeys(this, capturedAtMs));
  }

  static capture(live: RemoteConfigView | undefined, nowMs: number): FrozenRemoteConfig {
    const values = new Map<string, unknown>();
    const forced = new Set<string>();
    for (const key of live?.keys() ?? []) {
      // A key without a value is kept as null, so has stays true for it while value gives
      // undefined.
      values.set(key, freezeJsonValue(live!.value(key) ?? null));
      if (ForceableRemoteKeys.has(key) && live!.forceActive(key, nowMs)) forced.add(key);
    }
    return new FrozenRemoteConfig(live?.revision ?? 0, values, forced, nowMs);
  }

  keys(): Iterable<string> {
    return this.values.keys();
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  value(key: string): unknown {
    return this.values.get(key) ?? undefined;
  }

  /**
   * Takes no time, unlike the live call: the answer is the one found at capture.
   */
  forceActive(key: string): boolean {
    return this.forcedKeys.has(key);
  }
}
