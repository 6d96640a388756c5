export { checkCoreConfig, type CoreConfigCheck, type CoreConfigCheckEnv } from './check/checkCoreConfig';

// --- outbounds: builders, normalizing, validation, groups, schema ---
export * from './outbounds';
export { outboundDefs, outboundSchema } from './schema/outboundDefs';
export { shareLinkFor } from './proxyChain/shareLinkFor';
// --- end outbounds ---

// Core configuration document, rules and rule sets.
export { coreConfigSchema, OUTBOUND_TYPES } from './schema/coreConfigSchema';
export { schemaViolation } from './schema/validateCoreConfigSchema';
export {
  decodeRuleSetFile,
  decodeRuleSetBody,
  readRuleSetHeader,
  ruleSetToSource,
  inflateZlib,
  MAX_SRS_VERSION,
  type DecodedRuleSet,
  type RuleSetRule,
  type RuleItems,
} from './ruleset/srs/srsDecoder';
export { DomainTrie } from './ruleset/srs/DomainTrie';
export { IpRangeSet, type IpRange } from './ruleset/srs/IpRangeSet';
export { RuleSetFormatError } from './ruleset/srs/ByteReader';
export { parseIp, parseCidrRange, ipToBytes, formatIp, rangeToCidrs, type IpFamily, type IpValue } from './ruleset/srs/ipAddress';
export * from './ruleset/ruleSetCatalogue';
export { PINNED_RULE_SET_LENGTH, PINNED_RULE_SET_SHA256, PINNED_RULE_SET_TAG } from './ruleset/packagedRuleSetPin';
