// Names the server list's store without importing it: the store's code loads with home's.
import { serviceToken } from '../../../platform';
import type { ServerListStore } from './ServerListStore';

export const SERVER_LIST_STORE = serviceToken<ServerListStore>('ServerListStore');
