// Every node of the product in one configuration, behind one selector, the
// "auto" group and one group per country; and the Auto-node configuration.
import type { Clock } from '../../platform';
import type { Logger } from '../../diagnostics';
import { isJsonObject, type JsonObject } from '../json';
import { buildUnifiedOutbounds, canonicalJson, DirectPriorityConfigException, outboundFingerprint, ProxyChainRuntimeSnapshot, sha256HexOfText } from '../../outbounds';
import type { RoutingMode } from '../rules/routeVocabulary';
import type { RuleSetEntryBuilder } from '../ruleset/ruleSetEntries';
import type { CoreSettings } from '../settings/coreSettings';
import type { DocumentAssembler } from './DocumentAssembler';
import type { ProxyChainGate } from './ProxyChainGate';
import { CHAIN_FIRST_HOP_TAG, type OutcomeHolder } from './SingleNodeDocumentBuilder';
import type { AutoNodeHealthStore, NodeModel, UnifiedBuildResult } from './unifiedTypes';

/**
 * Fourteen days: 14 × 86,400,000 ms.
 */
const LAST_KNOWN_GOOD_MAX_AGE_MS = 1_209_600_000;
export const AUTO_CHAIN_IGNORED_NOTICE = 'Proxy chain is not supported in auto-selector mode and will be ignored.';

export interface UnifiedDocumentDeps {
  nodes: NodeModel;
  entries: RuleSetEntryBuilder;
  gate: ProxyChainGate;
  assembler: DocumentAssembler;
  health: AutoNodeHealthStore;
  clock: Clock;
  log: Logger;
  /** A short notice to the user, shown for `durationMs`. */
  showNotice(text: string, durationMs: number): void;
  /** The chain-ignored notice in the user's language; the English one without it. */
  chainIgnoredText?(): string | undefined;
  /** Tag → outbound fingerprint of the Auto-node build, made current once the tunnel is up. */
  publishPendingAutoTagMap(map: ReadonlyMap<string, string>): void;
}

export interface UnifiedRequest {
  dns1: string;
  dns2: string;
  /**
   * Keyed by position in `allNodes`, not by position among the nodes that converted.
   */
  countryByPosition?: ReadonlyMap<number, string>;
  /**
   * Takes precedence over `selectedPosition`; with neither given, the build selects "auto".
   */
  requestedAutoTag?: string;
  allNodes: readonly unknown[];
  productUuid: string;
  mode: RoutingMode;
  selectedPosition?: number;
  settings: CoreSettings;
  serviceUuid: string;
}

/** Equal for documents that differ only in the selected node. */
export function outboundsDigest(outbounds: readonly JsonObject[]): Promise<string> {
  // Each selector is copied with one fixed default, so the outbounds passed in stay as they were.
  // The order of the list still counts, as do all other fields.
  const neutral = outbounds.map((o) => (o.type === 'selector' ? { ...o, default: '__DEFAULT__' } : o));
  return sha256HexOfText(canonicalJson(neutral));
}

/**
 * The countries are hashed along with the nodes, so moving a node to another country group changes
 * the result even when every outbound stays the same.
 */
export function nodeSetFingerprint(nodeOutbounds: readonly JsonObject[], countryByTag: Readonly<Record<string, string>>): Promise<string> {
  return sha256HexOfText(canonicalJson({ nodes: nodeOutbounds, countries: countryByTag }));
}

export function countConfigOutbounds(text: string): { outbounds: number; urlTestGroups: number; bytes: number } {
  // Measured in UTF-8 before parsing, so the size is reported even for text that is not valid
  // JSON. A character such as "é" counts as two bytes.
  const bytes = new TextEncoder().encode(text).length;
  try {
    const config: unknown = JSON.parse(text);
    if (isJsonObject(config) && Array.isArray(config.outbounds)) {
      const list = config.outbounds as unknown[];
      return { outbounds: list.length, urlTestGroups: list.filter((o) => isJsonObject(o) && o.type === 'urltest').length, bytes };
    }
  } catch {
    // counted as empty
  }
  return { outbounds: 0, urlTestGroups: 0, bytes };
}

export class UnifiedDocumentBuilder {
  /**
   * The one load that concurrent callers wait for. A failed load is swallowed and the settled
   * promise is kept, so this builder calls `load` at most once.
   */
  private healthLoad: Promise<void> | undefined;

  constructor(private readonly deps: UnifiedDocumentDeps) {}

  /**
   * Gives the fingerprint of the last node known to work, or undefined when there is none or its
   * time is missing or out of range. After a failed load it goes on with whatever the store holds.
   */
  async lastKnownGoodAutoNode(): Promise<string | undefined> {
    const { health } = this.deps;
    if (!health.loaded) {
      this.healthLoad ??= health.load().catch(() => undefined);
      await this.healthLoad;
    }
    const key = health.lastKnownGoodKey;
    const at = health.lastKnownGoodAt;
    if (!key || at === undefined) return undefined;
    const age = this.deps.clock.now() - at;
    // Both ends are inclusive. A negative age, as after the device clock was set back, counts as
    // unusable and not as fresh.
    return age >= 0 && age <= LAST_KNOWN_GOOD_MAX_AGE_MS ? key : undefined;
  }

