/** The tunnel's states as the app shows them. */
export enum VpnConnectionState {
  connected = 'connected',
  connecting = 'connecting',
  disconnected = 'disconnected',
  disconnecting = 'disconnecting',
  genericError = 'genericError',
}
