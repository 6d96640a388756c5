// The registration's mail-domain typo suggestion. Only a registration submit asks for it,
// so its domain lists load with the register tab rather than with the sign-in form.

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
