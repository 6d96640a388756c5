// Settings files: what an export writes (no secrets, no device-local or
// remote-only keys, no proxy chain) and the checks an imported file passes
// before anything is merged. A refused import leaves the stored settings as
// they were.
import type { UserFile, UserFiles } from '../platform';
import { alignRuleActions, deriveCustomRuleInverses } from './customRules';
import type { ForcedSettingSet } from './forcedSettings';
import { decodeRoutingWirePair } from './routingWireDecode';
import { settingsToJson } from './settingsJson';
import { settingsFromJson } from './settingsFromJson';
import { settingsLog } from './settingsLog';
import { stripDeviceLocalKeys, stripRemoteSwitchKeys } from './settingKeyGroups';
import { PROXY_CHAIN_FIELDS, type SettingsRecord } from './settingsRecord';
import { checkBitTorrentPolicy } from './storedValueRules';
import { isAppliedWrite, isRefusedWrite, type SettingsWriteResult } from './settingsWriteResult';

/**
 * 'full' starts from the whole JSON form and takes keys out; 'rulesOnly' starts from nothing and
 * takes in the keys listed below.
 */
export type SettingsExportScope = 'full' | 'rulesOnly';

/**
 * The order here is the order in the file. A new rule setting reaches a rules-only file only once
 * it is listed here, while a full export picks it up unless a filter removes it.
 */
export const RULES_ONLY_EXPORT_KEYS: readonly string[] = [
  'useCustomRules', 'useRemoteRuleSets', 'ruleSetDownloadDetour', 'customRuleUrls', 'customRuleInverses', 'customRuleActions',
  'enableDomainRules', 'domainRules', 'enableBypassDomains', 'bypassDomains', 'blockAds', 'blockPorn', 'proxyAllAppleTraffic',
  'proxyApplePush', 'disabledDefaultRuleSets', 'enableLanBypass', 'enableGamingBypass', 'enableAppBypass', 'appBypassMode',
  'appBypassPackages',
]; // prettier-ignore

const PROXY_CHAIN_KEYS: ReadonlySet<string> = new Set(PROXY_CHAIN_FIELDS);

/**
 * Matched anywhere inside the lower-cased key, so entries must be lower case themselves. A key
 * such as "userApiKey" becomes "userapikey" and is caught by 'apikey'.
 */
const SENSITIVE_PARTS = ['password', 'secret', 'token', 'credential', 'email', 'apikey', 'api_key'];
/**
 * One of these at the top level is enough for a file without a "settings" object to count as a
 * bare settings map.
 */
const BARE_SETTINGS_MARKERS = ['customRuleUrls', 'domainRules', 'proxyTypeIndex', 'enableDomainRules'];
/** Device-local, yet part of the routing pair an import must carry. */
const KEPT_ROUTING_KEYS = ['proxyTypeIndex', 'directPriority', 'directPriorityDormant'];

export const isSensitiveExportKey = (key: string): boolean => SENSITIVE_PARTS.some((part) => key.toLowerCase().includes(part));

/**
 * Pads only and never shortens: 3 at width 2 gives "03", 2026 at width 4 stays as it is.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Today's local date as YYYYMMDD. */
export function exportDateStamp(now: Date = new Date()): string {
  // getMonth counts from zero, hence the added 1. The parts are local, so near midnight the name
  // can carry another day than the UTC exportedAt inside the file.
  return `${pad(now.getFullYear(), 4)}${pad(now.getMonth() + 1, 2)}${pad(now.getDate(), 2)}`;
}

export interface SettingsExportFile {
  name: string;
  text: string;
}

/** The file of an export: the envelope, two-space indented, and its dated name. */
export function buildSettingsExport(record: SettingsRecord, scope: SettingsExportScope, now: Date = new Date()): SettingsExportFile {
  // The strip helpers edit the map they are given, as importText relies on, so they get a fresh
  // one here.
  const json: Record<string, unknown> = stripDeviceLocalKeys(stripRemoteSwitchKeys({ ...settingsToJson(record) }));
  const settings: Record<string, unknown> = {};
  if (scope === 'rulesOnly') {
    // Walks the list rather than the record, which gives the file the list's order. A listed key
    // that was stripped or not written is skipped instead of appearing as undefined.
    for (const key of RULES_ONLY_EXPORT_KEYS) if (key in json) settings[key] = json[key];
  } else {
    // Runs after the device-local and remote-only keys are gone, and drops what is left of the
    // sensitive names and the proxy-chain fields.
    for (const [key, value] of Object.entries(json)) if (!isSensitiveExportKey(key) && !PROXY_CHAIN_KEYS.has(key)) settings[key] = value;
  }
  const rules = scope === 'rulesOnly';
  const file = { app: 'zideriz', type: rules ? 'zideriz-rules' : 'zideriz-settings', schemaVersion: 2, exportedAt: now.toISOString(), settings };
  return { name: `${rules ? 'zideriz-rules-' : 'zideriz-settings-'}${exportDateStamp(now)}.json`, text: JSON.stringify(file, null, 2) };
}

