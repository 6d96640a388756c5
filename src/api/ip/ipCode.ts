// The IP services' code is not on the sign-in screen: it loads on first use, under this key.
import { serviceToken } from '../../platform';
import type { IpServices } from './registerIpServices';

export const IP_SERVICES = serviceToken<IpServices>('IpServices');

export const loadIpServices = () => import('./registerIpServices');
