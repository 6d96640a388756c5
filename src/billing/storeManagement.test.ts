/*
 * Runs the Apple launch chain, the Play launch and the on-demand loader in front of both against a
 * fake launcher. The fake takes scripted answers and records each attempted launch in order, so
 * the tests assert on the path taken as well as on which notice, dialog or error callback fired.
 * The loader tests pass the real launcher module through a fake fetch, which lets a load fail
 * first and succeed later.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform';
import * as realLaunchers from './storeLaunchers';
import { AppleSubscriptionLauncher, APP_SETTINGS_URL, openPlaySubscriptionCentre, type RawUrlLauncher } from './storeLaunchers';
import { storeManagementOnDemand } from './storeManagement';

/**
 * Answers are looked up by target and mode, for example "settings/externalApplication". A missing
 * key means false and an Error value is thrown, so an empty record makes the whole chain decline.
 * Because canLaunch says no throughout, any launch recorded also shows that the check did not
 * block it.
 */
function launcher(answers: Record<string, boolean | Error>): RawUrlLauncher & { launched: string[] } {
  const launched: string[] = [];
  return {
    launched,
    canLaunch: vi.fn(async () => false),
    launch: vi.fn(async (url: string, mode) => {
      // Whatever is not the settings URL is labelled "apple", a Play address included; the loader
      // tests therefore install their own launch implementation to tell the two apart.
      const key = `${url === APP_SETTINGS_URL ? 'settings' : 'apple'}/${mode}`;
      // Recorded before the answer is worked out, so attempts that decline or throw are listed
      // too.
      launched.push(key);
      const answer = answers[key] ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
}

function setup(answers: Record<string, boolean | Error>) {
  const l = launcher(answers);
  const deps = { launcher: l, showSettingsNotice: vi.fn(), showManualInstructions: vi.fn(), showError: vi.fn() };
  return { l, deps, apple: new AppleSubscriptionLauncher(deps) };
}

describe('AppleSubscriptionLauncher', () => {
  it('a "no" from can-launch is advisory: the external launch still runs and ends the chain', async () => {
    const { l, deps, apple } = setup({ 'apple/externalApplication': true });
    await apple.open();
    expect(l.launched).toEqual(['apple/externalApplication']);
    expect(deps.showManualInstructions).not.toHaveBeenCalled();
  });

  it('every hop declining (a refusal among them) shows the manual dialog once', async () => {
    // One hop throws and the two without an entry return false, so a single run covers both ways
    // of declining.
    const { l, deps, apple } = setup({ 'apple/platformDefault': new PlatformException('ACTIVITY_NOT_FOUND', 'none') });
    await apple.open();
    expect(l.launched).toEqual(['apple/externalApplication', 'apple/platformDefault', 'settings/externalApplication']);
    expect(deps.showManualInstructions).toHaveBeenCalledTimes(1);
  });

  it('the settings hop opening shows its notice and no dialog; a predicate turning false stops everything', async () => {
    const a = setup({ 'settings/externalApplication': true });
    await a.apple.open();
    expect(a.deps.showSettingsNotice).toHaveBeenCalledTimes(1);
    expect(a.deps.showManualInstructions).not.toHaveBeenCalled();
    const b = setup({});
    // The countdown answers true, true, false. The first yes admits the can-launch check, the
    // second the external launch, which declines; the third ask, before the platform-default hop,
    // stops the chain. That leaves exactly one recorded launch.
    let wanted = 2;
    await b.apple.open(() => wanted-- > 0);
    expect(b.l.launched).toEqual(['apple/externalApplication']);
    expect(b.deps.showManualInstructions).not.toHaveBeenCalled();
  });
});

describe('openPlaySubscriptionCentre', () => {
  it('launches the package page; a decline shows the failure once', async () => {
    const l = launcher({});
    const failed = vi.fn();
    await openPlaySubscriptionCentre(l, 'com.example.app', failed);
    expect(vi.mocked(l.launch).mock.calls[0]![0]).toBe('https://play.google.com/store/account/subscriptions?package=com.example.app');
    expect(failed).toHaveBeenCalledTimes(1);
  });
});

describe('storeManagementOnDemand', () => {
  type Front = ReturnType<typeof storeManagementOnDemand>;
  // Each way in: what a tap runs, what a working load launches, and what a failed load says instead.
  const ways: Array<{ name: string; tap(front: Front, deps: ReturnType<typeof setup>['deps'], failed: () => void): Promise<void>; launched: string; said: 'showError' | 'failed' }> = [
    { name: "Apple's subscriptions", tap: (front, deps) => front.openAppleSubscriptions(deps), launched: 'apple/externalApplication', said: 'showError' },
    { name: 'the Play subscription centre', tap: (front, deps, failed) => front.openPlaySubscriptionCentre(deps.launcher, 'com.example.app', failed), launched: 'play', said: 'failed' },
  ];

  it.each(ways)('$name: loads nothing before the tap; a failed load is said once and the next tap loads and launches', async ({ tap, launched, said }) => {
    // Read inside fetch at call time, so flipping it between taps turns the next load from a
    // failure into a success.
    let fail = true;
    const fetch = vi.fn(async () => {
      if (fail) throw new Error('chunk missing');
      return realLaunchers;
    });
    const front = storeManagementOnDemand(fetch);
    const { l, deps } = setup({ 'apple/externalApplication': true });
    // Replaces the scripted answers: each launch succeeds, and Play addresses get a label of their
    // own so that both rows of the table can share the assertions.
    vi.mocked(l.launch).mockImplementation(async (url, mode) => {
      l.launched.push(url.startsWith('https://play.google.com/') ? 'play' : `${url === APP_SETTINGS_URL ? 'settings' : 'apple'}/${mode}`);
      return true;
    });
    const failed = vi.fn();
    const saidBy = () => (said === 'showError' ? deps.showError : failed);
    expect(fetch).not.toHaveBeenCalled();
    await tap(front, deps, failed);
    expect(saidBy()).toHaveBeenCalledTimes(1);
    expect(l.launched).toEqual([]);
    fail = false;
    await tap(front, deps, failed);
    await tap(front, deps, failed);
    expect(l.launched).toEqual([launched, launched]);
    expect(saidBy()).toHaveBeenCalledTimes(1);
    // Three taps, two fetches: the first fails, the second loads the module, and the third tap
    // reuses it. A failed load must not be remembered, or the second tap could not have launched.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
