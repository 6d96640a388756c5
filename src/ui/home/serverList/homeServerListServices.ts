// The running app's parts home's server list reads: its register function and its lazily loaded entry both take them.
import type { HomeServiceParts } from '../../../app';
import type { LatencyFace } from '../../../nodes';
import type { registerServerList } from '../../servers';

export type HomeServerListServices = Pick<HomeServiceParts, 'core' | 'api' | 'localization' | 'appSettings' | 'account' | 'restore'> & { servers: ReturnType<typeof registerServerList>; latency: Pick<LatencyFace, 'remeasureSelectedServer'> };
