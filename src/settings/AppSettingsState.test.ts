/*
 * Drives AppSettingsState against in-memory preferences and an inert sync to pin down how settings
 * are committed. Writes and mutations run through one settings chain, and the cases check the
 * result code, what reached storage, what was published and with which origin, and what sync still
 * holds pending. The last group delays or fails the loading of the read code, to check how the
 * keys of a pending user edit are tracked when the JSON writer arrives late, fails, or comes after
 * the edit is done.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppSettingsState } from './AppSettingsState';
import { defaultSettings } from './settingsRecord';
import type { SettingsRecord } from './settingsRecord';
import { MemoryPreferences } from './memoryPreferences';
import { RecordingDiagnostics } from './settingsDiagnostics';
import { SettingsService } from './SettingsService';
import { InertSettingsSync } from './syncHooks';
import { logMark, makeSettingsHarness } from './testSupport';

/**
 * Builds a state over the given stored values and returns the harness parts beside it, so a case
 * can change storage, remote values or the sync session between steps.
 */
function makeState(stored: Record<string, never> | Record<string, string | boolean | number> = {}) {
  const h = makeSettingsHarness(stored);
  const sync = new InertSettingsSync();
  const published: [SettingsRecord, string][] = [];
  const state = new AppSettingsState({
    settingsService: h.service,
    sync,
    diagnostics: h.diagnostics,
    // Records publications in order with their origin, which lets a case assert both how many
    // there were and where they came from.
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
    // Identity, not equality: sync is handed the very record the caller passed in.
    expect(s.sync.pendingUserEdit).toBe(record);
  });

  it('publishes the stored value of a key whose force was lifted between load and save', async () => {
    const s = makeState({ blockAds: false });
    // The forced value hides the stored one: storage holds false while the loaded record reads
    // true.
    s.remote.install({ 'features.block_ads_default': { value: true, force_override: true } });
    const loaded = await s.service.loadSettings();
    expect(loaded.blockAds).toBe(true);
    // Lifting the force before the save leaves the record with a true that the user never chose.
    // The save must not store it, so both storage and the published settings end at false.
    s.remote.install({});
    expect((await s.state.writeSettings(loaded, undefined, 'user')).result).toBe('applied');
    expect(s.prefs.values.get('blockAds')).toBe(false);
    expect(s.state.settings?.blockAds).toBe(false);
  });

  it('never raises the commit generation for a download apply', async () => {
    const s = makeState();
    expect((await s.state.writeSettings(defaultSettings(), undefined, 'syncDownload')).result).toBe('applied');
    // The user edit in the first case takes this counter from 0 to 1; a download apply leaves it
    // at 0.
    expect(s.state.settingsCommitGeneration).toBe(0);
    expect(s.published.map(([, origin]) => origin)).toEqual(['syncDownload']);
  });

  it('refuses a user edit whose sync session moved before it ran, writing nothing', async () => {
    const s = makeState();
    // Takes the chain first and moves the session from inside it. The write below is requested
    // before that step is awaited, so it belongs to the old generation and finds a new one when
    // its turn comes.
    const blocker = s.state.runInSettingsChain(async () => {
      s.sync.generation += 1;
    });
    const write = s.state.writeSettings({ ...defaultSettings(), blockAds: true }, undefined, 'user');
    await blocker;
    expect((await write).result).toBe('refusedStaleSession');
    // Filtered to set operations, so the case does not depend on other kinds of storage operation
    // being recorded.
    expect(s.prefs.writes.filter((w) => w.op === 'set')).toEqual([]);
    expect(s.sync.pendingUserEdit).toBeNull();
  });

  it('refuses at once during a sign-out teardown, except for a download apply', async () => {
    const s = makeState();
    s.sync.teardowns = 1;
    expect((await s.state.writeSettings(defaultSettings(), undefined, 'user')).result).toBe('refusedStaleSession');
    expect((await s.state.writeSettings(defaultSettings(), undefined, 'syncDownload')).result).toBe('applied');
    // A mutation gives the bare result string, where writeSettings wraps it in an object.
    expect(await s.state.mutateSettingsInChain(() => {})).toBe('refusedStaleSession');
  });

  it('reverts a refused write to the stored settings', async () => {
    const s = makeState({ dns1: 'stored' });
    // Puts the edit in memory first, so the revert is visible as dns1 going from "edited" back to
    // "stored".
    s.state.setSettings({ ...defaultSettings(), dns1: 'edited' });
    s.prefs.refused.add('dns1');
    expect((await s.state.writeSettings({ ...defaultSettings(), dns1: 'edited' }, undefined, 'user')).result).toBe('storageWriteFailed');
    expect(s.state.settings?.dns1).toBe('stored');
  });

  it('keeps the edited record when the revert cannot re-read', async () => {
    const s = makeState();
    const edited = { ...defaultSettings(), dns1: 'edited' };
    s.state.setSettings(edited);
    // Takes all storage away, so the save fails and so does the re-read that the revert depends
    // on.
    s.prefs.unavailable = true;
    const lines = logMark();
    expect((await s.state.writeSettings(edited, undefined, 'user')).result).toBe('storageWriteFailed');
    // With nothing readable to revert to, the same record object stays in place instead of being
    // replaced by defaults.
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
    // Storage works again by the time of the save, so the refusal comes from the remembered failed
    // read and not from a failing write.
    s.prefs.unavailable = false;
    expect((await s.state.writeSettings(defaultSettings(), undefined, 'user')).result).toBe('storageWriteFailed');
    expect(s.prefs.writes).toEqual([]);
  });
});

