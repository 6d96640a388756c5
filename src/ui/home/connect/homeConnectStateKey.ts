// The home connect page state's container key, apart from its class: the app state's
// refresh looks it up from start, before the home screen's code is in.
import { serviceToken } from '../../../platform';
import type { HomeConnectState } from './HomeConnectState';

export const HOME_CONNECT_STATE = serviceToken<HomeConnectState>('HomeConnectState');
