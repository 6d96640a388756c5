// A downloaded settings copy is a loose JSON object: this turns it into a settings
// record key by key, and merges base, local and remote when both sides changed.
import { isJsonObject } from '../../platform';
import { CUSTOM_RULE_ACTIONS, deriveCustomRuleInverses, textFormOf, type CustomRuleAction } from '../customRules';
import { parseDomainRule } from '../domainRuleParsing';
import type { DomainRule } from '../domainRules';
import { composeRoutingIntent, routingIntentOf, wireModeOf, writeRoutingIntent } from '../routingIntent';
import type { RoutingMode } from '../routingWireDecode';
import { typeName } from '../preferenceAccess';
import type { JsonValue } from '../settingsJson';
import { copySettings } from '../settingsFromJson';
import { settingsLog } from '../settingsLog';
import type { SettingsRecord } from '../settingsRecord';
import { checkBitTorrentPolicy } from '../storedValueRules';
import { buildSyncPayload, stripLockedKeys, type SyncPayload } from './syncPayload';

export type ProxyTypeIndexRefusal = { kind: 'indexNotAnInteger' | 'indexOutOfRange'; raw: unknown };

export function proxyTypeIndexRefusalText(refusal: ProxyTypeIndexRefusal): string {
  return `SettingsSyncInvalidModePair(${refusal.kind}, raw=${textFormOf(refusal.raw)})`;
}

/**
 * A refusal does not void the record: the other settings are merged all the same. When
 * actionsKeptLocally is true, the download carried no actions and the caller has to send the local
 * ones up.
 */
export interface DownloadedSettings {
  record: SettingsRecord;
  refusal: ProxyTypeIndexRefusal | null;
  actionsKeptLocally: boolean;
}

// Value readers; undefined means "not given".

export function coerceBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.toLowerCase();
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }
  // Zero is false and other finite numbers are true, even 0.5; NaN and the infinities count as not
  // given.
  if (typeof value === 'number' && Number.isFinite(value)) return value !== 0;
  return undefined;
}

/** Reals round half away from zero, unlike Math.round. */
export function coerceInt(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // For -2.5 the sign -1 is multiplied by Math.round(2.5), which is 3, giving -3.
    return Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value));
  }
  // The whole trimmed text must be digits with an optional sign, because parseInt alone would read
  // '7x' as 7.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return undefined;
}

export function coerceText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return textFormOf(value);
}

/**
 * A value that is not a list is "not given" and the local list stays, whereas an empty list is a
 * value and empties it.
 */
export function coerceTextList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((element) => textFormOf(element)) : undefined;
}

/**
 * An unreadable element becomes false instead of being dropped, so the later flags keep their
 * positions beside the URLs.
 */
export function coerceBoolList(value: unknown): boolean[] | undefined {
  return Array.isArray(value) ? value.map((element) => coerceBool(element) ?? false) : undefined;
}

/**
 * A setting that is in none of these three lists and has no code of its own in
 * applyDownloadedSettings is ignored when it arrives in a download.
 */
const TEXT_KEYS = [
  'dns1', 'dns2', 'domainStrategy', 'hopInterval', 'refreshInterval', 'hy2SpeedMode', 'notificationFrequency',
  'languagePreference', 'ruleSetDownloadDetour',
] as const;
/**
 * 'preventDnsLeak' must stay in this list: the loop over it merges the routing mode when it
 * reaches that key.
 */
const BOOL_KEYS = [
  'enableFakeIp', 'preventDnsLeak', 'enableExperimentalCache', 'blockAds', 'blockPorn', 'enableLanBypass',
  'enableGamingBypass', 'enablePeriodicRefresh', 'showNotificationsOnRefresh', 'enableAutoReconnect', 'useCustomRules',
  'useRemoteRuleSets', 'enableProxyChain', 'blockDnsLeakProtocols', 'blockDot', 'blockQuic', 'blockStun', 'proxyApplePush',
  'os_notifications_enabled', 'notify_ticket_replies', 'notify_invoices', 'notify_app_updates', 'notify_announcements',
] as const;
const INT_KEYS = ['hy2CustomSpeedMbps', 'themeMode', 'poll_interval_seconds'] as const;

type Writable = { -readonly [K in keyof SettingsRecord]: SettingsRecord[K] };

