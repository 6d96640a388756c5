// The one reader and writer of the stored selection ("selectedNode"). The value
// holds the node's credentials, so it is sealed at rest with the cache-blob key;
// a plaintext value left by an older build is read once and rewritten sealed.
import { createLogger } from '../../diagnostics';
import { base64ToBytes, encodeBase64 } from '../../platform';
import { cacheBlobCipher, type CacheBlobKey, type SafeStorageService } from '../../settings';
import { isJsonMap, type JsonMap } from '../nodeKinds';
import { errorKind } from '../safeErrorText';

export { errorKind };

export const SELECTED_NODE_KEY = 'selectedNode';
const SEALED_PREFIX = 'sn1:';
const log = createLogger('NodeSelectionService');

type Claim = Parameters<SafeStorageService['writeValue']>[3];

export interface SelectedNodeStoreDeps {
  storage: Pick<SafeStorageService, 'readValue' | 'writeValue' | 'writeNow' | 'removeValue' | 'removeNow'>;
  keys: Pick<CacheBlobKey, 'cacheBlobKey'>;
}

/** The stored text could not be opened or decoded. */
export class StoredNodeUnreadable extends Error {
  override readonly name = 'StoredNodeUnreadable';
}

export class SelectedNodeStore {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SelectedNodeStoreDeps) {}

  /** The stored JSON text (opened), or null when nothing is stored; fails when it cannot be opened. */
  async readText(caller: string): Promise<string | null> {
    const raw = this.deps.storage.readValue<string>(SELECTED_NODE_KEY, caller, (v): v is string => typeof v === 'string');
    if (raw === null || raw === '') return raw;
    if (!raw.startsWith(SEALED_PREFIX)) {
      // An older build's plaintext value: sealed in place, so this happens once.
      await this.enqueue(() => this.sealAndWrite(raw, `${caller}.sealLegacy`, undefined, false)).catch((error: unknown) => {
        log.warn(`⚠️ Could not seal the stored selection: ${errorKind(error)}`);
      });
      return raw;
    }
    try {
      return await this.open(raw.slice(SEALED_PREFIX.length));
    } catch (error) {
      throw new StoredNodeUnreadable(`Stored selection could not be opened (${error instanceof Error ? error.name : typeof error})`);
    }
  }

  /** The stored map, or null when nothing readable is stored (the failure is logged). */
  async readMap(caller: string): Promise<JsonMap | null> {
    try {
      const text = await this.readText(caller);
      if (!text) return null;
      const value: unknown = JSON.parse(text);
      return isJsonMap(value) ? value : null;
    } catch (error) {
      log.warn(`⚠️ Error reading stored node: ${errorKind(error)}`);
      return null;
    }
  }

  /** Queued write through the storage front; resolves when sealed and handed over. */
  write(map: JsonMap, caller: string, claim?: Claim): Promise<void> {
    return this.enqueue(() => this.sealAndWrite(JSON.stringify(map), caller, claim, false)).then(() => undefined);
  }

  /** Immediate write; resolves false when the write could not start. */
  writeNow(map: JsonMap, caller: string, claim?: Claim): Promise<boolean> {
    return this.enqueue(() => this.sealAndWrite(JSON.stringify(map), caller, claim, true));
  }

  remove(caller: string, claim?: Claim): Promise<void> {
    return this.enqueue(async () => this.deps.storage.removeValue(SELECTED_NODE_KEY, caller, claim));
  }

  removeNow(caller: string, claim?: Claim): Promise<boolean> {
    return this.enqueue(async () => this.deps.storage.removeNow(SELECTED_NODE_KEY, caller, claim));
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.writes.then(step, step);
    this.writes = next.catch(() => undefined);
    return next;
  }

  /** The sealed stored form of a record's JSON text, for a writer that stores it under its own claim. */
  async sealText(text: string): Promise<string> {
    const key = await this.deps.keys.cacheBlobKey();
    const { nonce, sealed } = await cacheBlobCipher.seal(key, new TextEncoder().encode(text));
    return `${SEALED_PREFIX}${encodeBase64(nonce)}:${encodeBase64(sealed)}`;
  }

  private async sealAndWrite(text: string, caller: string, claim: Claim, immediate: boolean): Promise<boolean> {
    const value = await this.sealText(text);
    if (immediate) return this.deps.storage.writeNow(SELECTED_NODE_KEY, value, caller, claim);
    this.deps.storage.writeValue(SELECTED_NODE_KEY, value, caller, claim);
    return true;
  }

  private async open(body: string): Promise<string> {
    const [nonce, sealed] = body.split(':');
    if (!nonce || !sealed) throw new SyntaxError('malformed sealed selection');
    const key = await this.deps.keys.cacheBlobKey();
    const plain = await cacheBlobCipher.open(key, new Uint8Array(base64ToBytes(nonce)), new Uint8Array(base64ToBytes(sealed)));
    return new TextDecoder().decode(plain);
  }
}
