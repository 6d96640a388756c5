import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform';
import { AppleSubscriptionLauncher, APP_SETTINGS_URL, openPlaySubscriptionCentre, type RawUrlLauncher } from './storeManagement';

function launcher(answers: Record<string, boolean | Error>): RawUrlLauncher & { launched: string[] } {
  const launched: string[] = [];
  return {
    launched,
    canLaunch: vi.fn(async () => false),
    launch: vi.fn(async (url: string, mode) => {
      const key = `${url === APP_SETTINGS_URL ? 'settings' : 'apple'}/${mode}`;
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
