// Pure text functions that take personal and secret data out of logs, crash
// events and diagnostic summaries. None of them throws on any input.
import { redactCredentialFields } from './credentialFields';
import { redactIpv6Runs } from './ipv6Runs';
import * as P from './patterns';
import { scanTokens } from './tokenScan';

export { redactCredentialFields };

/**
 * Each token can be set on its own, and a missing one falls back to its default. Both address
 * kinds share one default, so a caller that must tell them apart has to pass tokens.
 */
export interface RedactTokens {
  ipv4Token?: string;
  ipv6Token?: string;
  macToken?: string;
}

/**
 * Each round peels one layer: '%25252541' becomes '%252541', '%2541', '%41' and then 'A', using
 * all four. One more '25' leaves '%41' after the last round, and the token counts as undecodable.
 */
const MAX_DECODE_ROUNDS = 4;

/** Decodes nested escapes; null when they do not settle within the allowed rounds. */
function decodeEscapes(token: string): string | null {
  let current = token;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round++) {
    const next = current.replace(P.ESCAPE, (_m, pct: string | undefined, uni: string | undefined) =>
      String.fromCharCode(parseInt(pct ?? uni ?? '0', 16)),
    );
    if (next === current) break;
    current = next;
  }
  return P.HAS_ESCAPE.test(current) ? null : current;
}

function redactDecoded(decoded: string, ipv6Token: string): string {
  if (!decoded.includes(':')) return decoded;
  if (!decoded.includes('://')) return redactIpv6Runs(decoded, ipv6Token, false);
  // A URL is handled piece by piece, so the colons of its scheme and port are not read as one run
  // with the host. The split has to keep the delimiters among the pieces, because join('') puts
  // none back.
  return decoded
    .split(P.URL_DELIMITER_SPLIT)
    .map((piece) => (piece.includes(':') ? redactIpv6Runs(piece, ipv6Token, false) : piece))
    .join('');
}

/** Masks addresses, MAC addresses, the core secret, undecodable escapes and control sequences. */
export function redactText(text: string, tokens: RedactTokens = {}): string {
  // This check must accept whatever a later step could mask, since a text it rejects is returned
  // as is. Patterns used with test() here must not be global, or lastIndex would carry over into
  // the next call.
  if (!P.REDACTION_CANDIDATE.test(text)) return text;
  const ipv4Token = tokens.ipv4Token ?? P.IP_TOKEN;
  const ipv6Token = tokens.ipv6Token ?? P.IP_TOKEN;
  const macToken = tokens.macToken ?? P.MAC_TOKEN;

  // Control sequences go first, so that one placed inside an address cannot keep the later
  // patterns from matching.
  let out = P.CONTROL_CHAR.test(text) ? text.replace(P.CONTROL, '') : text;
  // Only tokens holding an escape are decoded, so text without one skips the walk.
  if (P.HAS_ESCAPE.test(out)) {
    let encoded = false;
    // The callback can only hand back text, so a token that fails to decode is reported through
    // the flag.
    out = scanTokens(out, (token, _hasColon, escaped) => {
      if (!escaped) return token;
      const decoded = decodeEscapes(token);
      if (decoded === null) {
        encoded = true;
        return token;
      }
      // Decoding can produce new control characters, which are removed before addresses are looked
      // for.
      return redactDecoded(decoded.replace(P.CONTROL, ''), ipv6Token);
    });
    // Text that still hides escapes could carry anything: it is dropped whole.
    if (encoded || P.HAS_ESCAPE.test(out)) return P.ENCODED_TOKEN;
    out = out.replace(P.CONTROL, '');
  }

  if (out.includes('ox_clash_')) out = out.replace(P.CORE_SECRET, () => P.SECRET_TOKEN);
  // MAC addresses go before the colon-run pass, which would otherwise take them as IPv6. The
  // replacement is a function so that a dollar sign in a caller's token is taken literally.
  if (P.MAC_CANDIDATE.test(out)) out = out.replace(P.MAC, () => macToken);
  if (P.IPV6_CANDIDATE.test(out)) {
    out = scanTokens(out, (token, hasColon) => (hasColon ? redactIpv6Runs(token, ipv6Token, true) : token));
  }
  return P.IPV4_CANDIDATE.test(out) ? out.replace(P.IPV4, () => ipv4Token) : out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Class instances, dates and errors fail this test, so the walks do not open them up.
  return proto === Object.prototype || proto === null;
}

