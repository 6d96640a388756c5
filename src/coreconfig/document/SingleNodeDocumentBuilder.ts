// The single-node document: one service node behind the proxy groups, with
// the user's proxy as the exit when the chain is on.
import type { JsonObject } from '../json';
import { directOutbound, ProxyChainRuntimeSnapshot, wrapWithProxyGroups } from '../../outbounds';
import type { RoutingMode } from '../rules/routeVocabulary';
import type { RuleSetEntryBuilder } from '../ruleset/ruleSetEntries';
import type { CoreSettings } from '../settings/coreSettings';
import type { DocumentAssembler } from './DocumentAssembler';
import type { ProxyChainGate } from './ProxyChainGate';

/**
 * The link between the two hops: whichever outbound carries this tag is the one the exit dials
 * through. The unified builder gives the same tag to its selector when the chain is on.
 */
export const CHAIN_FIRST_HOP_TAG = 'proxy-chain-vararur';

/** Receives what the build did with the proxy chain. */
export interface OutcomeHolder {
  value: ProxyChainRuntimeSnapshot;
}

export function outcomeHolder(): OutcomeHolder {
  return { value: ProxyChainRuntimeSnapshot.none };
}

/**
 * Dropped from the user's exit before the builder sets its own tag and detour, so stored labels
 * never reach the document.
 */
const LABEL_KEYS = ['detour', 'tag', 'remark', 'name', 'title'];

export class SingleNodeDocumentBuilder {
  constructor(
    private readonly entries: RuleSetEntryBuilder,
    private readonly gate: ProxyChainGate,
    private readonly assembler: DocumentAssembler,
  ) {}

  async buildSingleNodeDocument(
    dns1: string,
    dns2: string,
    nodeOutbound: JsonObject,
    holder: OutcomeHolder,
    mode: RoutingMode,
    settings: CoreSettings,
  ): Promise<JsonObject> {
    const entries = await this.entries.buildRuleSetEntries(undefined, settings);
    // Reset before the gate runs, so an exit the gate refuses leaves "none" here and not the
    // snapshot of an earlier build.
    holder.value = ProxyChainRuntimeSnapshot.none;
    const includeDirect = mode !== 'directPriority';
    let outbounds: JsonObject[];
    if (settings.enableProxyChain) {
      const { exit: sanitized, snapshot } = await this.gate.pass(settings.customProxyConfigId, 'single');
      holder.value = snapshot;
      // The gate's exit is copied without its label keys, then tagged "proxy" and pointed at the
      // first hop. Traffic enters the exit, which dials through the service node, so the user's
      // proxy is the last to handle it.
      const exit: JsonObject = Object.fromEntries(Object.entries(sanitized).filter(([k]) => !LABEL_KEYS.includes(k)));
      exit.tag = 'proxy';
      exit.detour = CHAIN_FIRST_HOP_TAG;
      // The clone keeps the caller's node unchanged. Its own detour is dropped because the first
      // hop has to dial by itself; a leftover detour could point to a tag this document does not
      // have.
      const { detour: _detour, ...firstHop } = structuredClone(nodeOutbound);
      firstHop.tag = CHAIN_FIRST_HOP_TAG;
      // Only the exit is handed to the groups; the first hop is appended outside them.
      outbounds = settings.enableClashApi ? [...wrapWithProxyGroups(exit, includeDirect), firstHop] : [exit, firstHop, directOutbound()];
    } else {
      // Without the chain the node keeps the tag it arrived with; nothing here renames it to
      // "proxy".
      outbounds = settings.enableClashApi ? wrapWithProxyGroups(structuredClone(nodeOutbound), includeDirect) : [structuredClone(nodeOutbound), directOutbound()];
    }
    return this.assembler.assemble(dns1, dns2, outbounds, entries, mode, settings);
  }
}
