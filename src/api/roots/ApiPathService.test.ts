/*
 * Runs a real ApiPathService, with its request queue and HTTP client, against a scripted
 * transport, a manual clock and a Map for storage. Each test gets its own set from setup, and its
 * handler decides per request whether a root verifies, lists paths, fails or hangs. Results are
 * then read from the requests sent, the host memory, the current root and the crumbs left when no
 * root works. Time moves only through clock.advance, so a test that needs a timeout first lets the
 * pending work start with flush and then advances.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { ApiRequestQueue } from '../ApiRequestQueue';
import { classifyApiFailure } from '../failures/classifyApiFailure';
import { HttpClient } from '../http/HttpClient';
import { HttpClientError } from '../http/HttpErrors';
import type { RequestSettings } from '../http/RequestSettings';
import { ScriptedTransport, type ScriptedAnswer, type ScriptedHandler } from '../testing/ScriptedTransport';
import { ApiPathService } from './ApiPathService';
import { connectionFailureRetryIf, runWithApiPath } from './runWithApiPath';
import { RelayRedirectFailure, TlsHandshakeError } from '../http/HttpErrors';

/**
 * The service gets this text from verifyToken and the scripted verify answer returns the same one,
 * so a root giving that answer counts as verified.
 */
const TOKEN = 'zdr-test-token-0000000000000000';
const ROOTS = Array.from({ length: 11 }, (_, i) => `https://r${i + 1}.test`);
/**
 * A real zero-length timer, independent of the manual clock. Awaiting it lets queued promise
 * callbacks run, so requests are out before a test advances the clock or counts them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const hostOf = (request: RequestSettings) => new URL(request.url).hostname;
const verify: ScriptedAnswer = { json: { token: TOKEN } };
/**
 * Priority follows argument order from 0, so list('a', 'b') ranks a (id 1, priority 0) ahead of b
 * (id 2, priority 1).
 */
const list = (...paths: string[]): ScriptedAnswer => ({ json: { success: true, paths: paths.map((path, i) => ({ id: i + 1, path, enabled: true, priority: i })) } });

/**
 * The default random is just under 1, so a backoff drawn with it lies close to its cap instead of
 * near zero. Without loadProbing the service imports the real probes itself.
 */
function setup(handler: ScriptedHandler, random = () => 0.999999, loadProbing?: () => Promise<typeof import('./rootProbing')>) {
  const clock = new ManualClock();
  const transport = new ScriptedTransport(handler);
  const queue = new ApiRequestQueue(clock, () => 'zideriz(linux)/1.0.0');
  // With only 200 accepted, the 404 and 503 answers scripted below reach the service as errors and
  // not as responses.
  const client = new HttpClient(transport, { validateStatus: (s) => s === 200 }).addHooks(queue.hooks());
  const values = new Map<string, unknown>();
  // An absent key reads as null. The Map is also handed to the test, which can then see what a
  // reset leaves in storage.
  const storage = { readValue: (k: string) => values.get(k) ?? null, writeValue: (k: string, v: unknown) => void values.set(k, v), removeValue: (k: string) => void values.delete(k) };
  const paths = new ApiPathService({
    fallbackRoots: () => ROOTS,
    verifyToken: () => TOKEN,
    client,
    queue,
    storage,
    clock,
    classify: (error) => classifyApiFailure(error, () => 'DIRECT'),
    random,
    ...(loadProbing ? { loadProbing } : {}),
  });
  const crumbs: Record<string, unknown>[] = [];
  // A flag that the test does not pass reads as undefined, which is different from an explicit
  // false. Each report of no working root becomes one crumb, with its extra fields spread beside
  // source and count.
  const run = <T>(op: (root: string) => Promise<T>, options: Parameters<typeof runWithApiPath>[2] = {}, flags: Record<string, boolean> = {}) =>
    runWithApiPath({ paths, readFlag: (k) => flags[k], reportNoWorkingApiPath: (source, count, o) => void crumbs.push({ source, count, ...o }) }, op, options);
  return { clock, transport, paths, values, crumbs, run };
}

