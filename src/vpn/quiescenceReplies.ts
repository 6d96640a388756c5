// Reading the quiescence replies: whether the native side holds a start window or a live tunnel.
import { isMap } from './nativeValues';

export type VpnNativeQuiescenceKind = 'quiescent' | 'busy' | 'tunnelRunning' | 'unknown';

export interface VpnNativeQuiescence {
  kind: VpnNativeQuiescenceKind;
  reason: string;
  status?: string;
  windowId?: string;
  sequence?: number;
}

const WHO = 'getVpnOperationQuiescence';

export function quiescenceText(q: VpnNativeQuiescence): string {
  return `VpnNativeQuiescence(${q.kind}, window: ${q.windowId ?? null}, seq: ${q.sequence ?? null}, status: ${q.status ?? null}, ${q.reason})`;
}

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

const illTyped = (method: string, field: string): VpnNativeQuiescence => ({ kind: 'unknown', reason: `${method}: \`${field}\` missing or ill-typed` });

/** Reads a quiescence reply by the query that produced it: the Android service's, macOS's "nativeQuiescence" or the tunnel extension's. */
export function readQuiescenceReply(method: string, reply: unknown): VpnNativeQuiescence {
  if (method === WHO) return readQuiescence(reply);
  if (reply === null || reply === undefined) return { kind: 'unknown', reason: `${method} returned null` };
  const map = isMap(reply) ? reply : {};
  const status = typeof map.status === 'string' ? map.status : undefined;
  const withStatus = (observation: VpnNativeQuiescence): VpnNativeQuiescence => (status !== undefined ? { ...observation, status } : observation);
  const bool = (field: string): boolean | undefined => (typeof map[field] === 'boolean' ? (map[field] as boolean) : undefined);
  const windowId = typeof map.windowId === 'string' && map.windowId.length > 0 ? map.windowId : undefined;
  const sequence = typeof map.sequence === 'number' && Number.isFinite(map.sequence) ? Math.trunc(map.sequence) : undefined;
  const windowFields = { ...(windowId !== undefined ? { windowId } : {}), ...(sequence !== undefined ? { sequence } : {}) };
  const confirmed = bool('confirmed');
  if (confirmed === undefined) return withStatus(illTyped(method, 'confirmed'));
  if (method === 'nativeQuiescence') {
    if (!confirmed) return withStatus({ kind: 'unknown', reason: 'macOS could not confirm native quiescence' });
    const starting = bool('starting');
    if (starting === undefined) return withStatus(illTyped(method, 'starting'));
    const quiescent = bool('quiescent');
    if (quiescent === undefined) return withStatus(illTyped(method, 'quiescent'));
    if (quiescent) return withStatus({ kind: 'quiescent', reason: 'the owning layer states quiescent' });
    const running = bool('running');
    if (running === undefined) return withStatus(illTyped(method, 'running'));
    if (running) return withStatus({ kind: 'tunnelRunning', reason: status === 'proxy_running' ? 'native reports an active proxy' : 'NE reports a live tunnel' });
    return withStatus({
      kind: 'busy',
      reason: starting
        ? 'a native-only start is in flight'
        : `no app-owned start, but NE is not down (status=${status ?? 'unknown'}) — an on-demand or OS-driven start`,
    });
  }
  if (!confirmed) return withStatus({ kind: 'unknown', reason: 'no manager to read — nothing in the reply is observed' });
  const quiescent = bool('quiescent');
  if (quiescent === undefined) return withStatus(illTyped(method, 'quiescent'));
  if (quiescent) return withStatus({ kind: 'quiescent', reason: 'the owning layer states quiescent' });
  const running = bool('running');
  if (running === undefined) return withStatus(illTyped(method, 'running'));
  if (running) return withStatus({ kind: 'tunnelRunning', reason: 'NE reports a live tunnel' });
  return withStatus({ kind: 'busy', reason: 'not quiescent: an operation window or transition is open', ...windowFields });
}
