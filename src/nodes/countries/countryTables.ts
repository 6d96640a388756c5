// The fixed tables of country detection.

export const UNKNOWN_COUNTRY_CODE = 'UN';

/**
 * Membership decides whether a letter pair found in a text counts as a country. UK is listed
 * beside GB, so readers have to fold it themselves, as validateCode does. UN is absent on purpose
 * of the lookup: a name containing it is not accepted as a detected country.
 */
export const KNOWN_COUNTRY_CODES: ReadonlySet<string> = new Set(
  (
    'US JP UK GB CN HK SG TW AU NZ DE CA IN KR FR IT ES NL SE NO DK FI CH AT BE IE PT GR PL CZ HU RO BG HR SI SK LT LV EE LU MT CY RU UA TR BR MX AR CL PE CO VE EC ' +
    'UY PY BO GY SR GF FK ZA EG NG KE GH CI SN ML BF NE TD SD ET SO DJ ER YE OM AE SA QA BH KW JO IL LB SY IQ IR AF PK BD LK MV NP BT MM TH LA KH VN PH MY ID TL PG ' +
    'FJ NC VU SB TO WS KI TV NR PW MH FM CK NU TK AS GU MP VI PR DO HT JM BB GD LC VC AG KN DM TT BZ GT SV HN NI CR PA CU BS TC AI VG BM KY AW CW SX BL MF GP MQ RE ' +
    'YT SC MU KM MG ZW ZM MW TZ RW BI AO MZ NA BW LS SZ'
  ).split(' '),
);

/**
 * Each row is a code and the texts that mean it, written in upper case because lookups use
 * upper-cased text. An alias matters most where the first two letters are another listed code:
 * VIETNAM would otherwise be read as VI. If an alias appeared in two rows, the later row would win
 * when the map is built.
 */
const ALIAS_GROUPS: readonly [string, readonly string[]][] = [
  ['US', ['USA', 'UNITED STATES', 'UNITED STATES OF AMERICA']],
  ['GB', ['UK', 'EN', 'ENGLAND', 'UNITED KINGDOM', 'GREAT BRITAIN']],
  ['IN', ['INDIA', 'BHARAT']],
  ['UN', ['GLOBAL', 'WORLD', 'INTERNATIONAL']],
  ['JP', ['JAPAN', 'NIPPON']],
  ['CN', ['CHINA', 'ZHONGGUO']],
  ['HK', ['HONG KONG']],
  ['SG', ['SINGAPORE']],
  ['TW', ['TAIWAN']],
  ['AU', ['AUSTRALIA']],
  ['DE', ['GERMANY', 'DEUTSCHLAND']],
  ['CA', ['CANADA']],
  ['KR', ['KOREA', 'SOUTH KOREA', 'REPUBLIC OF KOREA']],
  ['FR', ['FRANCE']],
  ['IT', ['ITALY']],
  ['ES', ['SPAIN']],
  ['SE', ['SWEDEN']],
  ['NO', ['NORWAY']],
  ['DK', ['DENMARK']],
  ['FI', ['FINLAND']],
  ['CH', ['SWITZERLAND']],
  ['AT', ['AUSTRIA']],
  ['BE', ['BELGIUM']],
  ['IE', ['IRELAND']],
  ['PT', ['PORTUGAL']],
  ['GR', ['GREECE']],
  ['PL', ['POLAND']],
  ['CZ', ['CZECH REPUBLIC', 'CZECHIA']],
  ['HU', ['HUNGARY']],
  ['RO', ['ROMANIA']],
  ['BG', ['BULGARIA']],
  ['HR', ['CROATIA']],
  ['SI', ['SLOVENIA']],
  ['SK', ['SLOVAKIA']],
  ['LT', ['LITHUANIA']],
  ['LV', ['LATVIA']],
  ['EE', ['ESTONIA']],
  ['LU', ['LUXEMBOURG']],
  ['MT', ['MALTA']],
  ['CY', ['CYPRUS']],
  ['VN', ['VIETNAM', 'VIET NAM']],
  ['AE', ['DUBAI', 'UAE', 'UNITED ARAB EMIRATES']],
  ['MY', ['MALAYSIA']],
  ['TH', ['THAILAND']],
  ['KH', ['CAMBODIA']],
  ['ID', ['INDONESIA']],
  ['BR', ['BRAZIL', 'BRASIL']],
  ['NL', ['NETHERLANDS', 'HOLLAND']],
];

/** Exact alias (trimmed, upper-cased) to code. */
export const COUNTRY_ALIASES: ReadonlyMap<string, string> = new Map(ALIAS_GROUPS.flatMap(([code, aliases]) => aliases.map((alias) => [alias, code] as const)));

/**
 * Compared as prefixes of an upper-cased name, so the order of the words does not matter and a
 * short word covers longer ones: PRO also catches PROXY. Adding a word here moves every name that
 * starts with it to the stricter patterns, where a code at the very start is no longer read.
 */
export const LINE_TAG_WORDS: readonly string[] = (
  'IEPL IPLC HAYABUSA FAST IPV6 IPv6 IPV4 IPv4 SPEED TURBO ULTRA SUPER PREMIUM VIP PRO PLUS LITE BASIC STANDARD ADVANCED EXPRESS DIRECT RELAY PROXY SERVER NODE ' +
  'TUNNEL BRIDGE GATEWAY ENDPOINT DATACENTER CDN EDGE CORE'
).split(' ');