export type SettingsImportModePairProblem = 'subOptionWithoutIndex' | 'indexNotAnInteger' | 'subOptionNotABoolean' | 'contradictoryPair' | 'indexOutOfRange';

/** Checks the routing pair of an imported map and normalises it in place; null when it is sound. */
export function checkImportedRoutingPair(map: Record<string, unknown>): SettingsImportModePairProblem | null {
  // Presence is what counts, not the value: { proxyTypeIndex: null } has an index and is refused
  // as indexNotAnInteger, not treated as a file without one.
  const hasIndex = 'proxyTypeIndex' in map;
  const hasDirect = 'directPriority' in map;
  // A dormant flag from a file is dropped whatever the outcome; an accepted index gets a fresh
  // false further down.
  delete map.directPriorityDormant;
  if (!hasIndex && !hasDirect) return null;
  if (!hasIndex) return 'subOptionWithoutIndex';
  const index = map.proxyTypeIndex;
  // JSON cannot tell 1.0 from 1, so any whole number counts; the text "1" does not.
  if (typeof index !== 'number' || !Number.isInteger(index)) return 'indexNotAnInteger';
  if (hasDirect && typeof map.directPriority !== 'boolean') return 'subOptionNotABoolean';
  // A lone index means the sub-option is off. Without this line the merge would keep the device's
  // current directPriority beside the imported index.
  if (!hasDirect) map.directPriority = false;
  // Written out, not just left deleted, because the map is laid over the current settings and a
  // dormant flag stored there would otherwise survive the import.
  map.directPriorityDormant = false;
  // The cast holds because a present directPriority was checked above and an absent one was just
  // set. Index 1 with true comes back as a contradiction; an issue of another kind, as for index
  // 2, is reported as out of range.
  const issue = decodeRoutingWirePair(index, map.directPriority as boolean).issue;
  if (issue === null) return null;
  return issue === 'contradictoryWirePair' ? 'contradictoryPair' : 'indexOutOfRange';
}

/** Keeps http(s) ".srs" URLs once each (first wins), with the actions they were paired with. */
export function cleanImportedRuleSources(record: SettingsRecord): SettingsRecord {
  // Aligned before filtering, because the loop looks up each action by the URL's original
  // position.
  const actions = alignRuleActions(record.customRuleUrls, record.customRuleActions);
  const urls: string[] = [];
  const kept: typeof actions = [];
  record.customRuleUrls.forEach((raw, i) => {
    const url = raw.trim();
    if (!url || !url.endsWith('.srs') || !(url.startsWith('http://') || url.startsWith('https://')) || urls.includes(url)) return;
    urls.push(url);
    kept.push(actions[i]!);
  });
  // The inverses are derived again from the kept actions, so the three lists stay in step by
  // position.
  return { ...record, customRuleUrls: urls, customRuleActions: kept, customRuleInverses: deriveCustomRuleInverses(kept) };
}

/**
 * Both imported kinds carry the merged record, since the write landed in either case; they differ
 * only in whether its upload is arranged.
 */
export type SettingsImportOutcome =
  | { kind: 'imported'; record: SettingsRecord }
  | { kind: 'importedUploadNotArmed'; record: SettingsRecord }
  | { kind: 'modePairRefused'; problem: SettingsImportModePairProblem }
  | { kind: 'failed'; reason: string }
  | { kind: 'invalidFile' }
  | { kind: 'cancelled' };

export type SettingsExportOutcome = { kind: 'exported' } | { kind: 'cancelled' } | { kind: 'failed'; reason: string };

/**
 * Only some results have a text of their own; importText gives the others a general reason.
 */
const REFUSED_IMPORT_REASONS: Partial<Record<SettingsWriteResult, string>> = {
  refusedStaleSession: 'settings sync session ended during import',
  storageWriteFailed: 'device storage refused the import write',
  forceOverlayReadFailed: 'a managed setting could not be read, so nothing was imported',
  snapshotReadFailed: 'the current settings could not be read, so nothing was imported',
  migrationChainRefused: 'a pending settings migration could not be completed, so nothing was imported',
};

export interface SettingsImportExportDeps {
  /** The file picker and share sheet. */
  files: UserFiles;
  /**
   * Undefined means the stored settings could not be read, and an import then stops before
   * writing.
   */
  loadSettingsIfReadable(): Promise<SettingsRecord | undefined>;
  /**
   * True refuses an import even when the load just before it succeeded.
   */
  settingsReadFailedThisRun(): boolean;
  forcedAtLoad(): ForcedSettingSet;
  /**
   * Receives the whole merged record, not just the keys the file held.
   */
  writeSettings(record: SettingsRecord, forced: ForcedSettingSet): Promise<SettingsWriteResult>;
  /** Arms the upload of an import whose marker did not land; true when armed. */
  markPendingUpload?(record: SettingsRecord): Promise<boolean>;
  now?(): Date;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Both public methods turn thrown errors into a failed outcome, so a caller reads the kind instead
 * of catching.
 */
export class SettingsImportExportService {
  constructor(private readonly deps: SettingsImportExportDeps) {}

