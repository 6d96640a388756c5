// Home's openers of the server list: through the list entry where it is registered. The entry
// comes once home is shown; an opening before waits for it. Should it not load, the opening does
// nothing, says so, and the next one loads it again.
import { NavigationItem, NavigationService, SnackbarService, type ServiceContainer } from '../../../app';
import { createLogger } from '../../../diagnostics';
import { AppLocaleState } from '../../../l10n';
import { HOME_SERVER_LIST } from './homeServerListToken';

export function openServerListFromHome(container: Pick<ServiceContainer, 'get' | 'tryGet' | 'has' | 'load'>): Promise<void> {
  const entry = container.tryGet(HOME_SERVER_LIST);
  if (entry) return entry.loadServerList();
  if (container.has(HOME_SERVER_LIST)) {
    return container.load(HOME_SERVER_LIST).then(
      (loaded) => loaded.loadServerList(),
      (error: unknown) => {
        createLogger('home').warn(`server-list entry not loaded: ${String(error)}`);
        const texts = container.tryGet(AppLocaleState)?.lookupCatalogueWithoutScreen();
        if (texts) void container.tryGet(SnackbarService)?.showError(texts.commonSomethingWentWrongLater);
      },
    );
  }
  return container.get(NavigationService).selectItem(NavigationItem.servers).then(() => undefined);
}
