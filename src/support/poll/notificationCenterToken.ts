// The signed-in account's notification inbox loads on demand: the first screen carries none of its code.
import { serviceToken } from '../../platform';
import type { NotificationCenter } from './NotificationCenter';

export const NOTIFICATION_CENTER = serviceToken<NotificationCenter>('NotificationCenter');
