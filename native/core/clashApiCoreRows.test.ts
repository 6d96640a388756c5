// The built-in core's Clash API against what sing-box 1.13 does: the urltest pick,
// `now` before the first check, where a delay is kept, the 0 ms answer, the urltest
// group delay and a selector's remembered choice.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BuiltinCoreEngine } from './BuiltinCore';
import { ClashApiServer, type ClashApiBackend } from './ClashApiServer';
import { ConnectionTracker } from './ConnectionTracker';
import { buildOutbound, keepDelay, SelectorOutbound, UrlTestOutbound, type CoreOutbound } from './outbounds';
import { MEMBER_TEST_TIMEOUT_MS, UrlTestScheduler } from './UrlTestScheduler';

type Json = Record<string, unknown>;
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

function outboundsOf(entries: Json[]): Map<string, CoreOutbound> {
  const byTag = new Map<string, CoreOutbound>();
  const lookup = { get: (tag: string) => byTag.get(tag) };
  for (const entry of entries) byTag.set(String(entry.tag), buildOutbound(entry, lookup));
  return byTag;
}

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
  it.each(rows)('current %s, delays %j, tolerance %i → %s', (current, delays, tolerance, picked) => {
    const byTag = outboundsOf([{ type: 'urltest', tag: 'auto', outbounds: ['P', 'A', 'B'], tolerance }, leaf('P'), leaf('A'), leaf('B')]);
    ['P', 'A', 'B'].forEach((tag, i) => {
      const delay = delays[i];
      byTag.get(tag)!.history = delay === null || delay === undefined ? null : { time: new Date().toISOString(), delay };
    });
    const group = byTag.get('auto') as UrlTestOutbound;
    expect(group.now).toBe('');
    group.selected = current;
    group.pick();
    expect(group.now).toBe(picked);
  });
});

/** A controllable delay test: each call waits for its answer. */
function gatedTests() {
  const calls: { tag: string; url: string; timeoutMs: number; answer(delay: number | Error): void }[] = [];
  const waiting: (() => void)[] = [];
  const test = (outbound: CoreOutbound, url: string, timeoutMs: number) =>
    new Promise<number>((resolve, reject) => {
      calls.push({ tag: outbound.tag, url, timeoutMs, answer: (d) => (d instanceof Error ? reject(d) : resolve(d)) });
      for (const wake of waiting.splice(0)) wake();
    });
  const called = async (count: number) => {
    while (calls.length < count) await new Promise<void>((r) => waiting.push(r));
  };
  return { calls, test, called };
}

async function apiOver(entries: Json[], test: (o: CoreOutbound, url: string, t: number) => Promise<number>, now: () => number = Date.now) {
  const byTag = outboundsOf(entries);
  const order = [...byTag.values()];
  const kept = (outbound: CoreOutbound, url: string, timeoutMs: number) => keepDelay(outbound, () => test(outbound, url, timeoutMs), () => new Date(now()));
  const scheduler = new UrlTestScheduler(order, kept, () => undefined, now);
  const backend: ClashApiBackend = {
    version: 'sing-box 1.13.2',
    outbounds: () => order,
    get: (tag) => byTag.get(tag),
    defaultTag: () => order[0]!.tag,
    testDelay: kept,
    testGroup: (group, url, timeoutMs) => scheduler.testGroup(group, url, timeoutMs),
    remember: async () => undefined,
    connections: new ConnectionTracker(),
    mode: 'Rule',
    modes: ['Rule'],
  };
  const server = new ClashApiServer(backend, { secret: 's', allowOrigins: [] });
  const port = await server.listen(0);
  closers.push(() => server.close(), async () => scheduler.stop());
  const get = async (p: string) => {
    const response = await fetch(`http://127.0.0.1:${port}${p}`, { headers: { Authorization: 'Bearer s' } });
    return { status: response.status, json: (await response.json()) as Json };
  };
  return { scheduler, get, byTag };
}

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
    await gate.called(2);
    expect((await get('/proxies/auto')).json).toMatchObject({ now: '', history: [] });
    // The request's url and timeout are not the group's: its own check runs, each member with the core's limit.
    expect(gate.calls.map((c) => [c.tag, c.url, c.timeoutMs])).toEqual([
      ['n0', 'https://check.test/204', MEMBER_TEST_TIMEOUT_MS],
      ['n1', 'https://check.test/204', MEMBER_TEST_TIMEOUT_MS],
    ]);
    expect(await get('/group/auto/delay?url=https://other.test/&timeout=100')).toEqual({ status: 200, json: {} });
    gate.calls[0]!.answer(300);
    gate.calls[1]!.answer(90);
    await expect.poll(async () => (await get('/proxies/auto')).json.now).toBe('n1');
  });

  it('skips members tested within the interval, and tests them again once it has passed', async () => {
    const gate = gatedTests();
    let clock = Date.parse('2027-01-03T10:00:00Z');
    const { get } = await apiOver(GROUP, gate.test, () => clock);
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
    expect(gate.calls).toHaveLength(3);
    clock += 180_000;
    const third = get('/group/auto/delay?timeout=100');
    await gate.called(5);
    gate.calls[3]!.answer(110);
    gate.calls[4]!.answer(45);
    expect(await third).toEqual({ status: 200, json: { n0: 110, n1: 45 } });
  });

  it('shows a group the history of its current member, keeps a delay asked of a group under that member, and answers 0 ms with 503', async () => {
    const delays: Record<string, number> = { n0: 0, n1: 70 };
    const { get, byTag } = await apiOver(GROUP, async (o) => delays[o.leaf().tag]!);
    (byTag.get('proxy') as SelectorOutbound).selected = 'n1';
    expect(await get('/proxies/proxy/delay?url=https://x.test/&timeout=1000')).toEqual({ status: 200, json: { delay: 70 } });
    expect((await get('/proxies/n1')).json.history).toEqual([expect.objectContaining({ delay: 70 })]);
    expect((await get('/proxies/proxy')).json.history).toEqual([expect.objectContaining({ delay: 70 })]);
    expect((await get('/proxies/auto')).json.history).toEqual([]);
    expect(byTag.get('proxy')!.history).toBeNull();

    expect(await get('/proxies/n0/delay?url=https://x.test/&timeout=1000')).toEqual({ status: 503, json: { message: 'An error occurred in the delay test' } });
    expect((await get('/proxies/n0')).json.history).toEqual([expect.objectContaining({ delay: 0 })]);
  });
});

describe('selector start', () => {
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
      const now = ((await (await fetch(base, { headers })).json()) as { now: string }).now;
      if (pick) expect((await fetch(base, { method: 'PUT', headers, body: JSON.stringify({ name: pick }) })).status).toBe(204);
      return now;
    } finally {
      await core.stop();
    }
  }

  it.each([
    [true, 'n1'],
    [false, 'n0'],
  ])('with the cache file %s starts on %s after a pick of n1', async (cacheFile, expected) => {
    const workDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-core-'));
    closers.push(() => rm(workDir, { recursive: true, force: true }));
    expect(await startOnce(workDir, cacheFile, 'n1')).toBe('n0');
    expect(await startOnce(workDir, cacheFile)).toBe(expected);
  });
});
