/*
 * Checks that an idle catch-up loads the sync engine only when the store holds work for it. The
 * front is built over in-memory preferences with a stub engine and a replaceable fetch of the
 * store readers, so each test decides when, or whether, the readers arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../memoryPreferences';
import { logMark } from '../testSupport';
import { SettingsSyncFront } from './SettingsSyncFront';
import * as storeKeys from './syncStoreKeys';
import type { UserSettingsSyncService } from './UserSettingsSyncService';

/**
 * `loaded` keeps answering undefined, even after a load, so each catch-up goes through the
 * stored-work check. Automatic sync is on because that check reads the store only then.
 */
function rig(stored: Record<string, string | boolean>, storeKeysCode: () => Promise<typeof storeKeys>) {
  const engine = { idleCatchUp: vi.fn(async () => undefined) };
  const load = vi.fn(async () => engine as unknown as UserSettingsSyncService);
  const front = new SettingsSyncFront({ prefs: new MemoryPreferences(stored), clock: { now: () => 1 }, engine: { load, loaded: () => undefined }, storeKeysCode });
  front.attach({ settings: { enableAutoSettingsSync: true } } as never);
  return { front, load, engine };
}

/**
 * The marker's `since` equals the rig's clock, so the pending upload has no age.
 */
const marker = { [storeKeys.PENDING_KEY]: JSON.stringify({ hash: 'h', since: 1 }) };

describe('the idle catch-up before the sync engine is in, its store readers fetched by the first check', () => {
  it('waits for the readers, then loads the engine only for stored work', async () => {
    // Assigned only once the front calls the fetch, which is why the test waits for that call
    // before using it.
    let arrive!: (code: typeof storeKeys) => void;
    const code = vi.fn(() => new Promise<typeof storeKeys>((resolve) => (arrive = resolve)));
    const withWork = rig(marker, code);
    const pending = withWork.front.idleCatchUp();
    await vi.waitFor(() => expect(code).toHaveBeenCalled());
    expect(withWork.load).not.toHaveBeenCalled();
    arrive(storeKeys);
    await pending;
    expect(withWork.engine.idleCatchUp).toHaveBeenCalledTimes(1);

    // With readers at hand but an empty store, the check finds nothing and the engine stays
    // unloaded.
    const idle = rig({}, async () => storeKeys);
    await idle.front.idleCatchUp();
    expect(idle.load).not.toHaveBeenCalled();
  });

  // A failed fetch counts as no known work, and it must not be remembered: the second catch-up
  // fetches again and finds the marker that was there all along.
  it('reports readers that did not load and loads no engine; the next hook fetches them again', async () => {
    const code = vi.fn<() => Promise<typeof storeKeys>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(storeKeys);
    const { front, load, engine } = rig(marker, code);
    const lines = logMark();
    await front.idleCatchUp();
    expect(lines('catch-up check')).toEqual(['UserSettingsSyncService: catch-up check failed — Error: chunk gone']);
    expect(load).not.toHaveBeenCalled();
    await front.idleCatchUp();
    expect(code).toHaveBeenCalledTimes(2);
    expect(engine.idleCatchUp).toHaveBeenCalledTimes(1);
  });
});
