// Builders, normalizing, validation, groups, schema.
export { type JsonObject, CONNECTIVITY_CHECK_URL, configFailureWord, DirectPriorityConfigException } from '../outbounds';
export {
  shareLinkFor,
  proxyExitRefusal,
  ProxyChainStatus,
  registerProxyChainStatus,
  PROXY_CHAIN_STORAGE,
  registerProxyChainServices,
  type SecureValueStore,
  BlockingStorage,
  ProxyChainSecretUnavailableException,
  ProxyChainStorageService,
  readProxyConfigStrict,
  ProxyChainReadinessService,
} from './proxyChain';
export { readSplitApplyState, AppSplitNoUsableAppsChoice, SPLIT_TUNNEL, SplitTunnelService, type SplitScreenContext } from './splitTunnel';

// Core configuration document, rules and rule sets.
export { parseCidrRange, ipToBytes, type IpFamily } from './ruleset/srs';
export type { RoutingMode } from './rules/routeVocabulary';
export { BypassRules } from './rules/bypassRules';
export { configuredCarveoutAction } from './rules/RouteBlockBuilder';
export { InboundsBuilder } from './inbounds/InboundsBuilder';
export type { IpDetectionPorts } from './inbounds/IpDetectionPortPool';
export { remoteFlag, remoteConfigViewOf, type RemoteConfigView, noRemoteConfig } from './settings/RemoteConfigView';
export { CANONICAL_BASE, RuleSetBases } from './ruleset/ruleSetBases';
export { expectedRuleSetState } from './ruleset/ruleSetState';
export { configBuildSettings } from './document/configBuildSettings';
export { AutoDetectInterfaceFallback, type FallbackPreferences } from './rules/AutoDetectInterfaceFallback';
export { ConfigAdapterService } from './document/ConfigAdapterService';
export { autoDetectFallbackOnDemand, configAdapterOnDemand, configuredCarveoutOnDemand, CORE_CONFIG_BUILDER } from './document/configBuilderOnDemand';
export { buildReconnectPlan, reconnectPlanInputsText, reconnectPlanSeed, type ReconnectPlan, type RoutingReconnectPlanInputs } from './document/reconnectPlan';
export { unifiedSwitchingAvailable, directPriorityModeEnabled } from './routing/featureGates';
export { degradeFailedOutbound } from './document/degradeFailedOutbound';
export { configContextText, RoutingModeResolver } from './routing/RoutingModeResolver';
export { SettingsMutationQueue } from './routing/SettingsMutationQueue';
export { RuleSetStatePublisher } from './ruleset/RuleSetStatePublisher';
export { RULE_SET_PUBLISHER } from './ruleset/ruleSetPublisherToken';
export { BUNDLED_FALLBACK_NOTICE, startWithRuleSetFallback, type FallbackLadderDeps, type StartErrorClassifier } from './ruleset/ruleSetFallback';
export { RuleSetDownloadFacts } from './ruleset/ruleSetDownloadFacts';
export { registerCoreConfigServices } from './registerCoreConfigServices';
export { PROXY_CHAIN_READINESS, registerSettingsMutations } from './registerSettingsMutations';
export { startSettingsOnDemand, type StartSettingsFront } from './startSettingsOnDemand';
export { loadVpnControlInputs } from './vpnControlInputsOnDemand';
export { ipDetectionPortsOf } from './ipDetectionPorts';
