// The support hub's services load with home (or the inbox, which reads them): the first screen carries none of their code.
import { serviceToken } from '../platform';
import type { SupportServices } from './SupportServices';

export const SUPPORT_SERVICES = serviceToken<SupportServices>('SupportServices');
