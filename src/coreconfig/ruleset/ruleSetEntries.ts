// The rule-set entries a configuration may use, their JSON form in the route
// block, and the Direct Priority pin of the trigger set to its packaged copy.
import type { Logger } from '../../diagnostics';
import type { JsonObject } from '../json';
import { DirectPriorityConfigException } from '../../outbounds';
import { referencedRuleSetTags } from '../rules/routeVocabulary';
import { customRulesInEffect, type CoreSettings } from '../settings/coreSettings';
import { PINNED_RULE_SET_LENGTH, PINNED_RULE_SET_SHA256 } from './packagedRuleSetPin';
import type { RuleSetBases } from './ruleSetBases';
import { catalogueAction, TAG_ADS, TAG_APPLE_CN, TAG_GEOLOCATION_NOT_CN, TAG_PORN, type CustomRuleAction } from './ruleSetCatalogue';
import { tagFromRuleSetUrl } from './ruleSetState';

/**
 * The URL is filled in for packaged copies too, so dropping the path is enough to turn an entry
 * into a download.
 */
export interface RuleSetEntry {
  tag: string;
  url: string;
  /**
   * Present only for a packaged copy. Its presence decides the JSON form, and `isLocal` must agree
   * with it.
   */
  localPath?: string;
  downloadDetour: string;
  action: CustomRuleAction;
  isLocal: boolean;
}

/** Copies the packaged rule sets to disk; tag → file path, or undefined when that failed. */
export interface PackagedRuleSetExtractor {
  /**
   * A returned map may lack single tags; callers treat that differently from undefined, which
   * means the whole extraction failed.
   */
  extractPackagedRuleSets(blockAds: boolean, blockPorn: boolean): Promise<Map<string, string> | undefined>;
}

/** Reads back an extracted file for the Direct Priority pin. */
export interface PinnedFileReader {
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
}

/**
 * The format the address names: a written format always wins over the body, so
 * a source set at a ".json" address must say so. Without an extension the core
 * cannot guess; the service's sets are binary.
 */
