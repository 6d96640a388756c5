// Rule-set tags from URLs, and what rule-set state a connect attempt expects.
import type { RoutingMode } from '../rules/routeVocabulary';
import { customRulesInEffect, type CoreSettings } from '../settings/coreSettings';
import type { RuleSetBases } from './ruleSetBases';
import { TAG_ADS, TAG_APPLE_CN, TAG_GEOIP_CN, TAG_GEOLOCATION_NOT_CN, TAG_PORN, type RuleSetMode } from './ruleSetCatalogue';

const GEOSITE_NAMES = new Set(['cn', 'geolocation-!cn', 'geolocation-cn', 'category-ads-all', 'category-porn', 'apple-cn']);

/**
 * A path ending in /geosite/cn.srs gives geosite-cn, while an unlisted name such as
 * /geosite/foo.srs gives plain foo. The folder is matched in any letter case, but the file name is
 * compared exactly as written.
 */
export function tagFromRuleSetUrl(url: string): string {
  const segments = url.split('/');
  const name = segments[segments.length - 1]!.replace(/\.srs$/, '');
  const lower = url.toLowerCase();
  if (lower.includes('/geoip/') && name === 'cn') return TAG_GEOIP_CN;
  if (!lower.includes('/geosite/')) return name;
  return GEOSITE_NAMES.has(name) ? `geosite-${name}` : name;
}

export interface ExpectedRuleSetState {
  requestedMode: 'remote' | 'bundled';
  expectedMode: RuleSetMode;
  expectedTags: ReadonlySet<string>;
}

export function ruleSetExpectationText(expected: ExpectedRuleSetState): string {
  return `RuleSetExpectation(requested=${expected.requestedMode} expected=${expected.expectedMode} tags=${expected.expectedTags.size})`;
}

export function expectedRuleSetState(settings: CoreSettings, mode: RoutingMode, bases: RuleSetBases): ExpectedRuleSetState {
  const custom = customRulesInEffect(settings);
  const requestedMode = settings.useRemoteRuleSets ? 'remote' : 'bundled';
  let expectedMode: RuleSetMode;
  // The order decides: global mode uses no sets whatever the settings say, and custom rules win
  // over the default sources. Mixed is reached only in directPriority with remote sets from
  // non-canonical sources.
  if (mode === 'global') expectedMode = 'none';
  else if (custom) expectedMode = 'remote';
  else if (bases.usesCanonicalSources(settings) || !settings.useRemoteRuleSets) expectedMode = 'bundled';
  else if (mode === 'directPriority') expectedMode = 'mixed';
  else expectedMode = 'remote';

  const tags = new Set<string>();
  if (mode !== 'global') {
    if (custom) settings.customRuleUrls.forEach((u) => tags.add(tagFromRuleSetUrl(u)));
    else {
      for (const tag of bases.defaultRemotePaths().keys()) {
        // TAG_APPLE_CN stays expected even when the settings list it as disabled.
        if (tag === TAG_APPLE_CN || !settings.disabledDefaultRuleSets.includes(tag)) tags.add(tag);
      }
      if (settings.blockAds) tags.add(TAG_ADS);
      if (settings.blockPorn) tags.add(TAG_PORN);
    }
    // directPriority always expects TAG_GEOLOCATION_NOT_CN and never TAG_GEOIP_CN. Other modes
    // expect these two only as a pair: if custom URLs yield just one of them, both are dropped.
    if (mode === 'directPriority') {
      tags.add(TAG_GEOLOCATION_NOT_CN);
      tags.delete(TAG_GEOIP_CN);
    } else if (tags.has(TAG_GEOIP_CN) !== tags.has(TAG_GEOLOCATION_NOT_CN)) {
      tags.delete(TAG_GEOIP_CN);
      tags.delete(TAG_GEOLOCATION_NOT_CN);
    }
  }
  return { requestedMode, expectedMode, expectedTags: tags };
}
