// Whether the running unified configuration allows switching a node in
// place, which selector member the node is, and the hot switch itself. Every
// skip and fallback answers "skip", so the caller tears down and reconnects.
import { createLogger } from '../../diagnostics';
import { isAutoNode, type AutoNode, type NodeRef } from '../autoNode';
import type { HotSwitchInput, HotSwitchPath } from '../selection/nodeSwitchPorts';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';
import { urlTestGroupStepMs } from './ClashApiClient';
import type { HotSwitch } from './HotSwitch';
import type { SwitchEventLog } from './switchEventLog';

const log = createLogger('NodeSelectionService');
const GROUP_DELAY_TIMEOUT_MS = 10_000;
/** After a committed switch the new exit is looked up once the flushed connections are gone. */
export const IP_CHECK_AFTER_SWITCH_MS = 500;

export interface UnifiedSwitchGate {
  /** "enableClashApi" and "unifiedOutboundSwitching" both on. */
  gateOn: boolean;
  /** "enableProxyChain". */
  proxyChain: boolean;
}

export interface UnifiedHotSwitchDeps {
  hot: HotSwitch;
  events: SwitchEventLog;
  context(): NodeSnapshot | null;
  gate(): Promise<UnifiedSwitchGate> | UnifiedSwitchGate;
  clearUnifiedContext(reason: string): void;
  vpnState(): string;
  /** The node's canonical key under the operation's settings and identity value. */
  canonicalKey(node: NodeRef, settings: unknown, identityValue: string): Promise<string | null>;
  /** Measures an auto group after the switch, without waiting; failures only log. */
  /** `stepMs`: how long to wait for the core's answer. */
  groupDelay(tag: string, timeoutMs: number, stepMs: number): Promise<unknown>;
  /** The latency tester's connected node. */
  setConnectedNode(node: NodeRef | null): void;
  sleep(ms: number): Promise<void>;
  /** Looks the public address up again, forced, for the connected state. */
  refreshIp(): void;
}

export type SkipReason = 'no_unified_context' | 'gate_off_midconnection' | 'proxy_chain_boundary_crossed' | 'auto_with_proxy_chain_unsupported';

/** The selector member of a node in the running context, or none. */
export async function resolveSelectorTag(context: NodeSnapshot, node: NodeRef, canonicalKey: (node: NodeRef) => Promise<string | null>): Promise<string | null> {
  if (isAutoNode(node)) {
    const code = node.countryCode ?? '';
    if (!code) return context.selectorTargetTags.includes('auto') ? 'auto' : null;
    const tag = `auto_${code.toLowerCase()}`;
    return /^[a-z]{2}$/.test(code.toLowerCase()) && context.selectorTargetTags.includes(tag) ? tag : null;
  }
  for (const [tag, held] of context.tagToNode) if (held === node) return tag;
  const key = await canonicalKey(node);
  return key === null ? null : (context.nodeKeyToTag.get(key) ?? null);
}

export class UnifiedHotSwitchPath implements HotSwitchPath {
  constructor(private readonly deps: UnifiedHotSwitchDeps) {}

