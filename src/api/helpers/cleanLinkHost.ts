// A link's host in a clean form: full-width letters and ideographic full stops
// made plain, lower case, trailing dots dropped; none when anything else is left.
import type { Logger } from '../../diagnostics';

/** The host as written in the link (the URL parser would already have rewritten it). */
export function rawLinkHost(link: string): string | null {
  const scheme = link.indexOf('://');
  if (scheme < 0) return null;
  const rest = link.slice(scheme + 3);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return host || null;
}

export function cleanLinkHost(host: string, log: Logger): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(host);
  } catch (error) {
    if (!(error instanceof URIError)) throw error;
    log.warn('LOCAL_URL_HOST_UNDECODABLE');
    return null;
  }
  let plain = '';
  for (const ch of decoded) {
    const code = ch.codePointAt(0)!;
    if (code >= 0xff01 && code <= 0xff5e) plain += String.fromCodePoint(code - 65248);
    else if (code === 0x3002 || code === 0xff61) plain += '.';
    else plain += ch;
  }
  let text = plain.toLowerCase();
  while (text.endsWith('.')) text = text.slice(0, -1);
  if (/^[a-z0-9.\-:]+$/.test(text)) return text;
  log.warn('LOCAL_URL_HOST_INVALID');
  return null;
}
