/*
 * Checks that the settings service fetches its writing code only when something has to be written,
 * and what it answers when that fetch fails. The rig replaces the code loader with one that counts
 * its calls, can be held at a gate, and can fail a chosen number of times before importing the
 * real module. A shared table runs each write entry point through the same failure and retry. The
 * other tests cover reads, queued saves, empty migrations and the defaults used by the reset
 * check.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memoryPreferences';
import { MemoryRemoteConfig } from './remoteConfigSource';
import type { MigrationEffect } from './settingsReadContext';
import { defaultSettings } from './settingsRecord';
import { SettingsService } from './SettingsService';
import { logMark } from './testSupport';

/**
 * A type-only import, so naming the module here does not load it.
 */
type WritesCode = typeof import('./settingsWrites');

/** A settings service whose writing side's code comes when the test lets it, failing the first fetches asked to. */
function rig(options: { failures?: number; held?: boolean } = {}) {
  const prefs = new MemoryPreferences();
  let fetches = 0;
  // Does nothing unless the rig is held, so a test can take it from the result either way.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is already the real resolver when the rig
  // returns.
  const gate = options.held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const service = new SettingsService({
    preferences: prefs,
    writesCode: async () => {
      // Counted before the gate and before a failure, so the number is of fetches begun, not of
      // fetches that succeeded.
      fetches += 1;
      await gate;
      // With failures set to 1 the first fetch throws and the second imports the module.
      if (fetches <= (options.failures ?? 0)) throw new Error('chunk fetch failed');
      return import('./settingsWrites') as Promise<WritesCode>;
    },
  });
  return { prefs, service, fetches: () => fetches, release };
}

/**
 * One real effect, because an empty list is answered without the code and would not show a failed
 * fetch.
 */
const migration: MigrationEffect = { kind: 'bool', key: 'enableClashApi', value: true, tag: 'migration' };

/** Each write entry point, and what it answers when the writing side's code cannot be had. */
const WRITES: { name: string; run: (service: SettingsService) => Promise<unknown>; failed: unknown }[] = [
  { name: 'a save', run: (service) => service.saveSettings(defaultSettings()), failed: 'storageWriteFailed' },
  { name: 'a save without the fence', run: (service) => service.saveSettingsCore(defaultSettings()), failed: 'storageWriteFailed' },
  { name: "a save's preparation", run: (service) => service.prepareSettingsSave(), failed: { refused: 'storageWriteFailed' } },
  {
    name: "the migrations' writes",
    // Applying needs a preparation, which needs the code as well. On the failing run the refusal
    // therefore comes from the preparation and is returned as the answer; on the second run both
    // steps go through.
    run: async (service) => {
      const preparation = await service.prepareSettingsSave();
      if ('refused' in preparation) return preparation;
      return service.applyLoadMigrations([migration], preparation.prepared);
    },
    failed: { refused: 'storageWriteFailed' },
  },
  { name: 'the native port push', run: (service) => service.pushPortFeaturesToNative(), failed: false },
  { name: 'the reset check', run: (service) => service.verifySettingsReset(), failed: false },
];

describe("the settings service's writing side, loaded on first use", () => {
  it('is not fetched by a read of the stored settings', async () => {
    // The loader is set to fail, so a read that did need the code would not pass unnoticed.
    const { service, fetches } = rig({ failures: 1 });
    expect((await service.loadSettings()).dns1).toBe(defaultSettings().dns1);
    expect(fetches()).toBe(0);
  });

  it.each(WRITES)('$name answers as failed when the code cannot be had, says so, and fetches again next time', async ({ run, failed }) => {
    const { prefs, service, fetches } = rig({ failures: 1 });
    const lines = logMark();
    expect(await run(service)).toEqual(failed);
    // A failed fetch must leave the store untouched, not half written.
    expect(prefs.writes).toEqual([]);
    expect(lines('its code did not load')).toHaveLength(1);
    // The second run shows that the failure is not remembered: the loader is called again, making
    // two fetches, and no second log line appears. For the migrations, two fetches also mean that
    // the loaded code is reused between preparing and applying.
    await run(service);
    expect(fetches()).toBe(2);
    expect(lines('its code did not load')).toHaveLength(1);
  });

  it('keeps saves asked before the code is in, fetches it once, then writes them in the order asked', async () => {
    const { prefs, service, fetches, release } = rig({ held: true });
    const first = { ...defaultSettings(), dns1: 'tls://first.example' };
    const second = { ...defaultSettings(), dns1: 'tls://second.example' };
    // Neither save is awaited, so both are waiting while the gate is still closed.
    const saves = [service.saveSettingsCore(first), service.saveSettingsCore(second)];
    // Gives the saves a turn to start, so the empty write list shows that they are waiting for the
    // code.
    await Promise.resolve();
    expect(prefs.writes).toEqual([]);
    release();
    expect(await Promise.all(saves)).toEqual(['applied', 'applied']);
    expect(fetches()).toBe(1);
    // The write log keeps both values, which proves the order; the final stored value alone would
    // not show that the first save was written.
    expect(prefs.writes.filter((write) => write.key === 'dns1').map((write) => write.value)).toEqual(['tls://first.example', 'tls://second.example']);
    expect(prefs.values.get('dns1')).toBe('tls://second.example');
  });

  it('answers migrations with nothing to write without fetching the code', async () => {
    const { service, fetches } = rig({ failures: 1 });
    // Its members are undefined on purpose: with no migrations the preparation must not be used.
    const preparation = { handle: undefined, overlay: undefined, current: undefined } as unknown as Parameters<SettingsService['applyLoadMigrations']>[1];
    expect(await service.applyLoadMigrations([], preparation)).toEqual({ refusedGroups: new Set(), refusedCount: 0 });
    expect(fetches()).toBe(0);
  });

  // The reset check's defaults come with the writing side's code: a remote default counts, as before.
  it.each([
    { name: 'the compiled default, no remote config', remote: undefined, stored: 'ipv4_only', landed: true },
    { name: 'the compiled default under a remote default', remote: 'prefer_ipv6', stored: 'ipv4_only', landed: false },
    { name: 'the remote default', remote: 'prefer_ipv6', stored: 'prefer_ipv6', landed: true },
  ])('finds a reset landed only when the stored strategy is the effective default: $name', async ({ remote, stored, landed }) => {
    const remoteConfig = new MemoryRemoteConfig();
    // Without a remote value nothing is installed, and the compiled default decides.
    if (remote) remoteConfig.install({ 'strategy.default_domain_strategy': remote });
    const service = new SettingsService({ preferences: new MemoryPreferences({ domainStrategy: stored, enableNetworkSharing: false }), remoteConfig });
    // With 'ipv4_only' stored, the check passes under the compiled default but fails once the
    // remote default is 'prefer_ipv6', because the stored value is then no longer the effective
    // default.
    expect(await service.verifySettingsReset()).toBe(landed);
  });
});
