export * from './check';

// --- outbounds: builders, normalizing, validation, groups, schema ---
export * from '../outbounds';
export { outboundDefs, outboundSchema } from './schema/outboundDefs';
export * from './proxyChain';
export * from './splitTunnel';
// --- end outbounds ---

// Core configuration document, rules and rule sets.
export { coreConfigSchema, OUTBOUND_TYPES } from './schema/coreConfigSchema';
export { schemaViolation } from './schema/validateCoreConfigSchema';
export * from './ruleset/srs';
export * from './ruleset/ruleSetCatalogue';
export { PINNED_RULE_SET_LENGTH, PINNED_RULE_SET_SHA256, PINNED_RULE_SET_TAG } from './ruleset/packagedRuleSetPin';
export { isJsonObject, objectList, textList } from './json';
export * from './rules/DirectPriorityConfigException';
export * from './rules/routeVocabulary';
export * from './rules/dnsDerivation';
export * from './rules/outsideHosts';
export * from './rules/bypassRules';
export * from './rules/AutoDetectInterfaceFallback';
export { RouteBlockBuilder, appleCarveoutAction, TELEGRAM_CIDRS, type OwnInfraPlanSource } from './rules/RouteBlockBuilder';
export * from './rules/DnsBlockBuilder';
export * from './inbounds/InboundsBuilder';
export * from './inbounds/IpDetectionPortPool';
export * from './settings/RemoteConfigView';
export * from './settings/coreSettings';
export * from './ruleset/ruleSetBases';
export * from './ruleset/ruleSetEntries';
export * from './ruleset/ruleSetState';
export * from './document/configBuildSettings';
export * from './document/ExperimentalBlockBuilder';
export * from './document/ProxyChainGate';
export { SingleNodeDocumentBuilder, outcomeHolder, CHAIN_FIRST_HOP_TAG, type OutcomeHolder } from './document/SingleNodeDocumentBuilder';
export * from './document/UnifiedDocumentBuilder';
export * from './document/unifiedTypes';
export * from './document/ConfigAdapterService';
export { defaultNodeModel, NaiveUnavailableError, MAX_COUNTRY_GROUPS } from './document/defaultNodeModel';
export * from './document/createCoreConfigBuilder';
export * from './routing/featureGates';
export * from './document/degradeFailedOutbound';
export * from './routing/RoutingModeResolver';
export * from './routing/SettingsMutationQueue';
export { HostFileSystem, HostCacheFileLocator, joinPath, type FileSystemPort } from './files/HostFileSystem';
export * from './ruleset/RuleSetAssetService';
export * from './ruleset/RuleSetStatePublisher';
export * from './ruleset/ruleSetFallback';
export * from './ruleset/coreStartErrorClassifier';
export { registerCoreConfigServices, type CoreConfigServiceDeps } from './registerCoreConfigServices';
export { registerSettingsMutations, type SettingsMutationDeps, type SettingsMutationShell } from './registerSettingsMutations';
