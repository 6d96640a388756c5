/*
 * Reads the settings that can be stored in more than one shape and returns each in its present
 * form. The list and flag readers follow one path: a forcing remote key decides alone, then stored
 * values count from the newest shape to the oldest, and last come the remote default and, for
 * most, the compiled one. A stored value that cannot be decoded usually counts as absent, so the
 * search goes on. The BitTorrent policy is resolved from plain values instead, and may fall back
 * to the stored one even when forced.
 */
import type { CustomRuleAction } from './customRules';
import { parseCustomRuleAction } from './customRules';
import type { DomainRule } from './domainRules';
import { isJsonObject } from '../platform';
import { directRules, parseDomainRulesJson, rulesFromObjects } from './domainRuleParsing';
import type { SettingsPreferenceView } from './preferenceAccess';
import { readRemoteBool, readRemoteText } from './remoteConfigSource';
import { readRemoteRuleActions, readRemoteTextList } from './remoteListReaders';
import type { SettingsReadContext } from './settingsReadContext';
import { settingsLog } from './settingsLog';

// The readers of the settings whose stored form has older shapes or structure.

export function readCustomRuleActions(ctx: SettingsReadContext): CustomRuleAction[] {
  const remoteKey = 'rules.custom_rule_actions_default';
  // A function, so the remote list is read only on the paths that need it.
  const remote = () => readRemoteRuleActions(ctx.remote, remoteKey) ?? [];
  if (ctx.forcing(remoteKey)) return remote();
  if (ctx.hasStoredValue('customRuleActions')) {
    const stored = ctx.readStoredValue('customRuleActions');
    // The list may be stored as JSON text or as a plain list. If it is empty or unreadable in
    // either shape, the search goes on to the older key.
    if (typeof stored === 'string' && stored !== '') {
      const decoded = decodeJsonList(stored);
      if (decoded && decoded.length > 0) return decoded.map(parseCustomRuleAction);
    } else if (Array.isArray(stored) && stored.length > 0) {
      return stored.map(parseCustomRuleAction);
    }
  }
  if (ctx.hasStoredValue('customRuleInverses')) {
    const inverses = ctx.readStoredValue('customRuleInverses');
    if (Array.isArray(inverses)) {
      // The older form held one flag per rule. [true, ' TRUE ', 0] becomes proxy, proxy, direct.
      // An empty list is also an answer here and keeps the remote default out.
      return inverses.map((flag) => (flag === true || String(flag).trim().toLowerCase() === 'true' ? 'proxy' : 'direct'));
    }
  }
  return remote();
}

export function readDisabledDefaultRuleSets(ctx: SettingsReadContext): readonly string[] {
  const remoteKey = 'rules.disabled_default_rule_sets_default';
  const remoteList = () => decodeTextList(readRemoteText(ctx.remote, remoteKey));
  // When forced, an unreadable remote list gives the compiled default; the stored list is not
  // consulted.
  if (ctx.forcing(remoteKey)) return remoteList() ?? ctx.defaults.disabledDefaultRuleSets;
  if (ctx.hasStoredValue('disabledDefaultRuleSets')) {
    const stored = ctx.readStoredValue('disabledDefaultRuleSets');
    // An empty stored list is returned as it is, unlike the rule actions above: having nothing
    // disabled is a valid choice.
    if (Array.isArray(stored)) return stored.map(String);
    // The text '[]' gives an empty list and counts; an empty or malformed text gives undefined and
    // falls through to the remote list.
    const parsed = typeof stored === 'string' ? decodeTextList(stored) : undefined;
    if (parsed) return parsed;
  }
  return remoteList() ?? ctx.defaults.disabledDefaultRuleSets;
}

export function readLanBypassEnabled(ctx: SettingsReadContext): boolean {
  const remoteKey = 'features.enable_lan_bypass_default';
  const remote = () => readRemoteBool(ctx.remote, remoteKey) ?? ctx.defaults.enableLanBypass;
  if (ctx.forcing(remoteKey)) return remote();
  // The older stored object still counts when the plain key was never written.
  if (ctx.view.containsKey('enableLanBypass') || ctx.view.containsKey('lanBypassConfig')) return readLegacyLanBypass(ctx.view);
  return remote();
}