  /**
   * Finds the remembered node in this build by content, since tags depend on list position: the
   * node that was node_3 last time may be node_1 now. Hashing stops at the first match, and a
   * match without a usable tag ends the search with undefined.
   */
  private async lookupByFingerprint(nodeOutbounds: readonly JsonObject[]): Promise<string | undefined> {
    const key = await this.lastKnownGoodAutoNode();
    if (!key) return undefined;
    for (const outbound of nodeOutbounds) {
      if ((await outboundFingerprint(outbound)) === key) return typeof outbound.tag === 'string' && outbound.tag !== '' ? outbound.tag : undefined;
    }
    return undefined;
  }

  autoGroupSeed(isAutoSelection: boolean, nodeOutbounds: readonly JsonObject[], settings: CoreSettings): Promise<string | undefined> {
    if (!isAutoSelection || !settings.autoGroupSeedEnabled) return Promise.resolve(undefined);
    return this.lookupByFingerprint(nodeOutbounds);
  }

  /**
   * Names the node that rule-set downloads should go through. It applies only when the selection
   * is automatic, downloads are set to use the proxy, the pin switch is on and the chain is off;
   * otherwise there is no pin.
   */
  ruleSetDetourPin(isAutoSelection: boolean, nodeOutbounds: readonly JsonObject[], chainOn: boolean, settings: CoreSettings): Promise<string | undefined> {
    if (!isAutoSelection || settings.ruleSetDownloadDetour !== 'proxy' || !settings.rulesetDetourPinEnabled || chainOn) {
      return Promise.resolve(undefined);
    }
    return this.lookupByFingerprint(nodeOutbounds);
  }

  async buildUnifiedDocument(request: UnifiedRequest): Promise<UnifiedBuildResult> {
    const { nodes: model, gate, entries, assembler } = this.deps;
    const { settings, mode } = request;
    let proxyChain = ProxyChainRuntimeSnapshot.none;
    let userExit: JsonObject | undefined;
    // The gate runs before any node is converted, so a missing or invalid exit stops the build
    // with its own error.
    if (settings.enableProxyChain) {
      const passed = await gate.pass(settings.customProxyConfigId, 'unified');
      proxyChain = passed.snapshot;
      userExit = passed.exit;
    }
    const nodeOutbounds: JsonObject[] = [];
    const nodeIndexes: number[] = [];
    const countryByTagRaw: Record<string, string> = {};
    request.allNodes.forEach((node, position) => {
      // Numbered by the nodes converted so far, which leaves no gaps. If positions 0 and 2 convert
      // and 1 does not, the tags are node_0 and node_1, and `nodeIndexes` is [0, 2], which maps
      // each tag back to its position.
      const tag = `node_${nodeOutbounds.length}`;
      const outbound = model.toOutbound(node, tag, settings, request.serviceUuid);
      if (!outbound) return;
      nodeOutbounds.push(outbound);
      nodeIndexes.push(position);
      const code = request.countryByPosition?.get(position);
      if (code) countryByTagRaw[tag] = code;
    });
    if (!nodeOutbounds.length) throw new Error('No valid nodes available for unified configuration');
    const requested = request.requestedAutoTag;
    // A requested country group is passed along so that the cap knows which one the user asked
    // for.
    const countryByTag = model.capCountries(countryByTagRaw, requested?.startsWith('auto_') ? requested : undefined);
    const cappedCodes = new Set(Object.values(countryByTag).map((c) => c.trim().toLowerCase()));

    let selectedTag: string;
    if (requested !== undefined) {
      // slice(5) cuts off "auto_", so "auto_de" is looked up as "de". A group the cap did not keep
      // falls back to "auto", while any other requested tag passes through unchecked. The
      // requested code is not lower-cased, so it has to arrive in lower case.
      selectedTag = requested.startsWith('auto_') && !cappedCodes.has(requested.slice(5)) ? 'auto' : requested;
    } else {
      // Translates a position in `allNodes` into a tag. With `nodeIndexes` [0, 2], position 2
      // becomes node_1, while position 1, which did not convert, gives -1 and so "auto".
      const converted = request.selectedPosition === undefined ? -1 : nodeIndexes.indexOf(request.selectedPosition);
      selectedTag = converted < 0 ? 'auto' : `node_${converted}`;
    }
    const isAutoSelection = selectedTag === 'auto' || selectedTag.startsWith('auto_');
    // With the chain on, the selector takes the first-hop tag in place of "proxy" and the user's
    // exit is passed in beside it, so the exit's traffic runs through whichever node is selected.
    const outbounds = buildUnifiedOutbounds({
      includeDirect: mode !== 'directPriority',
      preferredTag: (await this.autoGroupSeed(isAutoSelection, nodeOutbounds, settings)) ?? null,
      defaultTag: selectedTag,
      nodeOutbounds,
      selectorTag: settings.enableProxyChain ? CHAIN_FIRST_HOP_TAG : 'proxy',
      countryByTag,
      userExit: userExit ?? null,
    });
    // Read back from the finished outbounds and not from `countryByTag`, so the set names only
    // groups that were really built.
    const autoGroupTags = new Set(outbounds.filter((o) => o.type === 'urltest' && String(o.tag).startsWith('auto_')).map((o) => String(o.tag)));
    const pin = await this.ruleSetDetourPin(isAutoSelection, nodeOutbounds, settings.enableProxyChain, settings);
    const ruleSetEntries = await entries.buildRuleSetEntries(pin, settings);
    const document = await assembler.assemble(request.dns1, request.dns2, outbounds, ruleSetEntries, mode, settings);
    const cacheFile = isJsonObject(document.experimental) ? document.experimental.cache_file : undefined;
    if (isJsonObject(cacheFile)) {
      // Ties the core's cache to the product and its node set, in a form like "prod:abcd1234".
      // Choosing another node keeps the id; changing a node or its country gives a new one. It
      // must be set before the document is serialized below.
      cacheFile.cache_id = `${request.productUuid}:${(await nodeSetFingerprint(nodeOutbounds, countryByTag)).slice(0, 8)}`;
    }
    return {
      configText: JSON.stringify(document),
      nodeOutbounds,
      nodeIndexes,
      selectedTag,
      outboundsDigest: await outboundsDigest(outbounds),
      proxyChain,
      countryByTag: { ...countryByTag },
      autoGroupTags,
    };
  }

