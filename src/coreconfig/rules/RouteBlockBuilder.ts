// The route block: the ordered rules that send each connection through the
// proxy, direct or nowhere, the fallback outbound and the rule-set definitions.
import type { Logger } from '../../diagnostics';
import type { JsonObject } from '../json';
import type { RuleSetBases } from '../ruleset/ruleSetBases';
import {
  TAG_ADS,
  TAG_APPLE_CN,
  TAG_GEOIP_CN,
  TAG_GEOLOCATION_CN,
  TAG_GEOLOCATION_NOT_CN,
  TAG_GEOSITE_CN,
  TAG_PORN,
  type CustomRuleAction,
} from '../ruleset/ruleSetCatalogue';
import { tagFromRuleSetUrl } from '../ruleset/ruleSetState';
import {
  customRuleActionAt,
  entryWithTag,
  firstProxyEntryBesidesApple,
  ruleSetEntriesForRoute,
  type RuleSetEntry,
  type RuleSetEntryBuilder,
} from '../ruleset/ruleSetEntries';
import { customRulesInEffect, type CoreSettings } from '../settings/coreSettings';
import type { AutoDetectInterfaceFallback } from './AutoDetectInterfaceFallback';
import { BypassRules, ownServiceDomainsRule, ownTelemetryRules, splitWildcardDomains, type OwnInfraHostRegistry, type OwnInfraPlan } from './bypassRules';
import { classifyRouteRules } from './dnsDerivation';
import {
  APP_STORE_APPLICATION_HOST,
  APP_STORE_CONTENT_SUFFIXES,
  APP_STORE_DOWNLOAD_HOSTS,
  APP_STORE_PURCHASE_HOST_PATTERN,
  MAINLAND_GOOGLE_API_SUFFIX,
} from './outsideHosts';
import { checkDirectPriorityInvariant, rejectQuicAheadOfProxy, type RoutingMode } from './routeVocabulary';

/**
 * Used in directPriority mode, where unmatched traffic goes direct: connections made straight to
 * these addresses have no domain for a rule set to match.
 */
export const TELEGRAM_CIDRS = [
  '91.108.56.0/22',
  '91.108.4.0/22',
  '91.108.8.0/22',
  '91.108.16.0/22',
  '91.108.12.0/22',
  '149.154.160.0/20',
  '91.105.192.0/23',
  '91.108.20.0/22',
  '185.76.151.0/24',
  '2001:b28:f23d::/48',
  '2001:b28:f23f::/48',
  '2001:67c:4e8::/48',
  '2001:b28:f23c::/48',
  '2a0a:f280::/32',
];

/**
 * no_drop makes the core keep answering with a refusal instead of changing to silent drops after
 * repeated hits. The object is shared, so callers spread it into their own rule.
 */
const REJECT = { action: 'reject', no_drop: true } as const;
/**
 * A function rather than a constant, so that each rule holds its own selector object.
 */
const quicSelector = (): JsonObject => ({ network: 'udp', port: 443 });

/** Where the own-infrastructure plan comes from (the API client's hosts and pins). */
export interface OwnInfraPlanSource {
  ownInfraPlan(): Promise<OwnInfraPlan>;
}

export interface RouteBlockDeps {
  entries: RuleSetEntryBuilder;
  bases: RuleSetBases;
  bypass: BypassRules;
  ownInfra: OwnInfraPlanSource;
  ownHosts: OwnInfraHostRegistry;
  autoDetectFallback: AutoDetectInterfaceFallback;
  log: Logger;
}

/**
 * Block is not an outbound here; it becomes a reject action, while proxy and direct name
 * outbounds.
 */
function actionTerms(action: CustomRuleAction): JsonObject {
  return action === 'block' ? { ...REJECT } : { outbound: action };
}

/** The action for the App Store carve-out, or none. */
export function appleCarveoutAction(settings: CoreSettings, entries: readonly RuleSetEntry[]): CustomRuleAction | undefined {
  // Without custom rules the Apple setting alone decides. With them, the carve-out follows the
  // foreign set's action and is absent when that set is.
  if (!customRulesInEffect(settings)) return settings.proxyAllAppleTraffic ? 'proxy' : 'direct';
  return entryWithTag(entries, TAG_GEOLOCATION_NOT_CN)?.action;
}

/** The carve-out action the settings alone decide, before any rule set is fetched. */
export function configuredCarveoutAction(settings: CoreSettings): CustomRuleAction | undefined {
  // Mirrors appleCarveoutAction, but finds the set through the tag derived from its URL. The two
  // must stay in step, or the action predicted before fetching would differ from the one in the
  // route.
  if (!customRulesInEffect(settings)) return settings.proxyAllAppleTraffic ? 'proxy' : 'direct';
  const i = settings.customRuleUrls.findIndex((url) => tagFromRuleSetUrl(url) === TAG_GEOLOCATION_NOT_CN);
  return i < 0 ? undefined : customRuleActionAt(settings, i, TAG_GEOLOCATION_NOT_CN);
}

