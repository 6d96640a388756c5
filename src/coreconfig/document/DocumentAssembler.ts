// Places the blocks of a core configuration in their order around a finished
// outbound list: log, ntp, dns, inbounds, outbounds, route, experimental.
import { isBlockOutbound, isMixedIpDetectionInbound } from '../../outbounds';
import type { JsonObject } from '../json';
import type { InboundsBuilder } from '../inbounds/InboundsBuilder';
import type { DnsBlockBuilder } from '../rules/DnsBlockBuilder';
import type { RouteBlockBuilder } from '../rules/RouteBlockBuilder';
import { logBlock, ntpBlock, routeRulesOf, type RoutingMode } from '../rules/routeVocabulary';
import type { RuleSetEntry } from '../ruleset/ruleSetEntries';
import { TAG_ADS } from '../ruleset/ruleSetCatalogue';
import type { CoreSettings } from '../settings/coreSettings';
import type { ExperimentalBlockBuilder } from './ExperimentalBlockBuilder';

export interface DocumentAssemblerDeps {
  inbounds: InboundsBuilder;
  route: RouteBlockBuilder;
  dns: DnsBlockBuilder;
  experimental: ExperimentalBlockBuilder;
}

export class DocumentAssembler {
  constructor(private readonly deps: DocumentAssemblerDeps) {}

  /**
   * The order of the awaits is fixed by data: route needs to know whether the inbounds include the
   * mixed IP-detection one, and dns needs the rules of the finished route. They can't run in
   * parallel. A rejection from any builder fails the whole document.
   */
  async assemble(
    dns1: string,
    dns2: string,
    outbounds: JsonObject[],
    entries: readonly RuleSetEntry[],
    mode: RoutingMode,
    settings: CoreSettings,
  ): Promise<JsonObject> {
    // With the ads rule set present, a block outbound must exist as well. It is appended to the
    // caller's own array, and only when none is there, so a list that already has one stays
    // unchanged.
    if (entries.some((e) => e.tag === TAG_ADS) && !outbounds.some(isBlockOutbound)) outbounds.push({ type: 'block', tag: 'block' });
    const inbounds = await this.deps.inbounds.buildInbounds(settings, mode);
    const route = await this.deps.route.getDefaultRouteConfig(inbounds.some(isMixedIpDetectionInbound), mode, entries, settings);
    const dns = await this.deps.dns.buildDnsBlock(dns1, dns2, routeRulesOf(route), mode, entries, settings);
    const document: JsonObject = { log: logBlock(), ntp: ntpBlock(), dns, inbounds, outbounds, route };
    // Added last, so a mode that cannot get its cache fails here, after the other blocks are
    // built, and no document is returned.
    document.experimental = await this.deps.experimental.buildExperimentalBlock(
      settings.enableClashApi,
      settings.enableExperimentalCache,
      settings.enableFakeIp,
      mode,
    );
    return document;
  }
}
