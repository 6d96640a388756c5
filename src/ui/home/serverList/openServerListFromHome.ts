// Home's openers of the server list: through the list entry where it is registered.
import { NavigationItem, NavigationService, type ServiceContainer } from '../../../app';
import { HomeServerListEntry } from './HomeServerListEntry';

export function openServerListFromHome(container: Pick<ServiceContainer, 'get' | 'tryGet'>): Promise<void> {
  const entry = container.tryGet(HomeServerListEntry);
  if (entry) return entry.loadServerList();
  return container.get(NavigationService).selectItem(NavigationItem.servers).then(() => undefined);
}
