// What the host refuses: foreign pages, paths outside the app folder, bad frames.
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestHost, until, type TestHost } from './testing/testHost';
import type { HostPlugin } from './HostContext';

let t: TestHost;
/**
 * Holds the served folder 'dist' and, beside it, a file that must not be served.
 */
let appRoot: string;

/**
 * Gives the frame tests one valid method to call, to show that a connection still works.
 */
const echoPlugin: HostPlugin = ({ registry }) => {
  (registry as unknown as { handleMethods(c: string, h: Record<string, (a: unknown) => unknown>): void }).handleMethods('test/echo', {
    echo: (args) => args,
  });
};

beforeAll(async () => {
  appRoot = await mkdtemp(path.join(os.tmpdir(), 'zideriz-app-'));
  const appDir = path.join(appRoot, 'dist');
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><p>app</p>');
  await writeFile(path.join(appDir, 'assets', 'a.js'), 'export {}');
  await writeFile(path.join(appRoot, 'secret.txt'), 'top secret');
  // The link's own path lies inside the app folder and only its target lies outside, so comparing
  // the request path alone would not catch it.
  await symlink(path.join(appRoot, 'secret.txt'), path.join(appDir, 'link.txt'));
  t = await startTestHost([echoPlugin], {}, { appDir });
});

afterAll(async () => {
  await t?.stop();
  await rm(appRoot, { recursive: true, force: true });
});

/**
 * Uses node:http because it sends the path as written; a URL parser would resolve '..' and
 * '%2e%2e' before the host saw them. It also lets a test set its own Host header.
 */
function get(rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; csp?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.host.port, path: rawPath, method: 'GET', headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      const csp = res.headers['content-security-policy'];
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ...(typeof csp === 'string' ? { csp } : {}) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a raw socket; resolves with it when accepted, or with the refusal status. */
function open(url: string, headers: Record<string, string>): Promise<WebSocket | number> {
  // Does not reject: a refusal gives its HTTP status and a failed connection gives -1. A promise
  // settles once, so whichever event comes first decides.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
}

describe('static files', () => {
  it('serves the app page only with the launch token, and its files without', async () => {
    expect(await get(`/?token=${t.host.token}`)).toMatchObject({ status: 200, body: expect.stringContaining('app') });
    expect(await get(`/index.html?x=1&token=${t.host.token}`)).toMatchObject({ status: 200, body: expect.stringContaining('app') });
    // Script files need no token, and the query is not taken as part of the file name.
    expect((await get('/assets/a.js?v=1')).status).toBe(200);
  });

  it('refuses every request for another host name, not only the socket upgrade', async () => {
    const port = t.host.port;
    for (const host of [`evil.example:${port}`, `127.0.0.1:${port + 1}`, 'evil.example']) {
      const res = await get('/', { host });
      expect(res.status, host).toBe(403);
      expect(res.body).not.toContain('app');
      expect((await get('/assets/a.js', { host })).status, host).toBe(403);
    }
    // The counterpart: localhost with the right port is accepted as well as 127.0.0.1.
    expect((await get(`/?token=${t.host.token}`, { host: `localhost:${port}` })).status).toBe(200);
  });

  it('sends a policy of its own origin only, with a fresh style nonce that the page carries', async () => {
    const first = await get(`/?token=${t.host.token}`);
    const nonce = /style-src 'self' 'nonce-([^']+)'/.exec(first.csp ?? '')?.[1];
    expect(nonce).toBeTruthy();
    expect(first.body).toContain(`<meta name="csp-nonce" content="${nonce}">`);
    const port = t.host.port;
    // Compares the whole policy, so one added source or dropped directive fails the test. Both
    // loopback names are listed for the socket, since the page may be opened under either.
    expect(first.csp).toBe(
      `default-src 'none'; script-src 'self'; style-src 'self' 'nonce-${nonce}'; font-src 'self'; img-src 'self' blob:; ` +
        `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}; manifest-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; object-src 'none'`,
    );
    // A second request must get another nonce; a repeated one would be predictable.
    expect((await get(`/?token=${t.host.token}`)).csp).not.toContain(nonce);
    expect((await get('/assets/a.js')).csp).toMatch(/^default-src 'none'; script-src 'self';/);
  });

  // Columns: name, path, Accept-Language, a marker for the language or direction, and some text.
  // In the second row de-DE ranks first, yet the note comes in Russian (0.8) before English (0.5),
  // so a language without a note is passed over.
  it.each([
    ['no token', '/', undefined, 'lang="en"', 'Open the address that npm start printed'],
    ['a wrong token', `/?token=${'A'.repeat(43)}`, 'de-DE,ru;q=0.8,en;q=0.5', 'lang="ru"', '<h1>'],
    ['an empty token, in Persian', '/index.html?token=', 'fa-IR', 'dir="rtl"', '<h1>'],
    ['Taiwanese Chinese', '/', 'zh-TW,zh;q=0.9', 'lang="zh-TW"', '<h1>'],
  ])('answers the page with %s by a note on where the app is', async (_name, rawPath, language, marker, text) => {
    const res = await get(rawPath, language ? { 'accept-language': language } : {});
    expect(res.status).toBe(403);
    expect(res.body).toContain(marker);
    expect(res.body).toContain(text);
    // Looks for the page's own markup, because the note may well contain the word 'app'.
    expect(res.body).not.toContain('<p>app</p>');
    // Its one style block carries the nonce of the policy it came with.
    const nonce = /'nonce-([^']+)'/.exec(res.csp ?? '')?.[1];
    expect(res.body).toContain(`<style nonce="${nonce}">`);
  });

  // Dots and slashes come plain, encoded once, and encoded twice ('%252e' decodes to '%2e'). '%5c'
  // is a backslash, which separates folders on Windows. The last three are the symlink, a null
  // byte and a broken percent sequence that decodeURIComponent throws on.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '//' + '../secret.txt',
    '/link.txt',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('does not escape the app folder: %s', async (rawPath) => {
    const res = await get(rawPath);
    // All get the same 404, so the answer does not tell whether the file outside exists.
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('top secret');
  });
});

