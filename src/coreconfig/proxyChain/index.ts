export { shareLinkFor } from './shareLinkFor';
export { proxyExitRefusal, type RuleViolation } from './exitRefusal';
export * from './secureValueStore';
export * from './BlockingStorage';
export * from './ProxyChainStorageService';
export * from './ProxyChainReadinessService';
export { ProxyChainStatus, registerProxyChainStatus } from './ProxyChainStatus';
export { PROXY_CHAIN_STORAGE, registerProxyChainServices, type ProxyChainServiceDeps } from './registerProxyChainServices';
export { sweepUnreferencedProxyRecords, type UnreferencedRecordSweepDeps } from './unreferencedRecordSweep';
