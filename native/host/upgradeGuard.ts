import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The page's Host names this server: loopback with our port (a rebinding page arrives with its own name). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  const given = (host ?? '').toLowerCase();
  return given === `127.0.0.1:${port}` || given === `localhost:${port}`;
}

export type UpgradeVerdict = { ok: true } | { ok: false; reason: string };

/**
 * Only the app page this host opened may join: the launch token must match,
 * Origin must be the host's own origin, and Host must be the loopback name with
 * our port (a rebinding attack arrives with a foreign Host).
 */
export function checkUpgrade(req: IncomingMessage, port: number, token: string): UpgradeVerdict {
  const host = req.headers.host ?? '';
  const allowedHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!isOwnHost(host, port)) return { ok: false, reason: 'host' };
  const origin = req.headers.origin ?? '';
  if (!allowedHosts.some((h) => origin.toLowerCase() === `http://${h}`)) return { ok: false, reason: 'origin' };
  const url = new URL(req.url ?? '/', `http://${host}`);
  if (url.pathname !== '/channels') return { ok: false, reason: 'path' };
  const given = url.searchParams.get('token') ?? '';
  if (!sameSecret(given, token)) return { ok: false, reason: 'token' };
  return { ok: true };
}

/** Compares in constant time, so the answer's timing tells nothing of the secret. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
