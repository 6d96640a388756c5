// Lenient readers of single stored values that only the full read, the routing pair's readers and
// the native push take; start-up's read of the theme and the language needs none of them.

/** A truth value as it is; the texts "true"/"false" after trimming and lower-casing; else undefined. */
export function parseLooseBool(raw: unknown): boolean | undefined {
  if (typeof raw === 'boolean') return raw;
  if (typeof raw === 'string') {
    const text = raw.trim().toLowerCase();
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }
  return undefined;
}

/** A date from its text form; none for no text or text that is not a date. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

const IPV4 = /^(25[0-5]|2[0-4]\d|[01]?\d?\d)(\.(25[0-5]|2[0-4]\d|[01]?\d?\d)){3}$/;

export function ipv4OrFallback(text: string, fallback: string): string {
  const trimmed = text.trim();
  return trimmed !== '' && IPV4.test(trimmed) ? trimmed : fallback;
}
