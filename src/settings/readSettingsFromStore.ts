/*
 * Builds one settings record from the preference store, the remote config and the compiled
 * defaults. A full read opens a reading context, first resolves the values that others depend on
 * or that may need migrating, and then walks the field table, using a key's own rule where there
 * is one and the reader of its kind otherwise. Migrated values go onto the caller's pending list
 * when one is given, else straight to the store. The snapshot wrapper adds the forced and locked
 * keys and, when it may write, finishes a half-done removal of the auto-sync opt-out.
 */
import { ipv4OrFallback, migrateDomainStrategy, parseDateTime, parseLooseBool } from './storedValueRules';
import type { CrashMitigationHoldSet } from './crashMitigationHold';
import { alignRuleActions, deriveCustomRuleInverses } from './customRules';
import { decodeDesktopAppBypass } from './desktopAppBypassDecode';
import type { ForcedSettingSet } from './forcedSettings';
import type { PreferenceHandle, SettingsPreferenceAccess, SettingsPreferenceView } from './preferenceAccess';
import { readRemoteBool, readRemoteText, type RemoteConfigView } from './remoteConfigSource';
import { ROUTING_ENVELOPE_KEY, checkRoutingEnvelope, readRoutingIndex } from './routingEnvelope';
import { routingModeOfPair } from './routingWireDecode';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import type { MigrationEffect } from './settingsReadContext';
import { OPT_OUT_NOTE_KEY } from './saveTerms';
import { SettingsReadContext } from './settingsReadContext';
import { forcedSyncKeys } from './settingRemoteKeys';
import { settingsLog } from './settingsLog';
import type { SettingsSnapshot } from './snapshotRegistry';
import { FIELD_ROWS, SETTINGS_FIELDS, remoteKeysOf, type FieldKind, type SettingsField, type SettingsKey } from './settingsFields';
import type { SettingsRecord } from './settingsRecord';
import { clampPollInterval } from './coercions';
import { createSettingsRecord, defaultSettings, normaliseRefreshInterval, parseProxyChainMode } from './settingsRecord';
import {
  readCustomRuleActions,
  readDisabledDefaultRuleSets,
  readDomainRules,
  readLanBypassEnabled,
  resolveBitTorrentPolicy,
} from './specialReaders';

// What the service takes from the field table once it reads in full comes with this code.
export { defaultSettings } from './settingsRecord';
export { settingsToJson } from './settingsJson';

/** The context's reader of each plain kind: the remote key first when it forces, then the stored value, then the remote default. */
const READER_OF_KIND: Partial<Record<FieldKind, keyof SettingsReadContext>> = {
  bool: 'readBool',
  optBool: 'readNullableBool',
  int: 'readInt',
  optInt: 'readOptionalInt',
  text: 'readText',
  optText: 'readOptionalText',
  textList: 'readTextList',
};

/**
 * The presence of `pendingWrites` selects the mode: a list collects migrations for the caller,
 * undefined has them written during the read.
 */
export interface StoreReadInput {
  readonly view: SettingsPreferenceView;
  readonly pendingWrites: MigrationEffect[] | undefined;
  readonly remote: RemoteConfigView | undefined;
  readonly nowMs: number;
  readonly diagnostics: SettingsDiagnostics;
  readonly holds: CrashMitigationHoldSet;
  readonly ownExecutablePath?: string;
  /** A checked text write of a migrated value, used when no pending list collects it. */
  writeMigrated(key: string, value: string, tag: string): Promise<boolean>;
}

export interface StoreReadOutcome {
  readonly record: SettingsRecord;
  /** The opt-out note stood, so the caller retries the opt-out clear. */
  readonly optOutNotePending: boolean;
}

/** The preferences and the forced values one read was opened with. */
export interface OpenedRead {
  /**
   * Migrated values are written through the handle, while reading goes through the view, which may
   * be a read-only snapshot.
   */
  readonly handle: PreferenceHandle;
  readonly view: SettingsPreferenceView;
  readonly remote: RemoteConfigView | undefined;
  readonly now: number;
  readonly forcedAtRead: ForcedSettingSet;
}

