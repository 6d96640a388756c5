import { useEffect } from 'react';
import { NavigationItem, NavigationService, RouteStack, useService } from '../../app';
import { SettingsPage } from './lazyPages';

/** The settings page opened as a page of its own; it marks the settings tab as the selected one. */
export function StandaloneSettingsPage() {
  const navigation = useService(NavigationService);
  useEffect(() => {
    void navigation.selectItem(NavigationItem.settings);
  }, [navigation]);
  return <SettingsPage standalone />;
}

/** Pushes the settings page over the current screen. */
export function openStandaloneSettingsPage(routes: RouteStack, title: string): Promise<undefined> {
  return routes.push<undefined>(title, () => <StandaloneSettingsPage />, undefined, { ownTitleBar: true }).then(() => undefined);
}
