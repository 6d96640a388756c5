// The shell's back guard. The browser's back, Escape and a TV remote's Back
// leave the screen only at home; elsewhere they close the pushed page on top,
// or return to home.
import { reaction } from 'mobx';
import { useLayoutEffect } from 'react';
import { NavigationItem, type NavigationService, type RouteStack } from '../../../app';
import { DesktopContentPage, isBackKey } from '../../common';
import type { HomeShellState } from './HomeShellState';

const GUARD_MARK = 'zideriz-home-back-guard';

/** True while some dialog, sheet or menu is open: its own Escape handling comes first. */
function overlayOpen(): boolean {
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null;
}

type BackRoutes = Pick<RouteStack, 'canPop' | 'back'>;
type BackNavigation = Pick<NavigationService, 'selectedItem' | 'selectItem'>;

/**
 * One back press: the pushed page on top closes; the server list returns to
 * the page under it; otherwise the shell state decides. False when the screen may be left.
 */
export function shellBack(shell: HomeShellState, routes: BackRoutes | null, navigation: BackNavigation): boolean {
  if (routes?.canPop()) {
    routes.back();
    return true;
  }
  if (navigation.selectedItem === NavigationItem.servers) {
    shell.switchPage(shell.currentPage);
    return true;
  }
  return shell.handleBack();
}

function awayFromHome(shell: HomeShellState, routes: BackRoutes | null, navigation: BackNavigation): boolean {
  // A TV asks before it leaves: its home keeps our entry too, so the browser's back asks as well.
  return (routes?.canPop() ?? false) || navigation.selectedItem === NavigationItem.servers || shell.currentPage !== DesktopContentPage.home || shell.asksBeforeLeaving();
}

export function useBackGuard(shell: HomeShellState, routes: (BackRoutes & Pick<RouteStack, 'routes'>) | null, navigation: BackNavigation): void {
  // Armed as home commits, not an effect's turn later: a back pressed as soon as home shows is caught.
  useLayoutEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const guarded = () => (window.history.state as { mark?: string } | null)?.mark === GUARD_MARK;
    // Away from home one history entry of our own stands in front, so the browser's back lands here first.
    let ignoreNextPop = false;
    const arm = () => {
      // A back of our own is under way: the history has not moved yet.
      if (ignoreNextPop) return;
      const away = awayFromHome(shell, routes, navigation);
      if (away && !guarded()) window.history.pushState({ mark: GUARD_MARK }, '');
      else if (!away && guarded()) {
        // Home again by a tap: take our entry back out, so the next back leaves at once.
        ignoreNextPop = true;
        window.history.back();
      }
    };
    const onPop = () => {
      if (ignoreNextPop) {
        ignoreNextPop = false;
        // Left home again while that back ran.
        arm();
        return;
      }
      if (!awayFromHome(shell, routes, navigation)) return;
      shellBack(shell, routes, navigation);
      arm();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event) || overlayOpen()) return;
      if (shellBack(shell, routes, navigation)) event.preventDefault();
    };
    const stop = reaction(
      () => [shell.currentPage, navigation.selectedItem, routes?.routes.length ?? 0] as const,
      () => arm(),
      { fireImmediately: true },
    );
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      stop();
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [shell, routes, navigation]);
}
