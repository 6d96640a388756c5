/*
 * The cases check how the home shell is joined to the rest of the app, using a real
 * ServiceContainer that holds just the services a case needs. Sign-out and the TV exit question go
 * through registerHomeShell, and the split check and the manual refresh are built by their own
 * factories. Dialog code is loaded on demand, so the cases wait for a dialog or prompt to appear
 * before they answer it. Loaders that fail on their first call show that a failed load is not
 * remembered.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../../account';
import { ServiceContainer } from '../../../platform';
import { DesktopContentPage } from '../../common';
import { SPLIT_TUNNEL } from '../../../coreconfig';
import { splitOnlyNoApps } from '../../../boot/splitOnlyNoApps.testing';
import { HomeShellState, SplitPromptState } from '..';
import { IP_SERVICES, type IpServices } from '../../../api';
import { homeManualRefresh, registerHomeShell } from './homeShellWiring';
import { settingsSplitCheck } from '../connect/settingsSplitCheck';
import { PlatformInfoService, TrayFront } from '../../../app';
import { logHub } from '../../../diagnostics';
import { confirmDialogOnDemand, PremiumDialogLauncher } from '../../common';

describe('the home shell at sign-out', () => {
  it('goes home and forgets the visited pages once the user is signed out', () => {
    const container = new ServiceContainer();
    // It has to be observable: registerHomeShell follows userState with a MobX reaction, which a
    // plain object would never trigger.
    const appState = observable({ userState: UserState.loginNormal });
    registerHomeShell({ container, appState } as never);
    const shell = container.get(HomeShellState);
    shell.switchPage(DesktopContentPage.invoices);
    // Writing the same value notifies no reaction, so the page must stay.
    runInAction(() => (appState.userState = UserState.loginNormal));
    expect(shell.currentPage).toBe(DesktopContentPage.invoices);
    // The reaction runs synchronously as the action ends, so the result can be read without
    // waiting.
    runInAction(() => (appState.userState = UserState.notLogin));
    expect([shell.currentPage, shell.visitedPages.has(DesktopContentPage.invoices)]).toEqual([DesktopContentPage.home, false]);
  });
});

describe('the exit question on a TV back at home', () => {
  it('a failed load of its code is logged and asks nothing; the next back loads again, two backs ask once, a yes quits', async () => {
    const container = new ServiceContainer();
    // The TV flag makes a back at home call confirmLeave instead of leaving.
    container.register(PlatformInfoService, { isAndroidTV: true } as never);
    const launcher = container.register(PremiumDialogLauncher, new PremiumDialogLauncher());
    let quits = 0;
    container.register(TrayFront, { quit: async () => void quits++ } as never);
    let loads = 0;
    // The loader throws on its first call and imports the real dialog afterwards, and the counter
    // tells a new load from a reused one.
    const ask = confirmDialogOnDemand(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk missing');
      return import('../../common/dialogs/showConfirmDialog');
    });
    // The texts callback gives null, so the question falls back to its built-in English wording.
    registerHomeShell({ container, appState: observable({ userState: UserState.loginNormal }) } as never, () => null, ask);
    const shell = container.get(HomeShellState);
    const written = vi.spyOn(logHub, 'write');
    expect(shell.handleBack()).toBe(true);
    // handleBack returns before the load has failed, so the warning has to be waited for.
    await vi.waitFor(() => expect(written).toHaveBeenCalledWith('warn', '[home] Exit question not shown: chunk missing', undefined));
    expect(launcher.dialogs).toHaveLength(0);
    // The failed question has cleared its flag by now. The first of these two backs sets it again
    // before any await, so the second returns at once, without a load or a dialog.
    shell.handleBack();
    shell.handleBack();
    await vi.waitFor(() => expect(launcher.dialogs).toHaveLength(1));
    // Two loads are the failed one and the one behind this dialog; nothing quits while the
    // question is open.
    expect([loads, quits]).toEqual([2, 0]);
    launcher.dialogs[0]!.close(true);
    await vi.waitFor(() => expect(quits).toBe(1));
  });
});

describe("the settings reconnect's split check", () => {
  // Builds the check with or without a registered SplitPromptState. The fallback counts its calls
  // and answers true, so a case can tell whether it was used.
  function rig(withPrompt: boolean) {
    const container = new ServiceContainer();
    container.register(
      SPLIT_TUNNEL,
      splitOnlyNoApps(),
    );
    container.register(HomeShellState, { openSettings: () => undefined } as never);
    const prompt = withPrompt ? container.register(SplitPromptState, new SplitPromptState()) : null;
    let fallbacks = 0;
    const check = settingsSplitCheck({ container, snackbar: { showError: () => undefined } } as never, async () => (fallbacks++, true));
    return { prompt, check, fallbacks: () => fallbacks };
  }

  it('asks the shell dialog instead of answering yes: "connect all" goes on, a dismissal cancels, no host cancels', async () => {
    const { prompt, check, fallbacks } = rig(true);
    prompt!.setHostMounted(true);
    const first = check(['gone.app']);
    // The check has to load the prompt's code first, so the question appears some time after the
    // call.
    await vi.waitFor(() => expect(prompt!.asking).not.toBeNull());
    prompt!.answer('connectAll');
    expect(await first).toBe(true);
    const second = check(['gone.app']);
    await vi.waitFor(() => expect(prompt!.asking).not.toBeNull());
    prompt!.answer(null);
    expect(await second).toBe(false);
    prompt!.setHostMounted(false);
    // With no host mounted nobody could answer, so the check must settle as a cancel by itself
    // rather than wait.
    expect(await check(['gone.app'])).toBe(false);
    // The fallback would have said yes, so zero calls proves that the answers above came from the
    // prompt.
    expect(fallbacks()).toBe(0);
  });

  it("answers alone when the dialog's code does not load, and loads it again at the next check", async () => {
    const container = new ServiceContainer();
    container.register(SPLIT_TUNNEL, splitOnlyNoApps());
    container.register(HomeShellState, { openSettings: () => undefined } as never);
    const prompt = container.register(SplitPromptState, new SplitPromptState());
    prompt.setHostMounted(true);
    let fallbacks = 0;
    let loads = 0;
    // Replaces the import of the prompt's code: the first load fails, later ones succeed.
    const code = async () => {
      loads++;
      if (loads === 1) throw new Error('chunk missing');
      return import('../connect/splitPrompt');
    };
    const check = settingsSplitCheck({ container, snackbar: { showError: () => undefined } } as never, async () => (fallbacks++, true), code);
    // Array elements are evaluated in order, so fallbacks and asking are read after the check has
    // settled: one fallback answer and no question left open.
    expect([await check(['gone.app']), fallbacks, prompt.asking]).toEqual([true, 1, null]);
    const second = check(['gone.app']);
    await vi.waitFor(() => expect(prompt.asking).not.toBeNull());
    prompt.answer(null);
    // The dismissal gives false and the fallback count stays at 1, so this answer came from the
    // prompt after a second load.
    expect([await second, fallbacks, loads]).toEqual([false, 1, 2]);
    // In once: a further check does not fetch it again.
    const third = check(['gone.app']);
    await vi.waitFor(() => expect(prompt.asking).not.toBeNull());
    prompt.answer('connectAll');
    expect([await third, loads]).toEqual([true, 2]);
  });

  // Without a prompt in the container the fallback's yes is the result, and it is called exactly
  // once.
  it('keeps the stand-in answer only where no split prompt is registered', async () => {
    const { check, fallbacks } = rig(false);
    expect(await check([])).toBe(true);
    expect(fallbacks()).toBe(1);
  });
});

describe("home's manual refresh", () => {
  it('asks the IP side, once its code is in, for a fresh lookup in the shown tunnel state', async () => {
    // The finally below restores real timers even when an expectation fails, so later cases are
    // not left on a stopped clock.
    vi.useFakeTimers();
    try {
      const container = new ServiceContainer();
      const lookups: unknown[][] = [];
      const core = { container, appState: { userState: UserState.loginNormal, vpnState: 'connected' } };
      const servers = { store: { refreshing: false, refresh: async () => undefined } };
      const refresh = homeManualRefresh({ core, servers } as never);
      await refresh.run();
      await vi.runAllTimersAsync();
      // homeManualRefresh looks IP_SERVICES up when the lookup is due, not when it is built, so a
      // registration this late can still be found.
      container.register(IP_SERVICES, { ipService: { lookupCurrentIp: async (...args: unknown[]) => void lookups.push(args) } } as unknown as IpServices);
      await refresh.run();
      await vi.runAllTimersAsync();
      expect(lookups).toEqual([[true, 'connected']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
