/*
 * Drives real downloads from a loopback HTTP server into a fresh temporary directory and checks
 * what the sink was told, what is on disk and which requests reached the server. The path of a URL
 * picks the server's behaviour, and `args` joins it to the server's base address. Each test gets
 * its own directory and its own DownloadStreams, while the server, its request log and its list of
 * held replies are shared, the two lists being emptied between tests. Tests wait on the recorder's
 * promises or on `stopAll`, not on fixed delays.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpDownloadArgs, HttpDownloadProgress } from '../../../src/platform';
import type { WireError } from '../../../src/platform/wire';
import { ConnectMap } from '../../host/connectMap';
import { DownloadStreams } from './downloadStream';
import { HttpEngine } from './HttpEngine';
import { HostResolver } from './resolver';
import { TrustStore } from './TrustStore';

const BODY = Buffer.alloc(256 * 1024, 7);
const FIRST_PART = BODY.subarray(0, 64 * 1024);

/** What a download stream told the page, and a wait for its first progress event. */
function recordingSink() {
  // `first` resolves at the first event and `outcome` at either error or end; resolving again does
  // nothing, so later events are harmless. `state` is a function because it must read `error` and
  // `ended` at call time, not when the recorder is made.
  const events: HttpDownloadProgress[] = [];
  let error: WireError | null = null;
  let ended = false;
  let firstEvent!: () => void;
  let settle!: () => void;
  const first = new Promise<void>((resolve) => (firstEvent = resolve));
  const outcome = new Promise<void>((resolve) => (settle = resolve));
  const sink = {
    event: (event: HttpDownloadProgress) => (events.push(event), firstEvent()),
    error: (e: WireError) => ((error = e), settle()),
    end: () => ((ended = true), settle()),
  };
  return { sink, events, first, outcome, state: () => ({ error, ended }) };
}

