// Bodies of the public-IP services, whose encoding is not trusted, and the two
// shapes of their answers; plus the test for local and private hosts.
import type { Logger } from '../../diagnostics';
import { decodeLatin1 } from '../common/latin1';

export const ENCODING_ISSUE_ID = 'ZIDERIZ-7';

export interface IpBodyDeps {
  log: Logger;
  /** Warnings go to the crash reporter when it is initialized. */
  crash?: { readonly isInitialized: boolean; warn(message: string, attributes: Record<string, unknown>): void } | undefined;
}

/** Byte n becomes U+00nn (WHATWG "latin1" is windows-1252, which is not this). */
export function decodeIpServiceBody(bytes: Uint8Array, url: string, deps: IpBodyDeps): string | null {
  let utf8Error: unknown;
  try {
    // The fatal option makes malformed bytes throw a TypeError instead of silently becoming
    // replacement characters, and that error is what starts the fallbacks.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    utf8Error = error;
    deps.log.warn(`⚠️ UTF-8 decode failed for ${url}: ${String(error)}`);
  }
  let latin1Error: unknown;
  try {
    // Every byte value maps to a character, so malformed UTF-8 cannot fail here. The try also
    // covers the logging and the crash warning, and a throw from either moves on to the next
    // decoding.
    const text = decodeLatin1(bytes);
    deps.log.info(`✅ Latin-1 fallback succeeded for ${url}`);
    if (deps.crash?.isInitialized) {
      deps.crash.warn('IP API required Latin-1 fallback', {
        issue_id: ENCODING_ISSUE_ID,
        encoding_fallback: 'latin1',
        api_url: url,
        byte_count: bytes.length,
        utf8_error: String(utf8Error),
      });
    }
    return text;
  } catch (error) {
    latin1Error = error;
    deps.log.warn(`⚠️ Latin-1 fallback also failed: ${String(error)}`);
  }
  try {
    // Malformed sequences become U+FFFD here, so the text may differ from what was sent; the
    // warning says so.
    const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    deps.log.warn(`⚠️ Using UTF-8 allowMalformed for ${url} (data may be corrupted)`);
    if (deps.crash?.isInitialized) {
      deps.crash.warn('IP API required allowMalformed UTF-8', {
        issue_id: ENCODING_ISSUE_ID,
        encoding_fallback: 'allowMalformed',
        api_url: url,
        byte_count: bytes.length,
        utf8_error: String(utf8Error),
        latin1_error: String(latin1Error),
      });
    }
    return text;
  } catch (error) {
    deps.log.error(`❌ All decoding attempts failed for ${url}: ${String(error)}`);
    return null;
  }
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpAddressText(text: string): boolean {
  if (IPV4.test(text)) return true;
  // Without a colon the text cannot be IPv6, and a plain host name stops here before any URL is
  // built.
  if (!text.includes(':')) return false;
  try {
    // The URL parser does the IPv6 check and throws on a malformed address. The hostname keeps its
    // brackets, as in "[2001:db8::1]", hence a length above 2.
    return new URL(`http://[${text}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

export function parseRawIpAnswer(text: string, log: Logger): string | null {
  try {
    const trimmed = text.trim();
    return isIpAddressText(trimmed) ? trimmed : null;
  } catch (error) {
    log.warn(`Error parsing raw response: ${String(error)}`);
    return null;
  }
}

/** The value under key when it is text or null; none otherwise. */
export function parseJsonIpAnswer(text: string, key: string, log: Logger): string | null | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    // Null and arrays also have typeof "object" and need their own tests. The throw lands in the
    // catch below, so each bad shape is logged and gives undefined.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
    const value = (parsed as Record<string, unknown>)[key];
    // A missing key reads as undefined and falls through to the throw. The text is not checked to
    // be an address here.
    if (typeof value === 'string' || value === null) return value;
    throw new Error(`"${key}" is not text`);
  } catch (error) {
    log.warn(`Error parsing JSON response: ${String(error)}`);
    return undefined;
  }
}

/**
 * Works on the text alone, without a name lookup. Apart from "localhost" only four-part dotted
 * numbers can match, so "::1" gives false.
 */
export function isLocalOrPrivateHost(host: string): boolean {
  if (host === 'localhost') return true;
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  // The digit test comes first because Number would read an empty part as 0 and "0x7f" as 127.
  const octets = parts.map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  if (octets.some((o) => Number.isNaN(o))) return false;
  const [a, b] = octets as [number, number, number, number];
  return a === 10 || a === 127 || (a === 100 && b >= 64 && b <= 127) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}
