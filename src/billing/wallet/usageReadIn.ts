// The session each Home wallet state was read in, shared by the Home wallet
// model and the read cache that fills it.
import type { SessionStamp } from './TrafficWalletService';
import type { TrafficWalletState } from './trafficRecords';

/** App-wide: the session a Home state was read in; holds no state alive. */
export const usageReadIn = new WeakMap<TrafficWalletState, SessionStamp>();
