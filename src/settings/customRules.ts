// Custom rule-set actions: one per rule-set URL, inferred from the file name when not given.

export type CustomRuleAction = 'direct' | 'proxy' | 'block';

export const CUSTOM_RULE_ACTIONS: readonly CustomRuleAction[] = ['direct', 'proxy', 'block'];

export function customRuleActionText(action: CustomRuleAction): string {
  return 'CustomRuleAction.' + action;
}

/** A value's text form, trimmed and lower-cased, matched by name; anything else is direct. */
export function parseCustomRuleAction(value: unknown): CustomRuleAction {
  if (value === null || value === undefined) return 'direct';
  const text = textFormOf(value).trim().toLowerCase();
  return (CUSTOM_RULE_ACTIONS as readonly string[]).includes(text) ? (text as CustomRuleAction) : 'direct';
}

/** The action a rule-set file implies by its name. */
export function defaultRuleAction(url: string): CustomRuleAction {
  const name = url.slice(url.lastIndexOf('/') + 1).toLowerCase();
  if (name.includes('category-ads-all') || name.includes('category-porn')) return 'block';
  if (name.includes('geolocation-!cn') || name.includes('apple-cn')) return 'proxy';
  return 'direct';
}

/** Exactly one action per URL: the given one where it exists, else the inferred one. */
export function alignRuleActions(urls: readonly string[], actions: readonly CustomRuleAction[]): CustomRuleAction[] {
  return urls.map((url, i) => actions[i] ?? defaultRuleAction(url));
}

export function deriveCustomRuleInverses(actions: readonly CustomRuleAction[]): boolean[] {
  return actions.map((action) => action !== 'direct');
}

/** The text form of a JSON-ish value: texts as they are, lists and maps as JSON text. */
export function textFormOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
