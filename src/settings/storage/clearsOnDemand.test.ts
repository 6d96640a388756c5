/*
 * Drives the on-demand clears with a fetch the tests control, so a failed load of their code and
 * the retry after it can both be observed. The rig hands every clear fake dependencies and records
 * which preference calls and revision raises reach them. One table runs the same failure and retry
 * over the three clears.
 */
import { describe, expect, it } from 'vitest';
import { logMark } from '../testSupport';
import { clearsOf } from './clearsOnDemand';
import type { SafeSharedPreferences } from './SafeSharedPreferences';
import type { SettingsClearDeps } from './settingsClear';

/** Preferences that hold one opt-out and count what is asked of them. */
function rig() {
  const asked: string[] = [];
  // False for the pending-clear note too, so clearAutoSyncOptOut answers true right after removing
  // the opt-out.
  const handle = { getBool: () => false };
  const prefs = {
    loadPreferences: async (tag: string) => {
      asked.push(`load ${tag}`);
      return handle;
    },
    remove: async (_handle: unknown, key: string) => {
      asked.push(`remove ${key}`);
      return true;
    },
  } as unknown as SafeSharedPreferences;
  const revisions = { count: 0 };
  const settingsDeps: SettingsClearDeps = {
    prefs,
    bracket: { openSettingsWrite: () => undefined, closeSettingsWrite: () => undefined },
    // clearSettings passes this answer on as its own, which is why the table expects true once the
    // code loads.
    clearRoutingWirePair: async () => true,
    cellularBypass: { resetCellularServicesBypass: async () => true } as unknown as SettingsClearDeps['cellularBypass'],
  };
  // The store is never asked for: with readiness false the clear returns before its loop, and only
  // the revision is raised.
  const purchaseDeps = { store: () => undefined as never, keyValueStoreReady: () => false, iapStatus: { raiseStatusRevision: () => void (revisions.count += 1) } };
  return { asked, prefs, revisions, settingsDeps, purchaseDeps };
}

/** Each clear, what it answers when its code cannot be had, and when it can. */
const CLEARS = [
  { name: 'clearSettings', run: (clears: ReturnType<typeof clearsOf>, r: ReturnType<typeof rig>) => clears.clearSettings(r.settingsDeps), failed: false, worked: true },
  { name: 'clearAutoSyncOptOut', run: (clears: ReturnType<typeof clearsOf>, r: ReturnType<typeof rig>) => clears.clearAutoSyncOptOut(r.prefs), failed: false, worked: true },
  { name: 'clearPurchaseStatusCache', run: (clears: ReturnType<typeof clearsOf>, r: ReturnType<typeof rig>) => clears.clearPurchaseStatusCache(r.purchaseDeps), failed: undefined, worked: undefined },
];

describe("the sign-out's clears, loaded with the first one", () => {
  it.each(CLEARS)('$name answers as failed when its code cannot be had, says so, and fetches again next time', async ({ name, run, failed, worked }) => {
    const r = rig();
    let fetches = 0;
    const clears = clearsOf(async () => {
      fetches += 1;
      if (fetches === 1) throw new Error('chunk fetch failed');
      return import('./settingsClear');
    });
    const lines = logMark();
    expect(await run(clears, r)).toBe(failed);
    // The failed run must leave preferences untouched, so a false answer here means nothing was
    // removed.
    expect(r.asked).toEqual([]);
    expect(lines(`${name} not run`)).toHaveLength(1);
    expect(await run(clears, r)).toBe(worked);
    // Two fetches show that a rejected load is not kept; the second run fetched afresh.
    expect(fetches).toBe(2);
  });

  it('tells the purchase status listeners of a clear whether or not its code came', async () => {
    const r = rig();
    const clears = clearsOf(() => Promise.reject(new Error('chunk fetch failed')));
    await clears.clearPurchaseStatusCache(r.purchaseDeps);
    expect(r.revisions.count).toBe(1);
  });
});
