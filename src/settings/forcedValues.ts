// The values the remote config forces on the stored keys, as the remote defaults read them.
import { remoteValueOr, isNonEmptyText } from './coercions';
import { ipv4OrFallback } from './storedValueRules';
import { parseDomainRulesJson, directRules } from './domainRuleParsing';
import { domainRuleToJson } from './domainRules';
import type { DomainRule } from './domainRules';
import { ForcedSettingTable } from './forcedSettings';
import { readRemoteBool, readRemoteInt, readRemoteText, type RemoteConfigView } from './remoteConfigSource';
import { readRemoteRuleActions, readRemoteTextList } from './remoteListReaders';
import { FIELD_ROWS, type FieldKind } from './settingsFields';
import { defaultSettings } from './settingsRecord';
import { settingsLog } from './settingsLog';

/**
 * An undefined result means the remote config gives nothing usable; forcedKeyValue then puts the
 * compiled default in place for a special getter, but hands a nullable getter's result on
 * unchanged.
 */
type Getter = (view: RemoteConfigView | undefined, remoteKey: string | undefined) => unknown;

/** The remote domain rules: the JSON text of the first key, else the older domain list as direct rules. */
export function remoteDomainRules(view: RemoteConfigView | undefined): DomainRule[] | undefined {
  const text = readRemoteText(view, 'domain_rules.domain_rules_default');
  const parsed = text ? parseDomainRulesJson(text) : null;
  // An empty list is still an answer: the text "[]" parses to no rules and returns here, so the
  // older domain list is read only when the text is missing, empty or not a list of objects.
  if (parsed) return parsed;
  const domains = readRemoteTextList(view, 'bypass.bypass_domains_default');
  return domains && domains.length > 0 ? directRules(domains) : undefined;
}

/**
 * The dns2 and bitTorrentPolicy getters fall back on these values, not on the compiled record
 * passed to forcedKeyValue.
 */
const COMPILED = defaultSettings();

const NULLABLE_READERS: Partial<Record<FieldKind, Getter>> = { optBool: readRemoteBool, optInt: readRemoteInt, optText: readRemoteText };

/** Readers of the optional fields with no default (null) and a remote key. */
export const nullableForcedGetters: ReadonlyMap<string, Getter> = new Map(
  FIELD_ROWS.flatMap(([key, row]) => {
    const read = NULLABLE_READERS[row.kind];
    // An empty array makes flatMap drop the row, so a field enters the map only when its kind has
    // a reader, its default is null and it has a remote key.
    return read && row.default === null && row.remote !== undefined ? [[key, read] as const] : [];
  }),
);

export const specialForcedGetters: ReadonlyMap<string, Getter> = new Map<string, Getter>([
  [
    'disabledDefaultRuleSets',
    (view, key) => {
      const text = readRemoteText(view, key);
      if (!text) return undefined;
      try {
        const decoded: unknown = JSON.parse(text);
        // Elements become text whatever their type, so [1,"a"] gives ["1","a"]; JSON that is not a
        // list counts as absent, like text that does not parse.
        return Array.isArray(decoded) ? decoded.map(String) : undefined;
      } catch {
        return undefined;
      }
    },
  ],
  ['customRuleActions', (view) => readRemoteRuleActions(view, 'rules.custom_rule_actions_default') ?? []],
  ['domainRules', (view) => remoteDomainRules(view)?.map(domainRuleToJson)],
  [
    'enableDomainRules',
    (view) =>
      readRemoteBool(view, 'features.enable_domain_rules_default') ??
      readRemoteBool(view, 'features.enable_bypass_domains_default'),
  ],
  [
    'dns2',
    (view, key) =>
      ipv4OrFallback(remoteValueOr(key, COMPILED.dns2, (k) => readRemoteText(view, k), isNonEmptyText), COMPILED.dns2),
  ],
  [
    'bitTorrentPolicy',
    (view, key) => {
      const value = remoteValueOr(key, COMPILED.bitTorrentPolicy, (k) => readRemoteText(view, k), isNonEmptyText);
      // Just these two values pass; any other text, such as "allow", is logged and replaced by the
      // compiled default.
      if (value === 'bypass' || value === 'block') return value;
      settingsLog.warn(`LOCAL_BT_POLICY_INVALID source=forced_absent value="${value}" -> ${COMPILED.bitTorrentPolicy}`);
      return COMPILED.bitTorrentPolicy;
    },
  ],
]);

/** The in-memory value of a forced stored key; the compiled default without a remote config. */
export function forcedKeyValue(storedKey: string, compiled: Record<string, unknown>, view: RemoteConfigView | undefined): unknown {
  const fallback = compiled[storedKey];
  if (!view) return fallback;
  const remoteKey = remoteKeyForStoredKey(storedKey);
  const special = specialForcedGetters.get(storedKey);
  // Special getters come before the choice by type. The ?? keeps a remote false or an empty list
  // and replaces only null and undefined.
  if (special) return special(view, remoteKey) ?? fallback;
  // The compiled default's type picks the reader, so a null default matches no branch here and
  // goes on to the nullable getters.
  const read =
    typeof fallback === 'boolean'
      ? (k: string) => readRemoteBool(view, k)
      : typeof fallback === 'number'
        ? (k: string) => readRemoteInt(view, k)
        : typeof fallback === 'string'
          ? (k: string) => readRemoteText(view, k)
          : Array.isArray(fallback)
            ? (k: string) => readRemoteTextList(view, k)
            : undefined;
  if (read) return remoteValueOr<unknown>(remoteKey, fallback, read, (v) => typeof fallback !== 'string' || isNonEmptyText(v));
  const nullable = nullableForcedGetters.get(storedKey);
  return nullable ? nullable(view, remoteKey) : fallback;
}

export function remoteKeyForStoredKey(storedKey: string): string | undefined {
  // A key other than the field's own is found through storedKeys: customRuleInverses belongs to
  // the customRuleActions row and gives rules.custom_rule_actions_default. A key in no forced row,
  // such as proxyTypeIndex, gives undefined.
  return ForcedSettingTable.find((row) => row.storedKeys.includes(storedKey))?.remoteKeys[0];
}
