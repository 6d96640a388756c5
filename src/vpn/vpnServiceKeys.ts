// Names the VPN services' channel client and event ledger without importing them: both come with
// the VPN services' code, and start-time code only asks whether they are in yet.
import { serviceToken } from '../platform';
import type { NativeEventLedger } from './NativeEventLedger';
import type { VpnChannel } from './VpnChannel';

export const VPN_CHANNEL_CLIENT = serviceToken<VpnChannel>('VpnChannel');
export const NATIVE_EVENT_LEDGER = serviceToken<NativeEventLedger>('NativeEventLedger');
