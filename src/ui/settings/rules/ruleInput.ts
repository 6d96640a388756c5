// Checks and list steps of the rule editors: website (domain) rules and custom
// rule-set addresses. Pure functions, so the dialogs and handlers share them.
import { entryMatchesAnyDomain, STEER_AWAY_DOMAINS, type DomainRule, type DomainRuleAction } from '../../../settings';

const DOMAIN_PATTERN = /^(\*\.)?([a-zA-Z0-9]([a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?\.)*[a-zA-Z]{2,}$/;

export const DOMAIN_ACTION_COLOURS: Readonly<Record<DomainRuleAction, string>> = { direct: '#4CAF50', proxy: '#1976D2', block: '#E53935' };
export const REPLACE_WARNING_COLOUR = '#FFA726';

export function domainPatternMatches(text: string): boolean {
  return DOMAIN_PATTERN.test(text);
}

export type DomainInputError = 'invalid' | 'gaming' | 'exists' | 'empty';

export interface DomainInputCheck {
  error: DomainInputError | null;
  /** A rule for the same domain with another action will be replaced. */
  replaces: boolean;
}

const sameDomain = (rules: readonly DomainRule[], domain: string) => rules.find((rule) => rule.domain === domain);

/** The add dialog's check after each edit of the text. */
export function checkDomainInput(text: string, action: DomainRuleAction, rules: readonly DomainRule[], gaming: readonly string[]): DomainInputCheck {
  if (text === '') return { error: null, replaces: false };
  if (!domainPatternMatches(text)) return { error: 'invalid', replaces: false };
  if (gaming.includes(text)) return { error: 'gaming', replaces: false };
  const existing = sameDomain(rules, text);
  if (!existing) return { error: null, replaces: false };
  return existing.action === action ? { error: 'exists', replaces: false } : { error: null, replaces: true };
}

/** The add dialog's re-check when only the action changes: the same-domain step alone. */
export function recheckDomainAction(text: string, action: DomainRuleAction, rules: readonly DomainRule[], previous: DomainInputCheck): DomainInputCheck {
  const trimmed = text.trim();
  if (trimmed === '') return previous;
  const existing = sameDomain(rules, trimmed);
  if (!existing) return { error: previous.error, replaces: false };
  return existing.action === action ? { error: 'exists', replaces: false } : { error: null, replaces: true };
}

/** The text-only dialog's validator: the first refusal, or null. */
export function validateTvDomainRule(text: string, rules: readonly DomainRule[], gaming: readonly string[]): DomainInputError | null {
  if (text === '') return 'empty';
  if (!domainPatternMatches(text)) return 'invalid';
  if (sameDomain(rules, text)) return 'exists';
  if (gaming.includes(text)) return 'gaming';
  return null;
}

/** After the add dialog: a rule for the same domain (any action) is dropped, the new one goes last. */
export function appendReplacingDomainRule(rules: readonly DomainRule[], rule: DomainRule): DomainRule[] {
  return [...rules.filter((each) => each.domain !== rule.domain), rule];
}

export function appendDomainRule(rules: readonly DomainRule[], rule: DomainRule): DomainRule[] {
  return [...rules, rule];
}

/** True when the text names, lies under, or (as a wildcard) covers one of the well-known services. */
export function isWellKnownDomain(text: string): boolean {
  return entryMatchesAnyDomain(text, STEER_AWAY_DOMAINS);
}

export type CustomRuleAddressError = 'empty' | 'suffix' | 'scheme';

/** A custom rule-set address: present, a ".srs" file, over http(s). Case-sensitive. */
export function customRuleAddressError(text: string | null | undefined): CustomRuleAddressError | null {
  if (!text) return 'empty';
  if (!text.endsWith('.srs')) return 'suffix';
  if (!text.startsWith('http://') && !text.startsWith('https://')) return 'scheme';
  return null;
}

/** Keys of the custom rule items: the address and its copy number, so stored twins stay distinct. */
export function customRuleItemKeys(urls: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return urls.map((url) => {
    const n = (seen.get(url) ?? 0) + 1;
    seen.set(url, n);
    return `custom-rule-${url}-#${n}`;
  });
}
