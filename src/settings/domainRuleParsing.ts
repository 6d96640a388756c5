// The domain rules read back from their stored and remote forms: the full read, the remote
// defaults, the JSON form's reader and the sync take them, not start-up.
import { isJsonObject } from '../platform';
import type { DomainRule, DomainRuleAction } from './domainRules';

export const DOMAIN_RULE_ACTIONS: readonly DomainRuleAction[] = ['direct', 'proxy', 'block'];

/** A rule needs a non-empty text domain; the action must match a name exactly, else direct. */
export function parseDomainRule(object: Record<string, unknown>): DomainRule | null {
  const domain = object['domain'];
  if (typeof domain !== 'string' || domain === '') return null;
  const action = object['action'];
  return {
    domain,
    action: (DOMAIN_RULE_ACTIONS as readonly unknown[]).includes(action) ? (action as DomainRuleAction) : 'direct',
  };
}

/** A JSON text holding a list of rule objects; any defect gives null. */
export function parseDomainRulesJson(text: string): DomainRule[] | null {
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded) || !decoded.every(isJsonObject)) return null;
    return rulesFromObjects(decoded);
  } catch {
    return null;
  }
}

export function rulesFromObjects(objects: readonly Record<string, unknown>[]): DomainRule[] {
  return objects.map(parseDomainRule).filter((rule): rule is DomainRule => rule !== null);
}

export function directRules(domains: readonly string[]): DomainRule[] {
  return domains.map((domain) => ({ domain, action: 'direct' as const }));
}
