// The settings screen's code is fetched the first time the tab or one of its
// pages opens, not with the first screen.
import { lazyScreen } from '../common';
import type { SettingsScreenServices } from './host/SettingsScreenServices';
import { settingsReconnectCode } from './host/reconnectCode';

// The page's reconnect banner reads the save with reconnect as it draws: its code comes with the page's.
export const SettingsPage = lazyScreen(async () => (await Promise.all([import('./SettingsPage'), settingsReconnectCode.load()]))[0].SettingsPage);

/** Opens the proxy chain page from anywhere in the app. */
export async function openProxyChainPage(services: SettingsScreenServices): Promise<void> {
  const pages = await import('./advanced/AdvancedSettingsPage');
  await pages.openProxyChainPage(services);
}

