// The app state's refresh as start-up holds it: the lifecycle's calls made before its code is in
// wait for it and run once, in order; only once the first screen is shown does a call bring the
// code itself, and after a failed load the next such call loads again.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../platform';
import { FirstScreenShown } from '../startup/firstScreenShown';
import { HeldUses } from '../startup/heldUses';
import { APP_STATE_REFRESH, appStateRefreshLinkOf } from './appStateRefreshOnDemand';
import type { AppStateRefresh } from './registerAppStateRefresh';

function setUp() {
  const calls: string[] = [];
  // Each hook notes its name and arguments.
  const names = ['cancelResumeTimers', 'stopAutoSelectorPolling', 'setRestorationRunning', 'onReturnedToForeground', 'scheduleStateRestoration', 'startRenewalDayTick'];
  const hooks: Record<string, (...args: unknown[]) => unknown> = Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => void calls.push([name, ...args].join(':'))]));
  hooks.refreshRestrictionStatus = async () => void calls.push('refreshRestrictionStatus');
  const refresh = { lifecycleHooks: () => hooks } as unknown as AppStateRefresh;
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  const held = new HeldUses<AppStateRefresh>('App state refresh');
  // As the app's own load: what was held runs once the refresh is made.
  const factory = vi.fn(() =>
    held.loaded(
      new Promise<AppStateRefresh>((resolve, reject) => {
        pending.push({ resolve: () => resolve(refresh), reject });
      }),
    ),
  );
  const container = new ServiceContainer();
  container.registerLazy(APP_STATE_REFRESH, factory);
  const shown = new FirstScreenShown();
  const link = appStateRefreshLinkOf({} as never, container, shown, held);
  const settled = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { calls, factory, pending, shown, link, hooks: link.lifecycleHooks(), settled, raw: hooks };
}

describe("the app state's refresh before its code is in", () => {
  it('holds the calls made before the first screen without loading, and runs each once, in order, when the code comes', async () => {
    const { calls, factory, pending, link, hooks, settled } = setUp();
    hooks.startRenewalDayTick!();
    hooks.setRestorationRunning(false);
    hooks.cancelResumeTimers();
    let restrictionsDone = false;
    void hooks.refreshRestrictionStatus!().then(() => (restrictionsDone = true));
    hooks.scheduleStateRestoration!();
    await settled();
    expect(factory).not.toHaveBeenCalled();
    expect(calls).toEqual([]);

    const loading = link.load();
    pending[0]!.resolve();
    await loading;
    await settled();
    expect(calls).toEqual(['startRenewalDayTick', 'setRestorationRunning:false', 'cancelResumeTimers', 'refreshRestrictionStatus', 'scheduleStateRestoration']);
    expect(restrictionsDone).toBe(true);

    // Once in, a call runs at once and nothing is played again.
    hooks.onReturnedToForeground!();
    hooks.stopAutoSelectorPolling!();
    expect(calls.slice(5)).toEqual(['onReturnedToForeground', 'stopAutoSelectorPolling']);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('once the first screen is shown a call loads the code; a failed load keeps the calls for the next load, which runs them once', async () => {
    const { calls, factory, pending, shown, hooks, settled } = setUp();
    hooks.startRenewalDayTick!();
    expect(factory).not.toHaveBeenCalled();
    shown.markShown();
    hooks.cancelResumeTimers();
    expect(factory).toHaveBeenCalledTimes(1);
    pending[0]!.reject(new Error('chunk fetch failed'));
    await settled();
    expect(calls).toEqual([]);

    // The next call loads again; what was held before the failure runs too, in order.
    hooks.scheduleStateRestoration!();
    expect(factory).toHaveBeenCalledTimes(2);
    pending[1]!.resolve();
    await settled();
    expect(calls).toEqual(['startRenewalDayTick', 'cancelResumeTimers', 'scheduleStateRestoration']);
  });

  it.each([
    ['held until the code comes', false],
    ['with the code in', true],
  ])('a restriction read that throws at once rejects its answer (%s)', async (_, inFirst) => {
    const { pending, link, hooks, raw } = setUp();
    raw.refreshRestrictionStatus = () => {
      throw new Error('no scheduling');
    };
    const loading = link.load();
    if (inFirst) {
      pending[0]!.resolve();
      await loading;
    }
    const answer = hooks.refreshRestrictionStatus!();
    if (!inFirst) pending[0]!.resolve();
    await expect(answer).rejects.toThrow('no scheduling');
  });
});
