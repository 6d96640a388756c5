/*
 * Saves a settings record to the preference store key by key, in an order where the first two
 * steps decide whether the rest runs. writeSettingsKeys persists the routing intent, then the sync
 * opt-out, and returns early if either does not land. After that it walks SAVED_KEYS, a table
 * built once from FIELD_ROWS that gives each key its stored name, its encoding and its handling of
 * an unset value. Keys under a force get their earlier raw value back instead of the record's. A
 * failed write in the walk is collected and does not stop it.
 */
import type { CrashMitigationHoldSet } from './crashMitigationHold';
import { desktopAppBypassToJsonText } from './desktopAppBypass';
import { domainRuleToJson } from './domainRules';
import type { ForcedSettingSet } from './forcedSettings';
import type { PreferenceHandle, StoredValue, SettingsPreferenceAccess } from './preferenceAccess';
import { persistRoutingIntent, type RoutingIntentPersistOutcome } from './routingWirePair';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { typeName } from './preferenceAccess';
import { FIELD_ROWS, storedKeyOf, type FieldKind, type SettingsField, type WriteRule } from './settingsFields';
import type { SettingsKey, SettingsRecord } from './settingsRecord';
import { settingsLog } from './settingsLog';

/** The forced sets of one save and the raw values stored under their keys when it was prepared. */
export interface ForceOverlay {
  readonly forced: ForcedSettingSet;
  /**
   * Looked up by stored key. A forced key with no entry here is left as it is.
   */
  readonly values: ReadonlyMap<string, StoredValue>;
}

type Kind = 'bool' | 'int' | 'text' | 'list';
/**
 * The two excluded rules have their own steps in writeSettingsKeys, and SAVED_KEYS filters their
 * rows out.
 */
type Mode = Exclude<WriteRule, 'routingPair' | 'optOut'>;
/**
 * Null stands for "not set"; depending on the mode it leads to a removal or to no write at all.
 */
type Value = boolean | number | string | readonly string[] | null;

interface KeyRule {
  readonly key: string;
  readonly kind: Kind;
  readonly mode: Mode;
  /**
   * Called at save time, and just for keys that are not forced.
   */
  readonly value: (record: SettingsRecord) => Value;
}

/**
 * A field kind missing from this map needs an ENCODED entry or the alwaysRemove rule, because
 * ruleOf asserts that the lookup succeeds.
 */
const WRITE_KIND: Partial<Record<FieldKind, Kind>> = {
  bool: 'bool', optBool: 'bool', int: 'int', optInt: 'int', text: 'text', optText: 'text', textList: 'list',
}; // prettier-ignore

/** Fields stored in another shape than their record value. */
const ENCODED: Readonly<Record<string, readonly [Kind, KeyRule['value']]>> = {
  customRuleInverses: ['list', (r) => r.customRuleInverses.map(String)],
  customRuleActions: ['text', (r) => JSON.stringify(r.customRuleActions)],
  disabledDefaultRuleSets: ['text', (r) => JSON.stringify(r.disabledDefaultRuleSets)],
  domainRules: ['text', (r) => JSON.stringify(r.domainRules.map(domainRuleToJson))],
  proxyChainLastFailure: ['text', (r) => r.proxyChainLastFailure?.toISOString() ?? null],
  desktopAppBypass: ['text', (r) => desktopAppBypassToJsonText(r.desktopAppBypass)],
};

/**
 * The 'text' kind is a filler: an alwaysRemove rule goes to prefs.remove and does not use its
 * kind.
 */
const removed = (key: string): KeyRule => ({ key, kind: 'text', mode: 'alwaysRemove', value: () => null });

function ruleOf(key: string, row: SettingsField): KeyRule {
  // A row without a write rule gets 'value': written when set, left untouched in the store when
  // null.
  const mode = (row.write ?? 'value') as Mode; // the routing pair and the opt-out are written before these
  if (mode === 'alwaysRemove') return removed(key);
  const [kind, value] = ENCODED[key] ?? [WRITE_KIND[row.kind]!, (record: SettingsRecord) => record[key as SettingsKey] as Value];
  return { key: storedKeyOf(key), kind, mode, value };
}

/** Every key a save writes after the routing pair and the sync opt-out, in order, with its encoding. */
export const SAVED_KEYS: readonly KeyRule[] = FIELD_ROWS.flatMap(([key, row]) => {
  // Remote switches are left out here, so the walk does not store them.
  if (row.remoteSwitch || row.write === 'routingPair' || row.write === 'optOut') return [];
  // The companion key is removed after the row's own write, so an interruption between the two
  // leaves both keys rather than neither.
  return row.alsoRemoves ? [ruleOf(key, row), removed(row.alsoRemoves)] : [ruleOf(key, row)];
});

export interface KeyWriterResult {
  /**
   * Also true when the routing step aborted the save and the opt-out was not tried, so read it
   * together with routing.
   */
  readonly optOutLanded: boolean;
  /**
   * Stored names whose write or removal reported false. Forced keys are not counted, nor is the
   * opt-out.
   */
  readonly failedKeys: readonly string[];
  readonly routing: RoutingIntentPersistOutcome;
}

