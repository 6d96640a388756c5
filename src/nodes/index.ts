// Public face of this folder; other folders import only from here.

// Node records, conversion, share links, upstream proxy input.
export * from './nodeRecords';
export * from './userProduct';
export { userProductJsonOf } from './productJsonOnDemand';
export * from './packageRecords';
export * from './productReaders';
export * from './autoNode';
export { isAutoNodeRef } from './autoNodeRef';
export { nodeToOutbound, type NodeConversionOptions } from './nodeToOutbound';
export { DEFAULT_REALITY_SERVER_NAME } from './realityDefaults';
export * from './singleNodeConfigText';
export * from './shareLinks/shareLinkParsers';
export * from './shareLinks/proxyInput';
export { loadProxyConversion, type ProxyOutboundConversion } from './shareLinks/proxyConversionOnDemand';
export { productChangedForGrouping } from './productChangedForGrouping';
export * from './countries/countryCodes';
export * from './countries/countryGroups';
export * from './selection/storedNode';
export { SelectedNodeStore, SELECTED_NODE_KEY, StoredNodeUnreadable, errorKind, type SelectedNodeStoreDeps } from './selection/SelectedNodeStore';
export { registerNodeServices, type NodeSelectionFace, type NodeServiceDeps } from './registerNodeServices';
export { NODE_LOOKUP, NODE_SELECTION } from './selection/nodeSelectionToken';
export { SELECTED_NODE_STORE, selectedNodeStoreOnDemand, type SelectedNodeRecords } from './selection/selectedNodeStoreOnDemand';
export { selectionOnDemand, type SelectionPort } from './selection/selectionOnDemand';
export * from './snapshot/nodeSnapshot';
export * from './snapshot/PendingBuildState';
export { PackageConverter, webWorkerConversion, convertInChunks, CONVERSION_CHUNK, CONVERT_PACKAGES_LABEL, type BackgroundConversion, type ConversionSnapshot } from './conversion/PackageConverter';
export { PackageConversionFront, type LoadedConversion } from './conversion/PackageConversionFront';
export { convertPackagesInPlace, convertJobs, packageWithoutNodes, trimConverterCaches, clearConverterCaches, type PackageJob } from './conversion/convertPackages';
export * from './conversion/panelReaders';
export { NodeSelectionService, autoEntryForPackage, STALE_SWITCH_MS, TEARDOWN_BUDGET_MS, type NodeSelectionDeps, type SelectNodeInput } from './selection/NodeSelectionService';
export { SelectionCommitter, type SelectionRollbackResult } from './selection/SelectionCommitter';
export { NodeLookup, STORED_NODE_INVALID, NODE_PRODUCT_MISMATCH, type NodeLookupDeps, type StoredIdentity } from './selection/NodeLookup';
export * from './selection/selectionPorts';
export * from './selection/nodeSwitchPorts';
export { plainMessageText, switchErrorText } from './selection/selectionErrorTexts';
export { defaultNodeRowKey } from './selection/nodeRowKey';
export { EmptyPackageTracker, EMPTY_PACKAGE_THRESHOLD } from './EmptyPackageTracker';
export * from './session/OperationClaims';
export * from './session/deferredForeground';
export * from './session/sessionBoundRequests';
export { encodeSelectedNode, readStoredSelection, productForNode, SelectedNodeUpdater, SCHEMA_MIGRATION_CLAIM, type HomeRestoreFlags } from './selection/storedSelectionReads';
export { restoreConnectedNode, resolveStoredNode, type RestoredSelection } from './selection/restoreStoredNode';

// Clash API controller client, secret and state.
export { ClashApiClient, ClashApiException, secretErrorCode, type ClashHttpExchange, type ClashResponse, type ClashSecretLoader } from './clash/ClashApiClient';
export { ClashApiSecretException } from './clash/clashApiSecret';
export { ClashControllerState, CLASH_API_TIMEOUT_MS, type ClashPortReport } from './clash/ClashControllerState';
export { controllerClients, type ControllerClients } from './clash/controllerClients';
export { registerClashApiServices, type ClashApiServiceDeps } from './clash/registerClashApiServices';

// Latency: probes, coordinator, row labels.
export { PingResultCache, sharedPingCache, retryDelay, textHash, type CachedPingResult, type PingMeasurementKind, type PingMethodStatus } from './latency/PingResultCache';
export { PingService } from './latency/PingService';
export { PingManager, connectedNodeInfoOf, serviceKey, type BatchPingTarget } from './latency/PingManager';
export { CONNECTED_NO_VALUE, UNTESTED, type ConnectedNodeInfo, type LatencyProbes } from './latency/latencyTypes';
export { formatMs, formatServiceLatency, kindLabel, latencyLabel, type LatencyLabel, type LatencyReading } from './latency/latencyLabel';
export { LatencyRowBinding, autoNodeKeyOf, type LatencyRowConfig } from './latency/LatencyRowBinding';
export { rowsBeforeLoad, type LatencyRow, type LatencyRows } from './latency/rowsBeforeLoad';
export { LatencyService, type PingableRow } from './latency/LatencyService';
export { isAppInBackground } from './latency/appBackground';
export { LATENCY_TESTER, registerLatencyServices, type LatencyFace } from './latency/registerLatencyServices';
export { latencyFront, type LatencyFront, type LatencyFrontInputs } from './latency/latencyFront';
export type { LatencyServiceInputs, LatencyTester } from './latency/latencyTester';
export { HotSwitch, type SwitchOutcomeRecord, type SwitchOutcomeTracker, type SwitchResult } from './clash/HotSwitch';
export { diagnosticEventLog, loggerEventLog, type SwitchEventLog } from './clash/switchEventLog';
export { UnifiedHotSwitchPath, resolveSelectorTag, type UnifiedSwitchGate } from './clash/UnifiedHotSwitchPath';
export type { HotSwitchServiceDeps } from './clash/registerHotSwitchServices';
export { registerHotSwitchOnDemand, type HotSwitchOnDemand } from './clash/hotSwitchOnDemand';
export { SelectorCalibration, type SelectorCalibrationDeps } from './clash/SelectorCalibration';
export { AutoNodeHealthStore, AUTO_NODE_HEALTH_KEY, localIsoTime, parseIsoTime, type HealthPreferences, type HealthPreferenceStore } from './latency/AutoNodeHealthStore';
export { AutoSelectorPolling, type AutoSelectorInfo, type AutoSelectorPollingDeps } from './latency/AutoSelectorPolling';
export { autoNodeLabel, autoSelectedDisplayName, membersOf, nodeTagDisplayName } from './latency/autoNodeNames';
export { AUTO_SELECTOR_POLLING, AUTO_SELECTOR_POLLING_LOADED, registerPollingArrival } from './latency/autoSelectorPollingKey';
export { registerAutoNodeHealth, type GuardedPreferences } from './latency/registerAutoSelection';
export { autoNodeHealthOnDemand } from './latency/autoNodeHealthOnDemand';
export { healthRecordsOf } from './latency/healthRecords';
export { registerAutoSelectorPolling, type AutoSelectorPollingInputs } from './latency/registerAutoSelectorPolling';