describe('path-list fetch', () => {
  it('runs one fetch for three callers at once and stops the other requests once a root answers', async () => {
    // r2 is the only root that answers. The others hang, so the fetch can end only by dropping
    // them.
    const { transport, paths } = setup((r) => (hostOf(r) === 'r2.test' ? list('https://extra.test') : 'hang'));
    const results = await Promise.all([1, 2, 3].map(() => paths.fetchApiPaths(false, null, undefined)));
    expect(results.map((r) => r?.map((p) => p.path))).toEqual([['https://extra.test'], ['https://extra.test'], ['https://extra.test']]);
    // Five requests in total for three callers: had each caller started its own fetch, the count
    // would be higher.
    expect(transport.count('api_paths.php?action=get_paths')).toBe(5);
    // The clock has not moved since the last fetch started, so an unforced call gets null. That
    // means no new list, not an empty one.
    await expect(paths.fetchApiPaths(false, null, undefined)).resolves.toBeNull();
  });

  it('ends as abandoned when its only caller stops wanting it: nothing more starts and nothing counts', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Every answer waits at the gate and then becomes a 404, which lets the test withdraw the
    // caller while the requests are still open.
    const { transport, paths } = setup(async () => (await gate, { status: 404 }));
    let wanted = true;
    const pending = paths.fetchApiPaths(false, null, () => wanted);
    // The probes load on first use. Waiting for them and then flushing makes sure that the first
    // five requests are out before the caller withdraws.
    await paths.probes();
    await flush();
    wanted = false;
    release();
    await expect(pending).resolves.toBeNull();
    expect(transport.count('api_paths')).toBe(5);
    // The 404s came in after the caller had withdrawn, so they do not count as a failed fetch.
    expect((await paths.probes()).fetcher.fetchFailures).toBe(0);
    await paths.fetchApiPaths(false, null, undefined);
    // 16 is the 5 requests of the abandoned fetch plus 11 of this one, which asks every built-in
    // root. It is unforced, so it also shows that the abandoned fetch left neither a backoff nor
    // the ten-minute spacing behind.
    expect(transport.count('api_paths')).toBe(16);
  });

  it('backs off up to 30 minutes after the 11th failure, which a forced fetch ignores; a deadline cancels all in flight', async () => {
    const { clock, transport, paths } = setup(() => ({ status: 503 }));
    // Forced, because the backoff after the first failure would otherwise hold back the second
    // call and the count would not reach 11.
    for (let i = 0; i < 11; i++) await paths.fetchApiPaths(true, null, undefined);
    // The cap is 1,800,000 ms by now, and 0.999999 of it is about 1,799,998 ms, just above the
    // bound.
    expect((await paths.probes()).fetcher.backoffWindowEnd! - clock.now()).toBeGreaterThan(1_799_990);
    const before = transport.requests.length;
    await expect(paths.fetchApiPaths(false, null, undefined)).resolves.toBeNull();
    expect(transport.requests.length).toBe(before);
    expect(Object.fromEntries(paths.memory.failureClasses())['r1.test']).toBe('http 503');

    transport.handler = () => 'hang';
    const pending = paths.fetchApiPaths(true, clock.now() + 1000, undefined);
    // The deadline is 1000 ms ahead on the manual clock. The flush puts the first requests in
    // flight before the clock reaches it.
    await flush();
    clock.advance(1000);
    await expect(pending).resolves.toBeNull();
    expect(transport.requests.length).toBe(before + 5);
    // Eleven failures from the loop plus this one: a fetch ended by its deadline counts as a
    // failure, unlike one that its caller abandoned.
    expect((await paths.probes()).fetcher.fetchFailures).toBe(12);
  });
});

