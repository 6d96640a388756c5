// The "selectedNode" record holds a server's credentials, so it is kept sealed
// in the key-value store; a record from before sealing is read as it is.
import { base64ToBytes, bytesToBase64 } from '../../platform';
import { cacheBlobCipher, type CacheBlobKey } from '../../settings';

// The same sealed form as the node selection's own store.
const PREFIX = 'sn1:';

/** The stored selected node as the app state reads and writes it. */
export interface SelectedNodeStore {
  /** The stored value for the record's JSON text. */
  sealText(text: string): Promise<string>;
  /** The record's JSON text; `legacy` when it was stored in the clear. Throws when a sealed value cannot be opened. */
  openText(stored: string): Promise<{ text: string; legacy: boolean }>;
}

export class SealedNodeStore implements SelectedNodeStore {
  constructor(private readonly keys: Pick<CacheBlobKey, 'cacheBlobKey'>) {}

  async sealText(text: string): Promise<string> {
    const key = await this.keys.cacheBlobKey();
    const { nonce, sealed } = await cacheBlobCipher.seal(key, new TextEncoder().encode(text));
    return `${PREFIX}${bytesToBase64(nonce)}:${bytesToBase64(sealed)}`;
  }

  async openText(stored: string): Promise<{ text: string; legacy: boolean }> {
    if (!stored.startsWith(PREFIX)) return { text: stored, legacy: true };
    const [nonce, sealed] = stored.slice(PREFIX.length).split(':');
    if (!nonce || !sealed) throw new Error('Not a sealed selected-node record');
    const key = await this.keys.cacheBlobKey();
    const plain = await cacheBlobCipher.open(key, new Uint8Array(base64ToBytes(nonce)), new Uint8Array(base64ToBytes(sealed)));
    return { text: new TextDecoder().decode(plain), legacy: false };
  }
}
