// Public face of this folder; other folders import only from here.

// Node records, conversion, share links, upstream proxy input.
export * from './nodeRecords';
export * from './userProduct';
export { isAutoNodeRef } from './autoNodeRef';
export { nodeToOutbound, DEFAULT_REALITY_SERVER_NAME, type NodeConversionOptions } from './nodeToOutbound';
export * from './singleNodeConfigText';
export * from './shareLinks/shareLinkParsers';
export * from './shareLinks/proxyInput';
export { productChangedForGrouping } from './productChangedForGrouping';
