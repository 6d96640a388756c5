// The settings record read back from its JSON form, checked key by key.
import type { CustomRuleAction } from './customRules';
import { alignRuleActions, deriveCustomRuleInverses, parseCustomRuleAction, textFormOf } from './customRules';
import { decodeDesktopAppBypass } from './desktopAppBypassDecode';
import type { DomainRule } from './domainRules';
import { isJsonObject } from '../platform';
import { directRules, rulesFromObjects } from './domainRuleParsing';
import { FIELD_ROWS, type FieldKind } from './settingsFields';
import { typeName } from './preferenceAccess';
import { settingsToJson } from './settingsJson';
import type { SettingsKey, SettingsRecord } from './settingsRecord';
import { createSettingsRecord, defaultSettings, parseProxyChainMode } from './settingsRecord';
import { checkBitTorrentPolicy, parseDateTime } from './storedValueRules';

type PlainKind = 'bool' | 'int' | 'text';

/**
 * Optional kinds share the check of their plain kind, because null is dealt with before a check
 * runs. A kind missing here marks a key that needs its own reading rule.
 */
const PLAIN_OF_KIND: Partial<Record<FieldKind, PlainKind>> = { bool: 'bool', optBool: 'bool', int: 'int', optInt: 'int', text: 'text', optText: 'text' };

/** Plain-kinded keys with their own reading rule below. */
const SPECIAL_KEYS = new Set<string>(['enableDomainRules', 'enableLanBypass', 'proxyChainMode', 'proxyChainFailureCount', 'bitTorrentPolicy']);

/** The kind of every key read and written as it stands; the structured and derived keys have their own rules. */
export const PLAIN_KINDS: ReadonlyMap<SettingsKey, PlainKind> = new Map(
  FIELD_ROWS.flatMap(([key, row]) => {
    // A key is left out when its kind is not plain, when its row is jsonOnly, or when it is listed
    // as special. Such a key is not read by the loop in settingsFromJson and needs a line in the
    // record built there.
    const kind = PLAIN_OF_KIND[row.kind];
    return kind && !row.jsonOnly && !SPECIAL_KEYS.has(key) ? [[key as SettingsKey, kind] as const] : [];
  }),
);

export interface ReadOptions {
  /** The app's own executable, refused in the desktop bypass list when known. */
  ownExecutablePath?: string;
}

/**
 * A record from its JSON form. Absent keys and nulls take the built-in default;
 * a present value of the wrong JSON type throws a TypeError, so no partial record is made.
 */
export function settingsFromJson(json: Record<string, unknown>, options: ReadOptions = {}): SettingsRecord {
  const defaults = defaultSettings();
  // Starts as the defaults, so a key the loop skips already has its value.
  const fields = { ...defaults } as Record<SettingsKey, unknown>;
  for (const [key, kind] of PLAIN_KINDS) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    fields[key] = checkKind(key, value, kind);
  }
  // Read before the actions, which are aligned to this list.
  const urls = readTextList(json, 'customRuleUrls') ?? defaults.customRuleUrls;
  const actions = alignRuleActions(urls, readActions(json) ?? defaults.customRuleActions);
  // The spread comes first so that the specially read fields below replace the defaults it
  // carries. enableDomainRules falls back to enableBypassDomains and then to the default, but only
  // from null: an explicit false stands even when enableBypassDomains is true.
  return createSettingsRecord({
    ...(fields as unknown as SettingsRecord),
    enableLanBypass: readLanBypass(json) ?? defaults.enableLanBypass,
    customRuleUrls: urls,
    customRuleActions: actions,
    customRuleInverses: deriveCustomRuleInverses(actions),
    enableDomainRules:
      (optional(json, 'enableDomainRules', 'bool') as boolean | null) ??
      (optional(json, 'enableBypassDomains', 'bool') as boolean | null) ??
      defaults.enableDomainRules,
    domainRules: readDomainRules(json) ?? defaults.domainRules,
    appBypassPackages: readTextList(json, 'appBypassPackages') ?? defaults.appBypassPackages,
    disabledDefaultRuleSets: readTextList(json, 'disabledDefaultRuleSets') ?? defaults.disabledDefaultRuleSets,
    proxyChainMode: parseProxyChainMode(optional(json, 'proxyChainMode', 'text') as string | null),
    proxyChainFailureCount: (optional(json, 'proxyChainFailureCount', 'int') as number | null) ?? 0,
    proxyChainLastFailure: parseDateTime(optional(json, 'proxyChainLastFailure', 'text') as string | null),
    bitTorrentPolicy: checkBitTorrentPolicy(json['bitTorrentPolicy'], defaults.bitTorrentPolicy, 'json'),
    desktopAppBypass: decodeDesktopAppBypass(json['desktopAppBypass'], 'from_json', options.ownExecutablePath),
  });
}