export class RouteBlockBuilder {
  constructor(private readonly deps: RouteBlockDeps) {}

  /**
   * Builds the rules in matching order: a rule that picks an outbound or rejects ends the search,
   * while sniff and resolve only add information for the rules after them. Moving a rule therefore
   * changes which traffic it sees. Unmatched traffic goes direct in directPriority and through the
   * proxy otherwise.
   */
  async getDefaultRouteConfig(
    hasIpDetectionInbound: boolean,
    mode: RoutingMode,
    ruleSetEntries: readonly RuleSetEntry[],
    settings: CoreSettings,
  ): Promise<JsonObject> {
    const { log, bypass } = this.deps;
    const dp = mode === 'directPriority';
    const notGlobal = mode !== 'global';
    // Outside directPriority the list is copied; in directPriority the entry builder supplies it
    // with the required set pinned.
    const entries = dp ? await this.deps.entries.pinDirectPriorityRuleSet(ruleSetEntries, settings) : [...ruleSetEntries];
    const present = (tag: string) => entryWithTag(entries, tag) !== undefined;
    const rules: JsonObject[] = [];

    if (hasIpDetectionInbound) {
      // Placed first so that no block, mode or domain rule can take this inbound's traffic away
      // from the proxy.
      rules.push({ inbound: ['mixed-ip-detection'], outbound: 'proxy' });
      log.debug('🔒 Added routing rule at position #1: mixed-ip-detection inbound -> proxy outbound');
    } else if (settings.enableIpDetectionProxy) {
      log.debug('ℹ️ Skipped mixed-ip-detection routing rule because inbound is not present in this session');
    }
    // Sniffing has to come before the rules that match on protocol or domain, including the DNS
    // test on the next line.
    rules.push({ action: 'sniff' });
    // Either test is enough, so DNS on an unusual port is caught once it has been recognised by
    // sniffing.
    rules.push({ type: 'logical', mode: 'or', rules: [{ port: 53 }, { protocol: 'dns' }], action: 'hijack-dns' });
    if (settings.blockBitTorrentEnabled) rules.push(...bypass.bitTorrentRules(settings));

    // Protocol blocks.
    const selectors: JsonObject[] = [];
    let quicBlocked = false;
    let exemption = false;
    let globalQuicRule: JsonObject | undefined;
    // The proxy chain blocks QUIC even when blockQuic is off. Without the chain, blockQuic and
    // blockDot count only while the leak protection switch is on.
    if (settings.blockDnsLeakProtocols || settings.enableProxyChain) {
      if (settings.blockDnsLeakProtocols && settings.blockDot) selectors.push({ port: 853 });
      if (settings.blockQuic || settings.enableProxyChain) {
        quicBlocked = true;
        // The exemption lets mainland sites keep QUIC, so it needs both mainland site sets and
        // rule mode. If either set is missing, QUIC is blocked for everything.
        exemption = mode === 'rule' && settings.quicCnExemptEnabled && present(TAG_GEOSITE_CN) && present(TAG_GEOLOCATION_CN);
        if (exemption) {
          // With the exemption, the early block covers only the clash global mode; in the other
          // cases the rejection is placed late, by rejectQuicAheadOfProxy.
          globalQuicRule = { type: 'logical', mode: 'and', rules: [{ clash_mode: 'global' }, quicSelector()], ...REJECT };
        } else if (!dp) selectors.push(quicSelector());
      }
    }
    // Outside the condition above, so STUN is blocked by its own switch alone.
    if (settings.blockStun) selectors.push({ protocol: 'stun' });
    // One selector becomes a flat rule and two or more are joined with or. With none, no rule is
    // added, since an empty one would have nothing to match.
    if (selectors.length === 1) rules.push({ ...selectors[0], ...REJECT });
    else if (selectors.length > 1) rules.push({ type: 'logical', mode: 'or', rules: selectors, ...REJECT });
    if (globalQuicRule) rules.push(globalQuicRule);

    let quicFormResolve = false;
    if (!settings.enableFakeIp) {
      quicFormResolve = globalQuicRule !== undefined && this.deps.bases.usesCanonicalSources(settings);
      // The inverted form resolves everything except UDP 443. That traffic keeps its unresolved
      // name for now, and ruleSetRules resolves the part outside the foreign set just before the
      // mainland IP rule needs an address.
      rules.push(quicFormResolve ? { network: 'udp', port: 443, invert: true, action: 'resolve' } : { action: 'resolve' });
    }
    // These come after the blocks and before the domain and rule-set rules, so the direct and
    // global clash modes bypass the user's rules but not the protocol blocks.
    rules.push({ clash_mode: 'direct', outbound: 'direct' }, { clash_mode: 'global', outbound: 'proxy' });

    // Own infrastructure: the host registry is published in every mode, rules only in dp.
    const plan = dp ? await this.deps.ownInfra.ownInfraPlan() : undefined;
    // Also called outside directPriority, with an empty list, so that the registry hears about
    // every build.
    this.deps.ownHosts.publishOwnInfraHosts(plan ? [...plan.controlPlaneHosts, ...plan.telemetryHosts] : [], dp);
    if (plan) rules.push(ownServiceDomainsRule(), ...bypass.ownInfraRules(plan));

    // The ad and adult sets come before the user's domain rules, so a direct or proxy rule for a
    // name in either set has no effect.
    if (present(TAG_ADS)) rules.push({ rule_set: TAG_ADS, ...REJECT });
    if (present(TAG_PORN)) rules.push({ rule_set: TAG_PORN, ...REJECT });

    rules.push(...this.domainRules(dp, settings));
    // Telemetry comes after the user's domain rules, so a rule written for such a host matches
    // first; the plan's other rules were added before them.
    if (plan) rules.push(...ownTelemetryRules(plan));
    if (settings.enableGamingBypass) {
      // In directPriority the gaming domains get rules of their own after the user's. In the other
      // modes domainRules merges them into its direct set.
      if (dp) {
        const { exact, suffixes } = splitWildcardDomains(new Set(bypass.gamingBypassDomains()));
        if (exact.length) rules.push({ domain: exact, outbound: 'direct' });
        if (suffixes.length) rules.push({ domain_suffix: suffixes, outbound: 'direct' });
      }
      rules.push({ port: bypass.gamingBypassPorts(), network: 'udp', outbound: 'direct' });
    }

    if (notGlobal) {
      rules.push(...bypass.applePushRules(settings.proxyApplePush));
      rules.push(...this.appStoreRules(settings, entries, present));
      // Ahead of the rule sets, so that a mainland set containing this suffix cannot send it
      // direct.
      rules.push({ domain_suffix: [MAINLAND_GOOGLE_API_SUFFIX], outbound: 'proxy' });
      if (entries.length) rules.push(...this.ruleSetRules(entries, settings, dp, quicFormResolve));
    }

    if (dp) {
      rules.push({ ip_cidr: [...TELEGRAM_CIDRS], outbound: 'proxy' });
      // Here the fallback is direct, so this set is what sends foreign names to the proxy.
      if (present(TAG_GEOLOCATION_NOT_CN)) rules.push({ rule_set: TAG_GEOLOCATION_NOT_CN, outbound: 'proxy' });
      else log.error('⛔ directPriority: rule-set geosite-geolocation-!cn is ABSENT — no traffic would be proxied (§4.5 broken invariant).');
    }
    const final = dp ? 'direct' : 'proxy';
    // Runs on the finished list with the fallback known. It covers the two cases in which no
    // blanket QUIC selector was added above: directPriority and the mainland exemption.
    if (quicBlocked && (dp || exemption)) rejectQuicAheadOfProxy(rules, mode, final);

    // Taken after the last change to the rules, because the definitions are worked out from the
    // rules as well as the entries.
    const ruleSet = ruleSetEntriesForRoute(entries, rules);
    const route: JsonObject = {
      rules,
      auto_detect_interface: settings.enableAndroidAutoDetectInterface && !(await this.deps.autoDetectFallback.autoDetectFallbackActive()),
      final,
      default_domain_resolver: 'local',
    };
    if (ruleSet.length) route.rule_set = ruleSet;
    if (dp) {
      checkDirectPriorityInvariant(ruleSet, rules);
      classifyRouteRules(rules);
    }
    return route;
  }

