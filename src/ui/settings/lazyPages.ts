// The settings screen's code is fetched the first time the tab or one of its
// pages opens, not with the first screen.
import { lazyScreen } from '../common';
import type { SettingsScreenServices } from './host/SettingsScreenServices';

export const SettingsPage = lazyScreen(async () => (await import('./SettingsPage')).SettingsPage);

/** Opens the proxy chain page from anywhere in the app. */
export async function openProxyChainPage(services: SettingsScreenServices): Promise<void> {
  const pages = await import('./advanced/AdvancedSettingsPage');
  await pages.openProxyChainPage(services);
}
