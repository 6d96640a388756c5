// Lenient readers for the billing add-on's records: a value of the wrong kind
// counts as absent, so one odd field makes a record incomplete, never the app fail.

/** A string as it stands, a number as its decimal text; else none. */
export function readBillingText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** `readBillingText`, trimmed; empty gives none. */
export function readOptionalText(value: unknown): string | null {
  const text = readBillingText(value)?.trim();
  return text ? text : null;
}

/** An amount as the text the server sent (never a float): trimmed non-empty text, or a finite number. */
export function readAmountText(value: unknown): string | null {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : text;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** An integer, a finite number truncated, or a trimmed text that parses as an integer. */
export function readLooseInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
  }
  return null;
}

/** True for true, a non-zero number, or "1"/"true"/"yes" (trimmed, any case); everything else false. */
export function readLooseFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** An object (a Map's keys taken as text), or a text holding one; anything else none. */
export function readLooseJsonMap(value: unknown): Record<string, unknown> | null {
  let v = value;
  if (typeof v === 'string') {
    const text = v.trim();
    if (!text.startsWith('{')) return null;
    try {
      v = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return null;
      throw error;
    }
  }
  if (v instanceof Map) return Object.fromEntries([...v.entries()].map(([k, e]) => [String(k), e as unknown]));
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, unknown>) } : null;
}

/** The billing cycle words that have a catalogue label. */
export type CycleWord = 'monthly' | 'quarterly' | 'semiannually' | 'annually' | 'biennially' | 'triennially' | 'onetime' | 'free';

const CYCLE_WORDS: Record<string, CycleWord> = {
  monthly: 'monthly',
  quarterly: 'quarterly',
  semiannually: 'semiannually',
  annually: 'annually',
  biennially: 'biennially',
  triennially: 'triennially',
  onetime: 'onetime',
  freeaccount: 'free',
  free: 'free',
};

/** The labelled cycle a word names ("Semi-Annually" is semiannually), or the trimmed word itself. */
export function cycleWordOf(word: string): { known: CycleWord } | { raw: string } {
  const known = CYCLE_WORDS[word.trim().toLowerCase().replace(/[\s_-]+/g, '')];
  return known ? { known } : { raw: word.trim() };
}

/** The link when it is a usable https link (scheme https, a host); else none. */
export function httpsLinkOrNull(text: string | null | undefined): URL | null {
  // The URL parser would take "https:///x" as host x; the text itself must name a host.
  if (!text || !/^https:\/\/[^/?#\\]/i.test(text.trim())) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

/** "12.00USD" reads "12.00 USD"; "12.00USDT" and "USD12.00" stay as they are. */
export function readMoneyText(value: unknown): string | null {
  return readOptionalText(value)?.replace(/(\d)([A-Z]{3})(?![A-Za-z])/g, '$1 $2') ?? null;
}
