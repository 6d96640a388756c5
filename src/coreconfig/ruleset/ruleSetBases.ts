// Where rule sets are fetched from: the maker's repository, its CDN mirror, a
// mirror prefix or a base from the remote configuration, chosen by the settings.
import type { Logger } from '../../diagnostics';
import type { CoreSettings } from '../settings/coreSettings';
import { customRulesInEffect } from '../settings/coreSettings';
import { remoteText, remoteValueObject, type RemoteConfigView } from '../settings/RemoteConfigView';
import {
  ADS_REMOTE_KEY,
  DEFAULT_REMOTE_PATHS,
  hasPackagedAsset,
  PORN_REMOTE_KEY,
  RULE_SET_CATALOGUE,
  TAG_ADS,
  TAG_APPLE_CN,
  TAG_PORN,
} from './ruleSetCatalogue';

export const CANONICAL_BASE = 'https://raw.githubusercontent.com/vararur/rule-sets/sing/geo';
export const CDN_MIRROR_BASE = 'https://cdn.jsdelivr.net/gh/vararur/rule-sets@sing/geo';
export const MIRROR_BASE_KEY = 'urls.github_mirror_base_url';
export const BASE_URL_KEY = 'rules.base_url';
export const DEFAULT_RULE_SETS_KEY = 'rules.default_rule_sets';

const CODE_HOST = 'github.com';
const RAW_CONTENT_DOMAIN = 'githubusercontent.com';

/** The text trimmed and without one trailing "/", when it is an https URL with a host. */
export function validatedMirrorBase(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim().replace(/\/$/, '');
  try {
    const url = new URL(trimmed);
    return url.protocol === 'https:' && url.hostname !== '' ? trimmed : undefined;
  } catch {
    return undefined;
  }
}

export function isCodeHostingHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === CODE_HOST || h.endsWith(`.${CODE_HOST}`) || h.endsWith(`.${RAW_CONTENT_DOMAIN}`);
}

/** Reads the base-URL choices; warns once per distinct bad value. */
export class RuleSetBases {
  private readonly warned = new Set<string>();

  constructor(
    private readonly remote: RemoteConfigView,
    private readonly log: Logger,
  ) {}