export function ruleSetFormatOf(address: string): 'source' | 'binary' {
  // Query and fragment go first, so "a.json?v=1" is still a source set and "a.srs?from=b.json"
  // stays binary.
  const path = address.replace(/[?#].*$/, '');
  return /\.json$/i.test(path.slice(path.lastIndexOf('/') + 1)) ? 'source' : 'binary';
}

export function ruleSetEntryJson(entry: RuleSetEntry): JsonObject {
  // A packaged copy needs neither detour nor update interval, so both are written for remote
  // entries alone.
  if (entry.localPath !== undefined) return { type: 'local', tag: entry.tag, format: ruleSetFormatOf(entry.localPath), path: entry.localPath };
  return {
    type: 'remote',
    tag: entry.tag,
    format: ruleSetFormatOf(entry.url),
    url: entry.url,
    download_detour: entry.downloadDetour,
    update_interval: '24h',
  };
}

/**
 * Sets that no rule refers to are left out, so the core does not load or download them. The order
 * of the entries is kept.
 */
export function ruleSetEntriesForRoute(entries: readonly RuleSetEntry[], rules: readonly JsonObject[]): JsonObject[] {
  const used = referencedRuleSetTags(rules);
  return entries.filter((e) => used.has(e.tag)).map(ruleSetEntryJson);
}

export function entryWithTag(entries: readonly RuleSetEntry[], tag: string): RuleSetEntry | undefined {
  return entries.find((e) => e.tag === tag);
}

/**
 * The Apple set also carries the "proxy" action, so the action alone is not enough. With the
 * defaults and "geosite-geolocation-!cn" disabled, it is the one proxy entry left and the result
 * is undefined.
 */
export function firstProxyEntryBesidesApple(entries: readonly RuleSetEntry[]): RuleSetEntry | undefined {
  return entries.find((e) => e.action === 'proxy' && e.tag !== TAG_APPLE_CN);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  // The padding keeps two digits per byte: 10 must become "0a", or the text would be too short to
  // match any pin.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export async function verifyPinnedRuleSet(
  bytes: Uint8Array,
  path: string,
  pin: { length: number; sha256: string } = { length: PINNED_RULE_SET_LENGTH, sha256: PINNED_RULE_SET_SHA256 },
): Promise<void> {
  // Length comes first because it is cheap and gives a plainer message for a truncated file; the
  // digest is computed only when it agrees.
  if (bytes.length !== pin.length) {
    throw new DirectPriorityConfigException(
      'triggerIntegrityMismatch',
      `${TAG_GEOLOCATION_NOT_CN} from ${path} is ${bytes.length} bytes, pinned ${pin.length}`,
    );
  }
  const digest = await sha256Hex(bytes);
  // A plain text comparison, so the pin has to be written in lowercase hex as `sha256Hex` produces
  // it.
  if (digest !== pin.sha256) {
    throw new DirectPriorityConfigException('triggerIntegrityMismatch', `${TAG_GEOLOCATION_NOT_CN} from ${path} digests ${digest}, pinned ${pin.sha256}`);
  }
}

/** A custom rule set's action: the one set at its position, else the catalogue's for its tag, else direct. */
export function customRuleActionAt(settings: Pick<CoreSettings, 'customRuleActions'>, i: number, tag: string): CustomRuleAction {
  // `i` must be the position in `customRuleUrls`, since the two lists are paired by index. A
  // shorter action list gives undefined there and falls through to the catalogue.
  return settings.customRuleActions[i] ?? catalogueAction(tag) ?? 'direct';
}

export interface RuleSetEntryDeps {
  bases: RuleSetBases;
  extractor: PackagedRuleSetExtractor;
  files: PinnedFileReader;
  log: Logger;
  /** The resolved download detour, shown in diagnostics as "ruleSetDownloadDetourResolved". */
  onDetourResolved?(detour: string): void;
}

export class RuleSetEntryBuilder {
  constructor(private readonly deps: RuleSetEntryDeps) {}

  /**
   * Custom lists replace the defaults completely. Otherwise the default paths come first, then ads
   * and porn, and the disabled list is applied to the result.
   */
  async buildRuleSetEntries(detourOverride: string | undefined, settings: CoreSettings): Promise<RuleSetEntry[]> {
    const { bases, extractor, log } = this.deps;
    const detour = detourOverride ?? settings.ruleSetDownloadDetour;
    // Reports the detour of the build as a whole; a plain-http custom list may still switch its
    // own entry to the proxy later.
    this.deps.onDetourResolved?.(detour);
    const base = bases.effectiveBaseUrl(settings);
    // Packaged copies are skipped only when remote sets are on and the sources differ from the
    // canonical ones. With remote sets off they are used whatever the sources are.
    const usePackaged = bases.usesCanonicalSources(settings) || !settings.useRemoteRuleSets;

    // Returns before the extraction, so custom rules copy nothing to disk, and the ads and porn
    // settings add no entries.
    if (customRulesInEffect(settings)) return settings.customRuleUrls.map((url, i) => this.customEntry(url, i, settings, detour));

    let local: Map<string, string> | undefined;
    if (usePackaged) {
      local = await extractor.extractPackagedRuleSets(settings.blockAds, settings.blockPorn);
      // Undefined is the failure case. An empty map gives no warning, though its entries turn
      // remote all the same.
      if (!local) log.warn('[ConfigAdapterService] Local rule set extraction failed, falling back to remote');
    }
    const entry = (tag: string, url: string, action: CustomRuleAction): RuleSetEntry => {
      // Decided per tag: a set missing from the map becomes a download while its neighbours stay
      // local.
      const localPath = local?.get(tag);
      return { tag, url, ...(localPath !== undefined ? { localPath } : {}), downloadDetour: detour, action, isLocal: localPath !== undefined };
    };
    // Paths begin with a slash and the base ends without one, so joining them needs no separator.
    let entries = [...bases.defaultRemotePaths()].map(([tag, path]) => entry(tag, base + path, catalogueAction(tag) ?? 'direct'));
    if (settings.blockAds) entries.push(entry(TAG_ADS, base + bases.adsPath(), 'block'));
    if (settings.blockPorn) entries.push(entry(TAG_PORN, base + bases.pornPath(), 'block'));
    const disabled = settings.disabledDefaultRuleSets;
    // Runs after ads and porn were added, so the list can remove those as well. The Apple set is
    // exempt and stays even when listed.
    if (disabled.length) entries = entries.filter((e) => e.tag === TAG_APPLE_CN || !disabled.includes(e.tag));
    return entries;
  }

  private customEntry(url: string, i: number, settings: CoreSettings, detour: string): RuleSetEntry {
    const tag = tagFromRuleSetUrl(url);
    const action = customRuleActionAt(settings, i, tag);
    let entryDetour = detour;
    if (/^http:\/\//i.test(url.trim())) {
      // The local network could rewrite a plain-http list; fetch it through the tunnel.
      entryDetour = 'proxy';
      this.deps.log.warn(`⚠️ [RuleSetBase] custom rule set ${tag} is served over plain http; downloading it through the proxy`);
    }
    // The rewrite receives the entry's own detour, which may differ from the one the build asked
    // for.
    return { tag, url: this.deps.bases.rewriteCustomUrl(url, settings, entryDetour), downloadDetour: entryDetour, action, isLocal: false };
  }

  /** Direct Priority: the trigger set must be the verified packaged copy. */
  pinDirectPriorityRuleSet(entries: readonly RuleSetEntry[], settings: CoreSettings): Promise<RuleSetEntry[]> {
    return this.pinWith(entries, settings, { length: PINNED_RULE_SET_LENGTH, sha256: PINNED_RULE_SET_SHA256 });
  }

  /** The pin against a given length and digest (the shipped file's in production). */
  async pinWith(entries: readonly RuleSetEntry[], settings: CoreSettings, pin: { length: number; sha256: string }): Promise<RuleSetEntry[]> {
    // Checked before any disk work: with custom rules on, the trigger set is not part of the
    // configuration and there is nothing to pin.
    if (customRulesInEffect(settings)) {
      throw new DirectPriorityConfigException(
        'customRulesConflict',
        `useCustomRules is on with ≥1 custom URL: custom rules replace the standard rule-set universe that owns ${TAG_GEOLOCATION_NOT_CN}`,
      );
    }
    // Extracts on its own account, not relying on the entries passed in, which may all be remote.
    // Here a failure stops the configuration, where `buildRuleSetEntries` would fall back to
    // downloads.
    const local = await this.deps.extractor.extractPackagedRuleSets(settings.blockAds, settings.blockPorn);
    if (!local) throw new DirectPriorityConfigException('triggerBundledAssetUnavailable', 'bundled rule-set extraction produced no paths at all');
    const path = local.get(TAG_GEOLOCATION_NOT_CN);
    if (path === undefined) {
      throw new DirectPriorityConfigException(
        'triggerBundledAssetUnavailable',
        `bundled rule-set extraction produced no path for ${TAG_GEOLOCATION_NOT_CN}`,
      );
    }
    // Gives a missing file its own reason and message instead of whatever error the read would
    // raise.
    if (!(await this.deps.files.exists(path))) {
      throw new DirectPriorityConfigException('triggerBundledAssetUnavailable', `extracted ${TAG_GEOLOCATION_NOT_CN} is missing at ${path}`);
    }
    // Throws on a mismatch, so the entry below is built only from bytes that matched the pin.
    await verifyPinnedRuleSet(await this.deps.files.readBytes(path), path, pin);
    // The remote map may omit the trigger set; the fixed path then keeps the URL complete.
    const remotePath = this.deps.bases.defaultRemotePaths().get(TAG_GEOLOCATION_NOT_CN) ?? '/geosite/geolocation-!cn.srs';
    // Takes over the detour of the entry it replaces, or "direct" if there was none. The path
    // makes it a local entry, so neither URL nor detour reaches its JSON.
    const pinned: RuleSetEntry = {
      tag: TAG_GEOLOCATION_NOT_CN,
      url: this.deps.bases.effectiveBaseUrl(settings) + remotePath,
      localPath: path,
      downloadDetour: entryWithTag(entries, TAG_GEOLOCATION_NOT_CN)?.downloadDetour ?? 'direct',
      action: 'proxy',
      isLocal: true,
    };
    // Removes every entry with the trigger tag before appending, so the result holds exactly one,
    // in last place. The caller's array is not changed.
    return [...entries.filter((e) => e.tag !== TAG_GEOLOCATION_NOT_CN), pinned];
  }
}
