/*
 * Runs the hook that homeWalletHookOf builds over a fake model code, a first screen the test shows
 * by hand and, in the tests that load, the real loadOnce. A test mounts the hook, calls show() to
 * release the waiting load, flushes its promise inside act, and redraws before it looks at the
 * result. The cases cover when the load starts, what holds it back, wallet screens that arrive
 * late, leaving home early, and a load that fails.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../../platform';
import type { WalletScreens } from '../../../billing';
import type { AppLocalizations } from '../../../l10n';
import { homeWalletHookOf, type HomeWalletCode } from './useHomeWallet';

afterEach(cleanup);

/**
 * The id matches the product's sid: the fake files this state under 7, and the hook looks it up by
 * the product's service id, also 7.
 */
const state = { service: { serviceId: 7 } };
const product = { sid: 7, name: 'Pro' };

/** A stand-in for the model's code: every read answers the one state at once. */
function fakeCode() {
  const reads = vi.fn();
  class HomeWalletModel {
    readonly states = new Map<number, unknown>();
    readonly unread = new Set<number>();
    /**
     * Fills the map at once but triggers no redraw. The hook copies the states while it renders,
     * so a test has to rerender before walletUsage can find this one.
     */
    loadHomeWallet(serviceId: number | null): null {
      reads(serviceId);
      if (serviceId !== null) this.states.set(serviceId, state);
      return null;
    }
    /**
     * The hook gates on this one. Were it to ask isHomeWalletUsable instead, walletUsage would
     * give null and the usage expectations would fail.
     */
    countsOnHome = () => true;
    // Past its five minutes: not acted on, still drawn (as old).
    isHomeWalletUsable = () => false;
    dispose(): void {}
  }
  const code = {
    HomeWalletModel,
    // The hook calls this while it builds the model, so it must exist even though the fake model
    // ignores its options.
    homeTrafficReads: () => ({}),
    buildUsageSummary: () => ({ known: true, plan: { usedBytes: 5, capBytes: 10, exhausted: false, nextReset: null }, packs: null }),
  } as unknown as HomeWalletCode;
  return { code, reads };
}

function firstScreen() {
  // Tasks leave the set only through the cancel function whenShown returns, not by being run, so
  // its size tells whether a hook has dropped its wait.
  const waiting = new Set<() => void>();
  return {
    whenShown: vi.fn((task: () => void) => (waiting.add(task), () => waiting.delete(task))),
    show: () => act(() => waiting.forEach((task) => task())),
    waiting,
  };
}

/**
 * An empty wallet object is enough, since the hook only tests that there is one and hands it on.
 * The callbacks missing here are wrapped in closures that the fake model never calls.
 */
const screens = { wallet: {}, tvRestricted: () => false, formatDay: (day: string) => day } as unknown as WalletScreens;
const t = { resetCardNextResetDate: (day: string) => day, homePlanUnnamed: 'Unnamed' } as unknown as AppLocalizations;

describe('the home wallet whose code loads after the first screen', () => {
  it('loads nothing before the first screen is shown, then loads once and reads each product', async () => {
    const { code, reads } = fakeCode();
    const fetch = vi.fn(() => Promise.resolve(code));
    const shown = firstScreen();
    // Built once outside the render callback, so the redraws share one loadOnce and the fetch
    // count means something.
    const useHomeWallet = homeWalletHookOf(loadOnce(fetch), shown);
    const { result, rerender } = renderHook(() => useHomeWallet(screens, [product], t));
    // A redraw before the first screen must not start the load either.
    rerender();
    expect(result.current).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
    await shown.show();
    // Lets the load's promise settle inside act, so that the state update that makes the model,
    // and the read that follows it, are done before the checks.
    await act(() => Promise.resolve());
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledWith(7);
    rerender();
    expect(result.current?.walletUsage(product)?.usage).toEqual({ usedBytes: 5, capBytes: 10, exhausted: false });
    expect(result.current?.walletPart(product)).not.toBeNull();
    // A product with no read has no wallet part.
    expect(result.current?.walletPart({ sid: 8, name: 'Other' })).toBeNull();
  });

  it.each([
    ['no wallet screens are registered', null],
    ['the screens have no wallet', { ...screens, wallet: null } as unknown as WalletScreens],
  ])('never loads when %s', async (_case, given) => {
    // A working fetch, so the zero count below comes from the hook never asking. Without a wallet
    // its effect returns before it registers with whenShown.
    const fetch = vi.fn(() => Promise.resolve(fakeCode().code));
    const shown = firstScreen();
    const useHomeWallet = homeWalletHookOf(loadOnce(fetch), shown);
    const { result } = renderHook(() => useHomeWallet(given, [product], t));
    await shown.show();
    expect(shown.whenShown).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
    expect(result.current).toBeUndefined();
  });

  it.each([
    ['its code loads after', false],
    ['its code is in already', true],
  ])('takes up wallet screens that come after the first draw when %s', async (_case, codeIn) => {
    const { code, reads } = fakeCode();
    const walletCode = loadOnce(vi.fn(() => Promise.resolve(code)));
    // With the code in before the mount, the hook starts out holding the code but no model,
    // because there is no wallet to build one from yet.
    if (codeIn) await walletCode.load();
    const shown = firstScreen();
    const useHomeWallet = homeWalletHookOf(walletCode, shown);
    const { result, rerender } = renderHook(({ given }: { given: WalletScreens | null }) => useHomeWallet(given, [product], t), { initialProps: { given: null as WalletScreens | null } });
    expect(result.current).toBeUndefined();
    // The wallet found on this draw is a dependency of the waiting effect, so the effect runs
    // again and registers the load it skipped at mount.
    rerender({ given: screens });
    await shown.show();
    await act(() => Promise.resolve());
    expect(reads).toHaveBeenCalledWith(7);
    rerender({ given: screens });
    expect(result.current?.walletUsage(product)?.usage).toEqual({ usedBytes: 5, capBytes: 10, exhausted: false });
  });

  it('drops its wait when home leaves before the first screen is shown', () => {
    const fetch = vi.fn(() => Promise.resolve(fakeCode().code));
    const shown = firstScreen();
    const { unmount } = renderHook(() => homeWalletHookOf(loadOnce(fetch), shown)(screens, [product], t));
    expect(shown.waiting.size).toBe(1);
    unmount();
    expect(shown.waiting.size).toBe(0);
  });

  it('shows no wallet after a failed load, and the next mount loads again and reads', async () => {
    const { code, reads } = fakeCode();
    // The first load rejects and the second delivers. The hook logs the rejection and changes no
    // state, so its effect does not run again and only a new mount retries.
    const fetch = vi.fn<() => Promise<HomeWalletCode>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(code);
    const shown = firstScreen();
    const useHomeWallet = homeWalletHookOf(loadOnce(fetch), shown);
    const first = renderHook(() => useHomeWallet(screens, [product], t));
    await shown.show();
    await act(() => Promise.resolve());
    first.rerender();
    expect(first.result.current).toBeUndefined();
    // Unmounting takes the first hook's task out of the waiting set, so the next show() runs only
    // the second mount's.
    first.unmount();
    const second = renderHook(() => useHomeWallet(screens, [product], t));
    await shown.show();
    await act(() => Promise.resolve());
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(reads).toHaveBeenCalledWith(7);
    second.rerender();
    expect(second.result.current?.walletUsage(product)).not.toBeNull();
  });
});
