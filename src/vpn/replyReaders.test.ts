import { describe, expect, it } from 'vitest';
import { lenientInt } from './nativeFields';
import { decodeStartHandoff } from './startHandoff';
import { readQuiescence } from './quiescenceReplies';
import { readIsRunning } from './statusReplies';
import { parseStopReply } from './stopReply';

describe('doConnectVpn reply', () => {
  it.each([
    [true, 'handoffUnknown', true, false, 'legacy bool true — no window snapshot'],
    [false, 'dispatchedFalse', false, false, 'legacy bool false — native started nothing'],
    [null, 'handoffUnknown', true, false, 'nil result — no window snapshot'],
    ['yes', 'handoffUnknown', true, false, 'result type String is not a snapshot'],
    [{ nativeBusy: false }, 'handoffUnknown', true, false, 'dispatched missing or ill-typed (Null)'],
    [{ dispatched: false, nativeBusy: 1 }, 'handoffUnknown', false, false, 'nativeBusy missing or ill-typed (int)'],
    [{ dispatched: true, nativeBusy: true, windowId: '', sequence: 3 }, 'handoffUnknown', true, true, 'busy window is unidentifiable (windowId=String, sequence=int)'],
    [{ dispatched: false, nativeBusy: true, windowId: 'w1', sequence: 3.7 }, 'windowSnapshot', false, true, 'native started nothing for this call; window w1 belongs to the start already in flight'],
    [{ dispatched: true, nativeBusy: true, windowId: 'w1', sequence: 3 }, 'windowSnapshot', true, true, 'native holds window w1 past this call'],
    [{ dispatched: true, nativeBusy: false }, 'windowSnapshot', true, false, 'native holds no window past this call'],
    [{ dispatched: false, nativeBusy: false }, 'dispatchedFalse', false, false, 'native started nothing for this call and holds no window'],
  ])('%j → %s', (reply, kind, dispatched, nativeBusy, note) => {
    expect(decodeStartHandoff(reply)).toMatchObject({ kind, dispatched, nativeBusy, note });
  });

  it('truncates a fractional window sequence', () => {
    expect(decodeStartHandoff({ dispatched: false, nativeBusy: true, windowId: 'w1', sequence: 3.7 }).seq).toBe(3);
  });
});

describe('isRunning reply', () => {
  it.each([
    [true, 'connected'],
    [false, 'disconnected'],
    ['running', 'unknown'],
    [{ confirmed: 'true', running: true, starting: false, quiescent: false }, 'unknown'],
    [{ confirmed: true, running: true, starting: false, quiescent: false }, 'connected'],
    [{ confirmed: true, running: false, starting: false, quiescent: true }, 'disconnected'],
    [{ confirmed: true, running: false, starting: true, quiescent: true }, 'unknown'],
    [{ confirmed: true, running: false, starting: false, quiescent: false }, 'unknown'],
    [{ confirmed: true, running: 0, starting: false, quiescent: true }, 'unknown'],
  ])('%j → %s', (reply, state) => {
    expect(readIsRunning(reply)).toBe(state);
  });
});

describe('stopVPN reply', () => {
  const op = 'op-1';
  it.each([
    [null, 'success', true, undefined],
    [true, 'success', true, undefined],
    [{ opId: op, stopped: true, code: 'SUCCESS', cleanupErrors: ['a'] }, 'success', true, undefined],
    [{ opId: op, stopped: false }, 'stopProtocolError', false, 'stopVPN success payload asserts no observed teardown (stopped=false, code=null)'],
    [{ opId: op, code: 'vpn_not_running', stopped: true }, 'vpnNotRunning', true, undefined],
    [{ opId: op, code: 'ALREADY_DISCONNECTED' }, 'alreadyDisconnected', true, undefined],
    [{ opId: 'other', stopped: true }, 'stopProtocolError', false, 'stopVPN success did not echo opId (got: other)'],
    [{ stopped: true }, 'stopProtocolError', false, 'stopVPN success did not echo opId (got: null)'],
    [{ opId: op, stopped: true, cleanupErrors: 'x' }, 'stopProtocolError', false, 'stopVPN success payload `cleanupErrors` is not a list (String)'],
    [{ opId: op, stopped: true, code: 7 }, 'stopProtocolError', false, 'stopVPN success payload `code` is not a string (int)'],
    [{ opId: op, code: 'NOPE' }, 'stopProtocolError', false, 'stopVPN success payload declared an unknown code (NOPE)'],
    [{ opId: op, code: 'DISCONNECT_TIMEOUT', stopped: false, message: 'slow', cleanupErrors: ['a', 'b'] }, 'disconnectTimeout', false, 'slow (cleanup: a,b)'],
    [{ opId: op, code: 'DISCONNECTION_FAILED', cleanupErrors: ['a', 'b'] }, 'disconnectionFailed', false, 'DISCONNECTION_FAILED (cleanup: a,b)'],
    [[1], 'stopProtocolError', false, 'stopVPN returned an unexpected payload type (List)'],
  ])('%j → %s', (reply, code, stopped, message) => {
    const result = parseStopReply(reply, op);
    expect(result).toMatchObject({ code, stopped });
    if (message !== undefined) expect(result.message).toBe(message);
  });

  it('flags a bare success and keeps clean-up errors of a full one', () => {
    expect(parseStopReply(true, op).bareSuccess).toBe(true);
    expect(parseStopReply({ opId: op, stopped: true, cleanupErrors: ['dns'] }, op)).toMatchObject({ bareSuccess: false, cleanupErrors: ['dns'] });
  });

  it('gives a failure code without a message its default text', () => {
    expect(parseStopReply({ opId: op, code: 'STOP_ERROR' }, op).message).toBe('The VPN could not be stopped');
  });
});

describe('getVpnOperationQuiescence reply', () => {
  it.each([
    [null, 'unknown', 'getVpnOperationQuiescence returned null'],
    [{ status: 'vpn_disconnected' }, 'unknown', 'getVpnOperationQuiescence: `nativeBusy` missing or ill-typed'],
    [{ nativeBusy: false }, 'unknown', 'getVpnOperationQuiescence: `status` missing or ill-typed'],
    [{ nativeBusy: true, status: 'vpn_connected' }, 'tunnelRunning', undefined],
    [{ nativeBusy: true, status: 'vpn_connecting', windowId: 'w', sequence: 2 }, 'busy', 'a service-side start window is open'],
    [{ nativeBusy: false, status: 'vpn_disconnected' }, 'quiescent', 'the service holds no start window and observes no tunnel'],
    [{ nativeBusy: false, status: 'vpn_connecting' }, 'unknown', 'getVpnOperationQuiescence: status "vpn_connecting" is not an observation'],
  ])('%j → %s', (reply, kind, reason) => {
    const read = readQuiescence(reply);
    expect(read.kind).toBe(kind);
    if (reason !== undefined) expect(read.reason).toBe(reason);
  });
});

describe('lenient integers', () => {
  it.each([
    [5, undefined, 5],
    [5.9, undefined, 5],
    ['12', 'stateSeq', 12],
    ['12', 'sequence', undefined],
    ['1x', 'stateSeq', undefined],
    [true, 'stateSeq', undefined],
    [Number.NaN, undefined, undefined],
  ])('%j (%s) → %j', (value, key, expected) => {
    expect(lenientInt(value, key)).toBe(expected);
  });
});
