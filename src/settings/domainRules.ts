// Per-domain routing rules and their JSON form.
import { recordEquals } from '../platform';

export type DomainRuleAction = 'direct' | 'proxy' | 'block';

export interface DomainRule {
  readonly domain: string;
  readonly action: DomainRuleAction;
}

export function sameDomainRule(a: DomainRule, b: DomainRule | null | undefined): boolean {
  return recordEquals(a, b, ['domain', 'action']);
}

/**
 * Copies the two fields by name, so any extra property on the rule object stays out of the JSON
 * form. The forced domainRules getter maps its remote rules through this.
 */
export function domainRuleToJson(rule: DomainRule): { domain: string; action: DomainRuleAction } {
  return { domain: rule.domain, action: rule.action };
}

export function isDirectDomainRule(rule: DomainRule): boolean {
  return rule.action === 'direct';
}
