export { checkCoreConfig, type CoreConfigCheck, type CoreConfigCheckEnv } from './check/checkCoreConfig';
export { outboundDefs } from './schema/outboundDefs';
