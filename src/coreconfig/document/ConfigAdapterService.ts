// Builds the core configuration handed to the native side before every start:
// the classic one-node document, the unified document and the Auto-node one.
import type { Logger, SentryService } from '../../diagnostics';
import { CONVERSION_FAILURE_TEXTS, singleNodeConfigText, type ClassicNode, type ServerNode } from '../../nodes';
import type { JsonObject } from '../json';

import { configFailureWord } from '../../outbounds';
import type { RoutingMode } from '../rules/routeVocabulary';
import { useUnifiedOutboundSwitching } from '../routing/featureGates';
import type { CoreSettings } from '../settings/coreSettings';
import type { RemoteConfigView } from '../settings/RemoteConfigView';
import { configBuildSettings } from './configBuildSettings';
import { outboundViolation } from '../schema/coreRules';
import { classicNodeBuild, serverNodeBuild, type DispatchOptions, type NodeBuild } from './nodeOutboundDispatch';
import { outcomeHolder, type OutcomeHolder, type SingleNodeDocumentBuilder } from './SingleNodeDocumentBuilder';
import type { UnifiedDocumentBuilder } from './UnifiedDocumentBuilder';
import { isAutoNodeRecord, type ContextResult, type NodeModel } from './unifiedTypes';

/** The reason when the converter gave none of its own. */
const LEFT_OUT_REASON = 'The server could not be added to the configuration';

export interface ConfigAdapterDeps {
  remote: RemoteConfigView;
  log: Logger;
  breadcrumbs: Pick<SentryService, 'addBreadcrumb'>;
  nodes: NodeModel;
  single: SingleNodeDocumentBuilder;
  unified: UnifiedDocumentBuilder;
  dispatch?: DispatchOptions;
  /** Proxy-chain readiness (stale references repaired) before a unified attempt. */
  checkProxyChainReadiness?(settingsJson: JsonObject): Promise<void>;
}

export interface ContextRequest {
  allNodes: readonly unknown[];
  dns1: string;
  dns2: string;
  nodeToConnect: unknown;
  productUuid: string;
  mode: RoutingMode;
  selectedNode: unknown;
  settings: JsonObject;
  passThrough?: unknown;
  serviceUuid: string;
}

/**
 * Holds no state between builds. generateConfig makes a document or throws;
 * generateConfigWithContext tries the unified document first and falls back to generateConfig,
 * with nodeSwitching undefined, when the gate or the inputs rule the unified one out. Errors
 * thrown along the way are not turned into a fallback.
 */
export class ConfigAdapterService {
  constructor(private readonly deps: ConfigAdapterDeps) {}

  configBuildSettings(settingsJson: JsonObject): CoreSettings {
    return configBuildSettings(settingsJson, this.deps.remote);
  }

  buildSingleNodeDocument(dns1: string, dns2: string, outbound: JsonObject, holder: OutcomeHolder, mode: RoutingMode, settings: CoreSettings): Promise<JsonObject> {
    return this.deps.single.buildSingleNodeDocument(dns1, dns2, outbound, holder, mode, settings);
  }