/** The plain key when stored (another kind is a type error), else the older "lanBypassConfig" object. */
export function readLegacyLanBypass(view: SettingsPreferenceView): boolean {
  const plain = view.getBool('enableLanBypass');
  if (plain !== undefined && plain !== null) return plain;
  const config = view.get('lanBypassConfig');
  // Also covers a key that is missing altogether.
  if (typeof config !== 'string') return false;
  try {
    const decoded: unknown = JSON.parse(config);
    // Only a real boolean counts: {"enabled":true} gives true, while {"enabled":"true"} gives
    // false.
    return isJsonObject(decoded) && typeof decoded['enabled'] === 'boolean' ? decoded['enabled'] : false;
  } catch (error) {
    settingsLog.warn('Error parsing lanBypassConfig: ' + String(error));
    return false;
  }
}

export function readDomainRules(ctx: SettingsReadContext): readonly DomainRule[] {
  const rulesKey = 'domain_rules.domain_rules_default';
  const listKey = 'bypass.bypass_domains_default';
  const remoteRules = () => {
    const text = readRemoteText(ctx.remote, rulesKey);
    // Null stands for no usable rules, which lets the callers go on to the next source with ??.
    return text ? parseDomainRulesJson(text) : null;
  };
  const remoteDomains = () => {
    const domains = readRemoteTextList(ctx.remote, listKey);
    return domains && domains.length > 0 ? directRules(domains) : null;
  };
  // The rules key is asked before the domain list, so it wins when both are forced.
  if (ctx.forcing(rulesKey)) return remoteRules() ?? ctx.defaults.domainRules;
  if (ctx.forcing(listKey)) return remoteDomains() ?? ctx.defaults.domainRules;
  const json = ctx.readStoredValue('domainRulesJson');
  const fromJson = typeof json === 'string' ? parseDomainRulesJson(json) : null;
  // Text that does not parse into rules falls through to the older list.
  if (fromJson) return fromJson;
  const stored = ctx.readStoredValue('domainRules');
  // Elements that are not JSON objects are dropped one by one. Once a list is stored, the search
  // ends here, even if nothing in it survives.
  if (Array.isArray(stored)) return rulesFromObjects(stored.map(decodeRuleElement).filter(isJsonObject));
  const bypass = ctx.readStoredValue('bypassDomains');
  // The oldest shape is a bare list of domains; each becomes a direct rule.
  if (Array.isArray(bypass)) return directRules(bypass.map(String));
  return remoteRules() ?? remoteDomains() ?? ctx.defaults.domainRules;
}

/** A stored rule list holds its rules as JSON texts. */
function decodeRuleElement(element: unknown): unknown {
  if (typeof element !== 'string') return element;
  try {
    return JSON.parse(element);
  } catch {
    return null;
  }
}

const VALID_POLICIES = new Set(['bypass', 'block']);

/**
 * Picks the first valid policy. Unforced, the order is stored, remote, compiled; forced, it is
 * remote, stored, compiled. With 'block' stored and 'bypass' remote, the result is 'block'
 * unforced and 'bypass' forced. The compiled value is returned without being checked.
 */
export function resolveBitTorrentPolicy(
  compiled: string,
  forced: boolean,
  remote: string | undefined,
  stored: string | undefined,
): string {
  const storedValid = stored !== undefined && VALID_POLICIES.has(stored);
  const remoteValid = remote !== undefined && VALID_POLICIES.has(remote);
  if (!forced) {
    if (storedValid) return stored;
    // Logged only when a value is present but invalid; a value never stored is passed over
    // silently.
    if (stored !== undefined) settingsLog.warn(`LOCAL_BT_POLICY_INVALID source=load value="${stored}" -> rc/default`);
    if (remoteValid) return remote;
    if (remote !== undefined) settingsLog.warn(`LOCAL_BT_POLICY_INVALID source=rc_default value="${remote}" -> ${compiled}`);
    return compiled;
  }
  if (remoteValid) return remote;
  // A forced policy with no remote value is logged too, unlike in the unforced case.
  settingsLog.warn(`LOCAL_BT_POLICY_INVALID source=rc_force value="${remote}" -> ${storedValid ? 'stored' : compiled}`);
  return storedValid ? stored : compiled;
}

/**
 * Returns undefined both for malformed text and for valid JSON that is not a list, such as '{}'.
 */
function decodeJsonList(text: string): unknown[] | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Missing and empty texts both give undefined, so callers can fall back with ??. Elements become
 * strings: '[1,"a"]' gives ['1', 'a'].
 */
function decodeTextList(text: string | undefined): string[] | undefined {
  return text ? decodeJsonList(text)?.map(String) : undefined;
}
