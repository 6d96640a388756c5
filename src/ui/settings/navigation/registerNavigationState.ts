// What the root app reads at start, whichever screen comes first: the theme mode, the menu's
// state and the book layout's hand side. Apart from the settings screen's services so a first
// paint needs none of them (the core version text comes with their face).
import { AppThemeMode, BookLayoutHandedness, type CoreServices } from '../../../app';
import { NavigationMenuState } from './navigationMenuState';

/** Registers them; without preferences there is no hand side (and no left-handed card). */
export function registerNavigationState(core: CoreServices, preferences?: ConstructorParameters<typeof BookLayoutHandedness>[0]): void {
  const { container } = core;
  container.register(AppThemeMode, new AppThemeMode());
  container.register(NavigationMenuState, new NavigationMenuState());
  if (preferences && !container.tryGet(BookLayoutHandedness)) container.register(BookLayoutHandedness, new BookLayoutHandedness(preferences));
}