describe('download streams', () => {
  // "/whole" answers the body at once; "/stalls" sends its first part and then holds the reply open.
  const held: ServerResponse[] = [];
  const requests: string[] = [];
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const status = /^\/status\/(\d+)$/.exec(req.url ?? '')?.[1];
    if (status) {
      // Every answer carries a whole body: only the status tells a failure.
      res.writeHead(Number(status), { 'content-length': String(BODY.length), ...(status.startsWith('3') ? { location: '/whole' } : {}) });
      // A 304 reply has no body in HTTP, so none is written even though the length header is sent.
      return void res.end(Number(status) === 304 ? undefined : BODY);
    }
    res.writeHead(200, { 'content-length': String(BODY.length) });
    if (req.url === '/whole') return void res.end(BODY);
    // Keeping the reply lets the cleanup destroy it, as nothing here ends it.
    held.push(res);
    res.write(FIRST_PART);
  });
  let base = '';
  let dir = '';
  let downloads: DownloadStreams;
  const args = (url: string, file = 'package.bin'): HttpDownloadArgs => ({
    client: 'test',
    url: `${base}${url}`,
    headers: [],
    connectMs: 5_000,
    sendMs: 5_000,
    receiveMs: 30_000,
    proxy: 'DIRECT',
    connect: 'plain',
    trust: { kind: 'default' },
    file: path.join(dir, file),
    maxBytes: BODY.length,
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-download-'));
    // `stopAll` makes an instance refuse later downloads for good, so one can't be shared between
    // tests.
    downloads = new DownloadStreams(new HttpEngine({ trust: new TrustStore(), resolver: new HostResolver(new ConnectMap({})) }), dir);
    requests.length = 0;
  });
  afterEach(async () => {
    for (const res of held.splice(0)) res.destroy();
    await downloads.stopAll();
    await rm(dir, { recursive: true, force: true });
  });

  it('writes the whole body and ends with the SHA-256 of what it wrote', async () => {
    const record = recordingSink();
    downloads.open(args('/whole'), record.sink);
    await record.outcome;
    expect(record.state()).toEqual({ error: null, ended: true });
    // The closing event is sent outside the progress throttle, after the file is synced, so it
    // comes last and carries the full count.
    expect(record.events.at(-1)).toEqual({ received: BODY.length, total: BODY.length, sha256: createHash('sha256').update(BODY).digest('hex') });
    expect(await readFile(path.join(dir, 'package.bin'))).toEqual(BODY);
  });

  it.each([300, 301, 302, 303, 304, 307, 308, 400, 404, 410, 500, 503])('ends an answer of %i in an error carrying the status, never a finished file', async (status) => {
    const record = recordingSink();
    downloads.open(args(`/status/${status}`), record.sink);
    await record.outcome;
    const location = status >= 300 && status < 400 ? { location: '/whole' } : {};
    // For 302 the details are { status: 302, location: '/whole' }, for 404 just { status: 404 }.
    expect(record.state()).toEqual({
      ended: false,
      error: { code: 'unknown', message: `The request returned an invalid status code of ${status}.`, details: { status, ...location } },
    });
    expect(record.events.some((event) => event.sha256 !== undefined)).toBe(false);
    // A redirect is not followed by the host.
    expect(requests).toEqual([`/status/${status}`]);
    // The file is opened before the request goes out, so it exists; the status is refused before a
    // chunk is written, so it stays empty.
    expect((await readFile(path.join(dir, 'package.bin'))).length).toBe(0);
  });

  it.each([201, 299])('finishes a download answered %i like one answered 200', async (status) => {
    const record = recordingSink();
    downloads.open(args(`/status/${status}`), record.sink);
    await record.outcome;
    expect(record.state()).toEqual({ error: null, ended: true });
    expect(record.events.at(-1)?.sha256).toBe(createHash('sha256').update(BODY).digest('hex'));
  });

  it('stops a download in flight and has closed its file when the stop returns', async () => {
    const record = recordingSink();
    downloads.open(args('/stalls'), record.sink);
    // The first chunk is reported at once because the throttle starts from time 0; waiting for it
    // ensures a write has happened before the stop.
    await record.first;
    await downloads.stopAll();
    expect(record.state().error).toMatchObject({ code: 'cancel' });
    expect(record.events.every((event) => event.sha256 === undefined)).toBe(true);
    const { size } = await stat(path.join(dir, 'package.bin'));
    // Chunks may be written without an event of their own, so the size can exceed the first
    // reported count, but not the 65,536 bytes the server sent.
    expect(size).toBeGreaterThanOrEqual(record.events[0]!.received);
    expect(size).toBeLessThanOrEqual(FIRST_PART.length);
  });

  it('stopped before its file is made, a download makes none and sends no request', async () => {
    const record = recordingSink();
    downloads.open(args('/whole'), record.sink);
    // No await stands between `open` and this call, so the abort lands while the target folder is
    // still being checked, ahead of the file's creation.
    await downloads.stopAll();
    expect(record.state().error).toMatchObject({ code: 'cancel' });
    expect(existsSync(path.join(dir, 'package.bin'))).toBe(false);
    expect(requests).toEqual([]);
  });

  it('refuses a download asked for once the host is stopping', async () => {
    await downloads.stopAll();
    const record = recordingSink();
    downloads.open(args('/whole', 'late.bin'), record.sink);
    // The refusal is sent inside `open` itself, so this promise is already resolved.
    await record.outcome;
    expect(record.state().error).toMatchObject({ code: 'unknown', message: 'The host is stopping' });
    expect(existsSync(path.join(dir, 'late.bin'))).toBe(false);
    expect(requests).toEqual([]);
  });

  it('cancelling one download leaves the others running', async () => {
    const stalled = recordingSink();
    const whole = recordingSink();
    const cancel = downloads.open(args('/stalls', 'a.bin'), stalled.sink);
    await stalled.first;
    cancel();
    await stalled.outcome;
    // Opened after the cancel, this one succeeds because `cancel` aborts a single download's
    // signal and, unlike `stopAll`, doesn't turn new ones away.
    downloads.open(args('/whole', 'b.bin'), whole.sink);
    await whole.outcome;
    expect(stalled.state().error).toMatchObject({ code: 'cancel' });
    expect(whole.state()).toEqual({ error: null, ended: true });
  });
});
