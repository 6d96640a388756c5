// The settings sync whose engine loads on demand, against the fake service's settings store:
// what happens before its code is in, and what an earlier run left for the next start.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, systemClock, type ServiceKey } from '../../src/platform';
import { AppSettingsState, MemoryRemoteConfig, RecordingDiagnostics, SETTINGS_SYNC_ENGINE, SettingsService, type SettingsRecord } from '../../src/settings';
import { registerSettingsSync } from '../../src/settings/sync/registerSettingsSync';
import { MemoryPreferences } from '../../src/settings/memoryPreferences';
import type { SyncApplyGate } from '../../src/settings/sync/syncApply';
import { SIGN_OUT_KEYS as SYNC_SIGN_OUT_KEYS } from '../../src/settings/sync/SyncStore';
import { control, demoCopy, fake, faults, fetchTransport, useSettingsStoreFake } from './settingsSyncFake';

// Each test here plays one or more app runs against the shared fake service. The `start` helper
// wires a run over a preferences store, and handing the same store to a second `start` acts as a
// restart, because the preferences and the fake's copies are all that carry over. A gate in front
// of the container's `load` counts requests for the engine and can hold them back, so a test can
// act while the engine is still absent. Results are then read from the app's settings, the
// preferences and what the fake received.
useSettingsStoreFake();