  /**
   * Exact names come before suffixes, and within each group block comes before proxy and proxy
   * before direct. A name listed as both block and direct is rejected, while an exact proxy entry
   * wins over a blocked suffix that covers it. The sets also remove duplicates.
   */
  private domainRules(dp: boolean, settings: CoreSettings): JsonObject[] {
    const sets = { direct: new Set<string>(), proxy: new Set<string>(), block: new Set<string>() };
    if (settings.enableGamingBypass && !dp) this.deps.bypass.gamingBypassDomains().forEach((d) => sets.direct.add(d));
    if (settings.enableDomainRules) settings.domainRules.forEach((r) => sets[r.action].add(r.domain));
    // Nothing configured gives no rules rather than rules with empty lists.
    if (!sets.direct.size && !sets.proxy.size && !sets.block.size) return [];
    const block = splitWildcardDomains(sets.block);
    const proxy = splitWildcardDomains(sets.proxy);
    const direct = splitWildcardDomains(sets.direct);
    const out: JsonObject[] = [];
    if (block.exact.length) out.push({ domain: block.exact, ...REJECT });
    if (proxy.exact.length) out.push({ domain: proxy.exact, outbound: 'proxy' });
    if (direct.exact.length) out.push({ domain: direct.exact, outbound: 'direct' });
    if (block.suffixes.length) out.push({ domain_suffix: block.suffixes, ...REJECT });
    if (proxy.suffixes.length) out.push({ domain_suffix: proxy.suffixes, outbound: 'proxy' });
    if (direct.suffixes.length) out.push({ domain_suffix: direct.suffixes, outbound: 'direct' });
    return out;
  }

