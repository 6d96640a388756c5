// Country detection: a node's two-letter code from its region, its country text or its name.
import { COUNTRY_WORD_CODES, isClassicNode, isServerNode } from '../nodeKinds';
import { COUNTRY_ALIASES, KNOWN_COUNTRY_CODES, LINE_TAG_WORDS, UNKNOWN_COUNTRY_CODE } from './countryTables';

export { UNKNOWN_COUNTRY_CODE };

/** "UK" gives "GB"; a known code gives itself; anything else none. */
export function validateCode(code: string | undefined): string | null {
  if (code === undefined) return null;
  // Must come before the set lookup, because UK is itself in the known codes and would otherwise
  // be returned unchanged.
  if (code === 'UK') return 'GB';
  return KNOWN_COUNTRY_CODES.has(code) ? code : null;
}

/**
 * Tries an exact alias, then an exact code, then the first two letters, so "DEU" gives DE. Text
 * that fits none of these gives the unknown code.
 */
export function normalizeCountryText(text: string): string {
  const upper = text.trim().toUpperCase();
  const alias = COUNTRY_ALIASES.get(upper);
  // Aliases go first because the two-letter shortcut would misread many full names: AUSTRIA would
  // become AU and CHINA would become CH.
  if (alias) return alias;
  if (/^[A-Z]{2}$/.test(upper) && KNOWN_COUNTRY_CODES.has(upper)) return upper;
  if (upper.length < 2) return UNKNOWN_COUNTRY_CODE;
  const head = upper.slice(0, 2);
  return /^[A-Z]{2}$/.test(head) && KNOWN_COUNTRY_CODES.has(head) ? head : UNKNOWN_COUNTRY_CODE;
}

/**
 * Tried in order, from codes set off by separators to looser matches. For "TOKYO JP" the code at
 * the end matches before the bare leading pair, which would give TO.
 */
const NAME_PATTERNS = [/^\[.*?\]([A-Z]{2})-/, /^([A-Z]{2})[-\s]/, /[-\s]([A-Z]{2})[-\s]/, /[-\s]([A-Z]{2})$/, /^([A-Z]{2})/, /([A-Z]{2})\d+/, /([A-Z]{2})_/, /([A-Z]{2})\./];
/**
 * Each pattern needs a separator before the code, so the letters of the tag itself are not taken
 * for a country. "PREMIUM-UKLONDON" matches the last one, as UK followed by at least three
 * letters.
 */
const TAGGED_PATTERNS = [/[-\s_]([A-Z]{2})[-\s_]/, /[-\s_]([A-Z]{2})$/, /[-\s_]([A-Z]{2})\d+/, /[-\s_]([A-Z]{2})[A-Z]{3,}/];

/**
 * Each pattern contributes its first match only. If that pair is not a known code, the search goes
 * on with the next pattern, not with a later match of the same one.
 */
function firstValid(name: string, patterns: readonly RegExp[]): string | null {
  for (const pattern of patterns) {
    const code = validateCode(pattern.exec(name)?.[1]);
    if (code) return code;
  }
  return null;
}

export function countryCodeFromName(name: string): string {
  const upper = name.trim().toUpperCase();
  // The tag needs no separator after it, since a plain prefix test decides. Without this branch
  // "SERVER 01" would be read as SE.
  if (LINE_TAG_WORDS.some((word) => upper.startsWith(word))) return firstValid(upper, TAGGED_PATTERNS) ?? UNKNOWN_COUNTRY_CODE;
  return firstValid(upper, NAME_PATTERNS) ?? UNKNOWN_COUNTRY_CODE;
}

/** Upper-case two-letter code, or "UN" when the country cannot be told. */
export function countryCodeOf(node: unknown): string {
  if (isClassicNode(node)) {
    const code = COUNTRY_WORD_CODES[node.region];
    // A region with no code, or with the unknown one, is not final: the name still gets its
    // chance.
    if (code && code !== UNKNOWN_COUNTRY_CODE) return code;
    return countryCodeFromName(node.name);
  }
  if (isServerNode(node)) {
    // An empty country text is skipped like a missing one, and a text that resolves to the unknown
    // code also falls through to the name.
    if (node.country) {
      const code = normalizeCountryText(node.country);
      if (code !== UNKNOWN_COUNTRY_CODE) return code;
    }
    return countryCodeFromName(node.name);
  }
  // Values that are neither classic nor server nodes, such as auto entries, get no country even if
  // their id contains a code.
  return UNKNOWN_COUNTRY_CODE;
}

/** Catalogue key of each country's display name; other codes show themselves. */
export const COUNTRY_NAME_KEYS: Readonly<Record<string, string>> = {
  US: 'countryUnitedStates', GB: 'countryUnitedKingdom', JP: 'countryJapan', DE: 'countryGermany', FR: 'countryFrance', CA: 'countryCanada',
  AU: 'countryAustralia', SG: 'countrySingapore', NL: 'countryNetherlands', SE: 'countrySweden', CH: 'countrySwitzerland', HK: 'countryHongKong',
  KR: 'countrySouthKorea', IT: 'countryItaly', ES: 'countrySpain', IN: 'countryIndia', BR: 'countryBrazil', MX: 'countryMexico', AR: 'countryArgentina',
  ZA: 'countrySouthAfrica', AE: 'countryUnitedArabEmirates', TR: 'countryTurkey', RU: 'countryRussia', PL: 'countryPoland', TH: 'countryThailand',
  ID: 'countryIndonesia', MY: 'countryMalaysia', VN: 'countryVietnam', PH: 'countryPhilippines', TW: 'countryTaiwan', NZ: 'countryNewZealand',
  FI: 'countryFinland', NO: 'countryNorway', DK: 'countryDenmark', AT: 'countryAustria', BE: 'countryBelgium', IE: 'countryIreland', PT: 'countryPortugal',
  GR: 'countryGreece', CZ: 'countryCzechRepublic', HU: 'countryHungary', RO: 'countryRomania', BG: 'countryBulgaria', HR: 'countryCroatia',
  SI: 'countrySlovenia', SK: 'countrySlovakia', LT: 'countryLithuania', LV: 'countryLatvia', EE: 'countryEstonia', LU: 'countryLuxembourg',
  MT: 'countryMalta', CY: 'countryCyprus', KH: 'countryCambodia', IL: 'countryIsrael', EG: 'countryEgypt', SA: 'countrySaudiArabia', CL: 'countryChile',
  CO: 'countryColombia', PE: 'countryPeru', UA: 'countryUkraine', CN: 'countryChina', UN: 'countryGlobal',
};

/**
 * UK is folded into GB because the key table has no UK entry. A code without a key, or a key the
 * catalogue cannot resolve, shows as the upper-cased code.
 */
export function countryDisplayName(lookup: (key: string) => string | undefined, code: string): string {
  let upper = code.toUpperCase();
  if (upper === 'UK') upper = 'GB';
  const key = COUNTRY_NAME_KEYS[upper];
  return (key && lookup(key)) || upper;
}
