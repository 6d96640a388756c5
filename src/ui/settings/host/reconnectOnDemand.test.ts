// The save with reconnect's code arrives with the first user save that needs it: a save made
// before it is in waits and then goes through it once; a failed fetch fails that save (never a
// plain write that skips the reconnect) and the next save fetches again; other saves fetch nothing.
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../../platform';
import type { SettingsRecord, SettingsWriteOrigin } from '../../../settings';
import { reconnectOnDemand } from './reconnectOnDemand';
import type { SettingsReconnectWiring } from './registerSettingsReconnect';
import { SettingsScreenServices } from './SettingsScreenServices';

const record = { themeMode: 1 } as unknown as SettingsRecord;

function rig({ inputs = {} as SettingsReconnectWiring | null, failures = 0 } = {}) {
  let left = failures;
  const saveSettingsAndReconnect = vi.fn(async () => 'applied' as const);
  const made = vi.fn(() => ({ saveSettingsAndReconnect }) as never);
  const releases: Array<() => void> = [];
  const fetch = vi.fn(
    () =>
      new Promise<{ registerSettingsReconnect: typeof made }>((resolve, reject) => {
        const failed = left-- > 0;
        releases.push(() => (failed ? reject(new Error('chunk gone')) : resolve({ registerSettingsReconnect: made })));
      }),
  );
  const code = loadOnce(fetch);
  const reconnect = reconnectOnDemand({} as never, () => inputs, code as never);
  const writeSettings = vi.fn(async () => ({ result: 'applied' as const }));
  const services = new SettingsScreenServices({
    appSettings: { writeSettings },
    remoteConfig: { configEntry: () => undefined },
    now: () => 0,
    reconnect: reconnect.now,
    loadReconnect: reconnect.load,
  } as never);
  /** Settles the oldest fetch asked for (a save asks as it is made). */
  const release = () => {
    expect(releases.length).toBeGreaterThan(0);
    releases.shift()!();
  };
  return { services, reconnect, fetch, made, saveSettingsAndReconnect, writeSettings, release };
}

describe('the save with reconnect, fetched on first use', () => {
  it('keeps user saves made before the fetch, and runs each through one reconnect once it is in', async () => {
    const r = rig();
    expect(r.reconnect.now()).toBeNull();
    const first = r.services.saveSettingsRecord(record, 'user', {} as never);
    const second = r.services.saveSettingsRecord(record, 'user', {} as never);
    r.release();
    await expect(Promise.all([first, second])).resolves.toEqual(['applied', 'applied']);
    expect(r.fetch).toHaveBeenCalledTimes(1);
    expect(r.made).toHaveBeenCalledTimes(1);
    expect(r.saveSettingsAndReconnect).toHaveBeenCalledTimes(2);
    expect(r.writeSettings).not.toHaveBeenCalled();
    // Once in, it is at hand at once (the settings page's banner reads it as it draws).
    expect(r.reconnect.now()).not.toBeNull();
  });

  it('fails the save whose fetch failed, without a plain write, and fetches again for the next', async () => {
    const r = rig({ failures: 1 });
    const failed = r.services.saveSettingsRecord(record, 'user', {} as never);
    r.release();
    await expect(failed).rejects.toThrow('chunk gone');
    expect(r.writeSettings).not.toHaveBeenCalled();
    expect(r.reconnect.now()).toBeNull();
    const next = r.services.saveSettingsRecord(record, 'user', {} as never);
    r.release();
    await expect(next).resolves.toBe('applied');
    expect(r.fetch).toHaveBeenCalledTimes(2);
    expect(r.saveSettingsAndReconnect).toHaveBeenCalledTimes(1);
  });

  it.each<{ name: string; origin: SettingsWriteOrigin; inputs: SettingsReconnectWiring | null }>([
    { name: 'a synced download', origin: 'syncDownload', inputs: {} as SettingsReconnectWiring },
    { name: 'a local device write', origin: 'localDevice', inputs: {} as SettingsReconnectWiring },
    { name: 'a user save before connection control exists', origin: 'user', inputs: null },
  ])('writes $name plainly and fetches nothing', async ({ origin, inputs }) => {
    const r = rig({ inputs });
    await expect(r.services.saveSettingsRecord(record, origin, {} as never)).resolves.toBe('applied');
    expect(r.writeSettings).toHaveBeenCalledTimes(1);
    expect(r.fetch).not.toHaveBeenCalled();
    expect(r.saveSettingsAndReconnect).not.toHaveBeenCalled();
  });
});
