import type { ReactNode } from 'react';
import { useService } from '../../../app';
import { lazyScreen, ScreenBoundary } from '../../common';
import type { ServerListStore } from './ServerListStore';
import { SERVER_LIST_STORE } from './serverListStoreToken';

/** The server list tab, loaded with its virtualized list when first opened. */
export const LazyServerListPage = lazyScreen(async () => (await import('./ServerListPage')).ServerListPage);

/**
 * The tab over the store, which loads after home's first frame: opened before then, it shows the
 * screen's spinner until the store is in, and after a failed load the retry loads it again.
 */
export function ServerListTab({ page }: { page(store: ServerListStore): ReactNode }) {
  return (
    <ScreenBoundary>
      <WithStore page={page} />
    </ScreenBoundary>
  );
}

function WithStore({ page }: { page(store: ServerListStore): ReactNode }) {
  return page(useService(SERVER_LIST_STORE));
}