  async exportSettings(record: SettingsRecord, scope: SettingsExportScope): Promise<SettingsExportOutcome> {
    try {
      const file = buildSettingsExport(record, scope, this.deps.now?.() ?? new Date());
      const result = await this.deps.files.shareFile(file.name, new TextEncoder().encode(file.text), 'application/json');
      // Only a dismissed share sheet counts as cancelled; another answer that did not throw is an
      // export.
      return result === 'dismissed' ? { kind: 'cancelled' } : { kind: 'exported' };
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }

  async importSettings(): Promise<SettingsImportOutcome> {
    let picked: UserFile | null;
    try {
      picked = await this.deps.files.pickFile('json');
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
    if (!picked) return { kind: 'cancelled' };
    try {
      // The strict decoder throws on malformed UTF-8 instead of putting replacement characters
      // into the settings. The await matters: without it a rejection from importText would pass
      // this catch by.
      return await this.importText(new TextDecoder('utf-8', { fatal: true }).decode(picked.bytes));
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }

  /**
   * Goes from text to stored record in a fixed order: recognise the map, strip it, check the
   * routing pair, read the current settings, merge, write. The steps before the write only work on
   * copies, so stopping there leaves the store alone.
   */
  private async importText(text: string): Promise<SettingsImportOutcome> {
    let parsed: unknown;
    try {
      // Has its own catch so that text that is not JSON is an invalid file, while errors from
      // later steps end as failed.
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'invalidFile' };
    }
    if (!isObject(parsed)) return { kind: 'invalidFile' };
    const inner = parsed.settings;
    // A "settings" object wins over top-level keys. Without one, the parsed object itself is used
    // if it has a marker key, so { hello: 1 } gives null.
    const source = isObject(inner) ? inner : BARE_SETTINGS_MARKERS.some((key) => key in parsed) ? parsed : null;
    if (!source || Object.keys(source).length === 0) return { kind: 'invalidFile' };
    const map: Record<string, unknown> = { ...source };
    stripRemoteSwitchKeys(map);
    // The routing keys are set aside before the device-local strip and put back after it, so the
    // pair check sees what the file really held.
    const kept = KEPT_ROUTING_KEYS.filter((key) => key in map).map((key) => [key, map[key]] as const);
    stripDeviceLocalKeys(map);
    for (const [key, value] of kept) map[key] = value;
    const problem = checkImportedRoutingPair(map);
    if (problem) {
      settingsLog.warn(`SettingsImportExportService: import REFUSED — routing wire pair problem: ${problem}. Nothing was merged.`);
      return { kind: 'modePairRefused', problem };
    }
    const current = await this.deps.loadSettingsIfReadable();
    const failedEarlier = this.deps.settingsReadFailedThisRun();
    if (!current || failedEarlier) {
      settingsLog.warn(
        `SettingsImportExportService: import REFUSED — the current settings could not be read (this load: ${current ? 'ok' : 'failed'}, earlier read failure this run: ${failedEarlier}). Nothing was merged.`,
      );
      return { kind: 'failed', reason: 'the current settings could not be read, so nothing was imported' };
    }
    // Checked here with the current value beside it, because settingsFromJson would check it
    // beside the built-in default.
    if ('bitTorrentPolicy' in map) map.bitTorrentPolicy = checkBitTorrentPolicy(map.bitTorrentPolicy, current.bitTorrentPolicy, 'import');
    // Keys the file lacks keep their current value. A null in the file still overrides, and for a
    // plain key settingsFromJson then gives the built-in default. A value of the wrong type throws
    // here, before the write.
    const merged = cleanImportedRuleSources(settingsFromJson({ ...settingsToJson(current), ...map }));
    const result = await this.deps.writeSettings(merged, this.deps.forcedAtLoad());
    // A result must be not refused and also applied; one that is neither still counts as failed.
    if (isRefusedWrite(result) || !isAppliedWrite(result)) return { kind: 'failed', reason: REFUSED_IMPORT_REASONS[result] ?? 'the import write did not land' };
    // The settings are already stored here. A missing markPendingUpload yields undefined, which
    // counts as not armed just like false.
    if (result === 'appliedButSyncMarkerFailed' && (await this.deps.markPendingUpload?.(merged)) !== true) return { kind: 'importedUploadNotArmed', record: merged };
    return { kind: 'imported', record: merged };
  }
}

/**
 * typeof gives 'object' for null and for lists too, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
