// The compact navigation menu's code, by itself: the menu's start-time front names it without the
// settings pages' loaders.
import type { CompactNavigationMenu } from './CompactNavigationMenu';

export type CompactNavigationMenuComponent = typeof CompactNavigationMenu;

/** The compact navigation menu's code (its pickers draw every language's flag), fetched when the menu first mounts. */
export async function loadCompactNavigationMenu(): Promise<CompactNavigationMenuComponent> {
  return (await import('./CompactNavigationMenu')).CompactNavigationMenu;
}
