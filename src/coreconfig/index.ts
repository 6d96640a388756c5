export { checkCoreConfig, type CoreConfigCheck, type CoreConfigCheckEnv } from './check/checkCoreConfig';

// --- outbounds: builders, normalizing, validation, groups, schema ---
export * from './outbounds';
export { outboundDefs, outboundSchema } from './schema/outboundDefs';
// --- end outbounds ---
