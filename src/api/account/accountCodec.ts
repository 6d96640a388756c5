// The account requests' own codec, shared with the service: the password
// sign-in's "data" and the app API's answers travel coded with the build's
// 19-character key. An obfuscation the service expects, not a cipher; the
// transport's TLS is what protects the exchange.
import { decodeBase64Url, encodeBase64Url } from '../../platform';

export type CodecMode = 'ENCODE' | 'DECODE';

export class AccountCodecError extends Error {
  override readonly name = 'AccountCodecError';
}

function keyBytes(key: string): Uint8Array {
  const bytes = new TextEncoder().encode(key);
  if (bytes.length === 0) throw new AccountCodecError('The codec key is empty');
  return bytes;
}

function mix(bytes: Uint8Array, key: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i]! ^ key[i % key.length]! ^ ((i * 31 + 7) & 0xff);
  return out;
}

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new AccountCodecError('Not a coded text');
  try {
    return decodeBase64Url(text);
  } catch {
    throw new AccountCodecError('Not a coded text');
  }
}

/** Codes a text ("ENCODE") or gives back the original ("DECODE"). */
export function accountCodec(text: string, mode: CodecMode, key: string): string {
  const k = keyBytes(key);
  if (mode === 'ENCODE') return encodeBase64Url(mix(new TextEncoder().encode(text), k));
  const plain = mix(fromBase64Url(text), k);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new AccountCodecError('Coded text does not decode with this key');
  }
}

function offsetFor(length: number, key: string): number {
  if (length === 0) return 0;
  let sum = 0;
  for (const ch of key) sum += ch.codePointAt(0)!;
  return sum % length;
}

const NOT_ASCII = /[\u0080-\uffff]/;

/** `bytes` from `at` on, then those before it. */
function rotated(bytes: Uint8Array, at: number): Uint8Array {
  const out = new Uint8Array(bytes.length);
  out.set(bytes.subarray(at), 0);
  out.set(bytes.subarray(0, at), bytes.length - at);
  return out;
}

// Plain ASCII is turned as bytes: coded answers are base64url and run to megabytes.
const asciiBytes = (text: string) => new TextEncoder().encode(text);
const asciiText = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The service's outer layer over a coded answer: a keyed rotation, then reversal. */
export function scrambleText(text: string, key: string): string {
  if (!NOT_ASCII.test(text)) return asciiText(rotated(asciiBytes(text), offsetFor(text.length, key)).reverse());
  const chars = [...text];
  const at = offsetFor(chars.length, key);
  return [...chars.slice(at), ...chars.slice(0, at)].reverse().join('');
}

export function unscrambleText(text: string, key: string): string {
  if (!NOT_ASCII.test(text)) return asciiText(rotated(asciiBytes(text).reverse(), text.length - offsetFor(text.length, key)));
  const chars = [...text].reverse();
  const at = chars.length - offsetFor(chars.length, key);
  return [...chars.slice(at), ...chars.slice(0, at)].join('');
}

export interface CodedAnswer {
  body: string;
  ucKey: string;
  licKey: string;
}

/** An app API answer as a JSON object; throws when any layer fails. */
export function decodeAccountResponse(answer: CodedAnswer): Record<string, unknown> {
  const coded = unscrambleText(answer.body.trim(), answer.licKey);
  const parsed: unknown = JSON.parse(accountCodec(coded, 'DECODE', answer.ucKey));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new AccountCodecError('The answer is not a JSON object');
  return parsed as Record<string, unknown>;
}

/** The service's side: a JSON answer as it goes on the wire. */
export function encodeAccountResponse(answer: unknown, key: string): string {
  return scrambleText(accountCodec(JSON.stringify(answer), 'ENCODE', key), key);
}
