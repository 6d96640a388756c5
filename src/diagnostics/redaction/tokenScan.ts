/*
 * Cuts text into runs of address-like characters and lets a callback rewrite each one. The scan
 * opens a run where startsToken allows it, then extends it character by character, taking each
 * escape measured by escapeLengthAt as a unit. No state outlives a call.
 */
import { isAlnum, isHexDigit } from './chars';

const PERCENT = 0x25;
const BACKSLASH = 0x5c;
const UNDERSCORE = 0x5f;
const DOT = 0x2e;
const COLON = 0x3a;
const HYPHEN = 0x2d;
const TILDE = 0x7e;

/**
 * hasColon counts literal colons only: "a%3Ab" arrives with escaped true and hasColon false.
 */
export type TokenCallback = (token: string, hasColon: boolean, escaped: boolean) => string;

/** Length of a percent escape (3) or a backslash-u00 escape (6) starting at i; 0 when none does. */
export function escapeLengthAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === PERCENT) {
    // Past the end charCodeAt gives NaN, which is no hex digit, so a cut-off "%4" yields 0.
    return isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2)) ? 3 : 0;
  }
  if (c === BACKSLASH) {
    return text.startsWith('u00', i + 1) && isHexDigit(text.charCodeAt(i + 4)) && isHexDigit(text.charCodeAt(i + 5))
      ? 6
      : 0;
  }
  return 0;
}

function startsToken(text: string, i: number, c: number): boolean {
  if (isAlnum(c) || c === UNDERSCORE || c === DOT || c === COLON || c === PERCENT) return true;
  // Requiring a full escape here ensures the inner loop consumes something, so the outer loop
  // advances.
  return c === BACKSLASH && escapeLengthAt(text, i) === 6;
}

/**
 * Walks the text token by token (addresses, host:port pairs, escaped runs) and
 * lets the callback replace each token; text between tokens is copied as it is.
 */
export function scanTokens(text: string, onToken: TokenCallback): string {
  const n = text.length;
  let out = '';
  let copied = 0;
  let changed = false;
  let i = 0;
  while (i < n) {
    if (!startsToken(text, i, text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    let hasColon = false;
    let escaped = false;
    let sawPercent = false;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === PERCENT || c === BACKSLASH) {
        const escape = escapeLengthAt(text, i);
        if (escape > 0) {
          i += escape;
          escaped = true;
          sawPercent = true;
          continue;
        }
      }
      // Hyphen and tilde join only after a percent sign or an escape: "fe80::1%eth-0" is one
      // token, "a-b" two.
      if (c === PERCENT) sawPercent = true;
      else if (c === COLON) hasColon = true;
      else if (!(isAlnum(c) || c === UNDERSCORE || c === DOT || ((c === HYPHEN || c === TILDE) && sawPercent))) break;
      i++;
    }
    const token = text.slice(start, i);
    const replaced = onToken(token, hasColon, escaped);
    // Unchanged tokens stay uncopied until the next replacement or the final slice picks them up.
    if (replaced !== token) {
      out += text.slice(copied, start) + replaced;
      copied = i;
      changed = true;
    }
  }
  return changed ? out + text.slice(copied) : text;
}