describe('socket upgrade', () => {
  it('accepts the app page', async () => {
    const ws = await open(t.socketUrl, { origin: t.origin });
    expect(ws).toBeInstanceOf(WebSocket);
    (ws as WebSocket).close();
  });

  // Each row breaks one thing and keeps the others right, so the logged reason must name that very
  // check. The values are functions because the table is built before beforeAll has set t.
  it.each([
    ['no token', () => t.socketUrl.replace(/\?token=.*/, ''), () => ({ origin: t.origin }), 'token'],
    ['a wrong token', () => t.socketUrl.replace(/token=.*/, 'token=' + 'A'.repeat(43)), () => ({ origin: t.origin }), 'token'],
    ['a foreign Origin', () => t.socketUrl, () => ({ origin: 'http://evil.example' }), 'origin'],
    ['no Origin', () => t.socketUrl, () => ({}), 'origin'],
    ['a rebinding Host', () => t.socketUrl, () => ({ origin: t.origin, host: `evil.example:${t.host.port}` }), 'host'],
    ['another path', () => t.socketUrl.replace('/channels', '/other'), () => ({ origin: t.origin }), 'path'],
  ])('refuses %s and logs it', async (_name, url, headers, reason) => {
    // The log is shared by the whole file; only lines added from here on belong to this row.
    const before = t.lines.length;
    expect(await open(url(), headers())).toBe(403);
    const logged = t.lines.slice(before).find((l) => l.message.includes('refused socket upgrade'));
    expect(logged?.attrs).toMatchObject({ reason });
  });
});

describe('bad frames', () => {
  it('answers each with an error frame, logs it and keeps the connection', async () => {
    const ws = (await open(t.socketUrl, { origin: t.origin })) as WebSocket;
    const frames: Record<string, unknown>[] = [];
    ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
    const before = t.lines.length;
    // Well-formed JSON of 400,000 characters, far below 16 MiB, so this frame is refused for its
    // depth and not its size.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const sent = [
      'not json',
      '[1,2]',
      JSON.stringify({ kind: 'bogus', id: 5 }),
      JSON.stringify({ kind: 'call', id: 6, channel: 7 }),
      `{"kind":"call","id":8,"channel":"test/echo","method":"echo","args":${deep}}`,
      'x'.repeat(16 * 1024 * 1024 + 10),
    ];
    for (const text of sent) ws.send(text);
    // A binary message is refused too. It is the seventh bad frame, hence sent.length + 1 below.
    ws.send(Buffer.from([1, 2, 3]));
    // Sent last, so its reply shows that the host got past all the bad frames on the same
    // connection.
    ws.send(JSON.stringify({ kind: 'call', id: 9, channel: 'test/echo', method: 'echo', args: 'still here' }));
    await until(() => frames.some((f) => f.id === 9), 10_000);

    const errors = frames.filter((f) => f.kind === 'frameError');
    expect(errors).toHaveLength(sent.length + 1);
    // When a bad frame has a readable id, the error carries it, so the sender can match the two.
    expect(errors.find((f) => f.id === 5)).toMatchObject({ error: { code: 'BAD_FRAME' } });
    expect(errors.find((f) => f.id === 6)).toBeDefined();
    expect(errors.some((f) => (f.error as { code: string }).code === 'FRAME_TOO_LARGE')).toBe(true);
    // The reply is the last frame received, after all seven errors.
    expect(frames.at(-1)).toEqual({ kind: 'reply', id: 9, result: 'still here' });
    expect(t.lines.slice(before).filter((l) => l.message.startsWith('[host] refused frame')).length).toBe(sent.length + 1);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});
