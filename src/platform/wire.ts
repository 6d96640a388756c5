// Frames that travel over the one socket between the page and the host.
// Both sides import this module, so the frame shapes are written once.
import { base64ToBytes, encodeBase64 } from './base64';
import { isJsonObject } from './json';
import { PlatformException } from './errors';

export interface WireError {
  code: string;
  message: string | null;
  details?: unknown;
}

/** Page → host. */
export type AppFrame =
  | { kind: 'call'; id: number; channel: string; method: string; args?: unknown }
  | { kind: 'listen'; id: number; channel: string; args?: unknown }
  | { kind: 'cancel'; id: number }
  | ({ kind: 'reply'; id: number } & ReplyBody);

/** Host → page. */
export type HostFrame =
  | ({ kind: 'reply'; id: number } & ReplyBody)
  | { kind: 'call'; id: number; channel: string; method: string; args?: unknown }
  | { kind: 'event'; id: number; event: unknown }
  | { kind: 'eventError'; id: number; error: WireError }
  | { kind: 'eventEnd'; id: number }
  /** A frame the host could not take; `id` names the call or stream when it could be read. */
  | { kind: 'frameError'; id?: number; error: WireError };

export type ReplyBody =
  | { result: unknown }
  | { error: WireError }
  | { notImplemented: true };

export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

export const FRAME_TOO_LARGE = 'FRAME_TOO_LARGE';
export const BAD_FRAME = 'BAD_FRAME';

/** UTF-8 size of a text, without allocating it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export function exceedsFrameLimit(text: string): boolean {
  return text.length > MAX_FRAME_BYTES || (text.length * 3 > MAX_FRAME_BYTES && utf8Length(text) > MAX_FRAME_BYTES);
}

/** The frame's text; throws PlatformException when it cannot be sent (too large, or not JSON). */
/**
 * A text event goes after its header and a newline, unescaped: the page then
 * parses the header alone instead of a second copy of a large event. A header
 * never holds a raw newline (JSON escapes it), so the first one ends it.
 */
const TEXT_EVENT_MARK = 'textEvent';

function textEventFrame(frame: object): string | null {
  const record = frame as { kind?: unknown; id?: unknown; event?: unknown };
  if (record.kind !== 'event' || typeof record.event !== 'string') return null;
  return `${JSON.stringify({ kind: 'event', id: record.id, [TEXT_EVENT_MARK]: true })}\n${record.event}`;
}

export function encodeFrameText(frame: object): string {
  let text: string;
  try {
    text = textEventFrame(frame) ?? JSON.stringify(frame);
  } catch (error) {
    throw new PlatformException(BAD_FRAME, `Arguments cannot be sent: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (exceedsFrameLimit(text)) {
    throw new PlatformException(FRAME_TOO_LARGE, `Frame exceeds ${MAX_FRAME_BYTES} bytes`);
  }
  return text;
}

const BYTES_TAG = '$bytes';

/** Byte arrays cross the socket as {"$bytes": base64}; everything else is plain JSON. */
export function encodeWireValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: encodeBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: encodeBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map(encodeWireValue);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) setOwn(out, k, encodeWireValue(v));
    return out;
  }
  return value;
}

export function decodeWireValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeWireValue);
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
      return base64ToBytes(record[BYTES_TAG]);
    }
    const out: Record<string, unknown> = {};
    for (const k of keys) setOwn(out, k, decodeWireValue(record[k]));
    return out;
  }
  return value;
}

/** Sets a key as plain data: a key named "__proto__" stays a key and never becomes the prototype. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}


/** Reads one frame text; null when it is not a frame at all. */
export function parseFrame(text: string): { frame: Record<string, unknown> } | { error: string } {
  const split = text.indexOf('\n');
  if (split > 0) {
    const header = parseJson(text.slice(0, split));
    if (isJsonObject(header) && header.kind === 'event' && header[TEXT_EVENT_MARK] === true) {
      return { frame: { kind: 'event', id: header.id, event: text.slice(split + 1) } };
    }
  }
  const parsed = parseJson(text);
  if (parsed === NOT_JSON) return { error: 'Malformed frame: not JSON' };
  if (!isJsonObject(parsed) || typeof parsed.kind !== 'string') return { error: 'Malformed frame: no kind' };
  return { frame: parsed };
}

const NOT_JSON = Symbol('not JSON');

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}
