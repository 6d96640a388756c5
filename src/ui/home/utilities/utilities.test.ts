/*
 * Runs the offline check, the data settings opener and the footer link opener against hand-made
 * dependencies that record what they are asked to show, open or log. No real dialog, platform
 * channel or browser takes part, so the expectations mostly compare recorded arrays. In the
 * offline cases the run resolves once the dialog has been requested, so whatever follows the
 * user's answer has to be waited for separately. That group uses fake timers because the check
 * races against a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LaunchUrlOutcome } from '../../../app';
import type { Logger } from '../../../diagnostics';
import { MissingPluginException, PlatformException } from '../../../platform';
import { openFooterLink } from './footerLink';
import { checkConnectivityBeforeOfflineDialog, CONNECTIVITY_CHECK_MS, openDataRoamingSettings, type OfflineCheckDeps } from './offlineCheck';

/**
 * All levels write to the same array, so a test can check the wording and order of the lines but
 * not the level they were logged at.
 */
function recordingLog() {
  const lines: string[] = [];
  const note = (line: string) => void lines.push(line);
  const log: Logger = { debug: note, info: note, warn: note, error: note, fatal: note };
  return { lines, log };
}

const TEXTS = { title: 'No network connection', message: 'Check your connection.', button: 'Open Settings' };

/**
 * With no options the page is mounted, the texts exist and the button is pressed, so an offline
 * answer goes all the way to the settings. Each option switches off one of these conditions.
 */
function offlineRig(kinds: () => Promise<readonly string[]>, options: { mounted?: boolean; texts?: boolean; press?: boolean } = {}) {
  const { lines, log } = recordingLog();
  const shown: string[] = [];
  const opened: string[] = [];
  const deps: OfflineCheckDeps = {
    connectionKinds: kinds,
    // Compared with false, so leaving the option out still supplies the texts.
    texts: () => (options.texts === false ? null : TEXTS),
    // The title is recorded before the answer is given, so a dismissed dialog still counts as
    // shown.
    showOfflineDialog: async (t) => (shown.push(t.title), options.press ?? true),
    openDataRoamingSettings: async (message) => void opened.push(message),
    log,
  };
  // No timeout is passed in, so the check falls back to CONNECTIVITY_CHECK_MS.
  const run = () => checkConnectivityBeforeOfflineDialog({ mounted: () => options.mounted ?? true }, deps);
  return { run, shown, opened, lines };
}

