/*
 * Drives the launch-time announcement check in two stages: the run itself (gate, article check,
 * stamp), then the scheduling that decides when a run goes out. Both build on an in-memory
 * preference map and an array that gains an entry per check, so a test reads the outcome from what
 * was stored and counted. The scheduling tests add an observable sign-in state, a first-screen
 * signal and a list of queued frame callbacks, and move things on by marking the screen or calling
 * a frame by hand. The check then runs asynchronously, so they await a promise that the fake check
 * resolves.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import type { AnnouncementsScreens } from '..';
import { UserState } from '../../../account';
import { FirstScreenShown, type CoreServices } from '../../../app';
import { logHub } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import { scheduleLaunchAnnouncementCheck, type LaunchCheckDeps } from './launchAnnouncementCheck';
import { checkNotificationsOnLaunch } from './launchCheckRun';

const DAY = 86_400_000;

function setUp(frequency: string, last: number | null, show = true) {
  // A null last time leaves the map empty, so a launch that was never checked has no key at all
  // rather than a null value.
  const stored = new Map<string, unknown>(last === null ? [] : [['last_notification_time', last]]);
  const checks: number[] = [];
  const deps: LaunchCheckDeps = {
    screens: { checkNotifications: async () => void checks.push(1) } as unknown as AnnouncementsScreens,
    settings: { loadSettings: async () => ({ showNotificationsOnRefresh: show, notificationFrequency: frequency }) } as unknown as LaunchCheckDeps['settings'],
    preferences: { loadPreferences: async () => ({ get: (k: string) => stored.get(k), setInt: async (k: string, v: number) => (stored.set(k, v), true) }) },
    // A fixed stamp that no real time matches, so a stored 42 can only have come from the run. The
    // gate reads the system clock instead of this one.
    now: () => 42,
  };
  return { deps, stored, checks };
}

describe('checkNotificationsOnLaunch', () => {
  // The gate measures against the real clock, so the rows are offsets from Date.now(). The first
  // row is one second past a full day and therefore due; six days is still short of a week.
  it.each([
    ['daily, checked a day ago', 'daily', Date.now() - DAY - 1000, true],
    ['daily, checked an hour ago', 'daily', Date.now() - 3_600_000, false],
    ['weekly, checked six days ago', 'weekly', Date.now() - 6 * DAY, false],
    ['never checked', 'weekly', null, true],
  ])('%s: check %s', async (_label, frequency, last, due) => {
    const t = setUp(frequency, last);
    await checkNotificationsOnLaunch(t.deps, () => true);
    expect(t.checks.length).toBe(due ? 1 : 0);
    // Stamped after a check, whether or not a dialog came of it; untouched otherwise.
    expect(t.stored.get('last_notification_time')).toBe(due ? 42 : last);
  });

  it('stores the key of the article closed with OK and hands it to every later launch', async () => {
    const t = setUp('always', null);
    const seen: boolean[] = [];
    // Stands in for a user who presses OK on article 12. The run reads the stored key once per
    // launch, so the dismissal shows up in the second launch's record.
    t.deps.screens = {
      checkNotifications: async (_shown: unknown, record: { isDismissed(key: number): boolean; dismiss(key: number): Promise<void> }) => {
        seen.push(record.isDismissed(12));
        if (!record.isDismissed(12)) await record.dismiss(12);
      },
    } as unknown as AnnouncementsScreens;
    await checkNotificationsOnLaunch(t.deps, () => true);
    expect(t.stored.get('launch_announcement_dismissed')).toBe(12);
    await checkNotificationsOnLaunch(t.deps, () => true);
    expect(seen).toEqual([false, true]);
  });

  it('does nothing when the switch is off or the screen is gone', async () => {
    const off = setUp('always', null, false);
    await checkNotificationsOnLaunch(off.deps, () => true);
    const gone = setUp('always', null);
    await checkNotificationsOnLaunch(gone.deps, () => false);
    expect([...off.checks, ...gone.checks]).toEqual([]);
    // Nothing was stored before the call, so an empty map proves that the run left no stamp.
    expect(gone.stored.size).toBe(0);
  });
});

describe('scheduleLaunchAnnouncementCheck', () => {
  // The check goes out once the first screen (home) has painted, so its code and request never race that paint.
  function scheduled(shownAtStart: boolean, code?: Parameters<typeof scheduleLaunchAnnouncementCheck>[2]) {
    const t = setUp('always', null);
    const appState = observable({ userState: UserState.loginNormal });
    const firstScreen = new FirstScreenShown();
    if (shownAtStart) firstScreen.markShown();
    const frames: (() => void)[] = [];
    // The promise body runs at once, so the fake screens are in place before the deps are spread
    // below. Awaiting it means waiting until a check has been made.
    const settings = new Promise<void>((resolve) => {
      t.deps.screens = { checkNotifications: async () => (t.checks.push(1), resolve()) } as unknown as AnnouncementsScreens;
    });
    scheduleLaunchAnnouncementCheck({ appState } as unknown as CoreServices, { ...t.deps, firstScreen, afterFrame: (run) => void frames.push(run) }, code);
    return { ...t, appState, firstScreen, frames, checked: settings };
  }

  it('waits for the first screen on a signed-in start, then checks once', async () => {
    const s = scheduled(false);
    // An unpainted first screen takes the whenShown path, so no frame is requested.
    expect(s.frames).toEqual([]);
    expect(s.checks).toEqual([]);
    s.firstScreen.markShown();
    await s.checked;
    s.firstScreen.markShown();
    expect(s.checks).toEqual([1]);
  });

  it('checks after the next frame once the first screen is already up (a sign-in later on), once per sign-in', async () => {
    const s = scheduled(true);
    expect(s.checks).toEqual([]);
    expect(s.frames).toHaveLength(1);
    s.frames[0]!();
    await s.checked;
    expect(s.checks).toEqual([1]);
    // Two separate actions: in a single one the state would end where it began and the reaction
    // would not fire. Passing through notLogin is what allows another check.
    runInAction(() => (s.appState.userState = UserState.notLogin));
    runInAction(() => (s.appState.userState = UserState.loginNormal));
    expect(s.frames).toHaveLength(2);
  });

  it('logs a check whose code did not load, and loads it again for the next sign-in', async () => {
    // The log hub is shared, so older records are cleared before the search below.
    logHub.clear();
    const fetch = vi.fn(() => import('./launchCheckRun'));
    // Only the first load fails; later calls fall through to the real import.
    fetch.mockRejectedValueOnce(new Error('chunk gone'));
    const s = scheduled(true, loadOnce(fetch));
    s.frames[0]!();
    await vi.waitFor(() => expect(logHub.recent().some((record) => record.message.includes('Launch notification check not loaded') && record.message.includes('chunk gone'))).toBe(true));
    expect(s.checks).toEqual([]);
    runInAction(() => (s.appState.userState = UserState.notLogin));
    runInAction(() => (s.appState.userState = UserState.loginNormal));
    // Called frames stay in the list, so the second sign-in's callback is at index 1.
    s.frames[1]!();
    await s.checked;
    expect(s.checks).toEqual([1]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
