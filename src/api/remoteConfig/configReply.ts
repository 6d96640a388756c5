// The endpoint's 200 answer read as the service wrote it: the body in received
// key order, its signed header and the signature check. Only an answer needs
// this code; it loads with the first one.
import { canonicalConfigText, verifySignature } from './configSignature';
import { isOrderedObject, OrderedObject, parseOrderedJson, toPlain } from './orderedJson';
import { cacheLifetime, readEntry, readInteger, RemoteConfigFormatError, type RemoteConfigDocument, type RemoteConfigEntry } from './RemoteConfigDocument';

/** A signed answer: its version for the fence, and the document it installs. */
export interface SignedReply {
  version: number;
  /** Throws on a malformed lifetime or entry. */
  document(cachedAt: number): RemoteConfigDocument;
}

/** Two levels, section then name; members that are not objects are skipped. */
export function flattenConfig(config: OrderedObject): Map<string, RemoteConfigEntry> {
  const entries = new Map<string, RemoteConfigEntry>();
  for (const [section, names] of config.entries) {
    if (!isOrderedObject(names)) continue;
    for (const [name, raw] of names.entries) {
      if (!isOrderedObject(raw)) continue;
      entries.set(`${section}.${name}`, readEntry(toPlain(raw) as Record<string, unknown>));
    }
  }
  return entries;
}

/**
 * The signed config of an answer; null when it carries none ("success" not true, no "data") or
 * its signature does not match. Throws on a malformed body.
 */
export async function readSignedReply(body: string, signingKey: string): Promise<SignedReply | null> {
  const parsed = parseOrderedJson(body);
  if (!isOrderedObject(parsed) || parsed.get('success') !== true) return null;
  const data = parsed.get('data');
  if (data === undefined || data === null) return null;
  if (!isOrderedObject(data)) throw new RemoteConfigFormatError('"data" must be an object');
  const version = readInteger(data.get('version'), 'version');
  const timestamp = readInteger(data.get('timestamp'), 'timestamp');
  const signature = data.get('signature') ?? '';
  if (typeof signature !== 'string') throw new RemoteConfigFormatError('"signature" must be a text');
  const rawConfig = data.get('config') ?? new OrderedObject();
  if (!isOrderedObject(rawConfig)) throw new RemoteConfigFormatError('"config" must be an object');
  if (!(await verifySignature(signingKey, timestamp, version, canonicalConfigText(rawConfig), signature))) return null;
  return {
    version,
    document: (cachedAt) => ({ version, timestamp, signature, ...cacheLifetime(data), cachedAt, entries: flattenConfig(rawConfig) }),
  };
}