  async buildAutoSelectorConfig(
    dns1: string,
    dns2: string,
    autoNodes: readonly unknown[],
    holder: OutcomeHolder,
    mode: RoutingMode,
    input: CoreSettings,
    serviceUuid: string,
  ): Promise<string> {
    const { nodes: model, log } = this.deps;
    try {
      log.debug('🚀 Creating Auto Selector configuration');
      // Undialable nodes are removed before tagging, so the tags count positions in the filtered
      // list.
      const dialable = autoNodes.filter((n) => model.canDial(n));
      const excluded = autoNodes.length - dialable.length;
      if (excluded > 0) log.warn(`⚠️ Auto selector: excluded ${excluded} node(s) whose protocol or transport this build cannot dial (app update required)`);
      log.debug(`Total nodes for auto selection: ${dialable.length}`);
      const chainIgnored = input.enableProxyChain;
      // A copy with the chain switched off: conversion, seeding and assembly all see it off, while
      // the caller's settings keep the user's choice.
      const settings = chainIgnored ? { ...input, enableProxyChain: false } : input;
      if (chainIgnored) {
        log.warn('[ConfigAdapter] Proxy chain is enabled but not supported in auto-selector mode. Proxy chain settings will be ignored.');
        this.deps.showNotice(this.deps.chainIgnoredText?.() ?? AUTO_CHAIN_IGNORED_NOTICE, 4000);
      }
      // Unlike in the unified build, a node that fails to convert leaves a gap: if the second of
      // three fails, the tags are node_0 and node_2.
      const nodeOutbounds = dialable.flatMap((node, i): JsonObject[] => {
        const outbound = model.toOutbound(node, `node_${i}`, settings, serviceUuid);
        return outbound ? [outbound] : [];
      });
      if (!nodeOutbounds.length) throw new Error('No valid nodes available for auto-selector configuration');
      const tagMap = new Map<string, string>();
      // Fingerprints outlive the tags, which are reassigned on each build; the map lets a tag
      // reported by the running core be traced to its node.
      for (const o of nodeOutbounds) tagMap.set(String(o.tag), await outboundFingerprint(o));
      this.deps.publishPendingAutoTagMap(tagMap);
      const outbounds = buildUnifiedOutbounds({
        includeDirect: mode !== 'directPriority',
        preferredTag: (await this.autoGroupSeed(true, nodeOutbounds, settings)) ?? null,
        defaultTag: 'auto',
        nodeOutbounds,
        selectorTag: 'proxy',
      });
      const entries = await this.deps.entries.buildRuleSetEntries(await this.ruleSetDetourPin(true, nodeOutbounds, false, settings), settings);
      const document = await this.deps.assembler.assemble(dns1, dns2, outbounds, entries, mode, settings);
      // Set only after assembly has succeeded, so a failed build leaves the holder as the caller
      // passed it.
      holder.value = chainIgnored ? new ProxyChainRuntimeSnapshot('ignored') : ProxyChainRuntimeSnapshot.none;
      return JSON.stringify(document);
    } catch (error) {
      // Errors that callers tell apart by class or by a string `code` are rethrown as they are.
      // Everything else gets the common prefix, with the original kept as `cause`.
      if (error instanceof DirectPriorityConfigException || hasCode(error)) throw error;
      throw new Error(`Failed to generate auto selector config: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
}

/** Coded start errors of connection control pass unchanged. */
function hasCode(error: unknown): boolean {
  // A numeric `code` does not qualify, so such an error is wrapped like any other.
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}
