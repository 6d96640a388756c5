// Names the server list's store without importing it: the store's code loads with home's.
import { serviceToken } from '../../../platform';
import type { ServerListStore } from './ServerListStore';
import type { ServerCardStore } from '../serverCard';

export const SERVER_LIST_STORE = serviceToken<ServerListStore>('ServerListStore');

/** What home's server card reads of the store, there from the later services' registration on. */
export const SERVER_CARD = serviceToken<ServerCardStore>('ServerCard');
