import { useFakeServiceBed } from '../../test/support/fakeServiceBed';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../diagnostics';
import { createApiRootServices } from './apiRootServices';
import { createApiServices } from './apiServices';
import { ServerClock } from './failures/ServerClock';
import { MemoryPreferences } from './testing/MemoryPreferences';

describe('API roots, remote config and web domains against the fake service over HTTPS', () => {
  const running = useFakeServiceBed();

  it('finds a root, accepts the signed config, fetches the registry and probes its sites, sampling the service clock', async () => {
    const api = createApiServices(running.bed.bridge, { vpnState: () => 'disconnected' });
    const values = new Map<string, unknown>();
    const pushes: unknown[] = [];
    const crumbs: unknown[] = [];
    const serverClock = new ServerClock(api.clock);
    const roots = createApiRootServices({
      api,
      storage: { readValue: (k) => values.get(k) ?? null, writeValue: (k, v) => void values.set(k, v), removeValue: (k) => void values.delete(k) },
      preferences: new MemoryPreferences(),
      syncNativeSetting: async (key, value) => void pushes.push({ key, value }),
      addBreadcrumb: (...args) => void crumbs.push(args),
      sendCrashReportWarning: () => undefined,
      region: () => ({ localeName: 'en_GB', timeZoneOffsetMinutes: 0, timeZoneName: 'GMT' }),
      log: createLogger(),
      serverClock,
    });
    const config = await roots.remoteConfig.refreshRemoteConfig(true);
    expect(config?.version).toBe(1);
    expect(roots.flags.readFlag('features.api_path_deep_failover_enabled')).toBe(true);
    expect(pushes).toEqual([{ key: 'mobile_zombie_recovery_enabled', value: true }]);
    expect(roots.paths.currentRoot).not.toBeNull();
    expect(serverClock.changeCounter).toBeGreaterThan(0);
    const registry = await roots.webDomains.load();
    await registry.refreshRegistryIfDue();
    expect(registry.hasFetchedSet).toBe(true);
    await registry.probePass();
    expect(roots.webDomains.currentSite()).toBe('https://vararur.test');
    await roots.loadOwnInfrastructure();
    expect(roots.serviceHostSet()).toContain('paths-1.vararur.test');
    expect(crumbs).toEqual([]);
  });
});