describe('offline check at start', () => {
  // The fake clock has to be in place before a run starts, since the check arms its timeout as
  // soon as it is called.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A list counts as offline when it is empty or holds nothing but "none". One other kind is
  // enough to be online, so "none" with "vpn" shows no dialog.
  it.each<[string, readonly string[], boolean]>([
    ['nothing but none', ['none'], true],
    ['an empty answer', [], true],
    ['a wired connection', ['ethernet'], false],
    ['none beside a VPN', ['none', 'vpn'], false],
  ])('%s: dialog %s', async (_name, kinds, shows) => {
    const rig = offlineRig(async () => kinds);
    await rig.run();
    expect(rig.shown.length).toBe(shows ? 1 : 0);
  });

  it('its button opens the data settings with the offline message; a dismissal opens nothing', async () => {
    const pressed = offlineRig(async () => ['none']);
    await pressed.run();
    // The settings are opened in a promise chain that the check does not wait for, so the array
    // may still be empty when the run returns.
    await vi.waitFor(() => expect(pressed.opened).toEqual([TEXTS.message]));
    const dismissed = offlineRig(async () => ['none'], { press: false });
    await dismissed.run();
    // An absence cannot be polled for, so pending work is drained first. The count of one dialog
    // then shows that it was the dismissal that kept the settings closed.
    await vi.runAllTimersAsync();
    expect([dismissed.shown.length, dismissed.opened]).toEqual([1, []]);
  });

  it('settles while the dialog still waits for its answer', async () => {
    const { log } = recordingLog();
    // This promise never settles. If the check waited for the dialog's answer, the await below
    // would hang and the test would time out.
    const shown = vi.fn(() => new Promise<boolean>(() => undefined));
    await checkConnectivityBeforeOfflineDialog({ mounted: () => true }, { connectionKinds: async () => ['none'], texts: () => TEXTS, showOfflineDialog: shown, openDataRoamingSettings: async () => undefined, log });
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('an answer slower than 3 s shows nothing, even when it comes later and says offline', async () => {
    // The real resolver is assigned when the run calls connectionKinds, which happens before the
    // run first yields, so it is ready for the late answer below.
    let answer: (kinds: string[]) => void = () => undefined;
    const rig = offlineRig(() => new Promise((resolve) => (answer = resolve)));
    const done = rig.run();
    // At 2,999 ms nothing has been logged; the next millisecond reaches 3,000 and the timeout wins
    // the race.
    await vi.advanceTimersByTimeAsync(CONNECTIVITY_CHECK_MS - 1);
    expect(rig.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The race is already settled, so this offline answer is ignored and the timeout line stays
    // the only one.
    answer(['none']);
    await vi.runAllTimersAsync();
    expect([rig.shown, rig.lines]).toEqual([[], ['Connectivity check timed out; skipping offline dialog']]);
  });

  it('a failing check, a page gone and a missing catalogue show nothing', async () => {
    const failing = offlineRig(async () => {
      throw new Error('no interfaces');
    });
    await failing.run();
    expect([failing.shown, failing.lines]).toEqual([[], ['Connectivity check failed, skipping offline dialog: Error: no interfaces']]);
    // The answer is offline and the texts exist, so only the mounted test can stop the dialog
    // here. That exit logs nothing, unlike the other two.
    const gone = offlineRig(async () => ['none'], { mounted: false });
    await gone.run();
    expect(gone.shown).toEqual([]);
    const noTexts = offlineRig(async () => ['none'], { texts: false });
    await noTexts.run();
    expect([noTexts.shown, noTexts.lines]).toEqual([[], ['AppLocalizations not available, skipping network dialog']]);
  });
});

describe('data settings opener', () => {
  function rig(open: () => Promise<unknown>) {
    const { lines, log } = recordingLog();
    const shown: string[] = [];
    const reported: unknown[] = [];
    const deps = { open, reportMissing: (e: MissingPluginException) => void reported.push(e), showInfo: (t: string) => void shown.push(t), log };
    return { run: () => openDataRoamingSettings(deps, 'offline message'), lines, shown, reported };
  }

  it('a platform without the opener reports it and repeats the message; a platform error only repeats it; other errors pass', async () => {
    const missing = rig(() => Promise.reject(new MissingPluginException('vpn', 'openDataRoamingSettings')));
    await missing.run();
    expect([missing.shown, missing.reported.length, missing.lines[0]]).toEqual([['offline message'], 1, expect.stringMatching(/^AppSettings plugin unavailable on this platform: /)]);
    const failed = rig(() => Promise.reject(new PlatformException('ERR', 'denied')));
    await failed.run();
    expect([failed.shown, failed.reported.length, failed.lines[0]]).toEqual([['offline message'], 0, expect.stringMatching(/^Failed to open app settings: /)]);
    const opened = rig(() => Promise.resolve(true));
    await opened.run();
    expect(opened.shown).toEqual([]);
    // An error of neither platform type is rethrown before the notice is shown, so a programming
    // mistake reaches the caller.
    await expect(rig(() => Promise.reject(new TypeError('bug'))).run()).rejects.toThrow('bug');
  });
});

describe('footer links', () => {
  const texts = { browserUnavailable: 'no browser', launchFailed: 'launch failed', openFailed: 'open failed' };
  // Success and a cancelled launch stay silent, and the two failing outcomes have a text each. For
  // "not a link" the URL constructor throws before launch is called, so the success given in that
  // row is never used; it ends in the same catch as the opener that throws.
  it.each<[string, string, () => Promise<LaunchUrlOutcome>, string[]]>([
    ['opened', 'https://example.com/terms', async () => LaunchUrlOutcome.success, []],
    ['cancelled', 'https://example.com/terms', async () => LaunchUrlOutcome.cancelled, []],
    ['no browser', 'https://example.com/terms', async () => LaunchUrlOutcome.browserUnavailable, ['no browser']],
    ['launch failed', 'https://example.com/terms', async () => LaunchUrlOutcome.launchFailed, ['launch failed']],
    ['a link that does not parse', 'not a link', async () => LaunchUrlOutcome.success, ['open failed']],
    [
      'an opener that throws',
      'https://example.com/terms',
      async () => {
        throw new Error('boom');
      },
      ['open failed'],
    ],
  ])('%s', async (_name, link, launch, errors) => {
    const shown: string[] = [];
    await openFooterLink(link, { launch, showError: (t) => void shown.push(t), log: recordingLog().log }, texts);
    expect(shown).toEqual(errors);
  });
});
