// Reading and matching binary rule-set files: the face the desktop host loads,
// which reaches no service of the app.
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
} from './srsDecoder';
export { DomainTrie } from './DomainTrie';
export { IpRangeSet, type IpRange } from './IpRangeSet';
export { RuleSetFormatError } from './ByteReader';
export { parseIp, parseCidrRange, ipToBytes, formatIp, rangeToCidrs, type IpFamily, type IpValue } from './ipAddress';
export { ruleSetMatches, ruleSetRuleMatches, type RuleSetMatchInput } from './ruleSetMatcher';
