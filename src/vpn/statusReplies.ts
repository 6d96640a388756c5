// Reading the "isRunning" and "getVpnOperationQuiescence" replies.
import type { Logger } from '../diagnostics';
import type { ConnectionState } from './ConnectionState';
import { describeValue, isMap, typeName } from './nativeValues';

/** A definite state, or unknown when the reply is no authoritative answer. */
export type RunningState = ConnectionState | 'unknown';

export function readIsRunning(reply: unknown, log?: Logger): RunningState {
  if (typeof reply === 'boolean') return reply ? 'connected' : 'disconnected';
  if (!isMap(reply)) {
    log?.info(`❔ isRunning answered ${typeName(reply)} — leaving the authoritative state unknown`);
    return 'unknown';
  }
  if (reply.confirmed !== true) {
    log?.info(`❔ isRunning reply is not a confirmation (confirmed=${describeValue(reply.confirmed)}) — leaving the authoritative state unknown`);
    return 'unknown';
  }
  const { running, starting, quiescent } = reply;
  if (typeof running !== 'boolean' || typeof starting !== 'boolean' || typeof quiescent !== 'boolean') return 'unknown';
  if (running) return 'connected';
  if (!starting && quiescent) return 'disconnected';
  return 'unknown';
}

export type VpnNativeQuiescenceKind = 'quiescent' | 'busy' | 'tunnelRunning' | 'unknown';

export interface VpnNativeQuiescence {
  kind: VpnNativeQuiescenceKind;
  reason: string;
  status?: string;
  windowId?: string;
  sequence?: number;
}

const WHO = 'getVpnOperationQuiescence';

export function readQuiescence(reply: unknown): VpnNativeQuiescence {
  if (reply === null || reply === undefined) return { kind: 'unknown', reason: `${WHO} returned null` };
  const map = isMap(reply) ? reply : {};
  if (typeof map.nativeBusy !== 'boolean') return { kind: 'unknown', reason: `${WHO}: \`nativeBusy\` missing or ill-typed` };
  if (typeof map.status !== 'string') return { kind: 'unknown', reason: `${WHO}: \`status\` missing or ill-typed` };
  const status = map.status;
  if (status === 'vpn_connected') {
    return {
      kind: 'tunnelRunning',
      status,
      reason: 'the service reports a live tunnel while the app reads disconnected, so a state broadcast was missed',
    };
  }
  if (map.nativeBusy) {
    const windowId = typeof map.windowId === 'string' && map.windowId.length > 0 ? map.windowId : undefined;
    const sequence = typeof map.sequence === 'number' && Number.isFinite(map.sequence) ? Math.trunc(map.sequence) : undefined;
    return {
      kind: 'busy',
      status,
      reason: 'a service-side start window is open',
      ...(windowId !== undefined ? { windowId } : {}),
      ...(sequence !== undefined ? { sequence } : {}),
    };
  }
  if (status === 'vpn_disconnected') {
    return { kind: 'quiescent', status, reason: 'the service holds no start window and observes no tunnel' };
  }
  return { kind: 'unknown', status, reason: `${WHO}: status "${status}" is not an observation` };
}
