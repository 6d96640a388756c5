export { checkCoreConfig, type CoreConfigCheck, type CoreConfigCheckEnv } from './check/checkCoreConfig';
export { outboundDefs } from './schema/outboundDefs';

// Core configuration document, rules and rule sets.
export { coreConfigSchema, OUTBOUND_TYPES } from './schema/coreConfigSchema';
export { schemaViolation } from './schema/validateCoreConfigSchema';