/** The routing mode a downloaded proxyTypeIndex asks for; only the exact decimal text of 0 or 1 counts. */
function requestedMode(raw: unknown): RoutingMode | ProxyTypeIndexRefusal {
  let index: number | undefined;
  // A JSON 1.0 parses to the integer 1: integral numbers are integers.
  if (typeof raw === 'number' && Number.isInteger(raw)) index = raw;
  else if (typeof raw === 'string' && /^(0|[1-9]\d*)$/.test(raw)) index = Number.parseInt(raw, 10);
  // Reached by values such as 1.5, '01' or ' 1', which are refused instead of rounded or trimmed
  // as coerceInt would do.
  if (index === undefined) return { kind: 'indexNotAnInteger', raw };
  if (index === 0) return 'rule';
  if (index === 1) return 'global';
  return { kind: 'indexOutOfRange', raw };
}

/**
 * Null means that the index was absent or was merged; a refusal means the copy's routing was left
 * untouched.
 */
export function mergeProxyTypeIndex(copy: Writable, remote: Record<string, unknown>): ProxyTypeIndexRefusal | null {
  if (!('proxyTypeIndex' in remote)) return null;
  const raw = remote.proxyTypeIndex;
  const asked = requestedMode(raw);
  // A mode is a string and a refusal an object, so the type alone tells them apart.
  if (typeof asked !== 'string') {
    settingsLog.warn(
      `UserSettingsSyncService: downloaded proxyTypeIndex REFUSED — ${asked.kind} (raw: ${textFormOf(raw)}, ${typeName(raw)}). The local routing intent stands and nothing about the mode was merged`,
    );
    return asked;
  }
  const intent = routingIntentOf(copy);
  // Direct priority also goes over the wire as rule, so a downloaded 0 must not rewrite it. Only a
  // real change of wire mode composes a new intent from the local one.
  if (wireModeOf(intent) !== asked) writeRoutingIntent(copy, composeRoutingIntent(intent, asked));
  return null;
}

/**
 * Undefined leaves the local rules to stand or the older bypass list to be tried; an empty list is
 * a valid answer and clears them.
 */
function domainRulesOf(value: unknown): DomainRule[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Elements that are not objects are dropped like objects without a usable domain.
  return value.flatMap((element) => {
    const rule = isJsonObject(element) ? parseDomainRule(element) : null;
    return rule ? [rule] : [];
  });
}

/**
 * An unknown action name falls back to 'direct', so the list keeps its length and its match with
 * the URLs.
 */
function ruleActionOf(text: string): CustomRuleAction {
  const name = text.trim().toLowerCase();
  return (CUSTOM_RULE_ACTIONS as readonly string[]).includes(name) ? (name as CustomRuleAction) : 'direct';
}

