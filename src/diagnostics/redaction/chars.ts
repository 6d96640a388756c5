// Character classes shared by the redactor's scanners (by UTF-16 code unit).

export function isAlnum(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

export function isWordChar(c: number): boolean {
  return isAlnum(c) || c === 0x5f;
}

export function isHexDigit(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

/** U+0085 is deliberately not whitespace here. */
export function isSpace(c: number): boolean {
  return (
    (c >= 0x09 && c <= 0x0d) ||
    c === 0x20 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const TOKEN_PUNCT = new Set([...'!#$%&\'*+-.^_|~`'].map((ch) => ch.charCodeAt(0)));

/** HTTP token character: auth schemes and parameter names. */
export function isTokenChar(c: number): boolean {
  return isAlnum(c) || TOKEN_PUNCT.has(c);
}

/** ASCII upper case folded to lower case; nothing else is folded. */
export function foldAscii(c: number): number {
  return c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
}

export const BACKSLASH = 0x5c;
export const DOUBLE_QUOTE = 0x22;
export const SINGLE_QUOTE = 0x27;

export function isQuote(c: number): boolean {
  return c === DOUBLE_QUOTE || c === SINGLE_QUOTE;
}
