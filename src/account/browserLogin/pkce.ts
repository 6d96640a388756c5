// The random tokens and the S256 challenge of the browser sign-in (RFC 7636).
import { sha256 } from '@noble/hashes/sha256';
import { encodeBase64Url } from '../../platform';

/** 32 secure random bytes as unpadded base64url: 43 characters. */
export function newDeviceSecret(): string {
  return encodeBase64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/** Unpadded base64url of the SHA-256 of the verifier's bytes. */
export function pkceS256Challenge(verifier: string): string {
  return encodeBase64Url(sha256(new TextEncoder().encode(verifier)));
}
