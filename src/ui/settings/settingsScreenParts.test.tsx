/*
 * Exercises the settings screen's parts on two levels: pure rules fed with small tables, then
 * saves and rendered controls running on a rig that is started before each test and stopped after
 * it. The save tests read rig.stored() to see what was really written and the snackbar to see what
 * the user was told. Failures are forced by replacing saveSettingsRecord for a single call, so the
 * calls around it still take the real path. Locks are made by installing a remote value under the
 * setting's key.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../test/support/settingsScreenRig';
import { needsReconnectToApply } from './connection/applyOnReconnect';
import { AutoReconnectModel } from './connection/AutoReconnectModel';
import { clampCategory, SettingsCategoryRequests } from './host/settingsCategories';
import { SettingsScreenModel } from './host/SettingsScreenModel';
import { compactMenuWidth } from './navigation/compactMenuWidth';
import { languageChoiceOf } from './navigation/languageChoices';
import { chooseLanguage, chooseTheme } from './navigation/quickSettings';
import { migrateLegacyRefreshInterval, normaliseUpdateSource } from './updates/refreshSettings';

describe('pure rules', () => {
  // Categories run from 0 to 3: requests beyond either end land on that end, and 2.7 loses its
  // fraction. NaN has its own row because comparisons with it are false, so range checks alone
  // would let it through.
  it.each([
    [9, 3],
    [-2, 0],
    [1, 1],
    [2.7, 2],
    [Number.NaN, 0],
  ])('a category request of %d selects %d', (asked, selected) => {
    expect(clampCategory(asked)).toBe(selected);
  });

  // Taking empties the request. The posted 9 comes out clamped to 3, and the second take gives
  // null, so a screen opened later does not jump to an old category.
  it('a posted category is taken once', () => {
    const requests = new SettingsCategoryRequests();
    requests.post(9);
    expect(requests.take()).toBe(3);
    expect(requests.take()).toBeNull();
  });

  // At a window of 400 the label decides within limits: 100 gives the 280 floor, while 300 stops
  // at 340. That 340 is 85 % of the window, as 272 is of 320. The comparison is approximate
  // because a share of a width can carry a rounding error.
  it.each([
    [320, 500, 272],
    [400, 100, 280],
    [400, 300, 340],
    [1000, 200, 328],
  ])('menu width for window %d and widest label %d is %d', (window, label, width) => {
    expect(compactMenuWidth(window, label)).toBeCloseTo(width);
  });

  // Only the app's own keys match: 'cn' is one, the common code 'zh' is not. Unmatched or absent
  // values show the system entry, whose name is null.
  it.each([
    ['cn', 'cn', '简体中文'],
    ['de', 'follow_the_system', null],
    ['zh', 'follow_the_system', null],
    [undefined, 'follow_the_system', null],
  ])('stored language %s shows %s', (stored, key, name) => {
    expect(languageChoiceOf(stored)).toMatchObject({ key, name });
  });

  // An unknown or empty mode is only displayed as auto; the function returns a value and leaves
  // the record unchanged.
  it.each([
    ['custom', 'custom'],
    ['mirror', 'auto'],
    ['', 'auto'],
  ])('update source %s is shown as %s', (stored, shown) => {
    expect(normaliseUpdateSource({ githubSourceMode: stored })).toBe(shown);
  });

  it('the apply banner compares maps whatever their key order, and only while connected or connecting', () => {
    const source = (state: string, applied: Record<string, unknown> | null, current: Record<string, unknown>) => ({
      vpnState: () => state,
      settings: () => ({}) as never,
      appliedNativePreferences: () => applied,
      preferencesOf: () => current,
    });
    // Keys are swapped at both the outer and the nested level, so a comparison of serialised text
    // would wrongly report a difference here.
    expect(needsReconnectToApply(source('connected', { a: 1, b: { x: 1, y: 2 } }, { b: { y: 2, x: 1 }, a: 1 }))).toBe(false);
    expect(needsReconnectToApply(source('connected', { a: 1 }, { a: 2 }))).toBe(true);
    expect(needsReconnectToApply(source('connecting', { a: 1 }, { a: 2 }))).toBe(true);
    expect(needsReconnectToApply(source('disconnected', { a: 1 }, { a: 2 }))).toBe(false);
    // With nothing recorded as applied there is no baseline to differ from, so no reconnect is
    // asked for even while connected.
    expect(needsReconnectToApply(source('connected', null, { a: 2 }))).toBe(false);
  });
});

describe('settings saves over the real settings chain', () => {
  let rig: SettingsScreenRig;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
  });
  afterEach(async () => {
    // Unmounting comes before the rig stops, so no rendered component is left observing services
    // that are shutting down.
    cleanup();
    await rig.stop();
  });
  // A function rather than a value, because the snackbar's current message changes during a test;
  // it gives undefined when none is showing.
  const notice = () => rig.snackbar.current?.message;

  it('dark theme lands as themeMode 1 and is applied; a refused save shows theme-not-saved and applies nothing', async () => {
    const apply = vi.fn();
    expect(await chooseTheme(rig.services, 1, apply)).toBe(true);
    expect((await rig.stored()).themeMode).toBe(1);
    expect(apply).toHaveBeenCalledExactlyOnceWith(1);
    // Replaces one call only. The service reports refusal as a resolved result string, not as a
    // rejection.
    vi.spyOn(rig.services, 'saveSettingsRecord').mockResolvedValueOnce('storageWriteFailed');
    expect(await chooseTheme(rig.services, 0, apply)).toBe(false);
    // Still the one call from the successful save: the refused mode 0 must not reach the screen.
    expect(apply).toHaveBeenCalledTimes(1);
    expect(notice()).toBe("Couldn't save the theme. Your previous theme is still in use.");
    expect((await rig.stored()).themeMode).toBe(1);
  });

  it('a locked theme is not saved', async () => {
    rig.remote.install({ 'ux.theme_mode_default': { value: 0 } });
    const apply = vi.fn();
    expect(await chooseTheme(rig.services, 1, apply)).toBe(false);
    expect(apply).not.toHaveBeenCalled();
    // Rules out the requested mode only; what the store holds under the lock is not pinned down.
    expect((await rig.stored()).themeMode).not.toBe(1);
  });

  it('a saved language says so; a refused or thrown one says it was not saved', async () => {
    expect(await chooseLanguage(rig.services, 'ja', () => true)).toBe(true);
    expect((await rig.stored()).languagePreference).toBe('ja');
    // The confirmation is already worded in the language just chosen, not in the one that was
    // active before.
    expect(notice()).toBe('言語：日本語');
    // Both ways of failing are covered: a result that names the cause, and a thrown error that
    // gets the general text. They are held as functions so the rejected promise is created only
    // when the save runs; built up front, it could be reported as unhandled before its turn.
    const failures = [
      [() => Promise.resolve('storageWriteFailed' as const), "Couldn't save the change — this device's storage refused it. Please try again."],
      [() => Promise.reject(new Error('disk gone')), "Couldn't save the change. Please try again."],
    ] as const;
    for (const [failure, text] of failures) {
      vi.spyOn(rig.services, 'saveSettingsRecord').mockImplementationOnce(failure);
      expect(await chooseLanguage(rig.services, 'ru', () => true)).toBe(false);
      expect(notice()).toBe(text);
    }
    // Neither failed attempt at 'ru' may disturb the 'ja' stored earlier.
    expect((await rig.stored()).languagePreference).toBe('ja');
  });

  it('a legacy interval of 30d becomes 7d once; 1h stays', async () => {
    const screen = new SettingsScreenModel(rig.services);
    await screen.start();
    // The stored-record load rewrites old intervals itself; a record handed in from elsewhere may still hold one.
    screen.record.refreshInterval = '30d';
    // The migration returns at once and leaves its save running, so the rig must settle before the
    // stored record is read.
    expect(migrateLegacyRefreshInterval(screen)).toBe(true);
    await rig.settled();
    expect((await rig.stored()).refreshInterval).toBe('7d');
    // The record now holds '7d', which is not a legacy value, so a repeated call changes nothing
    // and starts no save.
    expect(migrateLegacyRefreshInterval(screen)).toBe(false);
    screen.record.refreshInterval = '1h';
    expect(migrateLegacyRefreshInterval(screen)).toBe(false);
    screen.dispose();
  });

  it('a refused auto-reconnect save puts the switch back with the notice; a tap while the save runs is ignored', async () => {
    const screen = new SettingsScreenModel(rig.services);
    await screen.start();
    const model = new AutoReconnectModel(screen);
    // Later expectations are relative to this value, so the test does not depend on which way the
    // preference defaults.
    const start = screen.record.enableAutoReconnect;
    // A refused write's revert can put the stored record on the screen before the result comes: still said.
    const refusals = [
      ['storageWriteFailed', "Couldn't save the change — this device's storage refused it. Please try again.", true],
      ['snapshotReadFailed', 'Failed to save auto-reconnect preference. Please try again.', false],
    ] as const;
    for (const [result, text, revertedFirst] of refusals) {
      vi.spyOn(rig.services, 'saveSettingsRecord').mockImplementationOnce(async () => {
        // Imitates the revert arriving before the result. The switch then already shows the old
        // value, and the model must still give the notice.
        if (revertedFirst) screen.settingsChanged({ ...screen.record, enableAutoReconnect: start });
        return result;
      });
      await model.setAutoReconnect(!start);
      expect([screen.record.enableAutoReconnect, notice()]).toEqual([start, text]);
    }

    let refuse!: () => void;
    // Keeps the save pending until refuse() is called, which opens a window for the second tap.
    const save = vi.spyOn(rig.services, 'saveSettingsRecord').mockImplementationOnce(() => new Promise((resolve) => (refuse = () => resolve('storageWriteFailed'))));
    // The loop above already spied on this method, so its call list may not be empty; the checks
    // below count from here.
    const calls = save.mock.calls.length;
    const first = model.setAutoReconnect(!start);
    // The save need not start in the same tick. Waiting also guarantees that refuse has been
    // assigned, since that happens only when the replaced save is called.
    await vi.waitFor(() => expect(save.mock.calls.length).toBe(calls + 1));
    expect(model.busy).toBe(true);
    // Returns without a save because the first one is still running, so the call count stays at
    // one above the baseline.
    await model.setAutoReconnect(start);
    expect(save.mock.calls.length).toBe(calls + 1);
    refuse();
    await first;
    // After the refusal the switch is back and the model is free again; a busy flag left set would
    // block later taps.
    expect([screen.record.enableAutoReconnect, model.busy]).toEqual([start, false]);
    await rig.settled();
    expect((await rig.stored()).enableAutoReconnect).toBe(start);

    vi.restoreAllMocks();
    await model.setAutoReconnect(!start);
    await rig.settled();
    expect((await rig.stored()).enableAutoReconnect).toBe(!start);
    // The wording follows the direction of the change: if the preference started off, the enabled
    // text is expected.
    expect(notice()).toBe(!start ? 'Auto-reconnect enabled. Will activate when connection drops or network changes.' : 'Auto-reconnect turned off.');
    screen.dispose();
  });
});

describe('managed theme and language controls', () => {
  let rig: SettingsScreenRig;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
  });
  afterEach(async () => {
    cleanup();
    await rig.stop();
  });

  it('a locked theme is dimmed to 72 %, inert, and captioned under its key', async () => {
    const { render, screen: view } = await import('@testing-library/react');
    const { DimIfManaged, ManagedSettingCaption } = await import('./navigation/QuickSettingControls');
    const { ThemeModeSegments } = await import('./navigation/ThemeModeSegments');
    rig.remote.install({ 'ux.theme_mode_default': { value: 1, reason: 'your company' } });
    const apply = vi.fn();
    // The caption sits beside the dimmed wrapper, not inside it, so the explanation stays readable
    // and outside the inert part.
    render(
      <>
        <DimIfManaged services={rig.face} remoteKey="ux.theme_mode_default">
          <ThemeModeSegments services={rig.face} applyThemeMode={apply} />
        </DimIfManaged>
        <ManagedSettingCaption services={rig.face} remoteKey="ux.theme_mode_default" />
      </>,
    );
    const wrapper = view.getByTestId('managed_ux.theme_mode_default');
    expect(wrapper.hasAttribute('inert')).toBe(true);
    expect(getComputedStyle(wrapper).opacity).toBe('0.72');
    expect(view.getByTestId('force_lock_caption_ux.theme_mode_default').textContent).toBe('Set by Zideriz: your company');
    // The query form returns null for a missing element, where getByTestId would throw. Locking
    // the theme must not produce a caption under the language key.
    expect(view.queryByTestId('force_lock_caption_ux.language_preference_default')).toBeNull();
  });
});

describe('theme segments', () => {
  let rig: SettingsScreenRig;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
  });
  afterEach(async () => {
    cleanup();
    await rig.stop();
  });

  it('label each mode as its own, save the mode tapped, and turn inert under a forced theme', async () => {
    const { act, fireEvent, render, screen: view, waitFor } = await import('@testing-library/react');
    const { ThemeModeSegments } = await import('./navigation/ThemeModeSegments');
    const apply = vi.fn();
    render(<ThemeModeSegments services={rig.face} applyThemeMode={apply} />);
    const segment = (name: string) => view.getByTestId(`theme-mode-${name}`) as HTMLButtonElement;
    expect(['light', 'dark', 'system'].map((name) => [segment(name).getAttribute('aria-label'), segment(name).textContent])).toEqual([
      ['Light Mode', 'Light Mode'],
      ['Dark Mode', 'Dark Mode'],
      ['Follow System', 'Follow System'],
    ]);
    // A fresh rig starts on the system mode, so the tap on light below is a real change.
    expect(['light', 'dark', 'system'].map((name) => segment(name).getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
    fireEvent.click(segment('light'));
    // The click handler cannot be awaited, so the test waits for apply, then reads the store.
    await waitFor(() => expect(apply).toHaveBeenCalledExactlyOnceWith(0));
    expect((await rig.stored()).themeMode).toBe(0);
    // Establishes that the segments are usable after a save, so the disabled state checked next
    // comes from the lock.
    expect(['light', 'dark', 'system'].map((name) => segment(name).disabled)).toEqual([false, false, false]);
    // Wrapped in act so the re-render caused by the new lock is flushed before the buttons are
    // read.
    act(() => rig.remote.install({ 'ux.theme_mode_default': { value: 1 } }));
    expect(['light', 'dark', 'system'].map((name) => segment(name).disabled)).toEqual([true, true, true]);
  });
});
