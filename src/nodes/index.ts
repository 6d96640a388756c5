// Public face of this folder; other folders import only from here.

// --- outbounds: node records, conversion, share links, upstream proxy input ---
export * from './nodeRecords';
export { serverNodeToJson } from './serverNodeToJson';
export * from './userProduct';
export { isAutoNodeRef } from './autoNodeRef';
export { nodeToOutbound, DEFAULT_REALITY_SERVER_NAME, type NodeConversionOptions } from './nodeToOutbound';
export * from './singleNodeConfigText';
export * from './shareLinks/shareLinkParsers';
export * from './shareLinks/proxyInput';
export { productChangedForGrouping } from './productChangedForGrouping';
// --- end outbounds ---
