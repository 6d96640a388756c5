// The built-in core's Clash API against what sing-box 1.13 does: the urltest pick,
// `now` before the first check, where a delay is kept, the 0 ms answer, the urltest
// group delay, a selector's remembered choice, the selector update's answers, who is
// let in, the streams' intervals and baselines, periodic checks only while a group is
// used, and the network reset after closing every connection.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { BuiltinCoreEngine } from './BuiltinCore';
import { ClashApiServer, type ClashApiBackend } from './ClashApiServer';
import { ConnectionTracker } from './ConnectionTracker';
import { buildOutbound, keepDelay, SelectorOutbound, UrlTestOutbound, type CoreOutbound } from './outbounds';
import { getViaSocks5, startHttpTarget, startTcpSink } from './testing/loopback';
import { MEMBER_TEST_TIMEOUT_MS, UrlTestScheduler } from './UrlTestScheduler';

type Json = Record<string, unknown>;
/**
 * Cleanups run one at a time in the order they were pushed. Taking them out with splice leaves the
 * list empty, so a test never repeats the cleanup of an earlier one.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  vi.useRealTimers();
});

/**
 * The lookup reads the map only when a dial or a pick needs it, so a group may stand before the
 * members it names: constructors read member tags from the options and resolve none of them.
 */
function outboundsOf(entries: Json[]): Map<string, CoreOutbound> {
  const byTag = new Map<string, CoreOutbound>();
  const lookup = { get: (tag: string) => byTag.get(tag) };
  for (const entry of entries) byTag.set(String(entry.tag), buildOutbound(entry, lookup));
  return byTag;
}

/**
 * buildOutbound has no case for vless, so this becomes the kind that merely checks whether its
 * server answers. Most tests hand in their own delay function and never dial the address.
 */
const leaf = (tag: string): Json => ({ type: 'vless', tag, server: '127.0.0.1', server_port: 1 });

describe('urltest pick', () => {
  // [current, delays in member order (null: no history), tolerance, picked]
  const rows: [string, (number | null)[], number, string][] = [
    ['P', [200, 140, 100], 50, 'A'], // the sheet's example: A beats P by more than 50, B does not beat A by more than 50
    ['P', [200, 170, 100], 50, 'B'],
    ['P', [200, 160, 100], 0, 'B'],
    ['A', [100, 130, 120], 50, 'A'], // the current one stays within the tolerance
    ['A', [100, null, 120], 50, 'P'], // a current member without history is no candidate
    ['A', [null, null, null], 50, 'A'], // nothing measured: the current one stays
    ['', [null, null, null], 50, 'P'], // nothing measured, nothing picked: the first member
    ['P', [0, 300, 200], 50, 'B'], // the core takes a 0 ms candidate for none, so each later member may replace it
  ];
  // Row two traced: the candidate starts as P at 200; A needs 200 > 170 + 50 and fails; B needs
  // 200 > 100 + 50 and wins. In the last row P's 0 counts as no candidate, so A takes over at 300,
  // and then B does because 300 > 200 + 50.
  it.each(rows)('current %s, delays %j, tolerance %i → %s', (current, delays, tolerance, picked) => {
    const byTag = outboundsOf([{ type: 'urltest', tag: 'auto', outbounds: ['P', 'A', 'B'], tolerance }, leaf('P'), leaf('A'), leaf('B')]);
    ['P', 'A', 'B'].forEach((tag, i) => {
      const delay = delays[i];
      // A null history means not measured, which differs from a measured delay of 0. The time has
      // no influence here, as pick reads nothing but the delay.
      byTag.get(tag)!.history = delay === null || delay === undefined ? null : { time: new Date().toISOString(), delay };
    });
    const group = byTag.get('auto') as UrlTestOutbound;
    // The selector constructor it inherits would have chosen P; the urltest constructor clears
    // that again.
    expect(group.now).toBe('');
    // Written directly because pick starts from the current selection, and the empty string stands
    // for none.
    group.selected = current;
    group.pick();
    expect(group.now).toBe(picked);
  });
});