/** Any value: texts redacted, lists and maps walked (keys too); other values unchanged. */
export function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (value instanceof Map) {
    const out = new Map<string, unknown>();
    for (const [key, item] of value) out.set(redactText(String(key)), redactValue(item));
    return out;
  }
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[redactText(key)] = redactValue(item);
    return out;
  }
  return value;
}

/** The wider masking for one-line summaries: also credentials, URLs, e-mail addresses and UUIDs. */
export function scrubText(text: string): string {
  if (text === '') return text;
  // This pass also decodes escapes, so the ones after it see plain text: 'password%3Dx' is already
  // 'password=x' when credentials are masked.
  let out = redactText(text, { ipv4Token: P.IPV4_SUMMARY_TOKEN, ipv6Token: P.IPV6_SUMMARY_TOKEN });
  out = redactCredentialFields(out);
  out = out.replace(P.URL, () => P.URL_TOKEN);
  out = out.replace(P.EMAIL, () => P.EMAIL_TOKEN);
  return out.replace(P.UUID, () => P.UUID_TOKEN);
}

export function toSafeSummary(text: string, limit: number): string {
  // Scrubbing comes before the cut, because half an address or UUID left at the end would no
  // longer match its pattern.
  return truncateText(scrubText(text).replace(P.WHITESPACE_RUN, ' ').trim(), limit);
}

/** Cuts to `limit` characters (code points), ending in "..." when there is room for it. */
export function truncateText(text: string, limit: number): string {
  // The UTF-16 length is never below the number of code points, so a text that passes here needs
  // no splitting.
  if (text.length <= limit) return text;
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  const keep = Math.max(0, limit);
  return keep > 3 ? chars.slice(0, keep - 3).join('') + '...' : chars.slice(0, keep).join('');
}

/** The text form of a value for summaries: JSON for lists and maps, String() otherwise. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Map) return textForm(Object.fromEntries(value));
  if (Array.isArray(value) || isPlainObject(value)) {
    try {
      // JSON.stringify throws on a bigint, so the replacer writes it as digits. It returns
      // undefined when toJSON does, and String() then steps in.
      return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(value);
    } catch {
      return String(value);
    }
  }
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function isPassThrough(value: unknown): value is boolean | number | bigint {
  return typeof value === 'boolean' || typeof value === 'number' || typeof value === 'bigint';
}

export function sanitizeDiagnosticValue(key: string, value: unknown, options: { limit?: number } = {}): unknown {
  if (isPassThrough(value)) return value;
  // The limit option counts for safe_summary alone; other keys keep their fixed limits whatever is
  // passed.
  const limit = key === 'safe_summary' ? (options.limit ?? 160) : key === 'top_function' ? 120 : 80;
  return toSafeSummary(textForm(value), limit);
}

export function sanitizeDiagnosticData(data: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== null && value !== undefined) out[key] = sanitizeDiagnosticValue(key, value);
  }
  return out;
}

const MAX_NESTED_ITEMS = 24;
const MAX_NESTED_DEPTH = 3;

function entriesOf(value: Map<unknown, unknown> | Record<string, unknown>): [unknown, unknown][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value);
}

/**
 * The depth starts at 0 and grows by one per list or map. At 3, containers fall through to the
 * last line and become text.
 */
export function sanitizeNestedValue(key: string, value: unknown, depth: number): unknown {
  if (isPassThrough(value)) return value;
  if (depth < MAX_NESTED_DEPTH && Array.isArray(value)) {
    const out: unknown[] = [];
    // The slice comes before empty items are skipped, so nulls among the first 24 use up places.
    for (const item of value.slice(0, MAX_NESTED_ITEMS)) {
      if (item !== null && item !== undefined) out.push(sanitizeNestedValue(key, item, depth + 1));
    }
    if (value.length > MAX_NESTED_ITEMS) out.push(`+${value.length - MAX_NESTED_ITEMS} truncated`);
    return out;
  }
  if (depth < MAX_NESTED_DEPTH && (value instanceof Map || isPlainObject(value))) {
    const out: Record<string, unknown> = {};
    for (const [rawKey, item] of entriesOf(value).slice(0, MAX_NESTED_ITEMS)) {
      if (item === null || item === undefined) continue;
      let safeKey = toSafeSummary(textForm(rawKey), 160);
      if (safeKey.length > 80) safeKey = safeKey.slice(0, 77) + '...';
      // The cleaned key goes down with its value, so the limits tied to a key name also hold
      // inside nested maps.
      out[safeKey] = sanitizeNestedValue(safeKey, item, depth + 1);
    }
    return out;
  }
  return sanitizeDiagnosticValue(key, value, { limit: 4096 });
}
