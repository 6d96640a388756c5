// The split check by a key that brings none of its code: only a connect's check reads it.
import { serviceToken } from '../../platform';
import type { SplitTunnelService } from './SplitTunnelService';

export const SPLIT_TUNNEL = serviceToken<SplitTunnelService<number>>('SplitTunnel');