/** A controllable delay test: each call waits for its answer. */
function gatedTests() {
  // Records the arguments of every call in the order the calls were made, so a test can answer
  // them by index and check which url and limit were used.
  const calls: { tag: string; url: string; timeoutMs: number; answer(delay: number | Error): void }[] = [];
  const waiting: (() => void)[] = [];
  const test = (outbound: CoreOutbound, url: string, timeoutMs: number) =>
    new Promise<number>((resolve, reject) => {
      calls.push({ tag: outbound.tag, url, timeoutMs, answer: (d) => (d instanceof Error ? reject(d) : resolve(d)) });
      // Wakes every waiter on each call; a waiter whose count is not reached yet queues itself
      // again.
      for (const wake of waiting.splice(0)) wake();
    });
  // Resolves once at least this many calls have begun, or at once if they already have. It says
  // nothing about surplus calls, so a test that forbids them must check the length too.
  const called = async (count: number) => {
    while (calls.length < count) await new Promise<void>((r) => waiting.push(r));
  };
  return { calls, test, called };
}

/**
 * Serves the given outbounds over a real loopback port, with the delay test and the clock in the
 * test's hands. The scheduler is built but not started; a test that wants the first check calls
 * start itself.
 */
async function apiOver(entries: Json[], test: (o: CoreOutbound, url: string, t: number) => Promise<number>, now: () => number = Date.now) {
  const byTag = outboundsOf(entries);
  const order = [...byTag.values()];
  // Single delays and group checks share this wrapper, so both leave their result in the history
  // of the real outbound, or clear it on failure, stamped by the same clock the scheduler reads.
  const kept = (outbound: CoreOutbound, url: string, timeoutMs: number) => keepDelay(outbound, () => test(outbound, url, timeoutMs), () => new Date(now()));
  const scheduler = new UrlTestScheduler(order, kept, () => undefined, now);
  const backend: ClashApiBackend = {
    version: 'sing-box 1.13.2',
    outbounds: () => order,
    get: (tag) => byTag.get(tag),
    // The first entry is the default, so the list must not be empty.
    defaultTag: () => order[0]!.tag,
    testDelay: kept,
    testGroup: (group, url, timeoutMs) => scheduler.testGroup(group, url, timeoutMs),
    // Choices are not kept across runs here; the selector start tests use the whole engine for
    // that.
    remember: async () => undefined,
    resetNetwork: () => undefined,
    connections: new ConnectionTracker(),
    mode: 'Rule',
    modes: ['Rule'],
  };
  const server = new ClashApiServer(backend, { secret: 's', allowOrigins: [] });
  // Port 0 lets the system choose a free port, so servers of different tests cannot collide.
  const port = await server.listen(0);
  closers.push(() => server.close(), async () => scheduler.stop());
  // The headers come after the spread, so they replace any that init brings. A 204 has no body to
  // parse, which is why an empty object takes its place.
  const get = async (p: string, init: RequestInit = {}) => {
    const response = await fetch(`http://127.0.0.1:${port}${p}`, { ...init, headers: { Authorization: 'Bearer s' } });
    return { status: response.status, json: (response.status === 204 ? {} : await response.json()) as Json };
  };
  return { scheduler, get, byTag, backend, port };
}

/**
 * The selector names no default, so it starts on its first member, the urltest group: a group
 * within a group. The 3m interval is the 180,000 ms that the clock is moved by below.
 */
const GROUP: Json[] = [
  { type: 'selector', tag: 'proxy', outbounds: ['auto', 'n0', 'n1'] },
  { type: 'urltest', tag: 'auto', outbounds: ['n0', 'n1'], url: 'https://check.test/204', interval: '3m', tolerance: 50 },
  leaf('n0'),
  leaf('n1'),
];

