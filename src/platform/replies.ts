// One reply to a call, for both sides of the socket: no handler, or a handler
// that says it has no such method, answers not-implemented; a throw answers an
// error in the wire form; anything else answers its result.
import { encodeWireValue, type ReplyBody, type WireError } from './wire';

export interface ReplyRules {
  isNotImplemented(error: unknown): boolean;
  wireError(error: unknown): WireError;
}

export interface CallReply {
  reply: ReplyBody;
  /** Set when the handler threw an error (not a not-implemented). */
  failed: boolean;
  thrown?: unknown;
}

export async function replyToCall(run: (() => unknown) | undefined, rules: ReplyRules): Promise<CallReply> {
  if (!run) return { reply: { notImplemented: true }, failed: false };
  try {
    return { reply: { result: encodeWireValue(await run()) ?? null }, failed: false };
  } catch (error) {
    if (rules.isNotImplemented(error)) return { reply: { notImplemented: true }, failed: false };
    return { reply: { error: rules.wireError(error) }, failed: true, thrown: error };
  }
}
