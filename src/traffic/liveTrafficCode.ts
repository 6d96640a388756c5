// The live traffic service's code is not on home's first frame: it loads under this key.
import { serviceToken } from '../platform';
import type { LiveTrafficService } from './LiveTrafficService';

export const LIVE_TRAFFIC = serviceToken<LiveTrafficService>('LiveTraffic');

export const loadTrafficServices = () => import('./registerTrafficServices');