describe('Clash API of the built-in core, as sing-box 1.13 serves it', () => {
  it('keeps a urltest group without a member until its first check ends, and answers {} to a group delay meanwhile', async () => {
    const gate = gatedTests();
    const { scheduler, get } = await apiOver(GROUP, gate.test);
    scheduler.start();
    // Both calls begin before either is answered, so from here until the answers the group's check
    // is known to be running.
    await gate.called(2);
    expect((await get('/proxies/auto')).json).toMatchObject({ now: '', history: [] });
    // The request's url and timeout are not the group's: its own check runs, each member with the core's limit.
    expect(gate.calls.map((c) => [c.tag, c.url, c.timeoutMs])).toEqual([
      ['n0', 'https://check.test/204', MEMBER_TEST_TIMEOUT_MS],
      ['n1', 'https://check.test/204', MEMBER_TEST_TIMEOUT_MS],
    ]);
    // This returns although both tests are still unanswered: a running check makes the group delay
    // reply at once instead of waiting.
    expect(await get('/group/auto/delay?url=https://other.test/&timeout=100')).toEqual({ status: 200, json: {} });
    // With nothing picked yet, n0 becomes the candidate at 300 and n1 replaces it, since 300 > 90
    // + 50.
    gate.calls[0]!.answer(300);
    gate.calls[1]!.answer(90);
    // Polled because the pick follows the answers asynchronously.
    await expect.poll(async () => (await get('/proxies/auto')).json.now).toBe('n1');
  });

  it('skips members tested within the interval, and tests them again once it has passed', async () => {
    const gate = gatedTests();
    // Freshness is judged by this clock, which stands still until the test moves it.
    let clock = Date.parse('2027-01-03T10:00:00Z');
    const { get } = await apiOver(GROUP, gate.test, () => clock);
    // Not awaited yet: the response cannot come before the gated calls below are answered.
    const first = get('/group/auto/delay?timeout=100');
    await gate.called(2);
    gate.calls[0]!.answer(120);
    gate.calls[1]!.answer(new Error('refused'));
    expect(await first).toEqual({ status: 200, json: { n0: 120 } });
    // n0 is fresh, n1 failed and has no history: only n1 is due.
    const second = get('/group/auto/delay?timeout=100');
    await gate.called(3);
    gate.calls[2]!.answer(40);
    expect(await second).toEqual({ status: 200, json: { n1: 40 } });
    // Waiting for a third call would also pass if n0 had been tested again; the exact length rules
    // that out.
    expect(gate.calls).toHaveLength(3);
    // Moves by exactly the interval, so a result whose age equals it already counts as due.
    clock += 180_000;
    const third = get('/group/auto/delay?timeout=100');
    await gate.called(5);
    gate.calls[3]!.answer(110);
    gate.calls[4]!.answer(45);
    expect(await third).toEqual({ status: 200, json: { n0: 110, n1: 45 } });
  });

  it('shows a group the history of its current member, keeps a delay asked of a group under that member, and answers 0 ms with 503', async () => {
    const delays: Record<string, number> = { n0: 0, n1: 70 };
    // The delay is looked up by the leaf, so a test of the selector gives the value of the member
    // it ends at.
    const { get, byTag } = await apiOver(GROUP, async (o) => delays[o.leaf().tag]!);
    // Moves the selector off the urltest group, which has no pick and would therefore have no
    // member to keep a delay under.
    (byTag.get('proxy') as SelectorOutbound).selected = 'n1';
    expect(await get('/proxies/proxy/delay?url=https://x.test/&timeout=1000')).toEqual({ status: 200, json: { delay: 70 } });
    expect((await get('/proxies/n1')).json.history).toEqual([expect.objectContaining({ delay: 70 })]);
    expect((await get('/proxies/proxy')).json.history).toEqual([expect.objectContaining({ delay: 70 })]);
    // n1 belongs to this group too and now has a delay, but the group shows nothing until it has
    // picked a member.
    expect((await get('/proxies/auto')).json.history).toEqual([]);
    // The selector's own field stays empty; the entry the API showed for it was n1's.
    expect(byTag.get('proxy')!.history).toBeNull();

    // The 503 concerns the answer alone: the measurement succeeded, so keepDelay has stored the 0
    // and the history lists it.
    expect(await get('/proxies/n0/delay?url=https://x.test/&timeout=1000')).toEqual({ status: 503, json: { message: 'An error occurred in the delay test' } });
    expect((await get('/proxies/n0')).json.history).toEqual([expect.objectContaining({ delay: 0 })]);
  });
});

