// The endpoint's answer as the service writes it: one writer for the body and
// for the signed text, so key order is the same in both. Shared with the fake service.
import { signConfig } from './configSignature';
import { fromPlain, isOrderedObject, OrderedObject, writeCompactJson, type OrderedJson } from './orderedJson';

export interface SignedConfigInput {
  version: number;
  timestamp: number;
  /** Sections in the order they are sent (plain objects keep integer-like keys first). */
  config: OrderedObject | Record<string, unknown>;
  expiresAt?: number | string;
  cacheTtlSeconds?: number;
}

export async function signedConfigBody(key: string, input: SignedConfigInput, signature?: string): Promise<string> {
  const config = isOrderedObject(input.config) ? input.config : (fromPlain(input.config) as OrderedObject);
  const signed = signature ?? (await signConfig(key, input.timestamp, input.version, writeCompactJson(config)));
  const data: [string, OrderedJson][] = [
    ['version', input.version],
    ['timestamp', input.timestamp],
    ['signature', signed],
    ['config', config],
  ];
  if (input.expiresAt !== undefined) data.push(['expires_at', input.expiresAt]);
  if (input.cacheTtlSeconds !== undefined) data.push(['cache_ttl_seconds', input.cacheTtlSeconds]);
  return writeCompactJson(
    new OrderedObject([
      ['success', true],
      ['data', new OrderedObject(data)],
    ]),
  );
}
