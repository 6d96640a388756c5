/*
 * Checks what start-up pieces do when something around them is late, empty or not open: a status
 * fetch overtaken by a teardown, a re-attach with no listeners, and a theme read on a first run or
 * a closed store. The teardown test controls the order by answering the fetch by hand. In the
 * theme tests 2 is the fallback and 0 the stored value, so the number tells which path was taken.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { AccountTeardownSignal } from '../../account';
import { BtStatusService } from '../../billing';
import { systemClock } from '../../platform';
import { reattachNotificationListeners } from '../../support';
import { loadThemeMode } from './registerStorage';

describe('start-up services at construction', () => {
  it('a sign-out teardown drops the result of a BitTorrent status fetch that was running', async () => {
    const teardown = new AccountTeardownSignal();
    const service = new BtStatusService(teardown, systemClock, () => true);
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    service.setFetchRoutine(() => new Promise((resolve) => (answer = resolve)));
    // A second routine is refused, so the fetch below still runs the one whose answer the test
    // holds.
    expect(() => service.setFetchRoutine(async () => ({}))).toThrow();
    const fetching = service.refresh();
    // Raised between the request and its answer; in any other order there would be no running
    // fetch to drop.
    runInAction(() => teardown.raise());
    answer({ restricted: true });
    await fetching;
    expect(service.status).toEqual({});
    expect(service.generation).toBe(1);
  });

  it('re-attaching with no live listeners does nothing', () => {
    expect(() => reattachNotificationListeners(() => [])).not.toThrow();
  });
});

describe('theme mode at start-up', () => {
  type Prefs = Parameters<typeof loadThemeMode>[0];
  const firstRun = (write: () => Promise<boolean>) =>
    ({ loadPreferences: () => Promise.resolve({ containsKey: () => false }), setInt: write }) as unknown as Prefs;

  it('gives the default at once on a first run, without waiting for it to be written', async () => {
    // One write never settles and the other reports false; neither may hold up or change the
    // result. The settings reader rejects, so using it would fail the test.
    for (const write of [() => new Promise<boolean>(() => undefined), () => Promise.resolve(false)]) {
      await expect(loadThemeMode(firstRun(write), () => Promise.reject(new Error('not read')), () => undefined)).resolves.toBe(2);
    }
  });

  it('reads a stored theme through the settings, and falls back to the system theme when the store is not open', async () => {
    const stored = { loadPreferences: () => Promise.resolve({ containsKey: (key: string) => key === 'themeMode' }) } as unknown as Prefs;
    await expect(loadThemeMode(stored, () => Promise.resolve({ themeMode: 0 }), () => undefined)).resolves.toBe(0);
    const closed = { loadPreferences: () => Promise.resolve(null) } as unknown as Prefs;
    await expect(loadThemeMode(closed, () => Promise.resolve({ themeMode: 0 }), () => undefined)).resolves.toBe(2);
  });
});
