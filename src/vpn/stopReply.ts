// Reading the "stopVPN" reply into a stop result.
import { describeValue, isMap, typeName } from './nativeValues';
import { defaultStopText, stopCodeFromWire, wireOfStopCode, type VpnStopCode } from './VpnStopCode';

/**
 * In results built here, stopped is true only for success, vpnNotRunning and alreadyDisconnected,
 * and those carry no message.
 */
export interface StopResult {
  code: VpnStopCode;
  /** Whether the tunnel counts as stopped. */
  stopped: boolean;
  opId: string | null;
  cleanupErrors: string[];
  /** The wire code as the native side sent it. */
  nativeCode?: string;
  message?: string;
  /** A reply of true or nothing: success without payload. */
  bareSuccess: boolean;
}

/**
 * Carries the caller's opId, never the echoed one, so the failure stays tied to the stop that was
 * asked for.
 */
function protocolError(opId: string, message: string): StopResult {
  return { code: 'stopProtocolError', stopped: false, opId, cleanupErrors: [], message, bareSuccess: false };
}

/**
 * Turns a throw while reading the reply into a stopProtocolError result, so callers handle one
 * result shape.
 */
export function parseStopReply(reply: unknown, opId: string): StopResult {
  try {
    return readStopReply(reply, opId);
  } catch (error) {
    return protocolError(opId, `stopVPN success payload could not be parsed: ${String(error)}`);
  }
}

function readStopReply(reply: unknown, opId: string): StopResult {
  if (reply === null || reply === undefined || reply === true) {
    return { code: 'success', stopped: true, opId, cleanupErrors: [], bareSuccess: true };
  }
  if (!isMap(reply)) return protocolError(opId, `stopVPN returned an unexpected payload type (${typeName(reply)})`);
  const echoed = reply.opId;
  // Without this check, the answer to another stop could count as success for this one. The bare
  // replies above have no opId to compare.
  if (typeof echoed !== 'string' || echoed !== opId) {
    return protocolError(opId, `stopVPN success did not echo opId (got: ${describeValue(echoed)})`);
  }
  const rawCleanup = reply.cleanupErrors;
  // Missing and null both mean no errors, but a single non-string entry rejects the whole reply.
  if (rawCleanup !== undefined && rawCleanup !== null && (!Array.isArray(rawCleanup) || rawCleanup.some((e) => typeof e !== 'string'))) {
    return protocolError(opId, `stopVPN success payload \`cleanupErrors\` is not a list (${typeName(rawCleanup)})`);
  }
  const cleanupErrors = Array.isArray(rawCleanup) ? (rawCleanup as string[]) : [];
  const rawCode = reply.code;
  if (rawCode !== undefined && rawCode !== null && typeof rawCode !== 'string') {
    return protocolError(opId, `stopVPN success payload \`code\` is not a string (${typeName(rawCode)})`);
  }
  const wire = typeof rawCode === 'string' ? rawCode : undefined;
  // A missing code is read as success for now, but that path must still pass the stopped check at
  // the end: a map with only a matching opId ends as a protocol error.
  const code = wire === undefined ? 'success' : stopCodeFromWire(wire);
  if (code === undefined) return protocolError(opId, `stopVPN success payload declared an unknown code (${wire})`);
  const nativeCode = wire !== undefined ? { nativeCode: wire } : {};
  // No tunnel was up, so no stopped flag is required. Cleanup errors are kept without turning the
  // result into a failure.
  if (code === 'vpnNotRunning' || code === 'alreadyDisconnected') {
    return { code, stopped: true, opId, cleanupErrors, ...nativeCode, bareSuccess: false };
  }
  if (code !== 'success') {
    const sent = typeof reply.message === 'string' && reply.message.length > 0 ? reply.message : undefined;
    // With cleanup errors a and b and no message sent, the text is the wire code followed by "
    // (cleanup: a,b)". Without cleanup errors it is the sent message or the default text.
    const message = cleanupErrors.length > 0 ? `${sent ?? wireOfStopCode(code)} (cleanup: ${cleanupErrors.join(',')})` : (sent ?? defaultStopText(code));
    return { code, stopped: false, opId, cleanupErrors, ...nativeCode, message, bareSuccess: false };
  }
  if (reply.stopped !== true) {
    return protocolError(
      opId,
      `stopVPN success payload asserts no observed teardown (stopped=${describeValue(reply.stopped)}, code=${describeValue(wire)})`,
    );
  }
  return { code: 'success', stopped: true, opId, cleanupErrors, ...nativeCode, bareSuccess: false };
}