describe('selector start', () => {
  // One whole run of the engine: start, read the choice, optionally change it, stop. Two runs on
  // the same work directory show what outlives a restart.
  async function startOnce(workDir: string, cacheFile: boolean, pick?: string): Promise<string> {
    const { core } = await new BuiltinCoreEngine('t').start({
      config: {
        inbounds: [],
        outbounds: [{ type: 'selector', tag: 'proxy', outbounds: ['n0', 'n1'], default: 'n0' }, leaf('n0'), leaf('n1')],
        route: { final: 'proxy' },
        experimental: { clash_api: { secret: 's' }, cache_file: { enabled: cacheFile } },
      },
      localProxyPort: 0,
      clashApiBasePort: 0,
      clashApiPortCount: 1,
      ruleSetDownloadTimeoutMs: 1000,
      workDir,
      log: () => undefined,
    });
    try {
      const base = `http://127.0.0.1:${core.clashApi!.port}/proxies/proxy`;
      const headers = { Authorization: 'Bearer s' };
      // Read before the pick, so the returned tag is what the start itself chose.
      const now = ((await (await fetch(base, { headers })).json()) as { now: string }).now;
      if (pick) expect((await fetch(base, { method: 'PUT', headers, body: JSON.stringify({ name: pick }) })).status).toBe(204);
      return now;
    } finally {
      // Also stops the core when an expectation fails, so no run leaves its server listening.
      await core.stop();
    }
  }

  it.each([
    [true, 'n1'],
    [false, 'n0'],
  ])('with the cache file %s starts on %s after a pick of n1', async (cacheFile, expected) => {
    // A new directory for each row, so the choice saved by one cannot reach the other.
    const workDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-core-'));
    closers.push(() => rm(workDir, { recursive: true, force: true }));
    // The first run finds nothing remembered and uses the default n0. In the second, a remembered
    // n1 takes precedence over the default; without the cache file the default applies again.
    expect(await startOnce(workDir, cacheFile, 'n1')).toBe('n0');
    expect(await startOnce(workDir, cacheFile)).toBe(expected);
  });
});

describe('selector updates and single lookups, as the core answers them', () => {
  // Takes the raw text rather than an object, so that malformed bodies can be sent as well.
  const put = (body: string) => ({ method: 'PUT', body });
  // The rows that send bad JSON fix the order of the checks: an unknown tag gives 404 before the
  // body is looked at, and an unreadable body is reported before the group's type. An empty
  // object, null or an empty name does parse, and fails later as a member not found.
  it.each<[string, RequestInit, number, Json]>([
    ['/proxies/GLOBAL', {}, 404, { message: 'Resource not found' }],
    ['/proxies/proxy', put('{}'), 400, { message: 'Selector update error: not found' }],
    ['/proxies/proxy', put('null'), 400, { message: 'Selector update error: not found' }],
    ['/proxies/proxy', put('{"name":""}'), 400, { message: 'Selector update error: not found' }],
    ['/proxies/proxy', put('{"name":5}'), 400, { message: 'Body invalid' }],
    ['/proxies/proxy', put('["n1"]'), 400, { message: 'Body invalid' }],
    ['/proxies/proxy', put(''), 400, { message: 'Body invalid' }],
    ['/proxies/nope', put('not json'), 404, { message: 'Resource not found' }],
    ['/proxies/auto', put('not json'), 400, { message: 'Body invalid' }],
    ['/proxies/auto', put('{"name":"n0"}'), 400, { message: 'Must be a Selector' }],
    ['/proxies/proxy', put('{"name":"n1"}'), 204, {}],
  ])('%s %j → %i', async (path, init, status, json) => {
    // Each row gets its own server, as a successful update changes the selection.
    const { get } = await apiOver(GROUP, async () => 100);
    expect(await get(path, init)).toEqual({ status, json });
  });

  it('still lists GLOBAL among all proxies', async () => {
    const { get } = await apiOver(GROUP, async () => 100);
    // The list has an entry that the single lookup above answers with 404.
    expect((await get('/proxies')).json.proxies).toHaveProperty('GLOBAL');
  });
});

/** Frames of a WebSocket until it ends; the answer's status when the upgrade is refused. */
function socketOf(port: number, path: string, headers: Record<string, string> = {}) {
  // Listeners are attached in the same turn the socket is created, so no event can come before
  // them.
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
  const frames: Json[] = [];
  const waiting: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Json);
    for (const wake of waiting.splice(0)) wake();
  });
  // An 'error' event without a listener would be thrown, and terminating a socket whose upgrade
  // was refused can raise one.
  ws.on('error', () => undefined);
  // Terminates instead of closing, so cleanup does not wait for a closing handshake.
  closers.push(async () => ws.terminate());
  const outcome = new Promise<number | 'open'>((resolve) => {
    ws.once('open', () => resolve('open'));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
  // Listens from the start, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  const framesReach = async (count: number) => {
    while (frames.length < count) await new Promise<void>((r) => waiting.push(r));
  };
  return { outcome, closed, frames, framesReach };
}

