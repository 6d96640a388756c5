// The part of the settings record the account sync exchanges, and the hash that
// names a settings state in every marker, base and server comparison.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { settingsToJson, type JsonValue } from '../settingsJson';
import type { SettingsRecord } from '../settingsRecord';

export type SyncPayload = Record<string, JsonValue>;

/** The 45 synced keys, in payload order. */
export const SYNC_PAYLOAD_KEYS = [
  'dns1', 'dns2', 'enableFakeIp', 'preventDnsLeak', 'proxyTypeIndex', 'domainStrategy', 'enableExperimentalCache',
  'blockAds', 'blockPorn', 'enableLanBypass', 'enableGamingBypass', 'enableDomainRules', 'domainRules',
  'enableBypassDomains', 'bypassDomains', 'hopInterval', 'refreshInterval', 'enablePeriodicRefresh', 'hy2SpeedMode',
  'hy2CustomSpeedMbps', 'showNotificationsOnRefresh', 'notificationFrequency', 'themeMode', 'languagePreference',
  'enableAutoReconnect', 'useCustomRules', 'useRemoteRuleSets', 'ruleSetDownloadDetour', 'customRuleUrls',
  'customRuleInverses', 'customRuleActions', 'enableProxyChain', 'blockDnsLeakProtocols', 'blockDot', 'blockQuic',
  'blockStun', 'bitTorrentPolicy', 'disabledDefaultRuleSets', 'proxyApplePush', 'os_notifications_enabled',
  'notify_ticket_replies', 'notify_invoices', 'notify_app_updates', 'notify_announcements', 'poll_interval_seconds',
] as const;

/** Kept or dropped together wherever keys are dropped. */
export const CUSTOM_RULE_GROUP = ['customRuleUrls', 'customRuleActions', 'customRuleInverses'] as const;

/** The map without the locked keys, the custom-rule group whole or not at all. */
export function stripLockedKeys<T extends JsonValue>(map: Record<string, T>, locked: ReadonlySet<string>): Record<string, T> {
  if (locked.size === 0) return map;
  const copy: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) if (!locked.has(key)) copy[key] = value;
  if (CUSTOM_RULE_GROUP.some((key) => !(key in copy))) for (const key of CUSTOM_RULE_GROUP) Reflect.deleteProperty(copy, key);
  return copy;
}

/** The synced keys of a record, less the locked ones. */
export function buildSyncPayload(record: SettingsRecord, locked: ReadonlySet<string>): SyncPayload {
  // The JSON form already writes the derived keys (enableBypassDomains, bypassDomains).
  const json = settingsToJson(record);
  const payload: SyncPayload = {};
  for (const key of SYNC_PAYLOAD_KEYS) payload[key] = json[key]!;
  return stripLockedKeys(payload, locked);
}

/** The payload as one canonical text: top-level keys sorted by UTF-16 code units, no whitespace. */
export function canonicalPayloadText(payload: SyncPayload): string {
  const sorted: SyncPayload = {};
  for (const key of Object.keys(payload).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) sorted[key] = payload[key]!;
  return JSON.stringify(sorted);
}

/** 64 lowercase hex digits of SHA-256 over the canonical text's UTF-8 bytes. */
export function payloadHash(payload: SyncPayload): string {
  return bytesToHex(sha256(new TextEncoder().encode(canonicalPayloadText(payload))));
}

/** The hash of a record's payload under the given locked keys. */
export function settingsHash(record: SettingsRecord, locked: ReadonlySet<string>): string {
  return payloadHash(buildSyncPayload(record, locked));
}
