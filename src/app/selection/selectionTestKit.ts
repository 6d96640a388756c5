// A selection set-up over the real persistence, a test key-value store and a
// sealed node store, for the app-state tests.
import { vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration } from '../../account';
import { SentryService } from '../../diagnostics';
import { SelectedNodeStore, productUuidOrNull, type ServerNode, type UserProduct } from '../../nodes';
import { FileSystemError } from '../../platform';
import { AppStatePersistence, SafeStorageService, StorageInitService, type KeyValueStore } from '../../settings';
import { AppStateService } from '../AppStateService';
import { productNodeCatalog } from '../nodeCatalog';
import { SelectionUpdates, selectionStorageOf } from './SelectionUpdates';

/**
 * The address follows from the name, so "London" gives "London.example". The fixed password lets a
 * test search stored text for it.
 */
export function serverNode(name: string, country: string, protocolType: ServerNode['protocolType'] = 'vless'): ServerNode {
  return { kind: 'server', name, address: `${name}.example`, port: 443, protocolType, tls: true, allowInsecure: false, speedLimit: 0, country, password: 'node-secret' };
}

/**
 * With uuid "p1" the name becomes "Plan p1" and the package "pkg-p1". Passing undefined as the
 * name still yields the default, so a nameless product has to be made by overriding the field
 * afterwards.
 */
export function product(uuid: string, nodes: ServerNode[], name = `Plan ${uuid}`): UserProduct {
  return { uuid, name, newSystem: nodes, packages: [{ uuid: `pkg-${uuid}` }] };
}

/**
 * A missing name becomes null here, while an empty one is passed on unchanged.
 */
export const naming = {
  productIdentity: (p: UserProduct) => productUuidOrNull(p),
  productName: (p: UserProduct) => p.name ?? null,
};

/** Memory that flushes to `disk`; `failures` are OS error codes of the next flushes. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly memory = new Map<string, unknown>();
  /**
   * Changed only by a successful flush, so comparing it with the memory map shows what has not
   * been saved yet.
   */
  readonly disk = new Map<string, unknown>();
  failures: number[] = [];

  /**
   * A missing key and a stored null or undefined all read as null; containsKey tells them apart.
   */
  get(key: string): unknown {
    return this.memory.get(key) ?? null;
  }
  containsKey(key: string): boolean {
    return this.memory.has(key);
  }
  keys(): string[] {
    return [...this.memory.keys()];
  }
  setValue(key: string, value: unknown): void {
    this.memory.set(key, value);
  }
  remove(key: string): void {
    this.memory.delete(key);
  }
  flush(): Promise<void> {
    // Each flush takes one code from the front: with two codes queued, two flushes reject and the
    // third succeeds.
    const code = this.failures.shift();
    // Compared with undefined so that a code of 0 also fails. The rejection comes before the disk
    // map is touched, so a failed flush leaves the earlier contents whole.
    if (code !== undefined) return Promise.reject(new FileSystemError('flush failed', { errorCode: code, name: null, message: 'busy' }, '/data/kv.json'));
    // Without clearing first, keys removed from memory would live on in the disk map. The copy is
    // shallow, so a stored object that is changed later changes in both maps.
    this.disk.clear();
    for (const [key, value] of this.memory) this.disk.set(key, value);
    return Promise.resolve();
  }
}

/**
 * Wires real persistence, session and app state to one in-memory store and hands the parts back,
 * so a test can act on one and observe another.
 */
export function selectionKit() {
  const store = new MemoryKeyValueStore();
  const sentry = new SentryService();
  const init = new StorageInitService();
  init.markStoreOpened();
  const safeStorage = new SafeStorageService({ store: () => store, sentry });
  safeStorage.bindToReadiness(init);
  // Random for each kit, so a record sealed in one kit cannot be opened with the key of another.
  const key = crypto.getRandomValues(new Uint8Array(32));
  const keys = { cacheBlobKey: () => Promise.resolve(key) };
  const persistence = new AppStatePersistence<UserProduct>({
    store: () => store,
    storageInit: init,
    safeStorage,
    sentry,
    products: {
      // A readable blob instead of real encryption lets a test expect an exact value, such as
      // "v1:blob:p1".
      encryptSelectedProduct: (p) => Promise.resolve(`v1:blob:${p.uuid}`),
      productIdentity: (p) => productUuidOrNull(p),
      clearDecryptFailFlag: () => {},
    },
  });
  const session = new AuthSessionGeneration();
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  const appState = new AppStateService<UserProduct>(session);
  const notices: string[] = [];
  const nodeStore = new SelectedNodeStore({ storage: safeStorage, keys });
  const requestQuickAccess = vi.fn();
  // Read through a closure at each call, so unmount takes effect on a selection that already
  // exists; nothing sets it back to true.
  let mounted = true;
  const selection = new SelectionUpdates<UserProduct>({
    appState,
    storage: selectionStorageOf(persistence, store),
    nodeStore,
    catalog: productNodeCatalog(),
    naming,
    requestQuickAccess,
    showInfo: (text) => notices.push(text),
    texts: () => null,
    screenMounted: () => mounted,
  });
  return { store, session, appState, selection, notices, nodeStore, persistence, keys, requestQuickAccess, unmount: () => (mounted = false) };
}
