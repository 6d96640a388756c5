// Public face of this folder; other folders import only from here.
export { VpnConnectionState } from './VpnConnectionState';
