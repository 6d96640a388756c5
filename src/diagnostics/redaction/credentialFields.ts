import { BACKSLASH, DOUBLE_QUOTE, foldAscii, isQuote, isSpace, isTokenChar, isWordChar } from './chars';
import { REDACTED_TOKEN } from './patterns';

/** Keys whose values never reach a summary; a longer key wins over its prefix. */
export const SENSITIVE_KEYS: readonly string[] = [
  'proxy-authorization', 'authorization',
  'accesstoken', 'access_token', 'access-token',
  'refreshtoken', 'refresh_token', 'refresh-token',
  'idtoken', 'id_token', 'id-token',
  'authtoken', 'auth_token', 'auth-token',
  'clientsecret', 'client_secret', 'client-secret',
  'secretkey', 'secret_key', 'secret-key',
  'privatekey', 'private_key', 'private-key',
  'apikey', 'api_key', 'api-key',
  'password', 'passwd', 'qr_secret', 'launch_url', 'handoff_secret', 'code_verifier',
  'authorize_url', 'callback_url', 'state', 'qr_text', 'device_secret', 'app_credential',
  'credential_binding', 'token', 'secret', 'uuid', 'email',
];

const HTTP_CREDENTIAL_KEYS = new Set(['authorization', 'proxy-authorization']);

let buckets: Map<number, string[]> | null = null;

function keyBuckets(): Map<number, string[]> {
  if (buckets) return buckets;
  const table = new Map<number, string[]>();
  for (const key of SENSITIVE_KEYS) {
    const first = key.charCodeAt(0);
    const bucket = table.get(first) ?? [];
    bucket.push(key);
    table.set(first, bucket);
  }
  // Array sort is stable: keys of equal length keep their listed order.
  for (const bucket of table.values()) bucket.sort((a, b) => b.length - a.length);
  buckets = table;
  return table;
}

