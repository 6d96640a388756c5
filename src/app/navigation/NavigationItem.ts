/**
 * Names the main tabs and lists them in the order whose positions NavigationService stores, so
 * reordering shifts remembered tabs.
 */
export enum NavigationItem {
  home = 'home',
  servers = 'servers',
  settings = 'settings',
  invoices = 'invoices',
  supportTickets = 'supportTickets',
  notifications = 'notifications',
}

export const NAVIGATION_ITEMS: readonly NavigationItem[] = [
  NavigationItem.home,
  NavigationItem.servers,
  NavigationItem.settings,
  NavigationItem.invoices,
  NavigationItem.supportTickets,
  NavigationItem.notifications,
];
