export { checkCoreConfig, type CoreConfigCheck, type CoreConfigCheckEnv } from './check/checkCoreConfig';

// --- outbounds: builders, normalizing, validation, groups, schema ---
export * from './outbounds';
export { outboundDefs, outboundSchema } from './schema/outboundDefs';
export * from './proxyChain';
export * from './splitTunnel';
// --- end outbounds ---

// Core configuration document, rules and rule sets.
export { coreConfigSchema, OUTBOUND_TYPES } from './schema/coreConfigSchema';
export { schemaViolation } from './schema/validateCoreConfigSchema';
