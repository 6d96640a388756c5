// The sign-in form's pure rules: plausible addresses and the registration plan record (what
// only the register tab reads, and the mail-domain typo suggestion, have modules of their own).
import type { SignUpPlan } from '../../account';

/** Trimmed, not empty, with an "@" that is neither first nor last. */
export function isPlausibleEmail(text: string): boolean {
  const trimmed = text.trim();
  const at = trimmed.indexOf('@');
  return trimmed.length > 0 && at > 0 && at < trimmed.length - 1;
}

const PLAN_KEYS = ['id', 'platform', 'nameEn', 'nameZh', 'priceDollar', 'orgPriceDollar', 'pid', 'billingCycle'] as const;

export class PlanKeysMissing extends Error {
  override readonly name = 'PlanKeysMissing';
  constructor(readonly missing: readonly string[]) {
    super(`Registration plan is missing keys: ${missing.join(', ')}`);
  }
}

/** One plan object with all eight keys; "pid" is read as a number and kept as an integer. */
export function parseRegistrationPlan(value: Record<string, unknown>): SignUpPlan {
  const missing = PLAN_KEYS.filter((key) => !(key in value));
  if (missing.length) throw new PlanKeysMissing(missing);
  const text = (key: string) => String(value[key] ?? '');
  return {
    id: text('id'),
    platform: text('platform'),
    nameEn: text('nameEn'),
    nameZh: text('nameZh'),
    priceDollar: text('priceDollar'),
    orgPriceDollar: text('orgPriceDollar'),
    pid: Math.trunc(Number(value.pid)),
    billingCycle: text('billingCycle'),
  };
}

/** A plan list; anything but a JSON list reads as empty. */
export function parseRegistrationPlans(value: unknown): SignUpPlan[] {
  return Array.isArray(value) ? value.map((entry) => parseRegistrationPlan((entry ?? {}) as Record<string, unknown>)) : [];
}

/** Whether a checkout address may be opened: https with a host. */
export function isCheckoutAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname.length > 0;
  } catch {
    return false;
  }
}
