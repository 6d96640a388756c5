// Base64 for bytes: the wire's byte arrays, stored blobs, share links and the
// account codec all read and write it here.

interface NativeBase64 {
  fromBase64?(text: string): Uint8Array;
}
type WithToBase64 = Uint8Array & { toBase64?(): string };

export function encodeBase64(bytes: Uint8Array): string {
  // The browser's own codec where it has one: large byte arrays cross the socket much faster.
  const native = (bytes as WithToBase64).toBase64;
  if (native) return native.call(bytes);
  // Passed as an array-like, not spread: spreading megabytes costs seconds.
  const parts: string[] = [];
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** URL-safe letters and no padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Reads base64 as the browser's atob does (padding may be left out); throws on letters outside it. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as NativeBase64).fromBase64;
  if (native) {
    try {
      return native.call(Uint8Array, text);
    } catch {
      // Surfaced with atob's error below.
    }
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict: whole groups of four, standard letters only. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) throw new Error('Invalid base64 text');
  return base64ToBytes(text);
}

/** URL-safe letters and missing padding are accepted. */
export function decodeBase64Url(text: string): Uint8Array {
  let standard = text.replaceAll('-', '+').replaceAll('_', '/');
  const rest = standard.length % 4;
  if (rest !== 0) standard += '='.repeat(4 - rest);
  return decodeBase64(standard);
}