/** What a full read needs of the settings service. */
export interface SnapshotReadHost {
  readonly prefs: SettingsPreferenceAccess;
  readonly diagnostics: SettingsDiagnostics;
  readonly holds: CrashMitigationHoldSet;
}

/** The full read as a snapshot; a read that writes its migrations also retries a stale auto-sync opt-out clear. */
export async function readSettingsSnapshot(host: SnapshotReadHost, opened: OpenedRead, pendingWrites: MigrationEffect[] | undefined, ownExecutablePath?: string): Promise<SettingsSnapshot> {
  const { handle, view, remote, now, forcedAtRead } = opened;
  const { record, optOutNotePending } = await readSettingsFromStore({
    view,
    pendingWrites,
    remote,
    nowMs: now,
    diagnostics: host.diagnostics,
    holds: host.holds,
    ownExecutablePath,
    writeMigrated: (key, value, migrationTag) => host.prefs.setString(handle, key, value, migrationTag),
  });
  // A caller that passed a list wants the store left alone, so the clear is skipped. An empty list
  // counts as passed, since an empty array is truthy.
  if (optOutNotePending && !pendingWrites) await clearStaleAutoSyncOptOut(host.prefs);
  // Without a list the migrations were already attempted during the read, so the snapshot carries
  // none.
  return { kind: 'snapshot', record, migrations: pendingWrites ?? [], forcedAtRead, lockedSyncKeys: forcedSyncKeys(remote, now), migrationChains: [] };
}

/**
 * The order of the two removals matters: the opt-out goes first and the note last. If the first
 * removal fails, the note still stands, so the next read forces the default again and a writing
 * read retries. Removing the note first could leave the old opt-out in force with nothing to mark
 * it as stale.
 */
async function clearStaleAutoSyncOptOut(prefs: SettingsPreferenceAccess): Promise<void> {
  const handle = await prefs.loadPreferences('settings_auto_sync_pref_clear');
  // The note is looked up again on a newly loaded handle, because the read worked from its own
  // view. No handle within the time limit simply ends this attempt.
  if (!handle || handle.get(OPT_OUT_NOTE_KEY) !== true) return;
  if (!(await prefs.remove(handle, 'enableAutoSettingsSync', 'settings_auto_sync_pref_clear'))) return;
  if (!(await prefs.remove(handle, OPT_OUT_NOTE_KEY, 'settings_auto_sync_pref_clear_note'))) {
    settingsLog.warn(
      '⛔ SettingsService: the stale auto-sync opt-out was removed but its pending-clear note survived — the guard will keep forcing the default and retrying until the note is gone',
    );
  }
}

