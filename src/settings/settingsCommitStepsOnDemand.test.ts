/*
 * Checks how settings writes behave when the code of the commit steps arrives late or fails to
 * load, and that a start does without it. The rig gives the settings state a loader that counts
 * each fetch, waits at a gate, then throws or imports the real steps. The tests compare the
 * answers, stored preferences, log lines and fetch count.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingsState } from './AppSettingsState';
import { defaultSettings } from './settingsRecord';
import { InertSettingsSync } from './syncHooks';
import { logMark, makeSettingsHarness } from './testSupport';

/**
 * Type only, so naming the module here does not load it before the loader does.
 */
type StepsCode = typeof import('./settingsCommitSteps');

/** A settings state whose commit steps come when the test lets them, failing the first fetches asked to. */
function rig(options: { failures?: number; held?: boolean } = {}) {
  const h = makeSettingsHarness();
  let fetches = 0;
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the resolver when the rig returns
  // it. Without `held` the gate is open from the start and `release` does nothing.
  const gate = options.held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const state = new AppSettingsState({
    settingsService: h.service,
    sync: new InertSettingsSync(),
    diagnostics: h.diagnostics,
    commitStepsCode: async () => {
      fetches += 1;
      await gate;
      // The count goes up before the gate, so fetches are numbered from 1: with `failures: 1` the
      // first throws and the second loads.
      if (fetches <= (options.failures ?? 0)) throw new Error('chunk fetch failed');
      return import('./settingsCommitSteps') as Promise<StepsCode>;
    },
  });
  return { ...h, state, fetches: () => fetches, release };
}

/** Each write through the settings chain, and what it answers. */
const WRITES = [
  { name: "a settings screen's write", run: async (state: AppSettingsState) => (await state.writeSettings({ ...defaultSettings(), blockAds: true }, undefined, 'user')).result },
  { name: 'an in-chain change', run: (state: AppSettingsState) => state.mutateSettingsInChain((record) => void (record.blockAds = true)) },
  { name: 'an in-chain change on the JSON form', run: (state: AppSettingsState) => state.mutateSettingsJsonInChain((json) => ({ ...json, blockAds: true }), () => true) },
];

describe("the settings chain's commit steps, loaded with the first write", () => {
  it('are not fetched by the start, which publishes what it read', async () => {
    const { state, fetches } = rig({ failures: 1 });
    await state.restore();
    expect(state.settings).not.toBeNull();
    expect(fetches()).toBe(0);
  });

  it.each(WRITES)('$name answers as a failed write when they cannot be had, says so, and fetches them again next time', async ({ run }) => {
    const { prefs, state, fetches } = rig({ failures: 1 });
    const lines = logMark();
    expect(await run(state)).toBe('storageWriteFailed');
    expect(prefs.writes).toEqual([]);
    expect(lines('its code did not load')).toHaveLength(1);
    expect(await run(state)).toBe('applied');
    expect(prefs.values.get('blockAds')).toBe(true);
    // One fetch failed and one loaded, so a failure is not kept as the answer for later fetches.
    expect(fetches()).toBe(2);
  });

  it('holds writes asked before the steps are in, fetches them once, then commits the writes in the order asked', async () => {
    const { prefs, state, fetches, release } = rig({ held: true });
    const writes = [
      state.writeSettings({ ...defaultSettings(), dns1: 'tls://first.example' }, undefined, 'user'),
      state.writeSettings({ ...defaultSettings(), dns1: 'tls://second.example' }, undefined, 'user'),
    ];
    await Promise.resolve();
    expect(prefs.writes).toEqual([]);
    release();
    expect((await Promise.all(writes)).map(({ result }) => result)).toEqual(['applied', 'applied']);
    expect(fetches()).toBe(1);
    // `dns1` is the only field that differs between the two records, so its writes in sequence
    // show the commit order.
    expect(prefs.writes.filter((write) => write.key === 'dns1').map((write) => write.value)).toEqual(['tls://first.example', 'tls://second.example']);
    expect([state.settings?.dns1, state.settingsCommitGeneration]).toEqual(['tls://second.example', 2]);
  });

  it("keeps the published record of a refused write whose revert cannot have the steps either, and says so", async () => {
    const { state, fetches } = rig({ failures: 2 });
    await state.restore();
    const published = state.settings;
    const lines = logMark();
    expect((await state.writeSettings({ ...defaultSettings(), blockAds: true }, undefined, 'user')).result).toBe('storageWriteFailed');
    // `toBe` compares identity: the very record that `restore` published must remain, not an equal
    // copy.
    expect(state.settings).toBe(published);
    expect(lines('refused-write revert not run, its code did not load')).toHaveLength(1);
    // Fetch 1 is for the write and fetch 2 for its revert; with `failures: 2` both throw.
    expect(fetches()).toBe(2);
  });
});
