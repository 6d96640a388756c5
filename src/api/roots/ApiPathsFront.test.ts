// The roots' front: what it answers before the root service's code is in, calls that wait for that
// code and act once, and a failed load that is reported and loaded again by the next use.
import { describe, expect, it, vi } from 'vitest';
import { CancelHandle } from '../http/CancelHandle';
import type { HttpClient } from '../http/HttpClient';
import { ApiPathsFront } from './ApiPathsFront';
import { PATHS_CACHE_KEY, PATHS_CACHE_TIME_KEY } from './pathCacheKeys';

/**
 * Months count from 0 in Date.UTC, so 5 is June. The clock below returns this fixed instant on
 * every call.
 */
const NOW = Date.UTC(2026, 5, 1);
const CACHED = 'https://cached.vararur.test';
const BUILT_IN = ['https://b1.vararur.test', 'https://b2.vararur.test'];
const realService = () => import('./rootService');

const realStored = () => import('./storedRoots');

/**
 * Builds a front over storage that already holds one cached path, stamped one second before NOW
 * and so still fresh. Both loaders can be replaced, which lets a test delay or fail either piece
 * of code separately.
 */
function front(loadService: () => Promise<typeof import('./rootService')> = realService, loadStored: () => Promise<typeof import('./storedRoots')> = realStored) {
  const values = new Map<string, unknown>([
    [PATHS_CACHE_KEY, [{ id: 1, path: CACHED, enabled: true, priority: 1 }]],
    [PATHS_CACHE_TIME_KEY, NOW - 1_000],
  ]);
  const warnings: string[] = [];
  // The wrapper counts how often the front asks for the service's code, whichever loader the test
  // passed in.
  const load = vi.fn(loadService);
  const paths = new ApiPathsFront({
    fallbackRoots: () => BUILT_IN,
    verifyToken: () => 'token',
    // An object without methods, so a call on it would throw. The path lookups here have to be
    // answered from the cache and not by a request.
    rootClient: () => ({}) as HttpClient,
    userAgent: () => undefined,
    storage: { readValue: (key) => values.get(key) ?? null, writeValue: (key, value) => void values.set(key, value), removeValue: (key) => void values.delete(key) },
    clock: { now: () => NOW, after: () => ({ cancel: () => undefined }) },
    classify: () => 'unclassified',
    log: { warn: (line: string) => void warnings.push(line) },
    loadService: load,
    loadStored,
  });
  return { paths, values, warnings, load };
}

/**
 * A promise that the test opens by hand. The executor runs at once, so arrive is set before held
 * returns.
 */
function held() {
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => (arrive = resolve));
  return { gate, arrive };
}

