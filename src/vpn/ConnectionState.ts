// The tunnel's state as the app sees it; an absent state counts as disconnected.

export type ConnectionState = 'connected' | 'connecting' | 'disconnected' | 'disconnecting' | 'genericError';

/** Whether a change came from the native side or from the app's own flows. */
export type VpnStateOrigin = 'native' | 'app';

export const TERMINAL_STATES: ReadonlySet<ConnectionState> = new Set(['connected', 'disconnected', 'genericError']);