function keyAt(text: string, at: number): string | null {
  const bucket = keyBuckets().get(foldAscii(text.charCodeAt(at)));
  if (!bucket) return null;
  for (const key of bucket) {
    if (at + key.length > text.length) continue;
    let same = true;
    for (let k = 1; k < key.length && same; k++) same = foldAscii(text.charCodeAt(at + k)) === key.charCodeAt(k);
    if (same) return key;
  }
  return null;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

function isValidEscapeLevel(d: number): boolean {
  return ((d + 1) & d) === 0;
}

/**
 * End (exclusive) of a quoted value whose opening quote is at `open`, preceded by
 * `depth` backslashes: quotes are matched at the same JSON escape level, so a value
 * inside an escaped JSON document ends at its own closing quote.
 */
export function quotedEnd(text: string, open: number, depth: number): number {
  if (!isValidEscapeLevel(depth)) return text.length;
  const quote = text.charCodeAt(open);
  const cycle = 2 * (depth + 1);
  for (let i = open + 1; i < text.length; i++) {
    if (text.charCodeAt(i) !== quote) continue;
    let c = 0;
    while (i - c - 1 > open && text.charCodeAt(i - c - 1) === BACKSLASH) c++;
    const r = c % cycle;
    if (r === depth) return i + 1;
    if (r !== 2 * depth + 1) return text.length;
  }
  return text.length;
}

function runEnd(text: string, i: number, stops: (c: number) => boolean): number {
  while (i < text.length && !stops(text.charCodeAt(i))) i++;
  return i;
}

const stopsParamValue = (c: number) => isSpace(c) || c === DOUBLE_QUOTE || c === 0x2c;
const stopsCredentialRun = (c: number) => isSpace(c) || isQuote(c) || c === 0x2c || c === 0x3b;

function tokenEnd(text: string, i: number): number {
  while (i < text.length && isTokenChar(text.charCodeAt(i))) i++;
  return i;
}

/** One auth parameter: name, "=", then a double-quoted string or a bare run; -1 when none. */
function paramEnd(text: string, i: number): number {
  const nameEnd = tokenEnd(text, i);
  if (nameEnd === i) return -1;
  let j = skipSpace(text, nameEnd);
  if (text.charCodeAt(j) !== 0x3d) return -1;
  j = skipSpace(text, j + 1);
  if (text.charCodeAt(j) === DOUBLE_QUOTE) return quotedEnd(text, j, 0);
  return runEnd(text, j, stopsParamValue);
}

/** End of an HTTP credential (scheme and token, or scheme and parameters) starting at i. */
function credentialEnd(text: string, i: number): number {
  const schemeEnd = tokenEnd(text, i);
  const afterScheme = skipSpace(text, schemeEnd);
  if (schemeEnd === i || afterScheme === schemeEnd) return runEnd(text, i, stopsCredentialRun);
  let end = paramEnd(text, afterScheme);
  if (end >= 0) {
    for (;;) {
      let j = skipSpace(text, end);
      if (text.charCodeAt(j) !== 0x2c) break;
      j = skipSpace(text, j + 1);
      const next = paramEnd(text, j);
      if (next < 0) break;
      end = next;
    }
    return end;
  }
  if (isQuote(text.charCodeAt(afterScheme))) return quotedEnd(text, afterScheme, 0);
  const run = runEnd(text, afterScheme, stopsCredentialRun);
  return run > afterScheme ? run : schemeEnd;
}

function countBackslashes(text: string, i: number): number {
  let j = i;
  while (j < text.length && text.charCodeAt(j) === BACKSLASH) j++;
  return j - i;
}

/** End of the value at i for the given key; i when there is no value. */
function valueEnd(text: string, key: string, i: number): number {
  const depth = countBackslashes(text, i);
  const open = i + depth;
  const quoted = open < text.length && isQuote(text.charCodeAt(open));
  if (HTTP_CREDENTIAL_KEYS.has(key)) {
    if (!quoted) return credentialEnd(text, i);
    const q1 = quotedEnd(text, open, depth);
    const q2 = credentialEnd(text, open + 1);
    if (q1 >= q2) return q1;
    const closing = text.charCodeAt(q2 + depth) === text.charCodeAt(open) && countBackslashes(text, q2) === depth;
    return closing ? q2 + depth + 1 : text.length;
  }
  if (quoted) return quotedEnd(text, open, depth);
  return runEnd(text, i, (c) => isSpace(c) || c === DOUBLE_QUOTE || c === 0x26 || c === 0x27 || c === 0x2c || c === 0x3b || c === 0x7d);
}

/** End of the field whose key starts at `at`, or -1 when no sensitive field starts there. */
function fieldEnd(text: string, at: number): number {
  const key = keyAt(text, at);
  if (!key) return -1;
  let i = at + key.length;
  if (i < text.length && isWordChar(text.charCodeAt(i))) return -1;
  const slashes = countBackslashes(text, i);
  if (isQuote(text.charCodeAt(i + slashes))) i += slashes + 1;
  else if (slashes > 0) i += 1;
  i = skipSpace(text, i);
  const sep = text.charCodeAt(i);
  if (sep !== 0x3a && sep !== 0x3d) return -1;
  i = skipSpace(text, i + 1);
  const end = valueEnd(text, key, i);
  return end > i ? end : -1;
}

/** Replaces every "key: value" / "key=value" of a sensitive key, quoted or not, by "[redacted]". */
export function redactCredentialFields(text: string): string {
  let out: string[] | null = null;
  let copied = 0;
  let i = 0;
  while (i < text.length) {
    if (i > 0 && isWordChar(text.charCodeAt(i - 1))) {
      i++;
      continue;
    }
    const end = fieldEnd(text, i);
    if (end < 0) {
      i++;
      continue;
    }
    out ??= [];
    out.push(text.slice(copied, i), REDACTED_TOKEN);
    copied = end;
    i = end;
  }
  if (!out) return text;
  out.push(text.slice(copied));
  return out.join('');
}
