import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.srs': 'application/octet-stream',
};

/**
 * Resolves a request path to a file strictly inside appDir, following links and
 * refusing anything that would land outside it; null when there is none.
 */
export async function resolveAppFile(appDir: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = await realpath(appDir).catch(() => null);
  if (!root) return null;
  const relative = path.normalize(decoded === '/' ? '/index.html' : decoded).replace(/^([/\\])+/, '');
  const candidate = path.resolve(root, relative);
  if (!isInside(root, candidate)) return null;
  const real = await realpath(candidate).catch(() => null);
  if (!real || !isInside(root, real)) return null;
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? real : null;
}

function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** The meta tag through which the page's style cache learns the nonce (src/app/styleCache.ts). */
const NONCE_META = 'csp-nonce';

/**
 * Only this host's own origin: its scripts, styles (inline ones only with the
 * page's nonce), fonts and images, and the channel socket. No frames, forms,
 * plugins or foreign base URLs.
 */
export function contentSecurityPolicy(port: number, nonce: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "font-src 'self'",
    "img-src 'self' blob:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** The page's Host names this server: loopback with our port (a rebinding page arrives with its own name). */
export function isOwnHost(host: string | undefined, port: number): boolean {
  const given = (host ?? '').toLowerCase();
  return given === `127.0.0.1:${port}` || given === `localhost:${port}`;
}

export async function serveAppFile(appDir: string, req: IncomingMessage, res: ServerResponse, port: number): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const file = await resolveAppFile(appDir, req.url ?? '/');
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  const isPage = path.extname(file) === '.html';
  // A fresh nonce per page load; the page is never cached, so none is reused.
  const nonce = randomBytes(18).toString('base64');
  const page = isPage ? withNonceMeta(await readFile(file, 'utf8'), nonce) : null;
  res.writeHead(200, {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': isPage ? 'no-cache' : 'max-age=31536000, immutable',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': contentSecurityPolicy(port, nonce),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (page !== null) {
    res.end(page);
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function withNonceMeta(html: string, nonce: string): string {
  const meta = `<meta name="${NONCE_META}" content="${nonce}">`;
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length) : meta + html;
}
