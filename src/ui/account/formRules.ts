// The sign-in form's pure rules: plausible addresses, password strength and the
// registration plan record (the mail-domain typo suggestion has a module of its own).
import type { SignUpPlan } from '../../account';

/** Trimmed, not empty, with an "@" that is neither first nor last. */
export function isPlausibleEmail(text: string): boolean {
  const trimmed = text.trim();
  const at = trimmed.indexOf('@');
  return trimmed.length > 0 && at > 0 && at < trimmed.length - 1;
}

/** 0 below 8 characters; 2 from 16, or from 12 with three classes; else 1. */
export function passwordStrength(password: string): 0 | 1 | 2 {
  const n = password.length;
  if (n < 8) return 0;
  const classes = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((p) => p.test(password)).length;
  return n >= 16 || (n >= 12 && classes >= 3) ? 2 : 1;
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

/** The plan's shown name: Chinese under any "zh" language, else English. */
export function planName(plan: SignUpPlan, languageCode: string): string {
  return languageCode.toLowerCase().startsWith('zh') ? plan.nameZh : plan.nameEn;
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