/** An independent copy: the record written to JSON and read back. */
export function copySettings(record: SettingsRecord): SettingsRecord {
  return settingsFromJson(settingsToJson(record));
}

/**
 * Checks without converting: for 'int' 1.0 passes, while 1.5 and the text "1" throw. The message
 * names the key and the type found, not the value.
 */
function checkKind(key: string, value: unknown, kind: PlainKind): unknown {
  const ok =
    kind === 'bool' ? typeof value === 'boolean' : kind === 'int' ? Number.isInteger(value) : typeof value === 'string';
  if (!ok) throw new TypeError(`settings key "${key}" holds ${typeName(value)}, expected ${kind}`);
  return value;
}

/**
 * Gives null for an absent key so that callers can chain with ??, which lets a stored false or 0
 * through.
 */
function optional(json: Record<string, unknown>, key: string, kind: PlainKind): unknown {
  const value = json[key];
  return value === undefined || value === null ? null : checkKind(key, value, kind);
}

/**
 * An empty list comes back as an empty list, not null, so a list the user emptied is not replaced
 * by the default.
 */
function readList(json: Record<string, unknown>, key: string): unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`settings key "${key}" holds ${typeName(value)}, expected a list`);
  return value;
}

/**
 * Unlike a value that is no list, an element that is no text does not throw here; it goes through
 * textFormOf.
 */
function readTextList(json: Record<string, unknown>, key: string): string[] | null {
  return readList(json, key)?.map(textFormOf) ?? null;
}

function readActions(json: Record<string, unknown>): CustomRuleAction[] | null {
  const actions = readList(json, 'customRuleActions');
  // An empty list is truthy, so any customRuleActions list, even [], keeps customRuleInverses from
  // being read.
  if (actions) return actions.map(parseCustomRuleAction);
  const inverses = readList(json, 'customRuleInverses');
  // Only a real true means 'proxy': [true, false, null] gives proxy, direct, direct.
  return inverses ? inverses.map((inverse) => (inverse === true ? 'proxy' : 'direct')) : null;
}

function readLanBypass(json: Record<string, unknown>): boolean | null {
  // The presence of lanBypassConfig decides. Even when it is null, enableLanBypass is not
  // consulted and the caller takes the default.
  if (!('lanBypassConfig' in json)) return optional(json, 'enableLanBypass', 'bool') as boolean | null;
  const config = json['lanBypassConfig'];
  if (config === null || config === undefined) return null;
  if (!isJsonObject(config)) throw new TypeError(`settings key "lanBypassConfig" holds ${typeName(config)}, expected an object`);
  // Read through the same check, so a wrong type inside the object throws as well.
  return optional(config, 'enabled', 'bool') as boolean | null;
}

function readDomainRules(json: Record<string, unknown>): DomainRule[] | null {
  const rules = readList(json, 'domainRules');
  // An empty domainRules list enters this branch and means no rules; bypassDomains is not
  // consulted.
  if (rules) {
    if (!rules.every(isJsonObject)) throw new TypeError('settings key "domainRules" holds a list element that is not an object');
    return rulesFromObjects(rules);
  }
  const domains = readTextList(json, 'bypassDomains');
  // Here an empty list does give null, so the default rules apply, unlike an empty domainRules.
  return domains && domains.length > 0 ? directRules(domains) : null;
}
