// Home's openers of the server list: through the list entry where it is registered.
import { NavigationItem, NavigationService, type ServiceContainer } from '../../../app';
import { HOME_SERVER_LIST } from './homeServerListToken';

export function openServerListFromHome(container: Pick<ServiceContainer, 'get' | 'tryGet' | 'has' | 'load'>): Promise<void> {
  const entry = container.tryGet(HOME_SERVER_LIST);
  if (entry) return entry.loadServerList();
  if (container.has(HOME_SERVER_LIST)) return container.load(HOME_SERVER_LIST).then((loaded) => loaded.loadServerList());
  return container.get(NavigationService).selectItem(NavigationItem.servers).then(() => undefined);
}
