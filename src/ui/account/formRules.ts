// The sign-in form's pure rules: plausible addresses, password strength, the
// mail-domain typo suggestion and the registration plan record.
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

/** Optimal-string-alignment distance: insert, delete, substitute and adjacent swap cost 1. */
export function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, d[i - 2]![j - 2]! + 1);
      d[i]![j] = best;
    }
  }
  return d[a.length]![b.length]!;
}

/** The domains a typo is corrected towards: the large public webmail providers. */
export const SUGGESTED_MAIL_DOMAINS: readonly string[] = [
  'gmail.com', 'yahoo.com', 'hotmail.com', 'outlook.com', 'live.com', 'icloud.com', 'me.com', 'aol.com', 'msn.com',
  'protonmail.com', 'proton.me', 'gmx.com', 'mail.com', 'zoho.com', 'yandex.com', 'yandex.ru', 'mail.ru', 'rambler.ru',
  'qq.com', '163.com', '126.com', 'sina.com', 'foxmail.com', 'naver.com', 'daum.net', 'hanmail.net',
];

/** Further public domains taken as typed, never corrected. */
export const ACCEPTED_MAIL_DOMAINS: ReadonlySet<string> = new Set([
  'googlemail.com', 'ymail.com', 'rocketmail.com', 'yahoo.co.uk', 'yahoo.co.jp', 'yahoo.fr', 'yahoo.de', 'yahoo.com.tw', 'yahoo.com.hk',
  'hotmail.co.uk', 'hotmail.fr', 'hotmail.de', 'hotmail.it', 'outlook.fr', 'outlook.de', 'live.co.uk', 'live.fr', 'live.cn', 'mac.com',
  'pm.me', 'tutanota.com', 'fastmail.com', 'hey.com', 'gmx.de', 'gmx.net', 'web.de', 't-online.de', 'freenet.de', 'orange.fr',
  'wanadoo.fr', 'free.fr', 'laposte.net', 'libero.it', 'virgilio.it', 'att.net', 'comcast.net', 'verizon.net', 'sbcglobal.net',
  'inbox.ru', 'list.ru', 'bk.ru', 'ya.ru', 'yandex.ua', 'yandex.kz', 'ukr.net', 'sohu.com', 'yeah.net', 'aliyun.com', '139.com',
  '189.cn', 'vip.qq.com', 'vip.163.com', 'kakao.com', 'nate.com', 'hanmail.com',
]);

/** The address with its domain corrected to the one nearest target, or null (no clear nearest one). */
export function suggestEmailDomain(address: string): string | null {
  const trimmed = address.trim();
  const at = trimmed.indexOf('@');
  if (at <= 0 || at === trimmed.length - 1) return null;
  const local = trimmed.slice(0, at);
  const domain = trimmed.slice(at + 1).trim().toLowerCase();
  if (SUGGESTED_MAIL_DOMAINS.includes(domain) || ACCEPTED_MAIL_DOMAINS.has(domain)) return null;
  const allowed = domain.length > 6 ? 2 : 1;
  let best = 3;
  let candidate: string | null = null;
  let tie = false;
  for (const target of SUGGESTED_MAIL_DOMAINS) {
    const d = editDistance(domain, target);
    if (d > allowed) continue;
    if (d < best) {
      best = d;
      candidate = target;
      tie = false;
    } else if (d === best) tie = true;
  }
  return candidate && !tie ? `${local}@${candidate}` : null;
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