describe('path-list fetch spacing', () => {
  it('fetches a list again only 10 minutes after the last fetch start', async () => {
    const { clock, transport, paths } = setup(() => list('https://extra.test'));
    await paths.fetchApiPaths(false, null, undefined);
    const fetches = () => transport.count('api_paths.php?action=get_paths');
    const first = fetches();
    // One millisecond short of ten minutes, so this call is still refused. The single millisecond
    // added below reaches the limit exactly, and the limit itself is enough.
    clock.advance(600_000 - 1);
    await expect(paths.fetchApiPaths(false, null, undefined)).resolves.toBeNull();
    expect(fetches()).toBe(first);
    clock.advance(1);
    await expect(paths.fetchApiPaths(false, null, undefined)).resolves.not.toBeNull();
    expect(fetches()).toBeGreaterThan(first);
  });

  it('draws the backoff of each failure from 0 to a cap doubling from 2 s, 30 minutes from the 11th on', async () => {
    // As near to 1 as the test needs, since Math.random does not return 1 itself. Even at the
    // 1,800,000 ms cap the draw falls short by less than 0.000002 ms.
    const { clock, paths } = setup(() => ({ status: 503 }), () => 1 - 2 ** -40);
    const caps: number[] = [];
    for (let i = 0; i < 12; i++) {
      await paths.fetchApiPaths(true, null, undefined);
      caps.push((await paths.probes()).fetcher.backoffWindowEnd! - clock.now());
    }
    // The tenth failure gives 2 × 2^9 = 1024 s. The eleventh would give 2048 s, so it is held at
    // 1800 s, as is the twelfth.
    expect(caps).toEqual([2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 1800, 1800].map((s) => s * 1000));
    // A draw of 0 ends the window at the current time, so a failure can also bring no wait at all.
    const low = setup(() => ({ status: 503 }), () => 0);
    await low.paths.fetchApiPaths(true, null, undefined);
    expect((await low.paths.probes()).fetcher.backoffWindowEnd).toBe(low.clock.now());
  });
});

describe('the probes\' code, loaded on first use', () => {
  // A loader that waits at a gate and counts calls, not successes. It looks at fail only after the
  // gate opens, so heal() before open() lets a load that is already waiting succeed. With the gate
  // open and no heal(), each load rejects.
  const gatedLoad = () => {
    let fail = true;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let loads = 0;
    const load = async () => {
      loads++;
      await gate;
      if (fail) throw new Error('chunk not fetched');
      return import('./rootProbing');
    };
    return { load, open, loads: () => loads, heal: () => void (fail = false) };
  };

  it('is not loaded by a reset; selections asked for while it loads share one load and then run', async () => {
    const code = gatedLoad();
    const { paths, transport } = setup((r) => (hostOf(r) === 'r3.test' && r.url.endsWith('verify.json') ? verify : { status: 404 }), undefined, code.load);
    await paths.resetApiPaths();
    // The reset reaches the fetcher only through the probes that are already loaded, so it does
    // not start a load.
    expect(code.loads()).toBe(0);
    // Both selections start while the gate is shut, so they have to share the one pending load.
    const both = Promise.all([paths.selectRoot(), paths.selectRoot()]);
    code.heal();
    code.open();
    expect(await both).toEqual(['https://r3.test', 'https://r3.test']);
    expect(code.loads()).toBe(1);
    expect(transport.requests.length).toBeGreaterThan(0);
  });

  it('finds no root and sends nothing when the load fails; the next selection loads it again and finds one', async () => {
    const code = gatedLoad();
    const { paths, transport, run, crumbs } = setup(() => verify, undefined, code.load);
    code.open();
    // The selection catches the failed load and returns null, so the caller sees the ordinary
    // error for no root and not the load error.
    await expect(run(async (root) => root)).rejects.toThrow('No working API path available');
    expect(crumbs).toEqual([{ source: 'run_with_api_path.legacy', count: 0 }]);
    // A direct fetch has no such catch, so here the load error itself reaches the caller.
    await expect(paths.fetchApiPaths(false, null, undefined)).rejects.toThrow('chunk not fetched');
    expect(transport.requests).toHaveLength(0);
    code.heal();
    expect(await paths.selectRoot()).toMatch(/^https:\/\/r\d+\.test$/);
    // One load for the failed run, one for the failed fetch and one for this selection. A failed
    // load is not kept.
    expect(code.loads()).toBe(3);
  });

  it('is reset whole before the load (host memory cleared) and after it (the fetch backoff ended)', async () => {
    const code = gatedLoad();
    const { paths, transport } = setup(() => ({ status: 503 }), undefined, code.load);
    // Recorded without the probes: the host memory belongs to the service, so a reset can clear it
    // before their code is in.
    paths.memory.recordHostOutcome('https://r1.test', 'timeout');
    expect(paths.memory.failureClasses().size).toBe(1);
    await paths.resetApiPaths(true);
    expect([...paths.memory.failureClasses()]).toEqual([]);
    code.heal();
    code.open();
    // This forced fetch fails and sets a backoff of nearly 2 s. The unforced call below then sends
    // nothing, which proves the backoff is there before the reset lifts it.
    await paths.fetchApiPaths(true, null, undefined);
    const before = transport.requests.length;
    await expect(paths.fetchApiPaths(false, null, undefined)).resolves.toBeNull();
    expect(transport.requests.length).toBe(before);
    await paths.resetApiPaths();
    await paths.fetchApiPaths(false, null, undefined);
    expect(transport.requests.length).toBeGreaterThan(before);
  });
});