/** Reads every setting from the store, resolving each against forced values, stored values and remote defaults. */
export async function readSettingsFromStore(input: StoreReadInput): Promise<StoreReadOutcome> {
  const compiled = defaultSettings();
  const { view, remote, pendingWrites } = input;
  // The envelope is checked against the separately stored proxy type before the context is made,
  // since the context takes the outcome.
  const envelope = checkRoutingEnvelope('load', stringOrNull(view.get(ROUTING_ENVELOPE_KEY)), view.get('proxyTypeIndex'), input.diagnostics);
  const ctx = new SettingsReadContext(pendingWrites, envelope, view, remote, compiled, input.nowMs);
  // The result of a direct write is not examined: the record uses the migrated value either way,
  // and a stored value left unchanged meets the same migration on the next read.
  const migrate = async (key: string, value: string, tag: string) => {
    if (pendingWrites) pendingWrites.push({ kind: 'safeString', key, value, tag });
    else await input.writeMigrated(key, value, tag);
  };

  // Read ahead of the actions, which are aligned to this list; both then feed the record from the
  // same read.
  const urls = ctx.readTextList('customRuleUrls', compiled.customRuleUrls, 'rules.custom_rule_urls_default');
  const actions = alignRuleActions(urls, readCustomRuleActions(ctx));

  const refreshRead = ctx.readText('refreshInterval', compiled.refreshInterval, 'intervals.refresh_interval_default');
  const refreshInterval = normaliseRefreshInterval(refreshRead);
  // Written back only if the text came from the store and normalising changed it. A forced remote
  // value or a default must not be saved as though the user had chosen it.
  if (ctx.hasStoredValue('refreshInterval') && !ctx.forcing('intervals.refresh_interval_default') && refreshInterval !== refreshRead) {
    await migrate('refreshInterval', refreshInterval, 'settings_refresh_interval_migrate');
  }

  const dns2Read = ctx.readText('dns2', compiled.dns2, 'dns.dns2_default');
  const dns2 = ipv4OrFallback(dns2Read, compiled.dns2);
  // Same three conditions as for the refresh interval: stored, not forced, and altered by the
  // rule.
  if (ctx.hasStoredValue('dns2') && !ctx.forcing('dns.dns2_default') && dns2 !== dns2Read) {
    await migrate('dns2', dns2, 'settings_dns2_migrate');
  }

  const proxyTypeIndex = readRoutingIndex(ctx);
  const directPriority = ctx.storedBool('directPriority', compiled.directPriority);
  const dormantStored = ctx.storedBool('directPriorityDormant', compiled.directPriorityDormant);
  // The dormant flag has meaning in global mode alone. With a stored true and another mode the
  // record gets false, while the stored flag is left as it is.
  const directPriorityDormant = routingModeOfPair(proxyTypeIndex, directPriority) === 'global' ? dormantStored : false;

  // Strictly true: a note of another kind, or none, does not count as standing.
  const optOutNotePending = view.get(OPT_OUT_NOTE_KEY) === true;
  // A hold beats the stored and remote values and turns the feature off. The hold set is told
  // whether the remote key is forcing, so it can take that into account; without a hold the usual
  // reading applies.
  const portFeature = (key: 'enableClashApi' | 'enableIpDetectionProxy') => {
    const remoteKey = remoteKeysOf(SETTINGS_FIELDS[key])[0];
    return input.holds.isHeldOff(key, ctx.forcing(remoteKey)) ? false : ctx.readBool(key, compiled[key], remoteKey);
  };
  const btRemote = readRemoteText(remote, 'features.bittorrent_policy_default');
  // Read raw, so a value of the wrong kind does not fail here; the rule below passes it on only if
  // it is a string.
  const btStored = ctx.hasStoredValue('bitTorrentPolicy') ? ctx.readStoredValue('bitTorrentPolicy') : undefined;

  // Keys with their own rule; every other key is read by its kind, its remote key first when that forces.
  const special: Partial<Record<SettingsKey, () => unknown>> = {
    // Values computed above are handed out as they are, so walking the table does not read them
    // again or migrate them twice.
    proxyTypeIndex: () => proxyTypeIndex,
    directPriority: () => directPriority,
    directPriorityDormant: () => directPriorityDormant,
    dns2: () => dns2,
    customRuleUrls: () => urls,
    // Derived from the aligned actions and not from a stored copy, so the two fields of the record
    // cannot disagree.
    customRuleInverses: () => deriveCustomRuleInverses(actions),
    customRuleActions: () => actions,
    // A pending opt-out clear forces the default until both keys are gone.
    enableAutoSettingsSync: () => (optOutNotePending ? compiled.enableAutoSettingsSync : ctx.storedBool('enableAutoSettingsSync', compiled.enableAutoSettingsSync)),
    disabledDefaultRuleSets: () => readDisabledDefaultRuleSets(ctx),
    refreshInterval: () => refreshInterval,
    enableIpDetectionProxy: () => portFeature('enableIpDetectionProxy'),
    // Migrated in the record only; unlike the refresh interval and dns2, the new value is not
    // passed to `migrate`.
    domainStrategy: () => migrateDomainStrategy(plain('domainStrategy') as string),
    enableDomainRules: () => readEnableDomainRules(ctx, compiled.enableDomainRules),
    domainRules: () => readDomainRules(ctx),
    enableLanBypass: () => readLanBypassEnabled(ctx),
    enableClashApi: () => portFeature('enableClashApi'),
    customProxyConfigId: () => storedTextOrNull(ctx, 'customProxyConfigId'),
    proxyChainMode: () => parseProxyChainMode(ctx.readText('proxyChainMode', compiled.proxyChainMode, remoteKeysOf(SETTINGS_FIELDS.proxyChainMode)[0])),
    proxyChainLastFailure: () => parseDateTime(stringOrNull(ctx.readStoredValue('proxyChainLastFailure'))),
    proxyChainLastError: () => storedTextOrNull(ctx, 'proxyChainLastError'),
    bitTorrentPolicy: () =>
      resolveBitTorrentPolicy(
        compiled.bitTorrentPolicy,
        ctx.forcing('features.bittorrent_policy_default'),
        btRemote,
        typeof btStored === 'string' ? btStored : undefined,
      ),
    // An out-of-range interval is clamped for the record, with no write back here.
    poll_interval_seconds: () => clampPollInterval(plain('poll_interval_seconds') as number),
    desktopAppBypass: () =>
      decodeDesktopAppBypass(ctx.hasStoredValue('desktopAppBypass') ? ctx.readStoredValue('desktopAppBypass') : null, 'load', input.ownExecutablePath),
  };
  // A function declaration, so the rules above can refer to it before this point.
  function plain(key: SettingsKey): unknown {
    const row: SettingsField = SETTINGS_FIELDS[key];
    const fallback = compiled[key] as never;
    // Only the first remote key of a row takes part in reading.
    const remoteKey = remoteKeysOf(row)[0];
    const reader = READER_OF_KIND[row.kind];
    // A row whose kind has no reader must have its own rule above or be marked `jsonOnly`;
    // otherwise the whole read rejects. Adding a kind means extending the reader table or adding
    // such a rule.
    if (!reader) throw new Error(`settings key "${key}" has no reading rule`);
    // The method is picked by name, so `call` supplies the context as its `this`.
    return (ctx[reader] as (key: string, fallback: unknown, remoteKey?: string) => unknown).call(ctx, key, fallback, remoteKey);
  }

  const fields: Record<string, unknown> = {};
  for (const [key, row] of FIELD_ROWS) {
    // Such rows have no value in the store to read, so the field is left out of what the record is
    // created from.
    if (row.jsonOnly) continue;
    const read = special[key as SettingsKey];
    fields[key] = read ? read() : plain(key as SettingsKey);
  }
  const record = createSettingsRecord(fields as SettingsRecord);
  return { record, optOutNotePending };
}

