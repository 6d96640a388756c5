/*
 * Drives the registered shell through an observable user state: MobX runs the reaction as the
 * outermost action ends, so each expectation can follow its write without waiting.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { UserState } from '../account';
import { ServiceContainer } from '../platform';
import { DesktopContentPage } from '../ui/common';
import { HomeShellState } from '../ui/home';
import { registerHomeShell } from './homeShell';

describe('the home shell at sign-out', () => {
  it('goes home and forgets the visited pages once the user is signed out', () => {
    const container = new ServiceContainer();
    const appState = observable({ userState: UserState.loginNormal });
    registerHomeShell({ container, appState } as never);
    const shell = container.get(HomeShellState);
    shell.switchPage(DesktopContentPage.invoices);
    // Writes the value already held. MobX sees no change, so the reaction stays quiet and the page
    // is kept.
    runInAction(() => (appState.userState = UserState.loginNormal));
    expect(shell.currentPage).toBe(DesktopContentPage.invoices);
    runInAction(() => (appState.userState = UserState.notLogin));
    expect([shell.currentPage, shell.visitedPages.has(DesktopContentPage.invoices)]).toEqual([DesktopContentPage.home, false]);
  });
});
