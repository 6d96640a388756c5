/*
 * Checks that the core configuration builders and their rule-set publisher are made on first use
 * and not at registration. The container tests start from a fresh ServiceContainer, so nothing
 * cached in one test reaches another, and read from tryGet or a call count what exists at each
 * moment. The last two tests cover the Clash secret, which concurrent first loads must agree on,
 * and the adapter that holds a build back until the builder's code arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, type PlatformBridge } from '../platform';
import { configAdapterOnDemand, configuredCarveoutOnDemand, CORE_CONFIG_BUILDER, registerCoreConfigServices, RULE_SET_PUBLISHER, RuleSetStatePublisher } from '.';
import type { CoreConfigBuilder } from './document/createCoreConfigBuilder';

const noop = () => undefined;

describe('the configuration builders on demand', () => {
  it('are not made at registration; the first use makes them once and later uses share them', async () => {
    const container = new ServiceContainer();
    registerCoreConfigServices(container, { bridge: {} as PlatformBridge, platform: 'linux', sentry: { addBreadcrumb: noop }, showError: noop, showNotice: noop });
    // tryGet only looks and load makes, so undefined here shows that registration left the builder
    // unmade.
    expect(container.tryGet(CORE_CONFIG_BUILDER)).toBeUndefined();

    // Stored settings with no custom rules carve Apple's traffic out as the builders would.
    await expect(configuredCarveoutOnDemand(container, {})).resolves.toBe('direct');
    await expect(configuredCarveoutOnDemand(container, { proxyAllAppleTraffic: true })).resolves.toBe('proxy');
    // Both loads start before either is awaited; toBe compares identity, so two equal but separate
    // builders would fail.
    const [first, second] = await Promise.all([container.load(CORE_CONFIG_BUILDER), container.load(CORE_CONFIG_BUILDER)]);
    expect(first).toBe(second);
    expect(container.tryGet(CORE_CONFIG_BUILDER)).toBe(first);
  });

  it('fetch the auto selection\'s record with their code, not at registration; a failed fetch fails that load and the next one fetches again', async () => {
    const container = new ServiceContainer();
    const record = { load: async () => undefined, loaded: true, lastKnownGoodKey: undefined, lastKnownGoodAt: undefined };
    // Rejects once, then resolves with the record on every later call.
    const health = vi.fn<() => Promise<typeof record>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(record);
    registerCoreConfigServices(container, { bridge: {} as PlatformBridge, platform: 'linux', sentry: { addBreadcrumb: noop }, showError: noop, showNotice: noop, health });
    expect(health).not.toHaveBeenCalled();
    const tries: string[] = [];
    // The loads run one after another: the first fetch rejects ("failed"), the second resolves
    // ("built"), and the third reuses the kept builder, so the count stays at 2. If the rejection
    // were kept, the result would be three failures and one fetch.
    for (let i = 0; i < 3; i++) tries.push(await container.load(CORE_CONFIG_BUILDER).then(() => 'built', () => 'failed'));
    // Once in, the record is not fetched again.
    expect({ tries, fetches: health.mock.calls.length }).toEqual({ tries: ['failed', 'built', 'built'], fetches: 2 });
  });

  it('leave the rule-set publisher unmade at registration; concurrent first loads make one and later ones share it', async () => {
    const container = new ServiceContainer();
    registerCoreConfigServices(container, { bridge: {} as PlatformBridge, platform: 'linux', sentry: { addBreadcrumb: noop }, showError: noop, showNotice: noop });
    expect(container.tryGet(RULE_SET_PUBLISHER)).toBeUndefined();
    const [a, b] = await Promise.all([container.load(RULE_SET_PUBLISHER), container.load(RULE_SET_PUBLISHER)]);
    expect(a).toBeInstanceOf(RuleSetStatePublisher);
    expect({ same: a === b, later: (await container.load(RULE_SET_PUBLISHER)) === a, kept: container.tryGet(RULE_SET_PUBLISHER) === a }).toEqual({ same: true, later: true, kept: true });
  });

  it('give the builder and the Clash API client one per-install secret: concurrent first loads make and store one', async () => {
    const stored = new Map<string, string>();
    // The map starts empty, so read gives null and the first load has to make a secret; write is a
    // spy so that the writes can be counted.
    const secureStore = { read: async (key: string) => stored.get(key) ?? null, write: vi.fn(async (key: string, value: string) => void stored.set(key, value)), delete: async () => undefined };
    const { clashSecret } = registerCoreConfigServices(new ServiceContainer(), { bridge: {} as PlatformBridge, platform: 'linux', sentry: { addBreadcrumb: noop }, showError: noop, showNotice: noop, secureStore });
    const [a, b] = await Promise.all([clashSecret.loadClashApiSecret(), clashSecret.loadClashApiSecret()]);
    expect(a).toMatch(/^ox_clash_[0-9a-f]{64}$/);
    expect({ b, later: await clashSecret.loadClashApiSecret(), writes: secureStore.write.mock.calls.length }).toEqual({ b: a, later: a, writes: 1 });
  });

  it('holds a build asked for before their code is in until it arrives, then builds with it', async () => {
    let arrive: (builder: CoreConfigBuilder) => void = noop;
    // The executor runs at once, so arrive is already the real resolver when the next line runs.
    const code = new Promise<CoreConfigBuilder>((resolve) => (arrive = resolve));
    const adapter = configAdapterOnDemand({ load: () => code as never });
    let settled = false;
    const build = adapter.generateConfigWithContext({} as never).then((result) => ((settled = true), result));
    // Gives pending microtasks a turn, so a build that did not wait for the code could show itself
    // before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    const built = { configText: '{}' };
    arrive({ adapter: { generateConfigWithContext: async () => built } } as unknown as CoreConfigBuilder);
    await expect(build).resolves.toBe(built);
  });
});
