// The default rule sets: tag, packaged asset, default remote path and action.

export type CustomRuleAction = 'direct' | 'proxy' | 'block';
/**
 * The same values as the type, available at run time.
 */
export const CUSTOM_RULE_ACTIONS: readonly CustomRuleAction[] = ['direct', 'proxy', 'block'];

export type RuleSetMode = 'none' | 'bundled' | 'remote' | 'mixed';

export const TAG_GEOIP_CN = 'geoip-cn';
export const TAG_GEOSITE_CN = 'geosite-cn';
export const TAG_GEOLOCATION_CN = 'geosite-geolocation-cn';
export const TAG_GEOLOCATION_NOT_CN = 'geosite-geolocation-!cn';
/**
 * RuleSetBases treats this tag specially: it is put back when a remote map omits it, and the
 * disabled list doesn't skip it.
 */
export const TAG_APPLE_CN = 'geosite-apple-cn';
export const TAG_ADS = 'geosite-category-ads-all';
export const TAG_PORN = 'geosite-category-porn';

/**
 * Remote configuration keys that can replace the catalogue path of the two block lists; an empty
 * or missing value falls back to the catalogue.
 */
export const ADS_REMOTE_KEY = 'rules.ads_rule_set';
export const PORN_REMOTE_KEY = 'rules.porn_rule_set';

interface CatalogueEntry {
  remotePath: string;
  action: CustomRuleAction;
}

/**
 * The insertion order matters, since PACKAGED_RULE_SET_TAGS takes its order from these keys. An
 * entry added here also counts as packaged, so its asset must ship with the app or extraction
 * fails.
 */
export const RULE_SET_CATALOGUE: ReadonlyMap<string, CatalogueEntry> = new Map([
  [TAG_GEOIP_CN, { remotePath: '/geoip/cn.srs', action: 'direct' }],
  [TAG_GEOSITE_CN, { remotePath: '/geosite/cn.srs', action: 'direct' }],
  [TAG_GEOLOCATION_CN, { remotePath: '/geosite/geolocation-cn.srs', action: 'direct' }],
  [TAG_GEOLOCATION_NOT_CN, { remotePath: '/geosite/geolocation-!cn.srs', action: 'proxy' }],
  [TAG_APPLE_CN, { remotePath: '/geosite/apple-cn.srs', action: 'proxy' }],
  [TAG_ADS, { remotePath: '/geosite/category-ads-all.srs', action: 'block' }],
  [TAG_PORN, { remotePath: '/geosite/category-porn.srs', action: 'block' }],
]);

/** The five default sets, in order: the default remote-path map. */
export const DEFAULT_REMOTE_PATHS: ReadonlyMap<string, string> = new Map(
  [TAG_GEOIP_CN, TAG_GEOSITE_CN, TAG_GEOLOCATION_CN, TAG_GEOLOCATION_NOT_CN, TAG_APPLE_CN].map((t) => [
    t,
    RULE_SET_CATALOGUE.get(t)!.remotePath,
  ]),
);

/** Every packaged asset, in catalogue order. */
export const PACKAGED_RULE_SET_TAGS: readonly string[] = [...RULE_SET_CATALOGUE.keys()];

/**
 * The file is named after the tag, not the remote path: "geosite-cn" gives
 * "assets/rule_sets/geosite-cn.srs", although its remote path is "/geosite/cn.srs". Unknown tags
 * give undefined.
 */
export function packagedAssetPath(tag: string): string | undefined {
  return RULE_SET_CATALOGUE.has(tag) ? `assets/rule_sets/${tag}.srs` : undefined;
}

/**
 * Answers from the catalogue alone and doesn't look into the bundle.
 */
export function hasPackagedAsset(tag: string): boolean {
  return packagedAssetPath(tag) !== undefined;
}

export function catalogueAction(tag: string): CustomRuleAction | undefined {
  return RULE_SET_CATALOGUE.get(tag)?.action;
}
