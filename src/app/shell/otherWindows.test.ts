import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../account';
import { PREFERENCES_CHANNEL, SECURE_STORAGE_CHANNEL } from '../../platform';
import type { SettingsRecord } from '../../settings';
import { followOtherWindows } from './otherWindows';

function page(userState: UserState, shown: Partial<SettingsRecord> | null, stored: string) {
  const handlers = new Map<string, (method: string, args: unknown) => unknown>();
  const appSettings = {
    settings: shown as SettingsRecord | null,
    setSettings: vi.fn((record: SettingsRecord | null) => void (appSettings.settings = record)),
    // Runs the operation at once with no queue, so the settings read has begun by the time the
    // host call returns.
    runInSettingsChain: <T>(operation: () => Promise<T>) => operation(),
  };
  // The stored record holds the language alone, so any other field seen afterwards must have come
  // from the shown record.
  const loadSettingsFromHost = vi.fn(async () => ({ languagePreference: stored }) as SettingsRecord);
  const reload = vi.fn();
  followOtherWindows({
    bridge: { setHostCallHandler: (channel: string, handler: ((method: string, args: unknown) => unknown) | null) => void (handler && handlers.set(channel, handler)) },
    appState: { userState },
    appSettings,
    settings: { loadSettingsFromHost },
    reload,
  } as unknown as Parameters<typeof followOtherWindows>[0]);
  // The handler is looked up by channel, so followOtherWindows must have registered it first.
  const call = (channel: string, method: string, args: unknown) => handlers.get(channel)!(method, args);
  return { appSettings, loadSettingsFromHost, reload, call };
}

// The page reloads only when signedIn disagrees with its own state: notLogin told true differs and
// reloads once, while loginNormal told true agrees and does not.
describe('what another window changed', () => {
  it.each([
    [UserState.notLogin, true, 1],
    [UserState.loginNormal, true, 0],
    [UserState.loginNormal, false, 1],
    [UserState.notLogin, false, 0],
  ] as const)('a window %s told signedIn=%s loads again %i time(s)', (state, signedIn, reloads) => {
    const window = page(state, null, 'en');
    window.call(SECURE_STORAGE_CHANNEL, 'signInChanged', { signedIn });
    expect(window.reload).toHaveBeenCalledTimes(reloads);
  });

  it('takes the stored language into the shown record, keeping the rest, and reads nothing for other keys', async () => {
    const window = page(UserState.loginNormal, { languagePreference: 'en', themeMode: 2 } as Partial<SettingsRecord>, 'ar');
    window.call(PREFERENCES_CHANNEL, 'changed', { keys: ['zideriz.themeMode'] });
    // Can be checked without waiting, because a language key would have started the read before
    // the call returned.
    expect(window.loadSettingsFromHost).not.toHaveBeenCalled();
    window.call(PREFERENCES_CHANNEL, 'changed', { keys: ['zideriz.languagePreference'] });
    await vi.waitFor(() => expect(window.appSettings.settings).toEqual({ languagePreference: 'ar', themeMode: 2 }));
    // Told again with the language it already shows: the record stays the same object.
    const shown = window.appSettings.settings;
    window.call(PREFERENCES_CHANNEL, 'changed', { keys: ['zideriz.languagePreference'] });
    await vi.waitFor(() => expect(window.loadSettingsFromHost).toHaveBeenCalledTimes(2));
    // The read being called does not mean its result was handled; a timer turn lets the rest run,
    // so a needless setSettings would be counted below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(window.appSettings.settings).toBe(shown);
    expect(window.appSettings.setSettings).toHaveBeenCalledTimes(1);
  });
});