export interface KeyWriterEnv {
  readonly prefs: SettingsPreferenceAccess;
  readonly handle: PreferenceHandle;
  readonly overlay: ForceOverlay;
  readonly holds: Pick<CrashMitigationHoldSet, 'release'>;
  readonly diagnostics: SettingsDiagnostics;
}

/** Writes the record key by key: the routing intent, the sync opt-out, then every other key in order. */
export async function writeSettingsKeys(env: KeyWriterEnv, record: SettingsRecord): Promise<KeyWriterResult> {
  const { prefs, handle, overlay } = env;
  const routing = await persistRoutingIntent(
    { prefs, handle, diagnostics: env.diagnostics },
    record.directPriority,
    record.directPriorityDormant,
    record.proxyTypeIndex,
  );
  // Any other outcome lets the save go on and reaches the caller in the result.
  if (routing === 'notApplied') {
    settingsLog.warn(
      'SettingsService: settings save ABORTED before the remaining keys — the routing intent did not land, and a save reported as not applied must not leave the rest of the object committed',
    );
    return { optOutLanded: true, failedKeys: [], routing };
  }
  const failedKeys: string[] = [];
  if (!(await prefs.setBool(handle, 'enableAutoSettingsSync', record.enableAutoSettingsSync, 'settings_save_enableAutoSettingsSync'))) {
    settingsLog.warn(
      'SettingsService: settings save ABORTED before the remaining keys — the automatic-sync opt-out did not land, and a save reported as not applied must not leave the rest of the object committed',
    );
    return { optOutLanded: false, failedKeys, routing };
  }
  for (const rule of SAVED_KEYS) {
    const forced = overlay.forced.storedKeys.has(rule.key);
    let landed: boolean;
    if (forced) {
      // A key that is due for removal and also listed in legacyKeys is not touched at all. In both
      // cases the continue skips the failure list and the hold release.
      if (!(rule.mode === 'alwaysRemove' && overlay.forced.legacyKeys.has(rule.key))) await writeBack(env, rule.key);
      continue;
    }
    const value = rule.value(record);
    if (rule.mode === 'alwaysRemove' || (value === null && rule.mode === 'removeWhenUnset')) {
      landed = await prefs.remove(handle, rule.key, 'settings_save_remove_' + rule.key);
    } else if (rule.mode === 'optionalText') {
      // An empty string counts as unset for this mode: '' removes the key, 'abc' stores it.
      landed =
        typeof value === 'string' && value !== ''
          ? await prefs.setString(handle, rule.key, value, 'settings_optional_string_save')
          : await prefs.remove(handle, rule.key, 'settings_optional_remove');
    } else if (value === null) {
      continue; // written only when set, never removed
    } else {
      landed = await writeValue(prefs, handle, rule.key, rule.kind, value, 'settings_save_' + rule.key);
    }
    if (!landed) failedKeys.push(rule.key);
    // These two features can be held off at load, as crash mitigation. The release call also runs
    // after a failed write and is told through landed how it went.
    if (rule.key === 'enableIpDetectionProxy' || rule.key === 'enableClashApi') {
      env.holds.release(rule.key, overlay.forced.storedKeys, landed);
    }
  }
  return { optOutLanded: true, failedKeys, routing };
}

/**
 * The casts rely on kind matching the value. SAVED_KEYS takes the kind from the field row,
 * writeBack from the raw value itself.
 */
function writeValue(prefs: SettingsPreferenceAccess, handle: PreferenceHandle, key: string, kind: Kind, value: Value, tag: string) {
  switch (kind) {
    case 'bool':
      return prefs.setBool(handle, key, value as boolean, tag);
    case 'int':
      return prefs.setInt(handle, key, value as number, tag);
    case 'text':
      return prefs.setString(handle, key, value as string, tag);
    case 'list':
      return prefs.setStringList(handle, key, value as readonly string[], tag);
  }
}

/** A forced key keeps what was stored before the save; its answer is not checked. */
async function writeBack(env: KeyWriterEnv, key: string): Promise<void> {
  const raw = env.overlay.values.get(key);
  if (raw === undefined) return;
  // The kind follows the stored shape, not the field's type: a port stored as the text '8080' goes
  // back as text. A fraction such as 1.5 or a list with a non-string element has no kind and ends
  // in the throw below.
  const kind: Kind | undefined =
    typeof raw === 'boolean'
      ? 'bool'
      : typeof raw === 'number' && Number.isInteger(raw)
        ? 'int'
        : typeof raw === 'string'
          ? 'text'
          : Array.isArray(raw) && raw.every((element) => typeof element === 'string')
            ? 'list'
            : undefined;
  if (!kind) {
    // Throwing here rejects the save midway, after the routing intent, the opt-out and the earlier
    // keys have been written.
    throw new Error(`SettingsService: forced key ${key} holds an unwritable raw shape ${typeName(raw)} that the save preflight should have rejected`);
  }
  await writeValue(env.prefs, env.handle, key, kind, raw, 'settings_save_forced_' + key);
}
