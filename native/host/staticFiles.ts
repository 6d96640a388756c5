import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { loadAllCatalogues } from '../../src/l10n/pageTexts';
import { withPreloads, type AppliedPreloads } from './startPreloads';
import { tokenlessPage } from './tokenlessPage';
import { sameSecret } from './upgradeGuard';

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

/** The app page itself, which is only worth loading with the launch token. */
function isAppPage(urlPath: string): boolean {
  const pathname = urlPath.split('?')[0];
  return pathname === '/' || pathname === '/index.html';
}

function hasToken(urlPath: string, token: string): boolean {
  const query = urlPath.includes('?') ? urlPath.slice(urlPath.indexOf('?') + 1) : '';
  return sameSecret(new URLSearchParams(query).get('token') ?? '', token);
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

/**
 * Serves the built app; with `token`, the page without it gets a short note on where the app is.
 * `preloads` says what the app page should preload beyond its own scripts.
 */
export async function serveAppFile(appDir: string, req: IncomingMessage, res: ServerResponse, port: number, token?: string, preloads?: () => Promise<AppliedPreloads>): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const url = req.url ?? '/';
  // A fresh nonce per page load; the page is never cached, so none is reused.
  const nonce = randomBytes(18).toString('base64');
  if (token !== undefined && isAppPage(url) && !hasToken(url, token)) {
    // The page answers in the asker's language: every catalogue is needed, once.
    await loadAllCatalogues();
    res.writeHead(403, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': contentSecurityPolicy(port, nonce),
    });
    res.end(req.method === 'HEAD' ? undefined : tokenlessPage(req.headers['accept-language'], nonce));
    return;
  }
  const file = await resolveAppFile(appDir, url);
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  const isPage = path.extname(file) === '.html';
  const page = isPage ? await pageText(file, nonce, isAppPage(url) && preloads ? preloads() : null) : null;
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

async function pageText(file: string, nonce: string, preloads: Promise<AppliedPreloads> | null): Promise<string> {
  const [html, applied] = await Promise.all([readFile(file, 'utf8'), preloads]);
  const page = withNonceMeta(html, nonce);
  return applied ? withPreloads(page, applied) : page;
}

function withNonceMeta(html: string, nonce: string): string {
  const meta = `<meta name="${NONCE_META}" content="${nonce}">`;
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.slice(0, head.index + head[0].length) + meta + html.slice(head.index + head[0].length) : meta + html;
}
