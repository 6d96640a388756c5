// Country detection: a node's two-letter code from its region, its country text or its name.
import { COUNTRY_WORD_CODES, isClassicNode, isServerNode } from '../nodeRecords';
import { COUNTRY_ALIASES, KNOWN_COUNTRY_CODES, LINE_TAG_WORDS, UNKNOWN_COUNTRY_CODE } from './countryTables';

export { UNKNOWN_COUNTRY_CODE };

/** "UK" gives "GB"; a known code gives itself; anything else none. */
export function validateCode(code: string | undefined): string | null {
  if (code === undefined) return null;
  if (code === 'UK') return 'GB';
  return KNOWN_COUNTRY_CODES.has(code) ? code : null;
}

export function normalizeCountryText(text: string): string {
  const upper = text.trim().toUpperCase();
  const alias = COUNTRY_ALIASES.get(upper);
  if (alias) return alias;
  if (/^[A-Z]{2}$/.test(upper) && KNOWN_COUNTRY_CODES.has(upper)) return upper;
  if (upper.length < 2) return UNKNOWN_COUNTRY_CODE;
  const head = upper.slice(0, 2);
  return /^[A-Z]{2}$/.test(head) && KNOWN_COUNTRY_CODES.has(head) ? head : UNKNOWN_COUNTRY_CODE;
}

const NAME_PATTERNS = [/^\[.*?\]([A-Z]{2})-/, /^([A-Z]{2})[-\s]/, /[-\s]([A-Z]{2})[-\s]/, /[-\s]([A-Z]{2})$/, /^([A-Z]{2})/, /([A-Z]{2})\d+/, /([A-Z]{2})_/, /([A-Z]{2})\./];
const TAGGED_PATTERNS = [/[-\s_]([A-Z]{2})[-\s_]/, /[-\s_]([A-Z]{2})$/, /[-\s_]([A-Z]{2})\d+/, /[-\s_]([A-Z]{2})[A-Z]{3,}/];

function firstValid(name: string, patterns: readonly RegExp[]): string | null {
  for (const pattern of patterns) {
    const code = validateCode(pattern.exec(name)?.[1]);
    if (code) return code;
  }
  return null;
}

export function countryCodeFromName(name: string): string {
  const upper = name.trim().toUpperCase();
  if (LINE_TAG_WORDS.some((word) => upper.startsWith(word))) return firstValid(upper, TAGGED_PATTERNS) ?? UNKNOWN_COUNTRY_CODE;
  return firstValid(upper, NAME_PATTERNS) ?? UNKNOWN_COUNTRY_CODE;
}

/** Upper-case two-letter code, or "UN" when the country cannot be told. */
export function countryCodeOf(node: unknown): string {
  if (isClassicNode(node)) {
    const code = COUNTRY_WORD_CODES[node.region];
    if (code && code !== UNKNOWN_COUNTRY_CODE) return code;
    return countryCodeFromName(node.name);
  }
  if (isServerNode(node)) {
    if (node.country) {
      const code = normalizeCountryText(node.country);
      if (code !== UNKNOWN_COUNTRY_CODE) return code;
    }
    return countryCodeFromName(node.name);
  }
  return UNKNOWN_COUNTRY_CODE;
}

/** Codes whose display name is a catalogue message; others show their code. */
export const COUNTRY_NAME_CODES: readonly string[] = (
  'US GB JP DE FR CA AU SG NL SE CH HK KR IT ES IN BR MX AR ZA AE TR RU PL TH ID MY VN PH TW NZ FI NO DK AT BE IE PT GR CZ HU RO BG HR SI SK LT LV EE LU MT CY KH IL ' +
  'EG SA CL CO PE UA CN UN'
).split(' ');

/** The catalogue key of a country's display name. */
export function countryMessageKey(code: string): string {
  return `country${code}`;
}

export function countryDisplayName(lookup: (key: string) => string | undefined, code: string): string {
  let upper = code.toUpperCase();
  if (upper === 'UK') upper = 'GB';
  if (!COUNTRY_NAME_CODES.includes(upper)) return upper;
  return lookup(countryMessageKey(upper)) ?? upper;
}
