// The selected product as stored in the ordinary key-value store, sealed with the cache-blob key.
// Start-up holds the codec; the sealing's code (selectedProductSealing.ts) comes with its first use.
import { createLogger } from '../diagnostics';
import { loadOnce, type LoadOnce } from '../platform';
import { productUuidOrNull, type UserProduct } from '../nodes';
import type { CacheBlobKey } from '../settings';

type SealingCode = typeof import('./selectedProductSealing');

const log = createLogger('ProductService');

/** The product's identity: its uuid, else its first package's uuid, else its first classic node's uuid. */
export function productIdentity(product: unknown): string | null {
  return productUuidOrNull(product as UserProduct | null);
}

export class SelectedProductBlobCodec {
  /** Set when a stored selected product could not be opened; cleared when its count is reset. */
  undecryptableSelectedProduct = false;
  private readonly sealing: LoadOnce<SealingCode>;

  constructor(
    private readonly keys: Pick<CacheBlobKey, 'cacheBlobKey'>,
    sealing: () => Promise<SealingCode> = () => import('./selectedProductSealing'),
  ) {
    this.sealing = loadOnce(sealing);
  }

  /**
   * The stored blob text, or null when sealing failed or its code did not load (a transient failure:
   * the write waits for the next persist, which loads again).
   */
  async encryptSelectedProduct(product: unknown): Promise<string | null> {
    try {
      return await (await this.sealing.load()).sealSelectedProduct(this.keys, product);
    } catch (error) {
      log.warn(`selectedProduct encryption skipped (transient; write deferred to next persist): ${String(error)}`);
      return null;
    }
  }

  /** The product sealed in the blob; throws when the blob is malformed, was sealed under another key, or the code did not load. */
  async decryptSelectedProduct(blob: string): Promise<unknown> {
    return (await this.sealing.load()).openSelectedProduct(this.keys, blob);
  }

  productIdentity(product: unknown): string | null {
    return productIdentity(product);
  }

  clearDecryptFailFlag(): void {
    this.undecryptableSelectedProduct = false;
  }
}
