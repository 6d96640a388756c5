// Patterns of the log redactor, compiled once at module load and only read after.
// Global ones are used with replace()/matchAll(), which do not keep lastIndex state.

// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL = /\x1B(?:\[[0-?]*[ -/]*[@-~]|\][^\x07\x1B]*(?:\x07|\x1B\\))|[\x00-\x08\x0B-\x1F\x7F-\x9F]/g;
export const ESCAPE = /%([0-9a-fA-F]{2})|\\u00([0-9a-fA-F]{2})/g;
/** Non-global twin of ESCAPE for test(), which would otherwise carry lastIndex between calls. */
export const HAS_ESCAPE = /%[0-9a-fA-F]{2}|\\u00[0-9a-fA-F]{2}/;
export const CORE_SECRET = /ox_clash_[0-9a-f]{64}/g;
export const MAC =
  /(?<![0-9A-Za-z_:])(?:[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}|[0-9A-Fa-f]{2}(?:-[0-9A-Fa-f]{2}){5})(?![0-9A-Za-z_:])/g;

const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const DOTTED = `${OCTET}(?:\\.${OCTET}){3}`;
const H = '[0-9A-Fa-f]{1,4}';
export const IPV6 = new RegExp(
  `(?:(?:${H}:){6}${DOTTED}` +
    `|(?:${H}:){7}${H}` +
    `|(?:${H}(?::${H}){0,5})?::(?:${H}(?::${H}){0,4}:)?${DOTTED}` +
    `|(?:${H}(?::${H}){0,6})?::(?:${H}(?::${H}){0,5})?)` +
    `(?:%[0-9A-Za-z_.~-]+)?`,
  'g',
);
export const IPV4 = /[0-9]{1,3}(?:\.[0-9]{1,3}){3}/g;

// Quick tests run before the passes above; each is true wherever its pass could match,
// and starts at a rare character so that a line without a match is scanned quickly.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL_CHAR = /[\x00-\x08\x0B-\x1F\x7F-\x9F]/;
export const MAC_CANDIDATE = /[:-][0-9A-Fa-f]{2}[:-][0-9A-Fa-f]{2}[:-]/;
export const IPV4_CANDIDATE = /\.[0-9]{1,3}\.[0-9]/;
const TOKEN_CHAR = '[0-9A-Za-z_.%~-]';
/** A colon run that could hold an address: a double colon, or three colons within one token. */
export const IPV6_CANDIDATE = new RegExp(`::|:${TOKEN_CHAR}*:${TOKEN_CHAR}*:`);
/**
 * Something at least one pass of redactText could change: a control character, a
 * possible escape, the core secret's middle, dotted numbers, a dashed hex run or an
 * address-like colon run. Each branch starts at a rare character so the scan is quick.
 */
export const REDACTION_CANDIDATE = new RegExp(
  `${CONTROL_CHAR.source}|[%\\\\]|_clash_|${IPV4_CANDIDATE.source}|${MAC_CANDIDATE.source}|${IPV6_CANDIDATE.source}`,
);
export const HEX_GROUP = /^[0-9A-Fa-f]+$/;
export const NON_ALPHANUMERIC = /[^0-9A-Za-z]/g;
/** Splits a decoded URL; the capture keeps the delimiters in split() output. */
export const URL_DELIMITER_SPLIT = /([/?#[\]@])/;
export const URL = /\b(?:https?|ftp):\/\/[^\s<>"']+/gi;
export const EMAIL = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi;
export const UUID = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;
export const WHITESPACE_RUN = /\s+/g;

export const IP_TOKEN = '[ip]';
export const IPV4_SUMMARY_TOKEN = '[ipv4]';
export const IPV6_SUMMARY_TOKEN = '[ipv6]';
export const MAC_TOKEN = '[mac]';
export const SECRET_TOKEN = '[secret]';
export const REDACTED_TOKEN = '[redacted]';
export const URL_TOKEN = '[url]';
export const EMAIL_TOKEN = '[email]';
export const UUID_TOKEN = '[uuid]';
export const ENCODED_TOKEN = '[omitted: encoded diagnostic]';
