import { lazyScreen } from '../../common';

/** The server list tab, loaded with its virtualized list when first opened. */
export const LazyServerListPage = lazyScreen(async () => (await import('./ServerListPage')).ServerListPage);
