// Wires the configuration builders together from what the app provides.
import { createLogger, type Logger, type SentryService } from '../../diagnostics';
import type { Clock } from '../../platform';
import { InboundsBuilder, type PlatformName } from '../inbounds/InboundsBuilder';
import type { IpDetectionPorts } from '../inbounds/IpDetectionPortPool';
import type { JsonObject } from '../json';
import { AutoDetectInterfaceFallback, type FallbackPreferences } from '../rules/AutoDetectInterfaceFallback';
import { BypassRules, OwnInfraHostRegistry } from '../rules/bypassRules';
import { DnsBlockBuilder, type NetworkInterfaceLister } from '../rules/DnsBlockBuilder';
import { RouteBlockBuilder, type OwnInfraPlanSource } from '../rules/RouteBlockBuilder';
import { RuleSetBases } from '../ruleset/ruleSetBases';
import { RuleSetEntryBuilder, type PackagedRuleSetExtractor, type PinnedFileReader } from '../ruleset/ruleSetEntries';
import type { RemoteConfigView } from '../settings/RemoteConfigView';
import { ConfigAdapterService } from './ConfigAdapterService';
import { defaultNodeModel } from './defaultNodeModel';
import { DocumentAssembler } from './DocumentAssembler';
import { ExperimentalBlockBuilder, type CacheFileLocator, type ClashSecretSource } from './ExperimentalBlockBuilder';
import type { DispatchOptions } from './nodeOutboundDispatch';
import { ProxyChainGate, type ProxyChainSource } from './ProxyChainGate';
import { SingleNodeDocumentBuilder } from './SingleNodeDocumentBuilder';
import { UnifiedDocumentBuilder } from './UnifiedDocumentBuilder';
import type { AutoNodeHealthStore, NodeModel } from './unifiedTypes';

/**
 * What the app supplies. The optional members either have a default here or are left out of what
 * the builders receive. Callbacks such as `showError`, `showNotice` and `publishPendingAutoTagMap`
 * are handed on detached from this object, so their implementations must not rely on `this` being
 * the environment.
 */
export interface CoreConfigEnvironment {
  remote: RemoteConfigView;
  clock: Clock;
  platform: PlatformName;
  breadcrumbs: Pick<SentryService, 'addBreadcrumb'>;
  extractor: PackagedRuleSetExtractor;
  files: PinnedFileReader;
  cache: CacheFileLocator;
  clashSecret: ClashSecretSource;
  /** The app page's origin, e.g. "http://127.0.0.1:43120". */
  appOrigin(): string;
  ipDetection: IpDetectionPorts;
  interfaces: NetworkInterfaceLister;
  ownInfra: OwnInfraPlanSource;
  fallbackPrefs: FallbackPreferences;
  proxyChain: ProxyChainSource;
  health: AutoNodeHealthStore;
  showError(text: string): void;
  showNotice(text: string, durationMs: number): void;
  publishPendingAutoTagMap(map: ReadonlyMap<string, string>): void;
  reservedPortText?(port: number): string | undefined;
  chainIgnoredText?(): string | undefined;
  checkProxyChainReadiness?(settingsJson: JsonObject): Promise<void>;
  onDetourResolved?(detour: string): void;
  /**
   * Pass a registry to share it with the rest of the app; otherwise the builder makes its own and
   * returns it.
   */
  ownHosts?: OwnInfraHostRegistry;
  nodes?: NodeModel;
  dispatch?: DispatchOptions;
  log?: Logger;
}

/**
 * Builds the parts from the bottom up, since each constructor takes finished instances of those
 * before it. One rule-set entry builder serves the route block and both document builders, and one
 * gate serves both documents, so they work on the same state. Each call makes a separate set of
 * parts.
 */
export function createCoreConfigBuilder(env: CoreConfigEnvironment) {
  const log = env.log ?? createLogger();
  const nodes = env.nodes ?? defaultNodeModel;
  const bases = new RuleSetBases(env.remote, log);
  // The conditional spread leaves the key out entirely when the app gives no callback, instead of
  // storing an undefined value. The other optional callbacks below are passed the same way.
  const entries = new RuleSetEntryBuilder({ bases, extractor: env.extractor, files: env.files, log, ...(env.onDetourResolved ? { onDetourResolved: env.onDetourResolved } : {}) });
  const bypass = new BypassRules(env.remote, log);
  const ownHosts = env.ownHosts ?? new OwnInfraHostRegistry();
  // The route builder holds this same instance, and it is also returned, so what a caller does
  // with the fallback concerns the one the builds consult.
  const autoDetectFallback = new AutoDetectInterfaceFallback(env.fallbackPrefs, env.remote, env.clock, log);
  const route = new RouteBlockBuilder({ entries, bases, bypass, ownInfra: env.ownInfra, ownHosts, autoDetectFallback, log });
  const dns = new DnsBlockBuilder(env.interfaces, log);
  const inbounds = new InboundsBuilder({
    platform: env.platform,
    ipDetection: env.ipDetection,
    log,
    showError: env.showError,
    ...(env.reservedPortText ? { reservedPortText: env.reservedPortText } : {}),
  });
  // The origin is wrapped in a function, so it is asked for when the block needs it and not during
  // wiring. Calling it through `env` also keeps its `this`.
  const experimental = new ExperimentalBlockBuilder(env.remote, env.cache, env.clashSecret, log, () => env.appOrigin());
  const assembler = new DocumentAssembler({ inbounds, route, dns, experimental });
  const gate = new ProxyChainGate(env.proxyChain, env.breadcrumbs, log);
  const single = new SingleNodeDocumentBuilder(entries, gate, assembler);
  // Without `chainIgnoredText`, the unified builder shows its English notice.
  const unified = new UnifiedDocumentBuilder({
    nodes,
    entries,
    gate,
    assembler,
    health: env.health,
    clock: env.clock,
    log,
    showNotice: env.showNotice,
    ...(env.chainIgnoredText ? { chainIgnoredText: env.chainIgnoredText } : {}),
    publishPendingAutoTagMap: env.publishPendingAutoTagMap,
  });
  // The adapter gets the same node model as the unified builder, so both judge and convert nodes
  // by the same rules.
  const adapter = new ConfigAdapterService({
    remote: env.remote,
    log,
    breadcrumbs: env.breadcrumbs,
    nodes,
    single,
    unified,
    ...(env.dispatch ? { dispatch: env.dispatch } : {}),
    ...(env.checkProxyChainReadiness ? { checkProxyChainReadiness: env.checkProxyChainReadiness } : {}),
  });
  // The parts are returned next to the adapter so that callers can reach the shared instances; the
  // on-demand helpers use `adapter` and `autoDetectFallback`.
  return { adapter, bases, entries, bypass, ownHosts, autoDetectFallback, route, dns, inbounds, experimental, single, unified };
}

/**
 * Derived from the return value above, so a part added or removed there changes this type, and
 * with it the service token, without a second edit.
 */
export type CoreConfigBuilder = ReturnType<typeof createCoreConfigBuilder>;
