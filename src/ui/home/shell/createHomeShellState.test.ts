/*
 * Runs the real shell state against a container holding only the dialog launcher, to show that a
 * page change closes open dialogs. With no navigation service registered, entry selection resolves
 * to nothing.
 */
import { describe, expect, it } from 'vitest';
import { ServiceContainer } from '../../../platform';
import { DesktopContentPage, PremiumDialogLauncher } from '../../common';
import { createHomeShellState } from './createHomeShellState';

describe('the shell over the app services', () => {
  it('closes the open dialogs, with no answer, when it switches to another page, and leaves them on a switch to the current one', async () => {
    const container = new ServiceContainer();
    const launcher = container.register(PremiumDialogLauncher, new PremiumDialogLauncher());
    const shell = createHomeShellState(container);
    const first = launcher.showRoute<string>(() => null);
    // Not dismissible by the user, yet a page change must close it too.
    const second = launcher.showRoute<string>(() => null, { dismissible: false });
    // Home is already current, so `switchPage` returns before it dismisses anything.
    shell.switchPage(DesktopContentPage.home);
    expect(launcher.dialogs.map((d) => d.open)).toEqual([true, true]);
    shell.switchPage(DesktopContentPage.settings);
    expect(launcher.dialogs.map((d) => d.open)).toEqual([false, false]);
    // Both callers' promises must settle, not just the open flags change.
    expect(await Promise.all([first, second])).toEqual([undefined, undefined]);
    expect(shell.currentPage).toBe(DesktopContentPage.settings);
  });
});
