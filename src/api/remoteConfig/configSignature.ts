// The remote config's signature: HMAC-SHA256 under the signing key over
// timestamp + "|" + version + "|" + the compact "config" text in received key
// order. The service signs with the same writer.
import { constantTimeEqual, hmacSha256Hex } from '../common/crypto';
import { writeCompactJson, type OrderedObject } from './orderedJson';

export function signedMessage(timestamp: number, version: number, canonicalConfig: string): string {
  return `${timestamp}|${version}|${canonicalConfig}`;
}

export function canonicalConfigText(config: OrderedObject): string {
  return writeCompactJson(config);
}

export function signConfig(key: string, timestamp: number, version: number, canonicalConfig: string): Promise<string> {
  return hmacSha256Hex(key, signedMessage(timestamp, version, canonicalConfig));
}

export async function verifySignature(key: string, timestamp: number, version: number, canonicalConfig: string, signature: string): Promise<boolean> {
  if (!signature) return false;
  return constantTimeEqual(await signConfig(key, timestamp, version, canonicalConfig), signature);
}
