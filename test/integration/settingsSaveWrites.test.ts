// A settings save against the host's preference file: each write the host is asked
// for replaces the file once, so the calls counted here are the file's writes.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SentryService } from '../../src/diagnostics';
import { PREFERENCES_CHANNEL, systemClock, type PlatformBridge } from '../../src/platform';
import { defaultSettings, guardedPreferenceAccess, MemoryRemoteConfig, PreferenceStore, RecordingDiagnostics, SafeSharedPreferences, SettingsService } from '../../src/settings';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { PREFERENCES_FILE, preferencesPlugin } from '../../native/plugins/preferences/preferencesPlugin';

/**
 * The preference methods counted as writes; any other call passes through the wrapper unrecorded.
 */
const WRITES = new Set(['set', 'remove', 'applyBatch']);

describe('a settings save on the host preference file', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost([preferencesPlugin]);
  });
  afterEach(() => t.stop());

  // Wraps the host bridge so that every preference write is recorded by method name before it goes
  // on. The settings service has no native sync here, so the preference channel is the only place
  // it writes to.
  function wire(options: { failFirstOpen?: boolean } = {}) {
    const writes: string[] = [];
    let refuseBatch = false;
    const bridge = t.bridge as PlatformBridge;
    const call = bridge.call.bind(bridge);
    bridge.call = ((channel: string, method: string, ...rest: unknown[]) => {
      if (channel === PREFERENCES_CHANNEL && WRITES.has(method)) {
        writes.push(method);
        // A refusal is recorded as an attempt but not passed on: the caller gets the answer false
        // and the host never sees the batch.
        if (refuseBatch && method === 'applyBatch') return Promise.resolve(false);
      }
      return (call as (...args: unknown[]) => Promise<unknown>)(channel, method, ...rest);
    }) as PlatformBridge['call'];
    let opens = 0;
    const preferences = new SafeSharedPreferences({
      // The counter moves only when a failing first open was asked for. Then the first open
      // rejects and later ones reach the host.
      openStore: () => (options.failFirstOpen && opens++ === 0 ? Promise.reject(new Error('store offline')) : PreferenceStore.open(t.bridge)),
      sentry: new SentryService(),
      clock: systemClock,
      platform: () => 'linux',
      redact: (text) => text,
    });
    const service = new SettingsService({ preferences: guardedPreferenceAccess(preferences), remoteConfig: new MemoryRemoteConfig(), diagnostics: new RecordingDiagnostics() });
    const stored = async () => JSON.parse(await readFile(path.join(t.dataDir, PREFERENCES_FILE), 'utf8')) as Record<string, { value: unknown }>;
    return { service, writes, stored, refuse: () => (refuseBatch = true) };
  }

  it('writes the file once per save, the zombie-recovery flag in the same write as the record', async () => {
    const { service, writes, stored } = wire();
    for (const dns1 of ['tls://one.example', 'tls://two.example']) {
      // Cleared in each round, so the check below covers one save. Exactly one batch must be seen
      // for the first save and again for the second.
      writes.length = 0;
      expect(await service.saveSettings({ ...defaultSettings(), dns1 })).toBe('applied');
      expect(writes).toEqual(['applyBatch']);
    }
    const file = await stored();
    // Each save made a single host write, so the flag can only have come in the batch that also
    // carried the record.
    expect([file['zideriz.dns1']?.value, file['zideriz.mobile_zombie_recovery_enabled']?.value]).toEqual(['tls://two.example', true]);
  });

  it('leaves the file as it was when the host refuses the batch, and writes nothing after it', async () => {
    const { service, writes, stored, refuse } = wire();
    expect(await service.saveSettings({ ...defaultSettings(), dns1: 'tls://kept.example' })).toBe('applied');
    // Read after a save that succeeded, so the later comparison is against a file with content,
    // including the kept DNS value.
    const before = await stored();
    refuse();
    writes.length = 0;
    expect(await service.saveSettings({ ...defaultSettings(), dns1: 'tls://refused.example' })).toBe('storageWriteFailed');
    // Only the refused batch is listed: the service does not fall back to writing keys one by one,
    // which could leave half a record.
    expect(writes).toEqual(['applyBatch']);
    expect(await stored()).toEqual(before);
  });

  it('writes nothing at all for a save refused after a failed settings read', async () => {
    const { service, writes } = wire({ failFirstOpen: true });
    // The load comes first so that the rejected open falls on a read. The save after it must stop
    // before the host, because defaults written over a record that could not be read would replace
    // it.
    await service.loadSettings();
    expect(await service.saveSettings(defaultSettings())).toBe('storageWriteFailed');
    expect(writes).toEqual([]);
  });
});
