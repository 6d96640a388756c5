import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The inbox files are named by a digest of the account, never by the address itself. */
export function notificationAccountKey(email: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(email.trim().toLowerCase()))).slice(0, 32);
}
