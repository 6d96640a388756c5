// The tunnel's state as the app sees it; an absent state counts as disconnected.
import type { VpnConnectionState } from './VpnConnectionState';

/** The state names; the members of `VpnConnectionState` are of this type too. */
export type ConnectionState = `${VpnConnectionState}`;

/** Whether a change came from the native side or from the app's own flows. */
export type VpnStateOrigin = 'native' | 'app';

export const TERMINAL_STATES: ReadonlySet<ConnectionState> = new Set(['connected', 'disconnected', 'genericError']);
