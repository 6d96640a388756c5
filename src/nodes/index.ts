// Public face of this folder; other folders import only from here.

// --- outbounds: node records, conversion, share links, upstream proxy input ---
export * from './nodeRecords';
export * from './userProduct';
export { isAutoNodeRef } from './autoNodeRef';
export { nodeToOutbound, DEFAULT_REALITY_SERVER_NAME, type NodeConversionOptions } from './nodeToOutbound';
export * from './singleNodeConfigText';
export * from './shareLinks/shareLinkParsers';
export * from './shareLinks/proxyInput';
export { productChangedForGrouping } from './productChangedForGrouping';
// --- end outbounds ---

// --- Clash API controller client, secret and state ---
export { ClashApiClient, ClashApiException, secretErrorCode, type ClashHttpExchange, type ClashResponse, type ClashSecretLoader } from './clash/ClashApiClient';
export { ClashApiSecretException } from './clash/clashApiSecret';
export { ClashControllerState, CLASH_API_TIMEOUT_MS, type ClashPortReport } from './clash/ClashControllerState';
export { registerClashApiServices, type ClashApiServiceDeps } from './clash/registerClashApiServices';