describe('who the Clash API lets in, as the core decides', () => {
  // A WebSocket upgrade that brings a token is judged by the token alone; anything else by its Bearer header.
  it.each<[string, string, Record<string, string>, number | 'open']>([
    ['a WebSocket with the token', '?token=s', {}, 'open'],
    ['a WebSocket with a wrong token and the right header', '?token=x', { Authorization: 'Bearer s' }, 401],
    ['a WebSocket with the header alone', '', { Authorization: 'Bearer s' }, 'open'],
    ['a WebSocket with an empty token and the header', '?token=', { Authorization: 'Bearer s' }, 'open'],
    ['a WebSocket with neither', '', {}, 401],
    ['a WebSocket with a lower-case scheme', '', { Authorization: 'bearer s' }, 401],
  ])('%s', async (_label, query, headers, outcome) => {
    const { port } = await apiOver(GROUP, async () => 100);
    // A wrong token gives 401 even beside a correct header, while an empty token counts as none
    // and leaves the decision to the header.
    expect(await socketOf(port, `/connections${query}`, headers).outcome).toBe(outcome);
  });

  it('takes no token on a plain request', async () => {
    const { port } = await apiOver(GROUP, async () => 100);
    // The same query opens a WebSocket above; without an upgrade the token is ignored and the
    // missing header decides.
    expect((await fetch(`http://127.0.0.1:${port}/connections?token=s`)).status).toBe(401);
  });
});

describe('the connections stream and the traffic lines, as the core sends them', () => {
  it('sends at the interval asked for, however short', async () => {
    // Fakes intervals alone; socket traffic and other timers go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { port } = await apiOver(GROUP, async () => 100);
    const socket = socketOf(port, '/connections?token=s&interval=10');
    await socket.framesReach(1);
    // Advances by exactly the 10 ms asked for, so a server that raised short intervals to a larger
    // minimum would send no second frame.
    vi.advanceTimersByTime(10);
    await socket.framesReach(2);
    expect(socket.frames[1]).toMatchObject({ connections: [] });
  });

  it.each([
    ['0', 1],
    ['-5', 1],
    ['soon', 0],
  ])('drops the socket for an interval of %s after %i frames', async (interval, count) => {
    const { port } = await apiOver(GROUP, async () => 100);
    const socket = socketOf(port, `/connections?token=s&interval=${interval}`);
    // The upgrade succeeds even for an unusable interval; the drop comes afterwards.
    expect(await socket.outcome).toBe('open');
    await socket.closed;
    // Zero and negative numbers parse, so the first frame still goes out before the socket is
    // dropped; a text that is no number ends it before any frame.
    expect(socket.frames).toHaveLength(count);
  });

  it('counts each traffic reader from its own start', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { port, backend } = await apiOver(GROUP, async () => 100);
    const tracker = backend.connections;
    const firstLine = () =>
      new Promise<Json>((resolve, reject) => {
        // The response never ends by itself, so the first line is taken from the stream and the
        // request destroyed. An error raised by that comes after the promise has settled and
        // changes nothing.
        const req = http.get({ host: '127.0.0.1', port, path: '/traffic', headers: { Authorization: 'Bearer s' } }, (res) => {
          res.setEncoding('utf8');
          res.once('data', (line: string) => {
            resolve(JSON.parse(line) as Json);
            req.destroy();
          });
        });
        req.on('error', reject);
      });
    tracker.uploadTotal = 500;
    const early = firstLine();
    // A running interval shows that the server has taken this reader's baseline; changing the
    // totals earlier could slip into it.
    await expect.poll(() => vi.getTimerCount()).toBe(1);
    tracker.uploadTotal = 800;
    tracker.downloadTotal = 40;
    const late = firstLine();
    await expect.poll(() => vi.getTimerCount()).toBe(2);
    tracker.uploadTotal = 1000;
    vi.advanceTimersByTime(1000);
    // The early reader began at 500 up and 0 down, so it gets 1000 - 500 and 40 - 0. The late one
    // began at 800 and 40, which leaves 200 and 0.
    expect(await early).toEqual({ up: 500, down: 40 });
    expect(await late).toEqual({ up: 200, down: 0 });
  });
});