describe('the sync engine on demand', () => {
  /** A start over `prefs` (a later run when given) with the app's wiring; `hold()` keeps the engine's code from arriving until `release()`. */
  async function start(options: { prefs?: MemoryPreferences; signedIn?: boolean; autoSync?: boolean; restored?: boolean; lateSeams?: { failures: number } } = {}) {
    const prefs = options.prefs ?? new MemoryPreferences(options.autoSync === false ? { enableAutoSettingsSync: false } : {});
    const settings = new SettingsService({ preferences: prefs, remoteConfig: new MemoryRemoteConfig() });
    const real = new ServiceContainer();
    // `load` reads this variable when it is called, so `hold()` must come before the action that
    // asks for the engine; a request already past the await is not held back.
    let held: Promise<void> = Promise.resolve();
    let release: () => void = () => undefined;
    const loads = { asked: 0 };
    // The methods are bound because they are copied off the real container and would otherwise
    // lose their `this`.
    const container = {
      register: real.register.bind(real),
      registerLazy: real.registerLazy.bind(real),
      tryGet: real.tryGet.bind(real),
      load: async <T,>(key: ServiceKey<T>): Promise<T> => {
        if ((key as unknown) === SETTINGS_SYNC_ENGINE) {
          // Counted before the wait, so a test can see that the engine was requested while its
          // code is still held.
          loads.asked += 1;
          await held;
        }
        return real.load(key);
      },
    };
    const credentials = options.signedIn === false ? { email: null, password: null } : { email: fake.state.demo.email, password: fake.state.demo.password };
    const transport = fetchTransport();
    const gate: SyncApplyGate = { admit: () => Promise.resolve({ admitted: true as const, lease: { stateRevisionAtAdmission: 1, beginCommit: () => null, release: () => ({ revisionMoved: false }) } }) };
    const seams = { readCredentials: () => Promise.resolve({ ...credentials }), vpnState: () => 'disconnected' as const, transport: () => transport, gate: () => gate };
    // With `lateSeams` only the credentials are given at start; the rest comes with the engine, as the app wires it.
    const late = options.lateSeams && { fetches: 0, failures: options.lateSeams.failures };
    const parts = async () => {
      late!.fetches += 1;
      // With `failures: 1` the first fetch compares 1 > 0 and throws, and the second compares 0 >
      // 0 and returns the seams. `fetches` is raised first, so it counts the failed one too.
      if (late!.failures-- > 0) throw new Error('the seams did not load');
      const { readCredentials: _, ...rest } = seams;
      return { seams: rest };
    };
    const front = registerSettingsSync(container, { settings, clock: systemClock, ...(late ? { seams: { readCredentials: seams.readCredentials }, parts } : { seams }) });
    const app = new AppSettingsState({ settingsService: settings, sync: front, diagnostics: new RecordingDiagnostics() });
    // The front and the app state need each other: the app takes the front in its constructor, so
    // the front can only be given the app afterwards, and before `restore()` runs.
    front.attach(app);
    if (options.restored !== false) await app.restore();
    const engine = () => real.tryGet(SETTINGS_SYNC_ENGINE);
    // Looks the engine up without loading it, so this does nothing while the engine is absent; a
    // test that expects a load must first wait for it. Several passes are made because finishing
    // one piece of work can start another.
    const settle = async () => {
      for (let i = 0; i < 4; i++) await engine()?.idle();
      await engine()?.store.attemptsSettled();
    };
    const hold = () => {
      held = new Promise<void>((resolve) => (release = resolve));
    };
    // `release` is wrapped because `hold()` reassigns the variable; returning it directly would
    // hand out the initial no-op. `edit` lays the change over the settings current at the call, so
    // it needs a restored app.
    return { prefs, app, front, engine, loads, late, settle, hold, release: () => release(), edit: (change: Partial<SettingsRecord>) => app.writeSettings({ ...app.settings!, ...change }, undefined, 'user') };
  }

  /** A device signed in on an earlier run: the account stamped, one edit synced. */
  async function signedInBefore() {
    const first = await start();
    expect(await first.front.commitLoginSession(fake.state.demo.email, { check: () => true })).toBe('established');
    await first.edit({ dns1: 'first-run' });
    await first.settle();
    return first.prefs;
  }

  // Covers everything received since the store was last emptied, including uploads by
  // `signedInBefore`, so tests that use it compare against an earlier count.
  const uploads = async () => (await control('GET')).received.filter((body) => body.action === 'upload');

  it('takes the seams the layers above make with its code: a failed fetch fails that use, the next use fetches them again', async () => {
    const app = await start({ lateSeams: { failures: 1 } });
    expect(app.late?.fetches).toBe(0);
    await expect(app.front.commitLoginSession(fake.state.demo.email, { check: () => true })).rejects.toThrow('the seams did not load');
    // The failed fetch leaves no engine registered, which is what lets the next call try again.
    expect(app.engine()).toBeUndefined();
    expect(await app.front.commitLoginSession(fake.state.demo.email, { check: () => true })).toBe('established');
    await app.edit({ dns1: 'through-late-seams' });
    await app.settle();
    expect((await uploads()).length).toBeGreaterThan(0);
    // One failed fetch and one good one; the edit and its upload reuse the seams already fetched.
    expect(app.late?.fetches).toBe(2);
  });

  it.each([
    // Before any settings are published the engine would fail closed, even over a stored marker.
    ['before the settings are published, a marker stored', { restored: false, marker: true }],
    ['once they are, with nothing stored to catch up', { restored: true, marker: false }],
  ])('a signed-out start loads no engine: the idle and disconnect hooks fire %s', async (_when, { restored, marker }) => {
    const prefs = new MemoryPreferences();
    if (marker) prefs.values.set('user_settings_pending_v1', JSON.stringify({ hash: 'left-by-an-earlier-run', since: 1 }));
    const app = await start({ prefs, signedIn: false, restored });
    await app.front.idleCatchUp();
    await app.front.runSettingsSyncNow();
    // The request count is checked as well as the engine, since a load still under way would also
    // leave `engine()` undefined.
    expect(app.loads.asked).toBe(0);
    expect(app.engine()).toBeUndefined();
    expect((await control('GET')).received).toEqual([]);
  });

  it('with automatic sync off the idle hook loads the engine, which records why it held back', async () => {
    const prefs = new MemoryPreferences({ enableAutoSettingsSync: false });
    // Signed out as in the test above, but here the disabled setting alone is enough to make the
    // idle hook load the engine.
    const app = await start({ prefs, signedIn: false });
    await app.front.idleCatchUp();
    await app.settle();
    expect(app.engine()).toBeDefined();
    expect(String(prefs.values.get('user_settings_last_sync_attempt'))).toContain('automatic_disabled_deferred_download_retry');
  });

  it('a download deferred by an earlier run (the tunnel was up) runs on the next start\'s idle hook', async () => {
    const prefs = await signedInBefore();
    // Changes the fake's copy behind the device's back. It has to follow `signedInBefore`, whose
    // own upload would otherwise replace the value.
    await control('PUT', { settings: { dns1: 'from-another-device' } });
    prefs.values.set('user_settings_download_pending_while_connected', true);
    const app = await start({ prefs });
    await app.front.idleCatchUp();
    await app.settle();
    expect(app.app.settings?.dns1).toBe('from-another-device');
  });

  it('an edit made while the engine is still loading commits and uploads once it is in', async () => {
    const prefs = await signedInBefore();
    const before = (await uploads()).length;
    const app = await start({ prefs });
    expect(app.engine()).toBeUndefined();
    app.hold();
    // Not awaited: the edit cannot finish until the engine is released, so awaiting it here would
    // hang the test.
    const edit = app.edit({ dns1: 'before-the-engine' });
    await vi.waitFor(() => expect(app.loads.asked).toBeGreaterThan(0));
    expect(app.engine()).toBeUndefined();
    // The edit is not shown early; the published value stays the earlier run's until the engine is
    // in.
    expect(app.app.settings?.dns1).toBe('first-run');
    app.release();
    expect((await edit).result).toBe('applied');
    await app.settle();
    expect((await control('GET')).copies[demoCopy()]!.settings.dns1).toBe('before-the-engine');
    expect((await uploads()).length).toBe(before + 1);
    expect(prefs.values.has('user_settings_pending_v1')).toBe(false);
  });

  it('an upload left pending by an earlier run goes out on the next start\'s idle hook', async () => {
    const prefs = await signedInBefore();
    const run = await start({ prefs });
    // Set after `signedInBefore`, whose upload must succeed. Nothing lifts the fault later, so the
    // next run's success relies on this single entry having been used up by then.
    await faults('status500');
    await run.edit({ dns2: '3.3.3.3' });
    await run.settle();
    // Confirms the failed upload left its marker; without this the final check that it is gone
    // would prove nothing.
    expect(prefs.values.has('user_settings_pending_v1')).toBe(true);
    const next = await start({ prefs });
    await next.front.idleCatchUp();
    await next.settle();
    expect(next.engine()).toBeDefined();
    expect((await control('GET')).copies[demoCopy()]!.settings.dns2).toBe('3.3.3.3');
    expect(prefs.values.has('user_settings_pending_v1')).toBe(false);
  });

  it('a sign-out before the engine is in refuses settings writes at once and clears the sync state once it is', async () => {
    const prefs = await signedInBefore();
    const app = await start({ prefs });
    app.hold();
    const teardown = app.front.tearDownOnSignOut();
    // Read with no await after the call, so the count must rise synchronously for writes to be
    // refused from that moment.
    expect(app.front.teardownCount()).toBe(1);
    // Awaited while the engine is still held, which shows that the refusal does not wait for the
    // load. The next line checks the other write path the same way.
    expect((await app.edit({ dns1: 'during-sign-out' })).result).toBe('refusedStaleSession');
    expect(await app.app.mutateSettingsInChain((record) => void ((record as { dns1: string }).dns1 = 'during-sign-out'))).toBe('refusedStaleSession');
    app.release();
    await teardown;
    expect(app.front.teardownCount()).toBe(0);
    for (const key of SYNC_SIGN_OUT_KEYS) expect(prefs.values.has(key)).toBe(false);
  });

  it('Auto-Sync turned back on before the engine is in loads it and runs the full reconciliation', async () => {
    // The returned preferences are dropped on purpose: only the copy on the fake is wanted, and
    // the device below starts from a fresh store.
    await signedInBefore();
    await control('PUT', { settings: { dns1: 'server-side' } });
    const app = await start({ prefs: new MemoryPreferences({ enableAutoSettingsSync: false }) });
    await app.app.mutateSettingsInChain((record) => void ((record as { enableAutoSettingsSync: boolean }).enableAutoSettingsSync = true));
    // The write can resolve before the engine is in, and `settle()` would then have nothing to
    // wait on.
    await vi.waitFor(() => expect(app.engine()).toBeDefined());
    await app.settle();
    expect(app.engine()).toBeDefined();
    expect(app.app.settings?.dns1).toBe('server-side');
  });
});