  async tryHotSwitch(input: HotSwitchInput): Promise<'switched' | 'skip'> {
    const { node, auto } = input;
    const context = this.deps.context();
    const { gateOn, proxyChain } = await this.deps.gate();
    const crossed = !!context && context.isProxyChain !== proxyChain;
    const tap = auto ? ' (AUTO tap)' : '';
    const ending = ' — clearing context and falling through to legacy reconnect';
    if (context && !gateOn) {
      log.info(`⚙️ Unified gate flipped off mid-connection${tap}${ending}`);
      this.deps.clearUnifiedContext('gate_off_midconnection');
    } else if (crossed) {
      log.info(`⚙️ Proxy-chain mode boundary crossed mid-connection${tap} (ctx.isProxyChain=${String(context.isProxyChain)}, now=${String(proxyChain)})${ending}`);
      this.deps.clearUnifiedContext('proxy_chain_mode_boundary');
    } else if (context && auto && proxyChain) {
      log.info(`⚙️ AUTO + proxy-chain unsupported by config builder${ending}`);
      this.deps.clearUnifiedContext('auto_with_proxy_chain_unsupported');
    }
    const skip: SkipReason | null = !context
      ? 'no_unified_context'
      : !gateOn
        ? 'gate_off_midconnection'
        : crossed
          ? 'proxy_chain_boundary_crossed'
          : auto && proxyChain
            ? 'auto_with_proxy_chain_unsupported'
            : null;
    if (skip || !context) {
      this.reportSkip(skip ?? 'no_unified_context', node, gateOn, proxyChain);
      return 'skip';
    }
    if (isAutoNode(node) && node.productUuid !== context.productUuid) return 'skip';
    const tag = await resolveSelectorTag(context, node, (n) => this.deps.canonicalKey(n, input.settings ?? {}, input.identityValue ?? ''));
    if (!tag) {
      this.reportUnresolved(context, node);
      return 'skip';
    }
    log.info(`⚡ Attempting ${auto ? 'AUTO hot-switch' : 'hot-switch'}: ${context.selectorTag} -> ${tag}`);
    try {
      const result = await this.deps.hot.hotSwitch(context, tag);
      if (result.kind === 'fallbackReconnect') {
        log.info(`↩️ ${auto ? 'AUTO hot-switch' : 'Hot-switch'} fell back (${result.reason}); using legacy reconnect path`);
        return 'skip';
      }
      if (auto && (tag === 'auto' || tag.startsWith('auto_'))) {
        // The core runs a urltest group's check on its own clock (up to 15 s a member), not the request's.
        this.deps.groupDelay(tag, GROUP_DELAY_TIMEOUT_MS, urlTestGroupStepMs(context.tagToNode.size)).catch((error: unknown) => log.warn(`⚡ groupDelay(${tag}) failed: ${String(error)}`));
      }
      if (!auto) this.deps.setConnectedNode(node);
      void this.deps.sleep(IP_CHECK_AFTER_SWITCH_MS).then(() => this.deps.refreshIp());
      return 'switched';
    } catch (error) {
      log.error(`❌ ${auto ? 'AUTO hot-switch' : 'Hot-switch'} threw unexpectedly: ${String(error)}`);
      return 'skip';
    }
  }

  private reportSkip(reason: SkipReason, node: NodeRef, gateOn: boolean, proxyChain: boolean): void {
    const auto = isAutoNode(node);
    log.info(`↩️ ${auto ? 'AUTO hot-switch' : 'Hot-switch'} skipped: ${reason}`);
    const common = { reason, vpn_state: this.deps.vpnState() };
    const flags = { gate_on: String(gateOn), proxy_chain_enabled: String(proxyChain) };
    const data = auto
      ? { ...common, auto_node_id: node.id, is_global: String(!node.countryCode), is_country_specific: String(!!node.countryCode), ...flags }
      : { ...common, node_type: nodeKind(node), ...flags };
    this.safeEvent(auto ? 'VPN hot-switch skipped before pipeline (AUTO)' : 'VPN hot-switch skipped before pipeline', data);
  }

  private reportUnresolved(context: NodeSnapshot, node: NodeRef): void {
    if (!isAutoNode(node)) {
      log.info('↩️ Hot-switch skipped: could not resolve tag for selected node');
      return;
    }
    log.info('↩️ AUTO hot-switch skipped: could not resolve tag for selected auto node');
    this.safeEvent('VPN hot-switch tag resolve failed (AUTO)', autoResolveData(context, node));
  }

  private safeEvent(message: string, data: Record<string, string>): void {
    try {
      this.deps.events.logEvent('vpn.switch', message, 'warning', data);
    } catch {
      // The event log is best effort.
    }
  }
}

function autoResolveData(context: NodeSnapshot, node: AutoNode): Record<string, string> {
  return {
    auto_node_id: node.id,
    is_country_specific: String(!!node.countryCode),
    country_code: node.countryCode || 'AUTO',
    selector_target_tag_count: String(context.selectorTargetTags.length),
    has_auto_global: String(context.selectorTargetTags.includes('auto')),
  };
}

function nodeKind(node: NodeRef): string {
  const kind = (node as { kind?: unknown }).kind;
  return typeof kind === 'string' ? kind : 'map';
}
