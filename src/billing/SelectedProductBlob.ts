// The selected product as stored in the ordinary key-value store: sealed with
// the cache-blob key, "v1:" + Base64(nonce) + ":" + Base64(ciphertext and tag).
import { createLogger } from '../diagnostics';
import { base64ToBytes, encodeBase64 } from '../platform';
import { productUuidOrNull, userProductJsonOf, type UserProduct } from '../nodes';
import { cacheBlobCipher, type CacheBlobKey } from '../settings';

const VERSION = 'v1';
const log = createLogger('ProductService');

/** The product's identity: its uuid, else its first package's uuid, else its first classic node's uuid. */
export function productIdentity(product: unknown): string | null {
  return productUuidOrNull(product as UserProduct | null);
}

export class SelectedProductBlobCodec {
  /** Set when a stored selected product could not be opened; cleared when its count is reset. */
  undecryptableSelectedProduct = false;

  constructor(private readonly keys: Pick<CacheBlobKey, 'cacheBlobKey'>) {}

  /** The stored blob text, or null when sealing failed (a transient failure: the write waits for the next persist). */
  /** Seals the product's stored JSON form, the one the product cache reads back. */
  async encryptSelectedProduct(product: unknown): Promise<string | null> {
    try {
      const key = await this.keys.cacheBlobKey();
      const json = await userProductJsonOf(product as UserProduct);
      const { nonce, sealed } = await cacheBlobCipher.seal(key, new TextEncoder().encode(JSON.stringify(json)));
      return `${VERSION}:${encodeBase64(nonce)}:${encodeBase64(sealed)}`;
    } catch (error) {
      log.warn(`selectedProduct encryption skipped (transient; write deferred to next persist): ${String(error)}`);
      return null;
    }
  }

  /** The product sealed in the blob; throws when the blob is malformed or was sealed under another key. */
  async decryptSelectedProduct(blob: string): Promise<unknown> {
    const [version, nonce, sealed] = blob.split(':');
    if (version !== VERSION || !nonce || !sealed) throw new Error('Not a sealed selected-product blob');
    const key = await this.keys.cacheBlobKey();
    const plain = await cacheBlobCipher.open(key, new Uint8Array(base64ToBytes(nonce)), new Uint8Array(base64ToBytes(sealed)));
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  }

  productIdentity(product: unknown): string | null {
    return productIdentity(product);
  }

  clearDecryptFailFlag(): void {
    this.undecryptableSelectedProduct = false;
  }
}