describe('the API roots front', () => {
  it('answers from the stored cache and the built-in roots before the service exists, once the stored list is in, without loading the service', async () => {
    const { paths, load } = front();
    // Before the list code is in, this synchronous call throws instead of returning a partial
    // list.
    expect(() => paths.collectApiPathHosts()).toThrow(/not loaded/);
    await paths.loadStoredRoots();
    // The cached root comes first, then the built-in roots in their own order.
    expect(paths.collectApiPathHosts()).toEqual([CACHED, ...BUILT_IN]);
    expect([paths.currentRoot, paths.freshCurrentRoot(), paths.lastTotalFailureAt, paths.failureClasses().size]).toEqual([null, null, null, 0]);
    expect(load).not.toHaveBeenCalled();
  });

  it('clears the stored cache itself before the service exists, and resets through the service after', async () => {
    const { paths, values, load } = front();
    await paths.resetApiPaths(true);
    // Both keys must go, the list and its time, and the zero shows that this reset did not load
    // the service to do it.
    expect([values.has(PATHS_CACHE_KEY), values.has(PATHS_CACHE_TIME_KEY), load.mock.calls.length]).toEqual([false, false, 0]);
    const service = await paths.load();
    // The spy sits on the very instance that load() returned, so it sees the call only if the
    // front passes the reset on to that service.
    const reset = vi.spyOn(service, 'resetApiPaths');
    await paths.resetApiPaths(true);
    expect(reset).toHaveBeenCalledWith(true);
  });

  it('holds calls made before the code is in, then runs each once on the shared cache, with one load', async () => {
    const { gate, arrive } = held();
    const { paths, load } = front(async () => {
      await gate;
      return realService();
    });
    const calls = [paths.getApiPaths(false, undefined, false), paths.getApiPaths(false, undefined, false)];
    // Gives the calls a turn to start. The service's loader still waits at the gate, so ready has
    // to be null.
    await Promise.resolve();
    expect(paths.ready).toBeNull();
    arrive();
    const answers = await Promise.all(calls);
    expect(answers.map((list) => list.map((p) => p.path))).toEqual([[CACHED], [CACHED]]);
    expect(load).toHaveBeenCalledTimes(1);
    // The service reads and fills the front's own cache and host set.
    expect(paths.knownApiHosts.values()).toEqual(['cached.vararur.test']);
    // Works without a loadStoredRoots() call in this test: loading the service brought the stored
    // list's code in too.
    expect(paths.collectApiPathHosts()).toEqual([CACHED, ...BUILT_IN]);
  });

  // One failed load shows up in three ways. A root check gives false and a selection gives null,
  // so their callers need no catch, while a path lookup rejects with the load error, turned into
  // text here for comparison.
  it.each([
    ['a root check answers as a root that did not answer', (paths: ApiPathsFront) => paths.verifyApiRoot(CACHED, new CancelHandle()), false],
    ['a selection finds no root', (paths: ApiPathsFront) => paths.selectRoot(), null],
    ['a path lookup fails', (paths: ApiPathsFront) => paths.getApiPaths(false, undefined, true).catch((error: unknown) => String(error)), 'Error: chunk gone'],
  ])('after a failed load %s, with a warning, and the next use loads again', async (_case, use, failed) => {
    // Only the first load rejects. Later calls import the real service, so the second use can
    // succeed.
    const { paths, warnings, load } = front(vi.fn<() => Promise<typeof import('./rootService')>>().mockRejectedValueOnce(new Error('chunk gone')).mockImplementation(realService));
    await expect(use(paths)).resolves.toEqual(failed);
    expect(warnings).toEqual([expect.stringContaining('API root service not loaded')]);
    expect(paths.ready).toBeNull();
    // Built-in roots are allowed here, yet the cached path is returned: the failed load did not
    // cost the front its stored cache.
    await expect(paths.getApiPaths(false, undefined, true)).resolves.toEqual([expect.objectContaining({ path: CACHED })]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The list code is needed by both paths. Asking for the known roots passes its load error on,
  // while a selection, which needs the service, ends with null.
  it.each([
    ['the known roots', async (paths: ApiPathsFront) => expect(paths.loadStoredRoots()).rejects.toThrow('list gone')],
    ['the service', async (paths: ApiPathsFront) => expect(paths.selectRoot()).resolves.toBeNull()],
  ])('after a failed load of the stored list, %s, with a warning, and the next use loads it again', async (_case, use) => {
    const loadStored = vi.fn<() => Promise<typeof import('./storedRoots')>>().mockRejectedValueOnce(new Error('list gone')).mockImplementation(realStored);
    const { paths, values, warnings } = front(realService, loadStored);
    await use(paths);
    expect(warnings).toEqual([expect.stringContaining('API root list code not loaded')]);
    // A failed load must leave the stored list in place, or the retry below would find only the
    // built-in roots.
    expect(values.has(PATHS_CACHE_KEY)).toBe(true);
    await paths.loadStoredRoots();
    expect(paths.collectApiPathHosts()).toEqual([CACHED, ...BUILT_IN]);
    // The failed load and the retry. Collecting the hosts afterwards uses the code already loaded.
    expect(loadStored).toHaveBeenCalledTimes(2);
  });

  it('forgets the stored cache on a reset before the service exists even when the list code does not load', async () => {
    // Rejects on every call, unlike the one-time failure above, so the reset cannot count on the
    // list code arriving later.
    const loadStored = vi.fn<() => Promise<typeof import('./storedRoots')>>().mockRejectedValue(new Error('list gone'));
    const { paths, values, warnings } = front(realService, loadStored);
    await expect(paths.loadStoredRoots()).rejects.toThrow('list gone');
    await expect(paths.resetApiPaths(true)).resolves.toBeUndefined();
    // Both keys are gone although the list code did not load. The one warning belongs to the
    // failed loadStoredRoots(), and the reset adds none.
    expect([values.has(PATHS_CACHE_KEY), values.has(PATHS_CACHE_TIME_KEY), warnings.length]).toEqual([false, false, 1]);
  });
});