  /** One node, one document; the Auto node gets the Auto-node configuration. */
  async generateConfig(
    dns1: string,
    dns2: string,
    node: unknown,
    holder: OutcomeHolder,
    mode: RoutingMode,
    settingsJson: JsonObject,
    _passThrough: unknown,
    serviceUuid: string,
  ): Promise<string> {
    const { log } = this.deps;
    try {
      // An Auto record carries its candidates in node.nodes, so it goes to the auto-selector build
      // and skips the single-node conversion below.
      if (isAutoNodeRecord(node)) {
        log.debug('🚀 Generating config for Auto Node');
        const text = await this.deps.unified.buildAutoSelectorConfig(dns1, dns2, node.nodes, holder, mode, this.configBuildSettings(settingsJson), serviceUuid);
        log.debug('📝 Generated Auto Selector Config');
        return text;
      }
      // The serialized form is refused, not converted here. Being inside the try, the throw is
      // logged before it reaches the caller.
      if (this.deps.nodes.isSerializedAutoNode(node)) throw new Error('serialized auto-node reached generateConfig — normalize at call site');
      const build = this.nodeBuild(node, serviceUuid);
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch, and the failure would go unlogged.
      return await singleNodeConfigText<CoreSettings>({
        failureText: CONVERSION_FAILURE_TEXTS[build.label],
        ...(build.preStep ? { preStep: build.preStep } : {}),
        effectiveSettings: async () => this.configBuildSettings(settingsJson),
        // The finished outbound is checked before it is handed back, so a refused one surfaces as
        // an error naming the field.
        buildOutbound: (settings) => acceptedByCore(build.build(settings)),
        buildDocument: (outbound, settings) => this.buildSingleNodeDocument(dns1, dns2, outbound, holder, mode, settings),
      });
    } catch (error) {
      log.error(`❌ Error generating config: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
  }

  /**
   * Picks the converter by the record's kind. The optional chaining lets null, undefined and
   * records without a kind reach the same "Unsupported product type" error as an unknown kind.
   */
  private nodeBuild(node: unknown, serviceUuid: string): NodeBuild {
    const kind = (node as { kind?: unknown } | null)?.kind;
    if (kind === 'classic') return classicNodeBuild(node as ClassicNode, serviceUuid, this.deps.log, this.deps.dispatch);
    if (kind === 'server') return serverNodeBuild(node as ServerNode, serviceUuid, this.deps.log, this.deps.dispatch);
    throw new Error('Unsupported product type');
  }

  /** The unified configuration when the switching gate allows it, else the classic one. */
  async generateConfigWithContext(request: ContextRequest): Promise<ContextResult> {
    const { nodes, remote } = this.deps;
    const { selectedNode, nodeToConnect } = request;
    // Both nodes are checked before anything is built, and absent ones are skipped. A throw here
    // leaves the method directly, with no classic fallback.
    for (const node of [selectedNode, nodeToConnect]) if (node !== undefined && node !== null) nodes.assertUsable(node);
    const settings = this.configBuildSettings(request.settings);
    // Awaited before the gate and either build, since both paths may use the proxy chain. A
    // rejection fails the whole request; when no check was supplied the build simply goes on.
    if (settings.enableProxyChain) await this.deps.checkProxyChainReadiness?.(request.settings);
    const isAuto = isAutoNodeRecord(selectedNode);
    const gate = useUnifiedOutboundSwitching(remote, isAuto, settings.enableProxyChain, settings);
    const report = (branch: string, extras: Record<string, string>) => this.reportNullContext(branch, extras, gate, selectedNode);
    // Builds nodeToConnect, not selectedNode, because the classic document holds the node actually
    // being connected. Each call gets its own holder, and its value is read only after the build
    // has finished.
    const fallback = async (): Promise<ContextResult> => {
      const holder = outcomeHolder();
      const configText = await this.generateConfig(request.dns1, request.dns2, nodeToConnect, holder, request.mode, request.settings, request.passThrough, request.serviceUuid);
      return { configText, nodeSwitching: undefined, proxyChain: holder.value };
    };
    const present = selectedNode !== undefined && selectedNode !== null;
    // One unmet condition is enough: an open gate with an empty allNodes still goes classic, and
    // the report then shows all_nodes_present as "false". Past this point selectedNode is present.
    if (!gate || !request.allNodes.length || !present || request.productUuid === '') {
      report('cannot_build_unified', {
        all_nodes_present: String(request.allNodes.length > 0),
        selected_node_present: String(present),
        product_uuid_present: String(request.productUuid !== ''),
        proxy_chain_active: String(settings.enableProxyChain),
        is_auto_node: String(isAuto),
      });
      return fallback();
    }
    // After the branches below exactly one of these two is set: the tag for an Auto request, the
    // position for a chosen server. The spreads in the build call then leave the other key out.
    let requestedAutoTag: string | undefined;
    let selectedPosition: number | undefined;
    if (isAuto) {
      // " US " becomes "us" and asks for "auto_us"; a missing code asks for plain "auto". "USA"
      // fails the two-letter test and goes classic, and so does a blank string, which is not
      // treated as missing.
      const raw = selectedNode.countryCode;
      if (raw !== undefined && raw !== null) {
        const code = raw.trim().toLowerCase();
        if (!/^[a-z]{2}$/.test(code)) {
          report('malformed_auto_cc', { raw_cc: raw, trimmed_cc: code });
          return fallback();
        }
        requestedAutoTag = `auto_${code}`;
      } else requestedAutoTag = 'auto';
    } else {
      const index = nodes.selectedIndex(request.allNodes, selectedNode, settings, request.serviceUuid);
      // A negative index means the selected node was not found in allNodes, so there is no
      // position to point the selector at.
      if (index < 0) {
        report('resolve_selected_index_miss', {
          all_nodes_count: String(request.allNodes.length),
          selected_node_type: nodes.recordKind(selectedNode),
          uuid_present: String(request.serviceUuid !== ''),
        });
        return fallback();
      }
      selectedPosition = index;
    }
    // Taken from the same allNodes array that the build receives, so positions here, in
    // selectedPosition and in the build agree. Filtering or reordering the list for just one of
    // them would attach countries to the wrong nodes.
    const countryByPosition = nodes.countryCodes(request.allNodes);
    const result = await this.deps.unified.buildUnifiedDocument({
      dns1: request.dns1,
      dns2: request.dns2,
      countryByPosition,
      ...(requestedAutoTag !== undefined ? { requestedAutoTag } : {}),
      allNodes: request.allNodes,
      productUuid: request.productUuid,
      mode: request.mode,
      ...(selectedPosition !== undefined ? { selectedPosition } : {}),
      settings,
      serviceUuid: request.serviceUuid,
    });
    // A country group is known to exist only once the document is built. If "auto_us" was asked
    // for and autoGroupTags lacks it, the unified result is dropped and the classic one built;
    // plain "auto" and a chosen server need no such test.
    if (requestedAutoTag === undefined || requestedAutoTag === 'auto' || result.autoGroupTags.has(requestedAutoTag)) {
      // A chosen server that did not convert leaves the selector on "auto": the record says why, for the notice.
      const leftOut = selectedPosition !== undefined && result.selectedTag === 'auto' ? (nodes.skipReason(selectedNode, settings, request.serviceUuid) ?? LEFT_OUT_REASON) : undefined;
      // chosenLeftOut is added only when a position was chosen and the result still came back as
      // "auto". It carries skipReason's text, or LEFT_OUT_REASON when that is null or undefined;
      // Auto requests have no position and so never carry it.
      const context = { allNodes: request.allNodes, productUuid: request.productUuid, isProxyChain: settings.enableProxyChain, ...(leftOut !== undefined ? { chosenLeftOut: leftOut } : {}) };
      return { configText: result.configText, nodeSwitching: await nodes.nodeSwitchingRecord(result, context), proxyChain: result.proxyChain };
    }
    return fallback();
  }

  /**
   * Records why a build goes out without a switching context. extras is spread last, so an extra
   * sharing a name with a base field would replace it.
   */
  reportNullContext(branch: string, extras: Record<string, string>, gatePasses: boolean, node: unknown): void {
    const kind = this.deps.nodes.recordKind(node);
    const data = { branch, gate_passes: String(gatePasses), product_type: kind, build_uses_sysext: 'false', ...extras };
    this.deps.log.warn(
      `⚠️ generateConfigWithContext emitted null context (branch=${branch}, gate_passes=${gatePasses}, product=${kind}) — hot-switch will fall through to legacy reconnect. Extras: ${JSON.stringify(extras)}`,
    );
    try {
      // With the gate open the unified document was allowed and an input stopped it, hence
      // "warning"; with the gate closed the classic path is expected, hence "info".
      this.deps.breadcrumbs.addBreadcrumb('vpn.config', 'generateConfigWithContext null context', data, gatePasses ? 'warning' : 'info');
    } catch {
      // a failing breadcrumb never stops a build
    }
  }
}

/** The node's outbound, or the failure naming the field the core would refuse: it never reaches the core. */
function acceptedByCore(outbound: JsonObject): JsonObject {
  // Returns the same object untouched when no rule is broken; otherwise the message names the
  // refused field.
  const refusal = outboundViolation(outbound);
  if (refusal) throw new Error(`the core refuses ${refusal.field}: ${refusal.message}`);
  return outbound;
}

/** Runs a build for the connect path and leaves its failure word on the attempt. */
export async function recordConfigFailureReason<T>(build: () => Promise<T>, record: (word: string) => void): Promise<T> {
  // The word is recorded before the original error is rethrown, so the attempt already has its
  // reason when the caller's handler runs. A successful build records nothing. The await is needed
  // for the catch to see an asynchronous failure.
  try {
    return await build();
  } catch (error) {
    record(configFailureWord(error));
    throw error;
  }
}

