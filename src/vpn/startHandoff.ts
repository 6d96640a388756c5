// Reading the "doConnectVpn" reply into a start hand-off.
import { isMap, typeName } from './nativeValues';

export type VpnStartHandoffKind = 'windowSnapshot' | 'dispatchedFalse' | 'handoffUnknown';

/**
 * The decoder sets window and seq together, and only for a windowSnapshot with nativeBusy true. A
 * windowSnapshot without them means the start was dispatched and no window is held.
 */
export interface VpnStartHandoff {
  kind: VpnStartHandoffKind;
  /** The native side started a tunnel for this call. */
  dispatched: boolean;
  /** The native side holds a start window past this call. */
  nativeBusy: boolean;
  window?: string;
  seq?: number;
  note: string;
}

export function startHandoffText(h: VpnStartHandoff): string {
  return `VpnStartHandoff(${h.kind}, dispatched: ${h.dispatched}, nativeBusy: ${h.nativeBusy}, window: ${h.window ?? null}, seq: ${h.seq ?? null}, ${h.note})`;
}

/**
 * A reply that cannot be read decodes as dispatched true, so a tunnel that may have started is not
 * reported as never started. Only an explicit false, bare or in the map, clears the flag.
 */
export function decodeStartHandoff(reply: unknown): VpnStartHandoff {
  if (reply === true) return { kind: 'handoffUnknown', dispatched: true, nativeBusy: false, note: 'legacy bool true — no window snapshot' };
  if (reply === false) {
    return { kind: 'dispatchedFalse', dispatched: false, nativeBusy: false, note: 'legacy bool false — native started nothing' };
  }
  if (reply === null || reply === undefined) {
    return { kind: 'handoffUnknown', dispatched: true, nativeBusy: false, note: 'nil result — no window snapshot' };
  }
  if (!isMap(reply)) {
    return { kind: 'handoffUnknown', dispatched: true, nativeBusy: false, note: `result type ${typeName(reply)} is not a snapshot` };
  }
  const { dispatched, nativeBusy, windowId, sequence } = reply;
  if (typeof dispatched !== 'boolean') {
    return { kind: 'handoffUnknown', dispatched: true, nativeBusy: false, note: `dispatched missing or ill-typed (${typeName(dispatched)})` };
  }
  if (typeof nativeBusy !== 'boolean') {
    // The dispatched flag was readable by now, so it is kept although the kind becomes
    // handoffUnknown.
    return { kind: 'handoffUnknown', dispatched, nativeBusy: false, note: `nativeBusy missing or ill-typed (${typeName(nativeBusy)})` };
  }
  if (nativeBusy) {
    const id = typeof windowId === 'string' && windowId.length > 0 ? windowId : undefined;
    // A sequence of 7.9 becomes 7, while NaN and infinities count as missing. Zero is valid, which
    // is why the test below compares with undefined.
    const seq = typeof sequence === 'number' && Number.isFinite(sequence) ? Math.trunc(sequence) : undefined;
    // Half an identity is not passed on: if either part is unusable, both are left out, but
    // nativeBusy stays true.
    if (id === undefined || seq === undefined) {
      return {
        kind: 'handoffUnknown',
        dispatched,
        nativeBusy: true,
        note: `busy window is unidentifiable (windowId=${typeName(windowId)}, sequence=${typeName(sequence)})`,
      };
    }
    // A busy window does not prove that this call started anything; with dispatched false it
    // belongs to an earlier start.
    const note = dispatched
      ? `native holds window ${id} past this call`
      : `native started nothing for this call; window ${id} belongs to the start already in flight`;
    return { kind: 'windowSnapshot', dispatched, nativeBusy: true, window: id, seq, note };
  }
  return dispatched
    ? { kind: 'windowSnapshot', dispatched: true, nativeBusy: false, note: 'native holds no window past this call' }
    : { kind: 'dispatchedFalse', dispatched: false, nativeBusy: false, note: 'native started nothing for this call and holds no window' };
}
