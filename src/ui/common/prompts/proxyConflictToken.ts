// Names the proxy-conflict check without importing it: its code loads with the first connect.
import { serviceToken } from '../../../platform';
import type { ProxyConflictService } from '../../../vpn';

export const PROXY_CONFLICT_CHECK = serviceToken<ProxyConflictService>('ProxyConflictService');