/**
 * Order counts, because actions belong to URLs by position: the same URLs in another order are not
 * the same list.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

/** A new record from the current one and a downloaded map; what the map does not speak for stays. */
export function applyDownloadedSettings(current: SettingsRecord, remote: Record<string, unknown>): DownloadedSettings {
  const copy = copySettings(current) as Writable;
  const keptActions = [...current.customRuleActions];
  const keptUrls = [...current.customRuleUrls];
  // The same object as copy, seen with plain string keys so the loops below can write by name.
  const fields = copy as unknown as Record<string, unknown>;
  let refusal: ProxyTypeIndexRefusal | null = null;
  for (const key of TEXT_KEYS) {
    const value = coerceText(remote[key]);
    if (value !== undefined) fields[key] = value;
  }
  for (const key of BOOL_KEYS) {
    const value = coerceBool(remote[key]);
    if (value !== undefined) fields[key] = value;
    if (key === 'preventDnsLeak') refusal = mergeProxyTypeIndex(copy, remote);
  }
  for (const key of INT_KEYS) {
    const value = coerceInt(remote[key]);
    if (value !== undefined) fields[key] = value;
  }
  // A readable false in the newer key wins; the older key is asked only when the newer one is
  // missing or unreadable.
  const domainRulesOn = coerceBool(remote.enableDomainRules) ?? coerceBool(remote.enableBypassDomains);
  if (domainRulesOn !== undefined) copy.enableDomainRules = domainRulesOn;
  const rules = domainRulesOf(remote.domainRules);
  const bypass = coerceTextList(remote.bypassDomains);
  // The newer rule list replaces the local one even when it is empty. Otherwise each older bypass
  // domain turns into a 'direct' rule.
  if (rules) copy.domainRules = rules;
  else if (bypass) copy.domainRules = bypass.map((domain) => ({ domain, action: 'direct' as const }));

  const urls = coerceTextList(remote.customRuleUrls);
  if (urls) copy.customRuleUrls = urls;
  const actions = coerceTextList(remote.customRuleActions);
  const inverses = coerceBoolList(remote.customRuleInverses);
  let actionsKeptLocally = false;
  // Three sources in falling order of detail: named actions, the local actions for unchanged URLs,
  // then the true or false inverses. When none applies, the local actions and inverses stay.
  if (actions) {
    copy.customRuleActions = actions.map(ruleActionOf);
    // The inverses are derived from the actions and the downloaded ones are not used, so the two
    // lists cannot disagree.
    copy.customRuleInverses = deriveCustomRuleInverses(copy.customRuleActions);
  } else if (keptActions.length > 0 && urls && keptActions.length === keptUrls.length && sameList(urls, keptUrls)) {
    // An older writer sent the same URLs without actions: the local actions stand and go up again.
    copy.customRuleActions = keptActions;
    copy.customRuleInverses = deriveCustomRuleInverses(keptActions);
    actionsKeptLocally = true;
  } else if (inverses) {
    copy.customRuleInverses = inverses;
    // An inverse can express only 'proxy' or 'direct', so a 'block' cannot be restored this way;
    // that is why the branch above is tried first.
    copy.customRuleActions = inverses.map((inverse) => (inverse ? 'proxy' : 'direct'));
  }
  if (remote.bitTorrentPolicy !== undefined && remote.bitTorrentPolicy !== null) {
    // The copy's own value is passed along as the one to keep when the downloaded policy is
    // invalid.
    copy.bitTorrentPolicy = checkBitTorrentPolicy(remote.bitTorrentPolicy, copy.bitTorrentPolicy, 'sync');
  }
  const disabled = coerceTextList(remote.disabledDefaultRuleSets);
  if (disabled) copy.disabledDefaultRuleSets = disabled;
  return { record: copy, refusal, actionsKeptLocally };
}

/**
 * Texts are compared so that lists match by content. A missing key gives undefined, which differs
 * from the text of a present value.
 */
const jsonText = (value: JsonValue | undefined) => JSON.stringify(value);

/** By key, never by element: a list comes whole from one side. */
export function mergeThreeWay(
  base: SyncPayload,
  current: SettingsRecord,
  locked: ReadonlySet<string>,
  local: SettingsRecord,
  remote: Record<string, JsonValue>,
): SettingsRecord {
  // Starts from the remote side in a new object. Locked keys are removed here and are absent from
  // the local payload, so the current record decides them in the end.
  const merged: Record<string, JsonValue> = { ...stripLockedKeys(remote, locked) };
  const localPayload = buildSyncPayload(local, locked);
  // A key the base lacks counts as changed and the local value wins. With base a, local a and
  // remote c the key is unchanged, and c stays.
  const changed = (key: string) => !(key in base) || jsonText(localPayload[key]) !== jsonText(base[key]);
  const group = new Set(['customRuleUrls', 'customRuleActions', 'customRuleInverses']);
  // The three custom-rule lists belong together by position, so a change in one makes all three
  // come from the local side; mixing them could give a URL another URL's action.
  const groupChanged = [...group].some((key) => key in localPayload && changed(key));
  // Keys only the remote has are not visited and keep their remote value.
  for (const key of Object.keys(localPayload)) {
    if (group.has(key) ? groupChanged : changed(key)) merged[key] = localPayload[key]!;
  }
  // The merged map goes through the same reader as a plain download, so bad remote values are
  // refused there and keys missing from it keep the current value.
  return applyDownloadedSettings(current, merged).record;
}

/** A first-contact merge needs a non-empty remote copy with its hash, once per upload. */
export function firstContactAllowed(budgetSpent: boolean, remoteHash: string | undefined, remoteSettings: unknown): boolean {
  if (budgetSpent) return false;
  // Lists do not pass isJsonObject, and an empty object or hash leaves nothing definite to merge
  // against.
  return isJsonObject(remoteSettings) && Object.keys(remoteSettings).length > 0 && typeof remoteHash === 'string' && remoteHash !== '';
}
