// Whether the core would take the user's upstream proxy as the chain's exit:
// the outbound as the build will write it (sanitized), checked as the core
// builds it.
import type { JsonObject } from '../json';
import { sanitizeOutbound } from '../../outbounds';
import { outboundViolation, type RuleViolation } from '../schema/coreRules';

export type { RuleViolation };

/** The refused field and the core's message, or null when the core takes the exit. */
export function proxyExitRefusal(outbound: JsonObject): RuleViolation | null {
  const exit = sanitizeOutbound(outbound);
  return Object.keys(exit).length === 0 ? null : outboundViolation(exit);
}
