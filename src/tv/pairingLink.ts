// The code a TV shows and a phone types, and the link the TV puts into its QR
// code. The TV checks its own start answer with the same parser the phone runs.
import type { TvPairingErrorCode } from './tvAuthErrorCode';

const USER_CODE = /^[0-9A-HJKMNP-TV-Z]{8}$/;
const LOOK_ALIKES: Record<string, string> = { O: '0', I: '1', L: '1' };

/** The typed text as a user code, or null: blanks and hyphens skipped, O/I/L read as 0/1/1. */
export function userCodeNormalise(text: string): string | null {
  let out = '';
  for (const ch of text.toUpperCase()) {
    if (ch === ' ' || ch === '-') continue;
    out += LOOK_ALIKES[ch] ?? ch;
  }
  return USER_CODE.test(out) ? out : null;
}

export const TV_PAIRING_LINK_PATH = '/app/tv';

export type PairingLinkResult = { code: string } | { error: TvPairingErrorCode };

/** A scanned or received pairing link: its normalised code, or why it was refused. */
export function parsePairingLink(text: string, webHosts: readonly string[]): PairingLinkResult {
  const unsupported = { error: 'localQrUnsupported' } as const;
  if (!text) return unsupported;
  let link: URL;
  try {
    link = new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return unsupported;
    throw error;
  }
  const hosts = webHosts.map((h) => h.toLowerCase());
  if (link.protocol !== 'https:' || !hosts.includes(link.hostname.toLowerCase()) || link.port !== '' || portWritten(text)) return unsupported;
  if (link.username !== '' || link.password !== '' || link.pathname !== TV_PAIRING_LINK_PATH || link.hash !== '' || text.includes('#')) return unsupported;
  const query = rawQuery(text);
  if (query === null) return unsupported;
  const params = new Map<string, string>();
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) return unsupported;
    const name = piece.slice(0, eq);
    if ((name !== 'v' && name !== 'code') || params.has(name)) return unsupported;
    params.set(name, piece.slice(eq + 1));
  }
  const code = params.get('code');
  if (params.get('v') !== '1' || code === undefined || [...code].length !== 8) return unsupported;
  const normalised = userCodeNormalise(code);
  return normalised ? { code: normalised } : { error: 'localCodeMalformed' };
}

/** A port written in the link, even the scheme's default one (the reader drops that). */
function portWritten(text: string): boolean {
  const authority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(text)?.[1] ?? '';
  return authority.slice(authority.lastIndexOf('@') + 1).includes(':');
}

/** The query as written in the link (no decoding), or null when there is none. */
function rawQuery(text: string): string | null {
  const at = text.indexOf('?');
  return at < 0 ? null : text.slice(at + 1);
}