  private appStoreRules(settings: CoreSettings, entries: readonly RuleSetEntry[], present: (tag: string) => boolean): JsonObject[] {
    const action = appleCarveoutAction(settings, entries);
    // Custom rules without the foreign set give no action, and App Store traffic is then left to
    // the later rules.
    if (!action) return [];
    const terms = actionTerms(action);
    // The narrow form names the download hosts and the purchase pattern in two rules with the same
    // action.
    if (!settings.appleStoreSuffixCarveout) {
      return [
        { domain: [...APP_STORE_DOWNLOAD_HOSTS], ...terms },
        { domain_regex: [APP_STORE_PURCHASE_HOST_PATTERN], ...terms },
      ];
    }
    let match: JsonObject = { domain_suffix: [...APP_STORE_CONTENT_SUFFIXES], domain: [APP_STORE_APPLICATION_HOST] };
    // With both sets present, names in either one are excluded and fall to those sets' own rules
    // further down. Both are checked first because a rule may refer only to a set that is defined.
    if (present(TAG_APPLE_CN) && present(TAG_GEOSITE_CN)) {
      match = { type: 'logical', mode: 'and', rules: [match, { rule_set: TAG_APPLE_CN, invert: true }, { rule_set: TAG_GEOSITE_CN, invert: true }] };
    }
    return [{ ...match, ...terms }];
  }

  /**
   * Orders the rule sets as Apple, mainland sites, mainland addresses, then the remaining entries
   * in their given order. Apple goes first so that its own action wins for names that a mainland
   * set also holds.
   */
  private ruleSetRules(entries: readonly RuleSetEntry[], settings: CoreSettings, dp: boolean, quicFormResolve: boolean): JsonObject[] {
    const apple = entryWithTag(entries, TAG_APPLE_CN);
    const chinaSites = entryWithTag(entries, TAG_GEOSITE_CN);
    const chinaGeo = entryWithTag(entries, TAG_GEOLOCATION_CN);
    const chinaIps = entryWithTag(entries, TAG_GEOIP_CN);
    const trigger = entryWithTag(entries, TAG_GEOLOCATION_NOT_CN);
    // When the usual foreign set is absent, the first proxy entry other than Apple stands in for
    // it.
    const foreign = trigger ?? firstProxyEntryBesidesApple(entries);
    const out: JsonObject[] = [];
    if (apple) {
      // With custom rules the entry's action is used as it is. Without them a block still rejects,
      // but the Apple setting chooses between proxy and direct.
      const terms = customRulesInEffect(settings)
        ? actionTerms(apple.action)
        : apple.action === 'block'
          ? { ...REJECT }
          : { outbound: settings.proxyAllAppleTraffic ? 'proxy' : 'direct' };
      out.push({ rule_set: apple.tag, ...terms });
    }
    if (chinaSites) out.push({ rule_set: chinaSites.tag, outbound: 'direct' });
    if (chinaGeo) out.push({ rule_set: chinaGeo.tag, outbound: 'direct' });
    // The address rule needs a foreign set to exclude; without one, a foreign name resolving to a
    // mainland address would go direct, so no rule is added. directPriority needs none, since its
    // fallback is already direct.
    if (chinaIps && foreign && !dp) {
      if (quicFormResolve) {
        // Makes up for the UDP 443 left out of the earlier resolve, so that the next rule has an
        // address to compare. Names in the foreign set stay unresolved.
        out.push({ type: 'logical', mode: 'and', rules: [quicSelector(), { rule_set: foreign.tag, invert: true }], action: 'resolve' });
      }
      out.push({ type: 'logical', mode: 'and', rules: [{ rule_set: chinaIps.tag }, { rule_set: foreign.tag, invert: true }], outbound: 'direct' });
    }
    // These tags are dealt with above or by the caller, so the loop must not add a second rule for
    // them.
    const skipped = new Set([TAG_ADS, TAG_PORN, TAG_APPLE_CN, TAG_GEOSITE_CN, TAG_GEOLOCATION_CN, TAG_GEOIP_CN]);
    for (const entry of entries) {
      if (skipped.has(entry.tag)) continue;
      if (foreign && entry.tag === foreign.tag && !(dp && trigger === undefined)) continue;
      out.push({ rule_set: entry.tag, ...actionTerms(entry.action) });
    }
    return out;
  }
}
