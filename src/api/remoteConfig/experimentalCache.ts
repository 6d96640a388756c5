// Whether the core keeps its cache file, and whether it stores the fake-IP
// table there. Direct Priority with FakeIP needs it; the remote lever still wins.
import { forcedFlagOr, forcedState, type ConfigEntries } from './featureFlags';

export const EXPERIMENTAL_CACHE_FLAG = 'features.enable_experimental_cache';

export type CacheProvenance = 'remoteForced' | 'user';

/**
 * The value travels with its origin because decideExperimentalCache treats a forced false
 * differently from a user's false: under Direct Priority with FakeIP the first refuses the config,
 * the second is overridden.
 */
export interface CachePreference {
  value: boolean;
  provenance: CacheProvenance;
}

/**
 * Forcing is tested first, so provenance depends on the force state and not on the value. If the
 * forced entry holds no readable truth value, such as "yes", forcedFlagOr falls back to userValue
 * while provenance stays remoteForced.
 */
export function experimentalCachePreference(source: ConfigEntries, userValue: boolean, now: number): CachePreference {
  if (forcedState(source, EXPERIMENTAL_CACHE_FLAG, now).forced) {
    return { value: forcedFlagOr(source, EXPERIMENTAL_CACHE_FLAG, userValue, now), provenance: 'remoteForced' };
  }
  return { value: userValue, provenance: 'user' };
}

export interface CacheDecision {
  requested: boolean;
  /**
   * Can differ from requested both ways: a required mode turns a false request on, and a missing
   * location turns a true one off.
   */
  enabled: boolean;
  storeFakeIp: boolean;
  author: 'userPreference' | 'modeRequired';
  capability: boolean;
}

export function cacheDecisionText(d: CacheDecision): string {
  return `CacheDecision(requested: ${d.requested}, enabled: ${d.enabled}, storeFakeIp: ${d.storeFakeIp}, author: ${d.author}, capability: ${d.capability})`;
}

export type CacheRefusalReason = 'fakeIpCacheRemotelyDisabled' | 'fakeIpCacheUnavailable';

export const CACHE_REFUSAL_TEXTS: Readonly<Record<CacheRefusalReason, string>> = Object.freeze({
  fakeIpCacheRemotelyDisabled:
    'Remote Config force-disables experimental.cache_file (features.enable_experimental_cache = false) while Direct Priority + FakeIP requires it. The fleet lever wins: a mode that could out-force it would make the lever a suggestion.',
  fakeIpCacheUnavailable:
    'No cache location resolved on this platform, so cache_file.store_fakeip cannot persist the fake-IP table. In Direct Priority an unmapped 198.18.x.x dial falls to route.final: "direct" and HANGS rather than erroring, so the config is refused instead of degraded.',
});

/** A refusal the configuration builder turns into its own Direct Priority failure. */
export interface CacheRefusal {
  reason: CacheRefusalReason;
  text: string;
}

export interface CacheInputs {
  locationExists: boolean;
  fakeIpEnabled: boolean;
  mode: string;
  preference: CachePreference;
}

export function decideExperimentalCache(inputs: CacheInputs): { decision: CacheDecision } | { refusal: CacheRefusal } {
  const { locationExists, fakeIpEnabled, mode, preference } = inputs;
  if (mode === 'directPriority' && fakeIpEnabled) {
    // Checked before the location, so when both obstacles apply the remote one is reported. A
    // forced true passes through to the location check.
    if (preference.provenance === 'remoteForced' && !preference.value) {
      return { refusal: { reason: 'fakeIpCacheRemotelyDisabled', text: CACHE_REFUSAL_TEXTS.fakeIpCacheRemotelyDisabled } };
    }
    if (!locationExists) return { refusal: { reason: 'fakeIpCacheUnavailable', text: CACHE_REFUSAL_TEXTS.fakeIpCacheUnavailable } };
    // requested keeps the preference even when it is false, so the decision still shows that the
    // mode overrode it.
    return { decision: { requested: preference.value, enabled: true, storeFakeIp: true, author: 'modeRequired', capability: true } };
  }
  // storeFakeIp follows fakeIpEnabled alone here, so it can be true while enabled is false.
  // Without a location, a preference of true gives requested true and enabled false.
  return {
    decision: { requested: preference.value, enabled: preference.value && locationExists, storeFakeIp: fakeIpEnabled, author: 'userPreference', capability: locationExists },
  };
}
