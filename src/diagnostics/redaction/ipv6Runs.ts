import { isAlnum, isHexDigit } from './chars';
import { HEX_GROUP, IPV6, NON_ALPHANUMERIC } from './patterns';

function isHexGroup(text: string): boolean {
  return text.length >= 1 && text.length <= 4 && HEX_GROUP.test(text);
}

function colonCountBelow(text: string, limit: number): boolean {
  let at = -1;
  for (let count = 0; count < limit; count++) {
    at = text.indexOf(':', at + 1);
    if (at < 0) return true;
  }
  return false;
}

function hexDigitCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) if (isHexDigit(text.charCodeAt(i))) count++;
  return count;
}

/** A "name.hex" or "name_hex" part, as in an interface or host name glued to an address. */
function hasHexTailAfterSeparator(part: string): boolean {
  const at = Math.max(part.lastIndexOf('_'), part.lastIndexOf('.'));
  if (at < 1 || !isAlnum(part.charCodeAt(at - 1))) return false;
  return isHexGroup(part.slice(at + 1));
}

/**
 * Strict mode keeps colon texts that only look like words (labels, "Error:Something",
 * "xyz::") unless an unmistakable address is inside them.
 */
function looksLikeWordsOnly(parts: string[], matches: readonly RegExpExecArray[]): boolean {
  const n = parts.length;
  let nonEmpty = 0;
  for (let i = 0; i < n; i++) {
    const part = parts[i]!;
    if (isHexGroup(part)) return false;
    if (i >= 2 && part !== '' && part.charCodeAt(0) >= 0x30 && part.charCodeAt(0) <= 0x39 && parts[i - 1] === '') return false;
    if (i + 2 < n && parts[i + 1] === '' && hasHexTailAfterSeparator(part)) return false;
    if (part !== '') nonEmpty++;
  }
  if (nonEmpty >= 2) return true;
  return nonEmpty === 1 && matches.some((match) => match[0] === '::');
}

function hasStrongMatch(matches: readonly RegExpExecArray[]): boolean {
  return matches.some((match) => match[0].includes('%') || hexDigitCount(match[0]) > 4);
}

/**
 * Replaces the address runs of a colon token (the parts between colons that form
 * an IPv6 address, or four or more hex groups in a row) by the replacement.
 */
export function redactIpv6Runs(token: string, replacement: string, strict = true): string {
  // A run needs four parts (three colons) and every pattern form a double colon or six colons.
  if (!token.includes('::') && colonCountBelow(token, 3)) return token;
  const parts = token.split(':');
  const n = parts.length;
  // Every form the pattern knows has a double colon or at least six colons.
  const matches = n >= 7 || token.includes('::') ? [...token.matchAll(IPV6)] : [];
  if (strict && looksLikeWordsOnly(parts, matches) && !hasStrongMatch(matches)) return token;

  const hexParts = strict ? parts : parts.map((part) => part.replace(NON_ALPHANUMERIC, ''));
  const addressLike = parts.map((part, i) => part === '' || isHexGroup(hexParts[i]!));

  const colonOffsets: number[] = [];
  for (let i = 0; i < token.length; i++) if (token.charCodeAt(i) === 0x3a) colonOffsets.push(i);
  const partAt = (offset: number): number => {
    let count = 0;
    while (count < colonOffsets.length && colonOffsets[count]! < offset) count++;
    return count;
  };

  const runStart = new Array<number>(n);
  const runEnd = new Array<number>(n);
  runStart[0] = 0;
  for (let i = 1; i < n; i++) runStart[i] = addressLike[i - 1] ? runStart[i - 1]! : i;
  runEnd[n - 1] = n - 1;
  for (let i = n - 2; i >= 0; i--) runEnd[i] = addressLike[i + 1] ? runEnd[i + 1]! : i;

  const marked = new Array<boolean>(n).fill(false);
  let any = false;
  const mark = (from: number, to: number) => {
    for (let i = from; i <= to; i++) marked[i] = true;
    any = true;
  };

  for (const match of matches) {
    const start = match.index;
    const first = Math.min(partAt(start) + (match[0].startsWith(':') ? 1 : 0), n - 1);
    const last = Math.min(partAt(start + match[0].length), n - 1);
    mark(runStart[first]!, Math.max(runEnd[last]!, runStart[first]!));
  }

  let i = 0;
  while (i < n) {
    if (!addressLike[i]) {
      i++;
      continue;
    }
    const runLast = Math.max(runEnd[i]!, i);
    let s = i;
    let e = runLast;
    if (i > 0 && parts[i - 1] !== '' && isHexDigit(lastCode(hexParts[i - 1]!))) s = i - 1;
    if (e + 1 < n && parts[e + 1] !== '' && isHexDigit(hexParts[e + 1]!.charCodeAt(0))) e = e + 1;
    if (e - s + 1 >= 4) mark(runStart[s]!, Math.max(runEnd[e]!, runStart[s]!));
    i = runLast + 1;
  }

  if (!any) return token;
  const out: string[] = [];
  for (let p = 0; p < n; p++) {
    if (!marked[p]) out.push(parts[p]!);
    else if (p === 0 || !marked[p - 1]) out.push(replacement);
  }
  return out.join(':');
}

function lastCode(text: string): number {
  return text.length ? text.charCodeAt(text.length - 1) : -1;
}
