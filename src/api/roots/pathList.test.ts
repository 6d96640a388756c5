import { describe, expect, it } from 'vitest';
import { apiPathToJson, builtInRoots, readApiPath } from './ApiPath';
import { KnownApiHosts } from './knownApiHosts';
import { PathCache } from './PathCache';
import { PATHS_CACHE_KEY, PATHS_CACHE_TIME_KEY } from './pathCacheKeys';
import { parsePathsReply } from './parsePathsReply';

const path = (p: Record<string, unknown>) => ({ id: 1, path: 'https://a.test', enabled: true, priority: 1, ...p });

describe('path list reading', () => {
  it.each([
    ['success "0"', { success: '0', paths: [path({})] }, 'paths-rejected'],
    ['no paths', { success: true, paths: [] }, 'path-list-empty'],
    ['only disabled paths', { success: 1, paths: [path({ enabled: 2 }), path({ enabled: 'no' })] }, 'no-enabled-paths'],
    ['a numeric path', { success: true, paths: [path({ path: 5 })] }, 'invalid-payload'],
    ['a list body', [path({})], 'invalid-payload'],
  ])('gives a reason for %s', (_name, body, reason) => {
    expect(parsePathsReply(body)).toEqual({ reason });
  });

  it('unescapes a text body, reads success leniently and sorts enabled paths by priority then response time', () => {
    const body = JSON.stringify({
      success: 'TRUE ',
      paths: [
        path({ path: 'https:\\/\\/c.test', priority: 2, response_time: 50, enabled: '1' }),
        path({ path: 'https://b.test', priority: 2, response_time: '10', enabled: 'True' }),
        path({ path: 'https://a.test', priority: '1', last_success: '2026-01-02T03:04:05Z' }),
        path({ path: 'https://off.test', priority: 0, enabled: 0 }),
      ],
    }).replaceAll('"', '\\"');
    const verdict = parsePathsReply(body);
    expect('paths' in verdict && verdict.paths.map((p) => p.path)).toEqual(['https://a.test', 'https://b.test', 'https://c.test']);
  });

  it('writes the cache form with all keys and reads it back', () => {
    const record = readApiPath(path({ last_failure: '2026-01-02T03:04:05.123Z', status: 'ok', created_at: 'garbage' }));
    const json = apiPathToJson(record);
    expect(Object.keys(json)).toEqual(['id', 'path', 'enabled', 'priority', 'failure_count', 'last_failure', 'last_success', 'response_time', 'status', 'created_at', 'updated_at']);
    expect(json.last_failure).toBe('2026-01-02T03:04:05.123Z');
    expect(json.created_at).toBeNull();
    expect(readApiPath(json)).toEqual(record);
    expect(builtInRoots(['https://x', 'https://y'])[1]).toMatchObject({ id: -2, priority: 200, enabled: true, failureCount: 0 });
  });
});

describe('path cache', () => {
  function cache(now: { t: number }) {
    const values = new Map<string, unknown>();
    const storage = {
      readValue: (k: string) => values.get(k) ?? null,
      writeValue: (k: string, v: unknown) => void values.set(k, v),
      removeValue: (k: string) => void values.delete(k),
    };
    return { values, cache: new PathCache(storage, { now: () => now.t }, new KnownApiHosts()) };
  }

  it('is fresh under 24 h, expired at 24 h or when its time lies ahead, and readable at any age', () => {
    const now = { t: 1_000_000_000 };
    const { cache: c, values } = cache(now);
    c.write([readApiPath(path({ path: ' https://Root.Test/x ' })), readApiPath(path({ path: 'https://off.test', enabled: false }))]);
    expect(c.knownHosts.values()).toEqual(['root.test', 'off.test']);
    expect(c.read()?.map((p) => p.path)).toEqual([' https://Root.Test/x ']);
    now.t += 24 * 3600_000;
    expect(c.read()).toBeNull();
    expect(c.read(true)).toHaveLength(1);
    values.set(PATHS_CACHE_TIME_KEY, now.t + 1000);
    expect(c.read()).toBeNull();
    values.set(PATHS_CACHE_KEY, 'not a list');
    expect(c.read(true)).toBeNull();
  });
});
