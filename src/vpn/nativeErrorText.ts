// The one user text for a native error, from the catalogue when there is one,
// else its English default.
import { PORT_IN_USE_CODES, portBusyMessage } from './portBusyText';
import type { CoreError } from './VpnError';
import type { MessageLookup } from './userTexts';

const CONNECTION_FAILED_CODES = new Set(['START_REFUSED_MISSING_PREFERENCE_PAYLOAD', 'START_EXCEPTION', 'START_CLEANUP_UNCONFIRMED']);
export const STOP_PENDING_REFUSALS: ReadonlySet<string> = new Set([
  'START_REFUSED_STOP_PENDING_SETTLEMENT',
  'START_REFUSED_COMMAND_SERVER_ABANDONED',
  'START_REFUSED_SERVICE_DESTROYING',
]);

export interface NativeErrorFacts {
  code: string;
  message: string;
  core?: unknown;
  engineError?: CoreError;
  /** Why the host could not set the system proxy ("noSession", "toolMissing", "refused"). */
  reason?: unknown;
  /** The local listener the tunnel still answers on. */
  port?: unknown;
}

const SYSTEM_PROXY_REASON_KEYS: Readonly<Record<string, string>> = {
  noSession: 'vpnErrorSystemProxyNoSession',
  toolMissing: 'vpnErrorSystemProxyToolMissing',
  refused: 'vpnErrorSystemProxyRefused',
};

/** The engine error's text (shared with the connect failure texts). */
export type CoreErrorText = (error: CoreError) => string;

/** The local proxy as the user would type it: the loopback address and, when known, the port. */
export function localEndpoint(port: unknown): string {
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? `127.0.0.1:${port}` : '127.0.0.1';
}

export function defaultCoreErrorText(error: CoreError): string {
  return `VPN core failed to start (${error.code})`;
}

export function nativeErrorUserText(facts: NativeErrorFacts, messages?: MessageLookup, coreErrorText: CoreErrorText = defaultCoreErrorText): string {
  const { code, message } = facts;
  const lookup = (key: string, fallback: string, args?: Record<string, string>) => messages?.(key, args) ?? fallback;
  if (facts.engineError) return coreErrorText(facts.engineError);
  if (code === 'PRIOR_ENGINE_UNCONFIRMED') return lookup('vpnErrorPriorEngineUnconfirmed', 'Restart Zideriz to reconnect');
  if (code === 'TUN_NOT_RUNNING') {
    // TUN mode was asked for; the host says why it runs a local proxy, and where.
    const key = facts.reason === 'noRights' ? 'tunNotRunningNoRights' : 'tunNotRunningBuiltInCore';
    return lookup(key, message, { endpoint: localEndpoint(facts.port) });
  }
  if (code === 'SYSTEM_PROXY_SET_FAILED') {
    // The host says why and where the tunnel still listens: the notice says both.
    const key = typeof facts.reason === 'string' ? SYSTEM_PROXY_REASON_KEYS[facts.reason] : undefined;
    const port = typeof facts.port === 'number' && Number.isInteger(facts.port) && facts.port > 0 && facts.port < 65536 ? String(facts.port) : null;
    const told = key && port && messages?.(key, { port });
    if (told) return told;
    return lookup('vpnErrorSystemProxySetFailed', 'Could not change the Windows system proxy. Check your proxy settings and try again.');
  }
  if ((code === 'CONNECTION_FAILED' && facts.core === 'rust') || CONNECTION_FAILED_CODES.has(code)) {
    return lookup('vpnErrorConnectionFailed', 'VPN connection failed');
  }
  if (STOP_PENDING_REFUSALS.has(code)) {
    return lookup('vpnErrorStopStillSettling', 'Still finishing the previous disconnect. Please wait a moment, then try connecting again.');
  }
  if (PORT_IN_USE_CODES.has(code)) {
    if (!messages) return message;
    const { key, port } = portBusyMessage(code, message);
    return messages(key, port !== undefined ? { port } : undefined) ?? message;
  }
  if (code === 'ipv6_only_underlay') {
    return lookup(
      'vpnErrorIpv6OnlyUnderlay',
      'Your network is IPv6-only and cannot connect with the current settings. Open Advanced settings → Domain strategy and switch to Prefer IPv4, or connect over Wi-Fi.',
    );
  }
  return message;
}
