// The cache-blob key: 32 random bytes made once per install, kept in secure
// storage and cached in memory; product data in the ordinary store is sealed
// with it (AES-GCM, 12-byte nonce).
import { base64ToBytes, encodeBase64 } from '../../platform';
import type { SecureStore } from './SecureStore';

export const CACHE_BLOB_KEY_NAME = 'cache_blob_aes_key_v1';
const KEY_BYTES = 32;
export const CACHE_BLOB_NONCE_BYTES = 12;

type KeyStore = Pick<SecureStore, 'read' | 'write'>;
export type Bytes = Uint8Array<ArrayBuffer>;

export function randomKeyBytes(): Bytes {
  return crypto.getRandomValues(new Uint8Array(KEY_BYTES));
}

export class CacheBlobKey {
  private loaded: Bytes | null = null;
  private loading: Promise<Bytes> | null = null;

  constructor(
    private readonly secureStore: KeyStore,
    private readonly random: () => Bytes = randomKeyBytes,
  ) {}

  /** The key; racing first uses share one load, so they can never make two keys. */
  cacheBlobKey(): Promise<Bytes> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.loadCacheBlobKey();
    return this.loading;
  }

  private async loadCacheBlobKey(): Promise<Bytes> {
    try {
      const stored = decodeKey(await this.secureStore.read(CACHE_BLOB_KEY_NAME));
      // An unreadable old value is replaced: what it sealed cannot be opened any more.
      const key = stored ?? (await this.createKey());
      this.loaded = key;
      return key;
    } finally {
      this.loading = null;
    }
  }

  private async createKey(): Promise<Bytes> {
    const key = this.random();
    await this.secureStore.write(CACHE_BLOB_KEY_NAME, encodeBase64(key));
    return key;
  }
}

function decodeKey(text: string | null): Bytes | null {
  if (!text) return null;
  try {
    const bytes = base64ToBytes(text);
    return bytes.length === KEY_BYTES ? new Uint8Array(bytes) : null;
  } catch {
    return null;
  }
}

/** AES-GCM with a 32-byte key and a 12-byte nonce; the tag travels at the end of the sealed bytes. */
export const cacheBlobCipher = {
  async seal(key: Bytes, plain: Bytes): Promise<{ nonce: Bytes; sealed: Bytes }> {
    const nonce = crypto.getRandomValues(new Uint8Array(CACHE_BLOB_NONCE_BYTES));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, await importKey(key, 'encrypt'), plain);
    return { nonce, sealed: new Uint8Array(sealed) };
  },

  /** Rejects when the bytes were not sealed under this key (authentication fails). */
  async open(key: Bytes, nonce: Bytes, sealed: Bytes): Promise<Bytes> {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, await importKey(key, 'decrypt'), sealed);
    return new Uint8Array(plain);
  },
};

function importKey(key: Bytes, use: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key, 'AES-GCM', false, [use]);
}
