export { shareLinkFor } from './shareLinkFor';
export * from './secureValueStore';
export * from './BlockingStorage';
export * from './ProxyChainStorageService';
export * from './ProxyChainReadinessService';
export { ProxyChainStatus } from './ProxyChainStatus';
export { registerProxyChainServices, type ProxyChainServiceDeps } from './registerProxyChainServices';
export { sweepUnreferencedProxyRecords, type UnreferencedRecordSweepDeps } from './unreferencedRecordSweep';
