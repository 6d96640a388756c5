/*
 * Lays remote config values over the compiled defaults, either as a whole settings record or for a
 * single key. Values are read whether or not they force, and an unusable one leaves the compiled
 * default in place. The whole-record path walks the remote key table, then aligns the custom rule
 * lists and canonicalises the result; the single-key path finds its remote key through the lock
 * table and picks a reader by field name or by the local value's type.
 */
import { alignRuleActions, deriveCustomRuleInverses } from './customRules';
import type { CustomRuleAction } from './customRules';
import { ForcedSettingTable } from './forcedSettings';
import { nullableForcedGetters, remoteDomainRules, specialForcedGetters } from './forcedValues';
import { readRemoteBool, readRemoteInt, readRemoteText, type RemoteConfigView } from './remoteConfigSource';
import { readRemoteRuleActions, readRemoteTextList, readRemoteTextListOrJson } from './remoteListReaders';
import { REMOTE_DEFAULT_KEYS } from './settingRemoteKeys';
import { settingsToJson } from './settingsJson';
import type { SettingsRecord } from './settingsRecord';
import { clampPollInterval } from './coercions';
import { createSettingsRecord, defaultSettings, normaliseRefreshInterval } from './settingsRecord';
import { checkBitTorrentPolicy, migrateDomainStrategy } from './storedValueRules';

/** Re-aligns the actions to the URLs, derives the inverses, and canonicalises the interval and strategy texts. */
export function normaliseDefaultsRecord(record: SettingsRecord): SettingsRecord {
  // Alignment must come first, since the inverses are derived from the aligned actions.
  const actions = alignRuleActions(record.customRuleUrls, record.customRuleActions);
  return createSettingsRecord({
    ...record,
    customRuleActions: actions,
    customRuleInverses: deriveCustomRuleInverses(actions),
    refreshInterval: normaliseRefreshInterval(record.refreshInterval),
    domainStrategy: migrateDomainStrategy(record.domainStrategy),
  });
}

/** The record a device without stored settings would have under this remote config. */
export function effectiveDefaultSettings(view: RemoteConfigView | undefined): SettingsRecord {
  const compiled = defaultSettings();
  if (!view) return compiled;
  const fields = { ...compiled } as Record<string, unknown>;
  let urls: readonly string[] = compiled.customRuleUrls;
  // Starts empty, not from the compiled actions: without remote actions, alignment works them out
  // from whichever URLs are in force.
  let actions: readonly CustomRuleAction[] = [];
  for (const [setting, keys, effective] of REMOTE_DEFAULT_KEYS) {
    if (!effective) continue;
    const key = keys[0]!;
    switch (setting) {
      case 'enableDomainRules':
        // The first key wins whenever it reads as a boolean, false included; the second is tried
        // only when the first gives undefined.
        fields[setting] = readRemoteBool(view, keys[0]) ?? readRemoteBool(view, keys[1]) ?? fields[setting];
        break;
      case 'domainRules':
        fields[setting] = remoteDomainRules(view) ?? fields[setting];
        break;
      case 'customRuleUrls':
        urls = readRemoteTextListOrJson(view, key) ?? urls;
        break;
      case 'customRuleActions':
        actions = readRemoteRuleActions(view, key) ?? [];
        break;
      case 'bitTorrentPolicy': {
        const text = readRemoteText(view, key);
        if (text) fields[setting] = checkBitTorrentPolicy(text, compiled.bitTorrentPolicy, 'rc_default');
        break;
      }
      case 'proxyTypeIndex': {
        const index = readRemoteInt(view, key);
        // Any other integer is ignored, not clamped, so a remote 2 keeps the compiled index.
        if (index === 0 || index === 1) fields[setting] = index;
        break;
      }
      case 'poll_interval_seconds': {
        const seconds = readRemoteInt(view, key);
        if (seconds !== undefined) fields[setting] = clampPollInterval(seconds);
        break;
      }
      default:
        // The compiled value sets the expected type. A compiled null has no type to read by, so it
        // stays null.
        fields[setting] = remoteOfKind(view, key, fields[setting]) ?? fields[setting];
    }
  }
  // Waits for the loop to end, because URLs and actions come from separate rows and either may be
  // remote.
  const aligned = alignRuleActions(urls, actions);
  return normaliseDefaultsRecord({
    ...(fields as unknown as SettingsRecord),
    customRuleUrls: urls,
    customRuleActions: aligned,
    customRuleInverses: deriveCustomRuleInverses(aligned),
  });
}

/** A remote value read by the kind of the local value; an empty text counts as absent. */
function remoteOfKind(view: RemoteConfigView, key: string, local: unknown): unknown {
  if (typeof local === 'boolean') return readRemoteBool(view, key);
  if (typeof local === 'number') return readRemoteInt(view, key);
  // An empty text becomes undefined here, so the callers' ?? falls back to the local value.
  if (typeof local === 'string') return readRemoteText(view, key) || undefined;
  if (Array.isArray(local)) return readRemoteTextListOrJson(view, key);
  return undefined;
}

/**
 * Built once at load. A list default is handed out as the same array on every call, so callers
 * must not change it.
 */
const LOCAL_DEFAULTS = settingsToJson(defaultSettings());

function lockTableRemoteKey(fieldKey: string): string | undefined {
  // Matches a row's name or its first stored key only; older stored keys further along the row
  // find nothing.
  return ForcedSettingTable.find((row) => row.name === fieldKey || row.storedKeys[0] === fieldKey)?.remoteKeys[0];
}

/**
 * Fields read by their own getter instead of by type. Each name here needs an entry in
 * specialForcedGetters, or the lookup below throws.
 */
const DEDICATED_READERS = new Set(['disabledDefaultRuleSets', 'customRuleActions', 'domainRules', 'enableDomainRules', 'dns2', 'bitTorrentPolicy']);

/** The effective default of one settings key, or null when it has none. */
export function remoteDefaultForKey(
  view: RemoteConfigView | undefined,
  jsonKey: string,
  fieldKey: string = jsonKey,
): unknown {
  // A key that is unknown and one whose default is null both end up as null.
  const local = LOCAL_DEFAULTS[jsonKey] ?? null;
  const remoteKey = lockTableRemoteKey(fieldKey);
  if (!view) return local;
  if (DEDICATED_READERS.has(fieldKey)) return specialForcedGetters.get(fieldKey)!(view, remoteKey) ?? local;
  if (local !== null && typeof local !== 'object') {
    if (remoteKey === undefined) return local;
    return remoteOfKind(view, remoteKey, local) ?? local;
  }
  // Only an actual list counts here; a text holding a JSON list leaves the local default.
  if (Array.isArray(local)) return remoteKey === undefined ? local : (readRemoteTextList(view, remoteKey) ?? local);
  const nullable = nullableForcedGetters.get(fieldKey);
  // With a nullable getter, a missing remote value gives null; without one, the local value is
  // returned as it is.
  return nullable ? (nullable(view, remoteKey) ?? null) : local;
}