describe('mutateSettingsInChain', () => {
  it('commits a change on a fresh snapshot and publishes it from the device', async () => {
    // Nothing is loaded before the mutation, so finding "kept" in the applied record shows that
    // the snapshot came from storage.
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
    // The change touches blockPorn alone, yet the stored "30d" becomes "7d": a commit can also
    // rewrite a stored value that the callback left alone.
    expect(s.prefs.values.get('refreshInterval')).toBe('7d');
    expect(s.published.map(([, origin]) => origin)).toEqual(['localDevice']);
  });

  it('writes nothing when the guard declines', async () => {
    const s = makeState();
    // A declined guard gives null, which callers can tell apart from the refusal and failure
    // strings.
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
    // The outcome is kept beside the error, so a failed settlement does not hide that the apply
    // itself succeeded.
    expect(failed).toMatchObject({ outcome: 'applied', error: new Error('boom') });
  });
});

describe("a user edit's changed keys, counted on the JSON forms whose writer comes with the full read's code", () => {
  type ReadCode = typeof import('./readSettingsFromStore');

  /** A settings state whose read code comes when the test lets it, failing the first fetch if asked to. */
  function heldRead(options: { fail?: boolean; steps?: () => Promise<typeof import('./settingsCommitSteps')> } = {}) {
    // The promise executor runs synchronously, so release already holds the real resolver when it
    // is returned below.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const readCode = vi.fn(async (): Promise<ReadCode> => {
      await gate;
      // The call count is read after the gate opens. The failure therefore needs a single fetch by
      // then, and a later fetch gets the real module.
      if (options.fail && readCode.mock.calls.length === 1) throw new Error('chunk gone');
      return import('./readSettingsFromStore');
    });
    const service = new SettingsService({ preferences: new MemoryPreferences(), readCode });
    const state = new AppSettingsState({ settingsService: service, sync: new InertSettingsSync(), diagnostics: new RecordingDiagnostics(), commitStepsCode: options.steps });
    // Swallows a load failure, so the failing cases can wait for the fetch to settle in the same
    // way as the others.
    return { state, release, arrived: () => service.fullReadCode.load().catch(() => undefined) };
  }

  /** A user edit queued behind a chain step the test lets go of. */
  function editBehindChain(state: AppSettingsState) {
    // The resolver is set when the chain starts the step, so finish reads this variable late
    // instead of capturing its first, empty value. Calling finish before the step has started
    // would leave the blocker waiting forever.
    let unblock: () => void = () => undefined;
    const blocker = state.runInSettingsChain(() => new Promise<void>((resolve) => (unblock = resolve)));
    const write = state.writeSettings({ ...defaultSettings(), blockAds: true }, undefined, 'user');
    return {
      finish: async () => {
        unblock();
        await blocker;
        return (await write).result;
      },
    };
  }

  it('are counted as the writer arrives for an edit made before, and go with the edit', async () => {
    const { state, release, arrived } = heldRead();
    const edit = editBehindChain(state);
    // Held pending before its keys are counted: a sync apply waits for it meanwhile.
    expect(state.publication.pendingPatchKeys().size).toBeGreaterThan(0);
    release();
    await arrived();
    // Nothing was published before: every key of the JSON form is a change.
    expect(state.publication.pendingPatchKeys()).toContain('blockAds');
    // The edit changed blockAds, not bypassDomains; both count because there is no earlier
    // publication to compare with.
    expect(state.publication.pendingPatchKeys()).toContain('bypassDomains');
    expect(await edit.finish()).toBe('applied');
    expect(state.publication.pendingPatchKeys().size).toBe(0);
  });

  it('are not counted for an edit done before the writer arrives', async () => {
    // Rejecting the commit steps ends the write while the read code is still held back, which puts
    // the end of the edit before the writer's arrival.
    const { state, release, arrived } = heldRead({ steps: () => Promise.reject(new Error('steps gone')) });
    expect((await state.writeSettings({ ...defaultSettings(), blockAds: true }, undefined, 'user')).result).toBe('storageWriteFailed');
    release();
    await arrived();
    // A late count must notice that its edit is over; keys added now would have no edit left to
    // clear them.
    expect(state.publication.pendingPatchKeys().size).toBe(0);
  });

  // The flags are fail, then reset. Resetting must leave no pending keys even after the writer
  // arrives, while a failed load must not release an edit still in the chain.
  it.each([
    ['stay forgotten when the publication is reset while the writer is on its way', false, true],
    ['hold the edit pending until it is done when the writer fails to load', true, false],
  ])('%s', async (_, fail, reset) => {
    const { state, release, arrived } = heldRead({ fail });
    const edit = editBehindChain(state);
    if (reset) state.publication.reset();
    release();
    await arrived();
    expect(state.publication.pendingPatchKeys().size > 0).toBe(!reset);
    // Resetting the publication forgets the pending keys but does not cancel the queued write.
    expect(await edit.finish()).toBe('applied');
    expect(state.publication.pendingPatchKeys().size).toBe(0);
  });

  it('leave a failed fetch of the writer reported, and the edit written', async () => {
    const { state, release } = heldRead({ fail: true });
    const lines = logMark();
    const write = state.writeSettings({ ...defaultSettings(), blockAds: true }, undefined, 'user');
    release();
    // The first fetch was rejected, so the save succeeds by way of a later one; the failed count
    // does not block it.
    expect((await write).result).toBe('applied');
    expect(lines("a user edit's changed keys not counted, the JSON writer did not load: Error: chunk gone")).toHaveLength(1);
    expect(state.settings?.blockAds).toBe(true);
  });
});

