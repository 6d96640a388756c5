// Names home's server-list entry without importing it: the entry loads with the home shell.
import { serviceToken } from '../../../platform';
import type { HomeServerListEntry } from './HomeServerListEntry';

export const HOME_SERVER_LIST = serviceToken<HomeServerListEntry>('HomeServerListEntry');
