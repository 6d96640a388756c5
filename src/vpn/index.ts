// Public face of this folder; other folders import only from here.
export { VpnChannel, RevocationFormatError, isNotImplemented, readPortStatus } from './VpnChannel';
export type { LastExitFault, PortAvailability, StopRequest } from './VpnChannel';
export { CoreChannel, readCoreVersion, type CoreVersion } from './CoreChannel';
export { decodeStartHandoff, type VpnStartHandoff, type VpnStartHandoffKind } from './startHandoff';
export { parseStopReply, type StopResult } from './stopReply';
export { readIsRunning, readQuiescence } from './statusReplies';
export type { RunningState, VpnNativeQuiescence, VpnNativeQuiescenceKind } from './statusReplies';
export { VPN_STOP_CODES, stopCodeFromWire, wireOfStopCode, defaultStopText, type VpnStopCode } from './VpnStopCode';
export { TERMINAL_STATES, type ConnectionState, type VpnStateOrigin } from './ConnectionState';
export { lenientInt, strictBool, toNativeMap } from './nativeValues';
export { VpnConnectionState } from './VpnConnectionState';
export {
  SESSION_MARKER_KEY,
  MarkerWriteQueue,
  parseSessionMarker,
  readSessionMarker,
  sessionMarkerJson,
  type SessionMarker,
} from './sessionMarker';