/** The domain-rules switch, with its older stored key and older remote key. */
function readEnableDomainRules(ctx: SettingsReadContext, compiled: boolean): boolean {
  // The order of precedence is: the older remote key if it alone forces, then the current key by
  // the usual reading, then the older stored value. For example, with nothing forced, no stored
  // `enableDomainRules` and `enableBypassDomains` stored as true, the first two tests fail and the
  // result is true.
  const current = 'features.enable_domain_rules_default';
  const older = 'features.enable_bypass_domains_default';
  const olderRemote = readRemoteBool(ctx.remote, older);
  // When both remote keys force, this is passed over and the current one decides below.
  if (ctx.forcing(older) && !ctx.forcing(current)) return olderRemote ?? compiled;
  const storedOlder = parseLooseBool(ctx.readStoredValue('enableBypassDomains'));
  if (ctx.hasStoredValue('enableDomainRules') || ctx.forcing(current) || storedOlder === undefined) {
    // The older remote value stands in for the compiled default, so it still counts when the
    // current key yields nothing.
    return ctx.readBool('enableDomainRules', olderRemote ?? compiled, current);
  }
  return storedOlder;
}

/** A stored text as it stands, empty included; no remote key. */
function storedTextOrNull(ctx: SettingsReadContext, key: string): string | null {
  const value = ctx.readStoredValue(key);
  return typeof value === 'string' ? value : null;
}

/**
 * Used with the untyped `get`, so a value of another kind reads as absent, where `getString` would
 * throw a TypeError and end the whole read.
 */
function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
