// The stop result codes that cross the native VPN channel, in their order.

export const VPN_STOP_CODES = {
  success: 'SUCCESS',
  vpnNotRunning: 'VPN_NOT_RUNNING',
  alreadyDisconnected: 'ALREADY_DISCONNECTED',
  disconnectTimeout: 'DISCONNECT_TIMEOUT',
  startRevocationUnconfirmed: 'START_REVOCATION_UNCONFIRMED',
  stopObservationUnconfirmed: 'STOP_OBSERVATION_UNCONFIRMED',
  onDemandSuppressionUnconfirmed: 'ON_DEMAND_SUPPRESSION_UNCONFIRMED',
  stopError: 'STOP_ERROR',
  disconnectionFailed: 'DISCONNECTION_FAILED',
  exception: 'EXCEPTION',
  onDemandPersistFailed: 'ON_DEMAND_PERSIST_FAILED',
  nodeSwitchConfigPersistFailed: 'NODE_SWITCH_CONFIG_PERSIST_FAILED',
  proxyScriptTimeout: 'PROXY_SCRIPT_TIMEOUT',
  proxyScriptError: 'PROXY_SCRIPT_ERROR',
  stopPendingSettlement: 'STOP_PENDING_SETTLEMENT',
  stopProtocolError: 'STOP_PROTOCOL_ERROR',
  stopSupersededByStart: 'STOP_SUPERSEDED_BY_START',
  osVpnDownTimeout: 'OS_VPN_DOWN_TIMEOUT',
  osVpnStateUnknown: 'OS_VPN_STATE_UNKNOWN',
} as const;

/**
 * Names the members, that is the keys of the table, and not the wire strings. It is derived from
 * the table, so a code added there joins this type by itself, while the partial text table below
 * does not force anyone to write a text for it.
 */
export type VpnStopCode = keyof typeof VPN_STOP_CODES;

/**
 * Reverse index from wire string to member, built once when the module loads. Its keys are the
 * wire strings exactly as written in the table, so a new code has to be in upper case or
 * stopCodeFromWire cannot find it. Two members sharing one wire string would leave just the later
 * one reachable.
 */
const BY_WIRE = new Map<string, VpnStopCode>(
  (Object.entries(VPN_STOP_CODES) as [VpnStopCode, string][]).map(([member, wire]) => [wire, member]),
);

/** The member for a wire code, compared in upper case; undefined for an unknown code. */
export function stopCodeFromWire(code: string): VpnStopCode | undefined {
  // For example, "stop_error" is raised to "STOP_ERROR" and gives stopError. Spaces are not
  // trimmed.
  return BY_WIRE.get(code.toUpperCase());
}

/**
 * Cannot miss, since the parameter type admits table keys only; the flow uses it for log lines.
 */
export function wireOfStopCode(code: VpnStopCode): string {
  return VPN_STOP_CODES[code];
}

/** Default texts of the failure codes, used when the native side sends no message. */
const DEFAULT_TEXTS: Partial<Record<VpnStopCode, string>> = {
  disconnectTimeout: 'The VPN did not confirm the disconnect in time',
  startRevocationUnconfirmed: 'The pending VPN start could not be confirmed as revoked',
  stopObservationUnconfirmed: 'The VPN teardown could not be observed',
  onDemandSuppressionUnconfirmed: 'Connect-on-demand could not be confirmed as off',
  stopError: 'The VPN could not be stopped',
  disconnectionFailed: 'Disconnecting the VPN failed',
  exception: 'Stopping the VPN raised an error',
  onDemandPersistFailed: 'Connect-on-demand settings could not be saved',
  nodeSwitchConfigPersistFailed: 'The node-switch configuration could not be saved',
  proxyScriptTimeout: 'The system proxy script timed out',
  proxyScriptError: 'The system proxy script failed',
  stopPendingSettlement: 'A previous stop has not settled yet',
  stopProtocolError: 'The VPN service answered the stop in an unexpected form',
  stopSupersededByStart: 'A newer start superseded this stop',
  osVpnDownTimeout: 'The system did not report the VPN down in time',
  osVpnStateUnknown: 'The system VPN state is unknown',
};

/**
 * The codes success, vpnNotRunning and alreadyDisconnected have no text, so they fall back to the
 * wire string: vpnNotRunning gives "VPN_NOT_RUNNING".
 */
export function defaultStopText(code: VpnStopCode): string {
  return DEFAULT_TEXTS[code] ?? VPN_STOP_CODES[code];
}
