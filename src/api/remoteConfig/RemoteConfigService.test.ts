/*
 * Drives the real service over in-memory preferences, a clock moved by hand and scripted server
 * replies. The fake fetch takes the replies in queue order, and the results are read from the
 * returned document, the stored preferences, the sent headers, the native pushes and the change
 * counter. A refresh swallows its failures, so a refused or failed answer shows only as the config
 * held before, or null when there was none. The last test leaves the service aside and checks the
 * ordered JSON reader and writer that signing relies on.
 */
import { describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../common/crypto';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { forcedState } from './featureFlags';
import { OrderedObject, parseOrderedJson, writeCompactJson } from './orderedJson';
import { CACHE_KEY, ETAG_KEY, MAX_VERSION_KEY, RemoteConfigService, type RemoteConfigReply, type RemoteConfigServiceDeps } from './RemoteConfigService';
import { signedConfigBody } from './signedConfigBody';

/**
 * Given both to the service and to the reply builder, so a scripted reply fails its signature only
 * where a test passes one of its own.
 */
const KEY = 'k'.repeat(42);
/**
 * Date.UTC counts months from zero, so the 2 is March.
 */
const T0 = Date.UTC(2026, 2, 1);

/**
 * Wraps each value as { value: ... }, the form of a wire entry. The section name and the entry
 * name join into the flat key, so entry "0" in section "12" is read back as "12.0".
 */
function section(entries: [string, unknown][]): OrderedObject {
  return new OrderedObject(entries.map(([name, value]) => [name, new OrderedObject([['value', value as never]])]));
}

/**
 * The replies array is shared with the fake fetch, so a test may push more after setup. Changing
 * `now` through advance moves the service's clock, because the clock reads the variable at each
 * call.
 */
function setup(replies: (RemoteConfigReply | Error)[] = [], code: Pick<RemoteConfigServiceDeps, 'loadReplyCode' | 'loadFetchCode' | 'log'> = {}) {
  const prefs = new MemoryPreferences();
  let now = T0;
  const sent: Record<string, string>[] = [];
  const pushes: unknown[] = [];
  let hooks = 0;
  const service = new RemoteConfigService({
    preferences: prefs,
    clock: { now: () => now },
    signingKey: () => KEY,
    appVersion: async () => '1.2.3',
    platformName: () => 'linux',
    fetch: async (headers) => {
      // Recorded before a reply is taken, so a request that then fails still counts as sent. An
      // empty queue throws too, which a refresh turns into the held config.
      sent.push(headers);
      const next = replies.shift();
      if (!next) throw new Error('no reply scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    syncNativeSetting: async (key, value) => void pushes.push({ key, value }),
    ...code,
  });
  service.setAfterUpdateHook(() => void hooks++);
  // The hook count goes out as a function, since a plain number would stay at its value from setup
  // time.
  return { service, prefs, sent, pushes, replies, hooks: () => hooks, advance: (ms: number) => (now += ms) };
}

/**
 * Builds a 200 reply whose body is signed for KEY unless a signature is passed. An empty string
 * counts as passed, which is how a test sends an unsigned answer.
 */
const ok = async (version: number, config: OrderedObject, extra: { signature?: string; etag?: string; cacheTtlSeconds?: number } = {}): Promise<RemoteConfigReply> => ({
  status: 200,
  etag: extra.etag,
  body: await signedConfigBody(KEY, { version, timestamp: 1_700_000_000, config, cacheTtlSeconds: extra.cacheTtlSeconds }, extra.signature),
});

describe('remote config', () => {
  it('keeps integer-like keys in received order and refuses version-first or reordered signatures', async () => {
    const config = new OrderedObject([
      ['features', section([['home_troubleshoot_enabled', false]])],
      ['12', section([['0', 'a']])],
    ]);
    // A plain JavaScript object lists integer-like keys first, which would put "12" ahead of
    // "features" and change the signed text. The ordered object keeps the received order.
    const canonical = writeCompactJson(config);
    expect(canonical.indexOf('"features"')).toBeLessThan(canonical.indexOf('"12"'));
    const versionFirst = await hmacSha256Hex(KEY, `3|1700000000|${canonical}`);
    // The signature sent with this body covers the original section order, so the order of the
    // keys is the only thing that makes it fail.
    const reordered = new OrderedObject([...config.entries].reverse());
    const { service } = setup([
      await ok(3, config, { signature: versionFirst }),
      await ok(3, reordered, { signature: await hmacSha256Hex(KEY, `1700000000|3|${canonical}`) }),
      await ok(3, config, { signature: '' }),
      await ok(3, config),
    ]);
    // With no config held, each refusal gives null. The signature is checked before the version
    // fence, so these refusals of version 3 do not touch the stored floor.
    for (let i = 0; i < 3; i++) await expect(service.refreshRemoteConfig(true)).resolves.toBeNull();
    const doc = await service.refreshRemoteConfig(true);
    expect(doc?.version).toBe(3);
    expect(service.configEntry('12.0')?.value).toBe('a');
    expect(service.configEntry('features.home_troubleshoot_enabled')?.value).toBe(false);
    expect(service.changeCounter).toBe(1);
  });

  it('renews only cached_at on a 304 and sends the stored ETag', async () => {
    const { service, sent, prefs, replies, advance } = setup();
    replies.push(await ok(5, new OrderedObject([['ux', section([['theme_mode_default', 1]])]]), { etag: '"v5"' }));
    const first = await service.refreshRemoteConfig(true);
    advance(60_000);
    replies.push({ status: 304, body: '' });
    const renewed = await service.refreshRemoteConfig(true);
    expect(sent[1]).toEqual({ 'X-App-Version': '1.2.3', 'X-Platform': 'linux', 'If-None-Match': '"v5"' });
    expect(renewed?.cachedAt).toBe(first!.cachedAt + 60_000);
    // The renewal copies the held document and changes only cachedAt, so the entries map is the
    // very same object. It installs uncounted, which keeps the change counter at 1.
    expect(renewed?.entries).toBe(first!.entries);
    expect(service.changeCounter).toBe(1);
    expect(JSON.parse(prefs.value(CACHE_KEY) as string).cached_at).toBe(new Date(T0 + 60_000).toISOString());
    // The 304 carried no ETag, and the cache write then leaves the stored one alone.
    expect(prefs.value(ETAG_KEY)).toBe('"v5"');
  });

  it('fences versions by the highest ever accepted, equal included', async () => {
    const { service, prefs, replies } = setup();
    await prefs.store.setInt(MAX_VERSION_KEY, 9);
    const config = new OrderedObject();
    // Against a stored floor of 9, version 7 is refused and gives null as nothing is held, 9
    // passes as equal, and 0 is refused before the floor is even read, which gives back the held
    // 9.
    replies.push(await ok(7, config), await ok(9, config), await ok(0, config));
    await expect(service.refreshRemoteConfig(true)).resolves.toBeNull();
    expect((await service.refreshRemoteConfig(true))?.version).toBe(9);
    expect((await service.refreshRemoteConfig(true))?.version).toBe(9);
    expect(prefs.value(MAX_VERSION_KEY)).toBe(9);
  });

  it('leaves the version fence where it was when a signed answer is malformed', async () => {
    const { service, prefs, replies } = setup();
    const config = new OrderedObject([['ux', section([['theme_mode_default', 1]])]]);
    // Version 8 is properly signed, but its lifetime of 1.5 is not an integer. Had the fence moved
    // to 8 before the document was read whole, the good version 6 after it would be refused.
    replies.push(await ok(8, config, { cacheTtlSeconds: 1.5 }), await ok(6, config));
    await expect(service.refreshRemoteConfig(true)).resolves.toBeNull();
    expect(prefs.value(MAX_VERSION_KEY)).toBeNull();
    expect((await service.refreshRemoteConfig(true))?.version).toBe(6);
    expect(prefs.value(MAX_VERSION_KEY)).toBe(6);
  });

  it('pushes the zombie-recovery flag as true when it is not a truth value, and still runs the hook', async () => {
    const { service, pushes, hooks, replies } = setup();
    // "maybe" has no truth value, so the push falls back to true. The native setting's key lacks
    // the "features." prefix of the config key.
    replies.push(await ok(2, new OrderedObject([['features', section([['mobile_zombie_recovery_enabled', 'maybe']])]])));
    expect((await service.refreshRemoteConfig(true))?.version).toBe(2);
    expect(pushes).toEqual([{ key: 'mobile_zombie_recovery_enabled', value: true }]);
    expect(hooks()).toBe(1);
  });

  it('shares a running fetch with unforced callers and gives the old config when a fetch fails', async () => {
    const { service, sent, replies } = setup();
    replies.push(await ok(4, new OrderedObject()), new Error('offline'));
    // The forced call must come first: it registers its run at once, and the unforced call joins
    // it. The other way round, the forced call would wait and then send a request of its own.
    const [a, b] = await Promise.all([service.refreshRemoteConfig(true), service.refreshRemoteConfig()]);
    expect(a).toBe(b);
    expect(sent).toHaveLength(1);
    await expect(service.refreshRemoteConfig(true)).resolves.toBe(a);
  });

  // Only the lifetime decides here, as the replies set no expiry. Zero means the copy does not age
  // out; with 3600 seconds, 59 minutes is 3540 and still fresh, while 61 minutes is 3660 and due.
  it.each([
    { ttl: 0, ageMin: 600, due: false },
    { ttl: 3600, ageMin: 59, due: false },
    { ttl: 3600, ageMin: 61, due: true },
  ])('with cache_ttl_seconds $ttl a copy $ageMin min old is due: $due', async ({ ttl, ageMin, due }) => {
    const { service, replies, advance } = setup();
    replies.push(await ok(1, new OrderedObject(), { cacheTtlSeconds: ttl }));
    await service.refreshRemoteConfig(true);
    advance(ageMin * 60_000);
    expect(service.isFetchDue(false)).toBe(due);
  });

  it('loads the cache once: a missing cached_at counts as now, wire times in both forms, text forcing ignored', async () => {
    const { service, prefs } = setup();
    await prefs.store.setString(
      CACHE_KEY,
      JSON.stringify({
        version: 8,
        timestamp: 1,
        signature: 'x',
        expires_at: 1_800_000_000,
        cache_ttl_seconds: 60,
        entries: {
          'features.enable_clash_api_default': { value: true, force_override: 'true', type: 'bool' },
          'features.block_ads_default': { value: true, force_override: true, force_expiry: '2099-01-01T00:00:00Z' },
        },
      }),
    );
    const doc = await service.loadCachedConfig();
    expect(doc?.cachedAt).toBe(T0);
    // Whole-number wire times are seconds and are held as milliseconds, hence the factor of 1000.
    expect(doc?.expiresAt).toBe(1_800_000_000_000);
    // Forcing needs the JSON literal true, so the text 'true' does not count. The other entry has
    // the literal and an expiry far after T0, so it is forced.
    expect(forcedState(service, 'features.enable_clash_api_default', T0).forced).toBe(false);
    expect(forcedState(service, 'features.block_ads_default', T0).forced).toBe(true);
    expect(await service.loadCachedConfig()).toBe(doc);
    expect(service.changeCounter).toBe(1);
  });

  it('loads the answer reader only for a 200: not for the cached copy or a 304; a failed load is logged, keeps the config, and the next answer loads it', async () => {
    let loads = 0;
    let fails = true;
    const warnings: string[] = [];
    const { service, prefs, replies } = setup([], {
      loadReplyCode: async () => {
        loads++;
        if (fails) throw new Error('chunk not fetched');
        return import('./configReply');
      },
      log: { warn: (line) => void warnings.push(line) },
    });
    await prefs.store.setString(CACHE_KEY, JSON.stringify({ version: 2, timestamp: 1, signature: 'x', entries: { 'ux.theme_mode_default': { value: 1 } } }));
    await prefs.store.setString(ETAG_KEY, '"v2"');
    const cached = await service.loadCachedConfig();
    replies.push({ status: 304, body: '' });
    // A 304 with a config held returns before the answer reader is asked for, so the load count
    // stays at zero.
    expect((await service.refreshRemoteConfig(true))?.entries).toBe(cached?.entries);
    expect(loads).toBe(0);

    replies.push(await ok(3, new OrderedObject([['ux', section([['theme_mode_default', 2]])]])));
    expect((await service.refreshRemoteConfig(true))?.version).toBe(2);
    expect(warnings).toEqual(['remote config answer reader did not load: Error: chunk not fetched']);
    // The reader is needed before the version can be checked, so a failed load leaves the fence
    // unset and version 3 can still be accepted later.
    expect(prefs.value(MAX_VERSION_KEY)).toBeNull();

    fails = false;
    replies.push(await ok(3, new OrderedObject([['ux', section([['theme_mode_default', 2]])]])));
    expect((await service.refreshRemoteConfig(true))?.version).toBe(3);
    expect(service.configEntry('ux.theme_mode_default')?.value).toBe(2);
    // One failed load and one good one: a failure is not kept, so the next 200 tries again.
    expect(loads).toBe(2);
  });

  it('loads the fetch code only for a fetch that is due; a failed load is logged and keeps the config, and the next fetch loads it', async () => {
    let loads = 0;
    let fails = true;
    const warnings: string[] = [];
    const { service, prefs, sent, replies } = setup([], {
      loadFetchCode: async () => {
        loads++;
        if (fails) throw new Error('chunk not fetched');
        return import('./configFetch');
      },
      log: { warn: (line) => void warnings.push(line) },
    });
    await prefs.store.setString(CACHE_KEY, JSON.stringify({ version: 2, timestamp: 1, signature: 'x', cache_ttl_seconds: 3600, cached_at: new Date(T0).toISOString(), entries: {} }));
    // The copy was cached at T0 and the clock has not moved, so its age is zero against a lifetime
    // of 3600 seconds. An unforced refresh gives it back without loading the fetch code.
    const cached = await service.refreshRemoteConfig();
    expect([cached?.version, loads, sent.length]).toEqual([2, 0, 0]);

    await expect(service.refreshRemoteConfig(true)).resolves.toBe(cached);
    expect(warnings).toEqual(['remote config fetch did not load: Error: chunk not fetched']);
    expect(sent).toHaveLength(0);

    fails = false;
    replies.push(await ok(3, new OrderedObject([['ux', section([['theme_mode_default', 2]])]])));
    const [first, second] = await Promise.all([service.refreshRemoteConfig(true), service.refreshRemoteConfig()]);
    // Both callers get version 3 from a single request, and the second load is the retry after the
    // failed one.
    expect([first?.version, second?.version, sent.length, loads]).toEqual([3, 3, 1, 2]);
    expect(prefs.value(MAX_VERSION_KEY)).toBe(3);
  });

  it('reads back an order-preserving parse exactly', () => {
    // Mixes an integer-like key after a letter, nesting, an escape and an exponent. Only the
    // number's spelling changes on the way back: -0.5e3 is written as -500.
    const text = '{"b":1,"10":[true,null,"é\\n"],"a":{"2":2.5,"1":-0.5e3}}';
    expect(writeCompactJson(parseOrderedJson(text))).toBe(text.replace('-0.5e3', '-500'));
    expect(() => parseOrderedJson('{"a":1,}')).toThrow(SyntaxError);
  });
});
