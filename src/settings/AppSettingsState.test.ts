import { describe, expect, it } from 'vitest';
import { AppSettingsState } from './AppSettingsState';
import { defaultSettings } from './settingsRecord';
import type { SettingsRecord } from './settingsRecord';
import { InertSettingsSync } from './syncHooks';
import { logMark, makeSettingsHarness } from './testSupport';

function makeState(stored: Record<string, never> | Record<string, string | boolean | number> = {}) {
  const h = makeSettingsHarness(stored);
  const sync = new InertSettingsSync();
  const published: [SettingsRecord, string][] = [];
  const state = new AppSettingsState({
    settingsService: h.service,
    sync,
    diagnostics: h.diagnostics,
    publisher: (record, origin) => published.push([record, origin]),
  });
  return { ...h, sync, state, published };
}

describe('writeSettings', () => {
  it('saves a user edit, publishes what the disk holds and raises the commit generation', async () => {
    const s = makeState();
    const record = { ...defaultSettings(), blockAds: true };
    expect(await s.state.writeSettings(record, undefined, 'user')).toMatchObject({ result: 'applied' });
    expect(s.state.settings?.blockAds).toBe(true);
    expect(s.state.settingsCommitGeneration).toBe(1);
    expect(s.published.map(([, origin]) => origin)).toEqual(['user']);
    expect(s.sync.pendingUserEdit).toBe(record);
  });

  it('publishes the stored value of a key whose force was lifted between load and save', async () => {
    const s = makeState({ blockAds: false });
    s.remote.install({ 'features.block_ads_default': { value: true, force_override: true } });
    const loaded = await s.service.loadSettings();
    expect(loaded.blockAds).toBe(true);
    s.remote.install({});
    expect((await s.state.writeSettings(loaded, undefined, 'user')).result).toBe('applied');
    expect(s.prefs.values.get('blockAds')).toBe(false);
    expect(s.state.settings?.blockAds).toBe(false);
  });

  it('never raises the commit generation for a download apply', async () => {
    const s = makeState();
    expect((await s.state.writeSettings(defaultSettings(), undefined, 'syncDownload')).result).toBe('applied');
    expect(s.state.settingsCommitGeneration).toBe(0);
    expect(s.published.map(([, origin]) => origin)).toEqual(['syncDownload']);
  });

  it('refuses a user edit whose sync session moved before it ran, writing nothing', async () => {
    const s = makeState();
    const blocker = s.state.runInSettingsChain(async () => {
      s.sync.generation += 1;
    });
    const write = s.state.writeSettings({ ...defaultSettings(), blockAds: true }, undefined, 'user');
    await blocker;
    expect((await write).result).toBe('refusedStaleSession');
    expect(s.prefs.writes.filter((w) => w.op === 'set')).toEqual([]);
    expect(s.sync.pendingUserEdit).toBeNull();
  });

  it('refuses at once during a sign-out teardown, except for a download apply', async () => {
    const s = makeState();
    s.sync.teardowns = 1;
    expect((await s.state.writeSettings(defaultSettings(), undefined, 'user')).result).toBe('refusedStaleSession');
    expect((await s.state.writeSettings(defaultSettings(), undefined, 'syncDownload')).result).toBe('applied');
    expect(await s.state.mutateSettingsInChain(() => {})).toBe('refusedStaleSession');
  });

  it('reverts a refused write to the stored settings', async () => {
    const s = makeState({ dns1: 'stored' });
    s.state.setSettings({ ...defaultSettings(), dns1: 'edited' });
    s.prefs.refused.add('dns1');
    expect((await s.state.writeSettings({ ...defaultSettings(), dns1: 'edited' }, undefined, 'user')).result).toBe('storageWriteFailed');
    expect(s.state.settings?.dns1).toBe('stored');
  });

  it('keeps the edited record when the revert cannot re-read', async () => {
    const s = makeState();
    const edited = { ...defaultSettings(), dns1: 'edited' };
    s.state.setSettings(edited);
    s.prefs.unavailable = true;
    const lines = logMark();
    expect((await s.state.writeSettings(edited, undefined, 'user')).result).toBe('storageWriteFailed');
    expect(s.state.settings).toBe(edited);
    expect(lines('refused-write revert could not re-read settings')).toHaveLength(1);
    expect(s.diagnostics.events).toEqual([
      { area: 'settings', source: 'app_state_service', name: 'settings.refused_write_revert_reread_failed', level: 'warning', result: 'storageWriteFailed' },
    ]);
  });

  it('refuses whole saves after a failed read this run', async () => {
    const s = makeState();
    s.prefs.unavailable = true;
    await s.service.loadSettings();
    s.prefs.unavailable = false;
    expect((await s.state.writeSettings(defaultSettings(), undefined, 'user')).result).toBe('storageWriteFailed');
    expect(s.prefs.writes).toEqual([]);
  });
});

describe('mutateSettingsInChain', () => {
  it('commits a change on a fresh snapshot and publishes it from the device', async () => {
    const s = makeState({ dns1: 'kept', refreshInterval: '30d' });
    let applied: SettingsRecord | undefined;
    const result = await s.state.mutateSettingsInChain(
      (record) => {
        record.blockPorn = true;
      },
      (record) => (applied = record),
    );
    expect(result).toBe('applied');
    expect(applied?.blockPorn).toBe(true);
    expect(applied?.dns1).toBe('kept');
    expect(s.prefs.values.get('refreshInterval')).toBe('7d');
    expect(s.published.map(([, origin]) => origin)).toEqual(['localDevice']);
  });

  it('writes nothing when the guard declines', async () => {
    const s = makeState();
    expect(await s.state.mutateSettingsInChain(() => {}, undefined, () => false)).toBeNull();
    expect(s.prefs.writes).toEqual([]);
  });

  it('gives snapshotReadFailed when the snapshot cannot be read', async () => {
    const s = makeState();
    s.prefs.unavailable = true;
    expect(await s.state.mutateSettingsInChain(() => {})).toBe('snapshotReadFailed');
  });
});

describe('settleSyncApplyInChain', () => {
  it('passes the outcome through, or reports a throwing settlement with the outcome', async () => {
    const s = makeState();
    expect(await s.state.settleSyncApplyInChain('a', () => {}, 'applied')).toBe('applied');
    const failed = await s.state.settleSyncApplyInChain('b', () => Promise.reject(new Error('boom')), 'applied');
    expect(failed).toMatchObject({ outcome: 'applied', error: new Error('boom') });
  });
});