  private warnOnce(key: string, line: string): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.log.warn(line);
  }

  /** The remote map of tag to path, with "geosite-apple-cn" always present. */
  defaultRemotePaths(): Map<string, string> {
    const override = remoteValueObject(this.remote, DEFAULT_RULE_SETS_KEY);
    if (!override || Object.keys(override).length === 0) return new Map(DEFAULT_REMOTE_PATHS);
    const paths = new Map(Object.entries(override).map(([k, v]) => [String(k), String(v)]));
    if (!paths.has(TAG_APPLE_CN)) paths.set(TAG_APPLE_CN, DEFAULT_REMOTE_PATHS.get(TAG_APPLE_CN)!);
    return paths;
  }

  validatedServerMirror(): string | undefined {
    return validatedMirrorBase(this.remote.remoteValue(MIRROR_BASE_KEY));
  }

  mirroredCanonicalBase(): string {
    const mirror = this.validatedServerMirror();
    if (mirror) return `${mirror}/${CANONICAL_BASE}`;
    const raw = this.remote.remoteValue(MIRROR_BASE_KEY);
    if (typeof raw === 'string' && raw !== '') {
      this.warnOnce(
        `mirror:${raw}`,
        `⚠️ [RuleSetBase] ignoring invalid server github mirror base "${raw}" (not an absolute http(s) URL); geo rule-sets use canonical raw GitHub`,
      );
    }
    return CANONICAL_BASE;
  }

  /**
   * The remote "rules.base_url", when it is an https URL other than the CDN mirror.
   * A plain-http base would let anyone on the path rewrite the lists the core routes by.
   */
  remoteBaseUrl(): string | undefined {
    const raw = remoteText(this.remote, BASE_URL_KEY);
    if (raw === undefined || raw.trim() === '') return undefined;
    const valid = validatedMirrorBase(raw);
    if (!valid) {
      this.warnOnce(`base:${raw}`, '⚠️ [RuleSetBase] ignoring remote rules.base_url: not an https URL; geo rule-sets use the default source');
      return undefined;
    }
    return valid === CDN_MIRROR_BASE ? undefined : valid;
  }

  effectiveBaseUrl(settings: CoreSettings): string {
    if (settings.githubSourceMode === 'direct') return CANONICAL_BASE;
    if (settings.githubSourceMode === 'custom') {
      const custom = validatedMirrorBase(settings.githubSourceCustomUrl);
      return custom ? `${custom}/${CANONICAL_BASE}` : this.mirroredCanonicalBase();
    }
    return this.remoteBaseUrl() ?? this.mirroredCanonicalBase();
  }

  isCanonicalBase(url: string): boolean {
    return url === CANONICAL_BASE || url === this.mirroredCanonicalBase();
  }

  ruleSetBaseCandidates(): string[] {
    const remote = this.remoteBaseUrl();
    return [CANONICAL_BASE, this.mirroredCanonicalBase(), ...(remote ? [remote] : [])];
  }

  adsPath(): string {
    return remoteText(this.remote, ADS_REMOTE_KEY) || RULE_SET_CATALOGUE.get(TAG_ADS)!.remotePath;
  }

  pornPath(): string {
    return remoteText(this.remote, PORN_REMOTE_KEY) || RULE_SET_CATALOGUE.get(TAG_PORN)!.remotePath;
  }

  /** Every rule set the settings need has a packaged copy. */
  packagedCoversRequest(settings: CoreSettings): boolean {
    if (customRulesInEffect(settings)) return false;
    for (const tag of this.defaultRemotePaths().keys()) {
      if (tag !== TAG_APPLE_CN && settings.disabledDefaultRuleSets.includes(tag)) continue;
      if (!hasPackagedAsset(tag)) return false;
    }
    if (settings.blockAds && !hasPackagedAsset(TAG_ADS)) return false;
    if (settings.blockPorn && !hasPackagedAsset(TAG_PORN)) return false;
    return true;
  }

  /** The requested rule sets are exactly the packaged ones, from the canonical source. */
  usesCanonicalSources(settings: CoreSettings): boolean {
    if (customRulesInEffect(settings) || !this.isCanonicalBase(this.effectiveBaseUrl(settings))) return false;
    for (const [tag, path] of this.defaultRemotePaths()) {
      if (tag !== TAG_APPLE_CN && settings.disabledDefaultRuleSets.includes(tag)) continue;
      if (!hasPackagedAsset(tag) || path !== RULE_SET_CATALOGUE.get(tag)?.remotePath) return false;
    }
    if (settings.blockAds && (!hasPackagedAsset(TAG_ADS) || this.adsPath() !== RULE_SET_CATALOGUE.get(TAG_ADS)!.remotePath)) return false;
    if (settings.blockPorn && (!hasPackagedAsset(TAG_PORN) || this.pornPath() !== RULE_SET_CATALOGUE.get(TAG_PORN)!.remotePath)) return false;
    return true;
  }

  /** A custom URL on the code-hosting service gets the chosen mirror prefix. */
  rewriteCustomUrl(url: string, settings: CoreSettings, detour: string): string {
    let host: string;
    try {
      host = new URL(url.trim()).hostname;
    } catch {
      return url;
    }
    if (!isCodeHostingHost(host)) return url;
    let prefix: string | undefined;
    if (settings.githubSourceMode === 'custom') prefix = validatedMirrorBase(settings.githubSourceCustomUrl) ?? this.validatedServerMirror();
    else if (settings.githubSourceMode !== 'direct' && detour === 'direct') prefix = this.validatedServerMirror();
    return prefix ? `${prefix}/${url.trim()}` : url;
  }
}
