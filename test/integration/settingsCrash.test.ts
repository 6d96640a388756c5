// Kills the host (SIGKILL) mid-work: saves must leave one whole generation of
// the record.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SentryService } from '../../src/diagnostics';
import { systemClock, type PlatformBridge } from '../../src/platform';
import {
  MemoryRemoteConfig,
  PreferenceStore,
  RecordingDiagnostics,
  SafeSharedPreferences,
  SettingsService,
  guardedPreferenceAccess,
  settingsFromJson,
} from '../../src/settings';
import { VpnChannel } from '../../src/vpn';
import { PREFERENCES_FILE } from '../../native/plugins/preferences/preferencesPlugin';
import { spawnChildHost } from '../support/childHost';

const KILLS = 20;

function settingsOver(bridge: PlatformBridge) {
  const safe = new SafeSharedPreferences({
    openStore: () => PreferenceStore.open(bridge),
    sentry: new SentryService(),
    clock: systemClock,
    platform: () => 'linux',
  });
  const vpn = new VpnChannel(bridge);
  return new SettingsService({
    preferences: guardedPreferenceAccess(safe),
    remoteConfig: new MemoryRemoteConfig(),
    diagnostics: new RecordingDiagnostics(),
    syncNativeSetting: (key, value) => vpn.syncNativeSetting(key, value),
  });
}

// Two generations that differ in keys from the first written to the last.
const generation = (name: 'a' | 'b') =>
  settingsFromJson({
    proxyTypeIndex: name === 'a' ? 0 : 1,
    directPriority: name === 'a',
    dns1: `${name}.dns.example`,
    themeMode: name === 'a' ? 1 : 2,
    customRuleUrls: [`https://${name}.example/rules.srs`],
    enableProxyChain: true,
    customProxyConfigId: `1700000000000_${name}${name}${name}${name}0000`,
    proxyChainProtocol: name === 'a' ? 'socks' : 'http',
    proxyChainServer: `${name}.proxy.example`,
    proxyChainPort: name === 'a' ? 1080 : 8080,
    githubSourceCustomUrl: `https://${name}.example/source`,
  });

async function preferenceFile(dataDir: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(dataDir, PREFERENCES_FILE), 'utf8')) as Record<string, unknown>;
}

describe('settings saves across a killed host', () => {
  let dataDir = '';
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it(`keeps the record whole through ${KILLS} kills during saves`, { timeout: 300_000 }, async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-crash-'));
    // The file each generation leaves when its save runs to the end.
    const whole: Record<'a' | 'b', Record<string, unknown>> = { a: {}, b: {} };
    const first = await spawnChildHost(dataDir);
    const settings = settingsOver(first.bridge);
    for (const name of ['a', 'b', 'a', 'b'] as const) {
      expect(await settings.saveSettings(generation(name))).toBe('applied');
      whole[name] = await preferenceFile(dataDir);
    }
    await first.kill();
    expect(whole.a['zideriz.dns1']).not.toEqual(whole.b['zideriz.dns1']);

    const seen = new Set<string>();
    for (let round = 0; round < KILLS; round++) {
      const host = await spawnChildHost(dataDir);
      const saving = settingsOver(host.bridge);
      let stop = false;
      // The kill waits for some saves of this host to end, however slow the machine, then
      // lands a little way into the ones after: on a save under way, or between two.
      const before = 1 + Math.floor(Math.random() * 4);
      let ended = 0;
      let enough: () => void = () => undefined;
      const saved = new Promise<void>((resolve) => (enough = resolve));
      // Left behind once the host is gone: its last write never gets an answer.
      void (async () => {
        for (let i = 0; !stop; i++) {
          await saving.saveSettings(generation(i % 2 === 0 ? 'a' : 'b'));
          if (++ended === before) enough();
        }
      })().catch(() => undefined);
      await saved;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 15));
      await host.kill();
      stop = true;

      const onDisk = await preferenceFile(dataDir);
      const name = JSON.stringify(onDisk['zideriz.dns1']) === JSON.stringify(whole.a['zideriz.dns1']) ? 'a' : 'b';
      seen.add(name);
      expect(onDisk, `round ${round}`).toEqual(whole[name]);
    }
    // The kills landed on both generations, not always on the same one.
    expect(seen.size).toBe(2);
  });
});