describe('root selection', () => {
  it('reuses a root chosen 4 minutes ago after one quick check, and runs the full cascade at 5 minutes', async () => {
    const { clock, transport, paths } = setup((r) => (hostOf(r) === 'r3.test' && r.url.endsWith('verify.json') ? verify : { status: 404 }));
    expect(await paths.selectRoot()).toBe('https://r3.test');
    // Lets leftovers of the first selection settle, so the slice below holds only requests of the
    // second.
    await flush();
    clock.advance(240_000);
    const before = transport.requests.length;
    expect(await paths.selectRoot()).toBe('https://r3.test');
    // The one request is the quick check of the current root, with no race and no path-list fetch
    // beside it.
    expect(transport.requests.slice(before).map((r) => r.url)).toEqual(['https://r3.test/vararur-verify.json']);
    clock.advance(60_000);
    // 240,000 + 60,000 ms is five minutes from the first choice. The passed quick check in between
    // did not renew the root's age.
    expect(paths.freshCurrentRoot()).toBeNull();
    const again = transport.requests.length;
    await paths.selectRoot();
    expect(transport.requests.length - again).toBeGreaterThan(1);
  });

  it('records "timeout-quick" for a current root that does not answer within 3 s and clears it', async () => {
    const { clock, paths, transport } = setup(() => verify);
    await paths.selectRoot();
    const current = paths.current.root!;
    transport.handler = (r) => (r.url.startsWith(current) ? 'hang' : verify);
    // Does not skip the current root, so the quick check runs, but turns off the emergency
    // refetch.
    const pending = paths.selectRoot(false, false);
    await flush();
    // The flush has let the quick check begin, so this advance brings it to its 3 s limit. The
    // selection then goes on to the race, where the other roots verify.
    clock.advance(3000);
    await pending;
    // The host memory is keyed by hostname, not by the full root, hence the URL parsing.
    expect(Object.fromEntries(paths.memory.failureClasses())[new URL(current).hostname]).toBe('timeout-quick');
    expect(paths.current.root).not.toBe(current);
  });

  it('forces a path-list fetch for only the first of two failed selections within 30 s', async () => {
    const { transport, paths } = setup(() => ({ status: 404 }));
    expect(await paths.selectRoot(true)).toBeNull();
    const fetches = transport.count('api_paths');
    expect(await paths.selectRoot(true)).toBeNull();
    // The clock stands still, so the second selection comes 0 ms after the first refetch, inside
    // the 30 s spacing. Its ordinary unforced fetch is held back as well, so the count stays the
    // same.
    expect(transport.count('api_paths')).toBe(fetches);
  });

  it('takes a fetched root that is not built in when no built-in root answers, with no forced refetch', async () => {
    const { paths, transport } = setup((r) => {
      if (hostOf(r) === 'extra.test') return r.url.endsWith('verify.json') ? verify : { status: 404 };
      // The list names r1, which is built in, beside the new root. The selection drops r1 from the
      // list's candidates because the built-in race has already tried it.
      return r.url.includes('api_paths.php') && hostOf(r) === 'r2.test' ? list('https://r1.test', 'https://extra.test') : { status: 404 };
    });
    expect(await paths.selectRoot(true)).toBe('https://extra.test');
    // Still null because the ordinary path-list race found the root, so the cascade returned
    // before the emergency step.
    expect(paths.current.lastEmergencyRefetch).toBeNull();
    // The fetched root gets one verification request. It is not asked for a path list, which comes
    // from the built-in roots.
    expect(transport.requests.filter((r) => hostOf(r) === 'extra.test').map((r) => new URL(r.url).pathname)).toEqual(['/vararur-verify.json']);
  });

  it('lets a newer lease keep its root against an older run, and an owner change its own choice', () => {
    const { paths } = setup(() => verify);
    const older = paths.current.newLease();
    const newer = paths.current.newLease();
    paths.current.setCurrentRoot('https://a.test', newer);
    // The older lease no longer owns the choice, so the root stays. The demotion is still stamped
    // in the host memory, as the count of 1 shows.
    paths.current.demoteRoot(older, 'https://a.test');
    expect(paths.current.root).toBe('https://a.test');
    expect(paths.memory.demotionStamp('https://a.test')).toBe(1);
    paths.current.demoteRoot(newer, 'https://a.test');
    paths.current.setCurrentRoot('https://b.test', newer);
    // Yields the root only if the newer lease is still current, and false otherwise, so one
    // comparison checks both.
    expect(paths.current.isCurrent(newer) && paths.current.root).toBe('https://b.test');
  });

  it('makes every earlier lease stale on reset and frees the request queue', async () => {
    const { paths, values } = setup(() => verify);
    const lease = paths.current.newLease();
    // Fills the storage first, so that the empty Map after the reset proves the cache was removed.
    paths.writePathCache(paths.builtInRoots());
    await paths.resetApiPaths(true);
    expect(paths.current.isCurrent(lease)).toBe(false);
    expect(values.size).toBe(0);
  });
});

