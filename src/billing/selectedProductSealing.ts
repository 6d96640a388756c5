// Sealing and opening the stored selected product: "v1:" + Base64(nonce) + ":" + Base64(ciphertext
// and tag), under the cache-blob key. Its code comes with the first write of a selection.
import { base64ToBytes, encodeBase64 } from '../platform';
import { userProductJsonOf, type UserProduct } from '../nodes';
import { cacheBlobCipher, type CacheBlobKey } from '../settings';

const VERSION = 'v1';

type Keys = Pick<CacheBlobKey, 'cacheBlobKey'>;

/** Seals the product's stored JSON form, the one the product cache reads back. */
export async function sealSelectedProduct(keys: Keys, product: unknown): Promise<string> {
  const key = await keys.cacheBlobKey();
  const json = await userProductJsonOf(product as UserProduct);
  const { nonce, sealed } = await cacheBlobCipher.seal(key, new TextEncoder().encode(JSON.stringify(json)));
  return `${VERSION}:${encodeBase64(nonce)}:${encodeBase64(sealed)}`;
}

/** The product sealed in the blob; throws when the blob is malformed or was sealed under another key. */
export async function openSelectedProduct(keys: Keys, blob: string): Promise<unknown> {
  const [version, nonce, sealed] = blob.split(':');
  if (version !== VERSION || !nonce || !sealed) throw new Error('Not a sealed selected-product blob');
  const key = await keys.cacheBlobKey();
  const plain = await cacheBlobCipher.open(key, new Uint8Array(base64ToBytes(nonce)), new Uint8Array(base64ToBytes(sealed)));
  return JSON.parse(new TextDecoder().decode(plain)) as unknown;
}
