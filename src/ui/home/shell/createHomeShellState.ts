// The shell state over the app's navigation service and window.
import { deviceTypeOf, NavigationService, type ServiceContainer } from '../../../app';
import { PremiumDialogLauncher } from '../../common';
import { HomeShellState } from './HomeShellState';

export interface HomeShellExtras {
  /** A vertical hinge splits the window (the phone layout on each half). */
  verticalHinge?(): boolean;
  tv?(): boolean;
  confirmLeave?(): void;
}

export function createHomeShellState(container: Pick<ServiceContainer, 'get' | 'tryGet'>, extras: HomeShellExtras = {}): HomeShellState {
  const width = () => (typeof window === 'undefined' ? 1280 : window.innerWidth);
  return new HomeShellState({
    layout: {
      mobile: () => deviceTypeOf(width(), extras.verticalHinge?.() ?? false) === 'mobile',
      dualPane: () => extras.verticalHinge?.() ?? false,
      tv: () => extras.tv?.() ?? false,
    },
    selectItem: (item) => container.tryGet(NavigationService)?.selectItem(item) ?? Promise.resolve(),
    holdSelection: () => container.tryGet(NavigationService)?.holdSelection(),
    selectedItem: () => container.tryGet(NavigationService)?.selectedItem ?? null,
    // The dialogs and sheets open over the page being left answer nothing and close.
    dismissOverlays: () => container.tryGet(PremiumDialogLauncher)?.dismissAll(),
    ...(extras.confirmLeave ? { confirmLeave: extras.confirmLeave } : {}),
  });
}

/** Registers the shell state; screens open the shell's pages through it. */
export function registerHomeShellServices(container: Pick<ServiceContainer, 'get' | 'tryGet' | 'register'>, extras: HomeShellExtras = {}): HomeShellState {
  return container.register(HomeShellState, createHomeShellState(container, extras));
}