describe('periodic urltest checks', () => {
  it('run only while the group carries dials, and stop once it has been idle for its idle timeout', async () => {
    // Must come before apiOver, whose default clock takes Date.now when it is called. With Date
    // faked too, idle time passes together with the ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const tested: string[] = [];
    const group: Json[] = [{ type: 'urltest', tag: 'auto', outbounds: ['n0', 'n1'], interval: '3m', idle_timeout: '10m' }, leaf('n0'), leaf('n1')];
    const { scheduler, byTag } = await apiOver(group, async (o) => (tested.push(o.tag), 100));
    scheduler.start();
    // Checks so far, after the minutes given have passed.
    const checksAfter = async (minutes: number) => {
      // The async form lets promises settle between ticks, so a check can finish before the next
      // is due.
      await vi.advanceTimersByTimeAsync(minutes * 60_000);
      // A check tests both members, so two recorded tags make one check.
      return tested.length / 2;
    };
    // A dial through the group (here refused by a closed loopback port).
    const dial = () => byTag.get('auto')!.dial({ host: '127.0.0.1', port: 1 }).catch(() => undefined);
    // Moves no time, yet lets the check begun by start run to its end.
    expect(await checksAfter(0)).toBe(1);
    // Unused, the group is not checked again, however long it waits.
    expect(await checksAfter(30)).toBe(1);
    // A dial starts the checks at its interval.
    await dial();
    // The refused dial counts as use, because the group reports a dial before it passes it to the
    // member.
    expect(await checksAfter(3)).toBe(2);
    // Ticks at 6 and 9 minutes still check; at 12 the last dial is more than 10 minutes old.
    expect(await checksAfter(9)).toBe(4);
    // No further tick checks anything once the group has gone idle.
    expect(await checksAfter(30)).toBe(4);
    // The next dial starts them again.
    await dial();
    expect(await checksAfter(3)).toBe(5);
  });
});

describe('closing every connection resets the network', () => {
  it.each(['the Clash API', 'the host'])('through %s: live connections close and a node that went away is found out at the next dial', async (through) => {
    // Accepting TCP is enough for this node: the vmess outbound only tests that its server can be
    // reached and then connects to the target directly.
    const node = await startTcpSink();
    const target = await startHttpTarget();
    closers.push(() => target.close());
    const { core } = await new BuiltinCoreEngine('t').start({
      config: {
        inbounds: [{ type: 'tun', tag: 'tun-in' }],
        outbounds: [{ type: 'vmess', tag: 'node_0', server: '127.0.0.1', server_port: node.port, uuid: 'u' }],
        route: { final: 'node_0' },
        experimental: { clash_api: { secret: 's' } },
      },
      localProxyPort: 0,
      clashApiBasePort: 0,
      clashApiPortCount: 1,
      ruleSetDownloadTimeoutMs: 1000,
      workDir: os.tmpdir(),
      log: () => undefined,
    });
    closers.push(() => core.stop());
    const proxyPort = core.listeners[0]!.port;
    // The first request dials the node and notes it as reachable for 30 seconds.
    expect(await getViaSocks5(proxyPort, '127.0.0.1', target.port)).toContain('200 OK');
    const held = net.connect({ host: '127.0.0.1', port: proxyPort });
    closers.push(async () => held.destroy());
    // The same port also takes HTTP CONNECT, which gives a tunnel that stays open.
    held.write(`CONNECT 127.0.0.1:${target.port} HTTP/1.1\r\n\r\n`);
    // The first data is the reply to CONNECT, so the tunnel is up before the node goes away.
    await new Promise((r) => held.once('data', r));
    // Registered before the reset, so the close cannot be missed.
    const heldClosed = new Promise((r) => held.once('close', r));
    await node.close();
    // The node was reached a moment ago: until the network changes, that holds.
    expect(await getViaSocks5(proxyPort, '127.0.0.1', target.port)).toContain('200 OK');
    if (through === 'the host') core.closeConnections!();
    else expect((await fetch(`http://127.0.0.1:${core.clashApi!.port}/connections`, { method: 'DELETE', headers: { Authorization: 'Bearer s' } })).status).toBe(204);
    await heldClosed;
    // The target still runs; the dial fails because the reset dropped the reachable mark, so the
    // closed node is dialed again.
    await expect(getViaSocks5(proxyPort, '127.0.0.1', target.port)).rejects.toThrow();
  });
});