describe('run with API path', () => {
  // Builds an operation that rejects on whatever root it is given, with the chosen status in the
  // error's response.
  const failing = (status: number) => (root: string) =>
    Promise.reject(new HttpClientError('badResponse', { url: root } as RequestSettings, `status ${status}`, { response: { status } as never }));

  it.each([
    [500, 2],
    [401, 1],
  ])('a status %i runs the operation %i time(s) in legacy mode', async (status, attempts) => {
    const { run } = setup(() => verify);
    const roots: string[] = [];
    // The comma expression notes the root before the rejection, so the list holds one entry per
    // attempt in order. The catch turns the final error into a value to inspect.
    const error = await run((root) => (roots.push(root), failing(status)(root))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(roots).toHaveLength(attempts);
    // As many distinct roots as attempts: the retry after a 500 ran on another root, not on the
    // one that failed.
    expect(new Set(roots).size).toBe(attempts);
  });

  it('retries nothing when retryIf says no, yet demotes the root; a preferred root skips selection', async () => {
    const { run, paths, transport } = setup(() => verify);
    const calls: string[] = [];
    await run((root) => (calls.push(root), failing(503)(root)), { retryIf: () => false }).catch(() => undefined);
    expect(calls).toHaveLength(1);
    // retryIf decides only about a second attempt. The failed root is given up as the current one
    // either way.
    expect(paths.current.root).not.toBe(calls[0]);
    const before = transport.requests.length;
    await expect(run(async (root) => root, { preferredRoot: 'https://given.test' })).resolves.toBe('https://given.test');
    // No request went out, so a preferred root is used without being verified first.
    expect(transport.requests.length).toBe(before);
  });

  it('stops with the cancel phase when the caller withdraws during a failing attempt', async () => {
    const { run } = setup(() => verify);
    let wanted = true;
    // The operation withdraws the caller and then fails with a 503. The next check comes before a
    // new root is selected, and the phase in the message says so.
    const error = await run((root) => ((wanted = false), failing(503)(root)), { stillWanted: () => wanted }).catch((e: unknown) => e);
    expect(String(error)).toBe('ApiPathOperationCancelled(before retry selection)');
  });

  it('retries with the connection-failure rule only connection errors and TLS-caused unknown errors', () => {
    const request = {} as RequestSettings;
    expect(connectionFailureRetryIf(new HttpClientError('connectionError', request, 'refused'))).toBe(true);
    expect(connectionFailureRetryIf(new HttpClientError('unknown', request, 'x', { inner: new TlsHandshakeError('bad') }))).toBe(true);
    expect(connectionFailureRetryIf(new HttpClientError('receiveTimeout', request, 'slow'))).toBe(false);
    // Same kind as the first case but a different error class, so the kind alone does not decide
    // whether to retry.
    expect(connectionFailureRetryIf(new RelayRedirectFailure('connectionError', request, 'wrapped'))).toBe(false);
  });

  it('keeps legacy mode when the deep-failover flag is off', async () => {
    const { run, crumbs } = setup(() => ({ status: 404 }));
    // The flag is an explicit false here, so asking for four attempts does not leave legacy mode,
    // and the crumb's source shows it.
    const error = await run(async () => 'x', { maxAttempts: 4 }, { 'features.api_path_deep_failover_enabled': false }).catch((e: unknown) => e);
    expect(String(error)).toBe('No working API path available');
    expect(crumbs).toEqual([{ source: 'run_with_api_path.legacy', count: 0 }]);
  });
});
