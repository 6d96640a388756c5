// A selection set-up over the real persistence, a test key-value store and a
// sealed node store, for the app-state tests.
import { vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration } from '../../../account';
import { SentryService } from '../../../diagnostics';
import { SelectedNodeStore, productUuidOrNull, type ServerNode, type UserProduct } from '../../../nodes';
import { AppStatePersistence, SafeStorageService, StorageInitService } from '../../../settings';
import { FakeKeyValueStore } from '../../../settings/storage/testing/FakeKeyValueStore';
import { AppStateService } from '../../AppStateService';
import { productNodeCatalog } from '../../nodeCatalog';
import { SelectionUpdates, selectionStorageOf } from '../SelectionUpdates';

export function serverNode(name: string, country: string, protocolType: ServerNode['protocolType'] = 'vless'): ServerNode {
  // The port, TLS flag and password are the same for all nodes; only name, country and protocol
  // tell two of them apart.
  return { kind: 'server', name, address: `${name}.example`, port: 443, protocolType, tls: true, allowInsecure: false, speedLimit: 0, country, password: 'node-secret' };
}

export function product(uuid: string, nodes: ServerNode[], name = `Plan ${uuid}`): UserProduct {
  // The package uuid is derived from the product's, so a stored record can be checked for both:
  // "p1" goes with "pkg-p1".
  return { uuid, name, newSystem: nodes, packages: [{ uuid: `pkg-${uuid}` }] };
}

export const naming = {
  productIdentity: (p: UserProduct) => productUuidOrNull(p),
  productName: (p: UserProduct) => p.name ?? null,
};

/**
 * Every call builds a separate store, session and app state, so tests share no selection. The same
 * store object backs the persistence, the safe storage and the selection, which makes a write by
 * one visible to the others.
 */
export function selectionKit() {
  const store = new FakeKeyValueStore();
  const sentry = new SentryService();
  const init = new StorageInitService();
  init.markStoreOpened();
  const safeStorage = new SafeStorageService({ store: () => store, sentry });
  safeStorage.bindToReadiness(init);
  // The node store and the returned keys use this one key, so a test can open what the selection
  // sealed.
  const key = crypto.getRandomValues(new Uint8Array(32));
  const keys = { cacheBlobKey: () => Promise.resolve(key) };
  const persistence = new AppStatePersistence<UserProduct>({
    store: () => store,
    storageInit: init,
    safeStorage,
    sentry,
    products: {
      // The result depends on the uuid alone, so two products with the same uuid give the same
      // stored blob.
      encryptSelectedProduct: (p) => Promise.resolve(`v1:blob:${p.uuid}`),
      productIdentity: (p) => productUuidOrNull(p),
      clearDecryptFailFlag: () => {},
    },
  });
  const session = new AuthSessionGeneration();
  // Raised before the app state is built, so claims taken by a test start from a session with
  // committed credentials.
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  const appState = new AppStateService<UserProduct>(session);
  const notices: string[] = [];
  const nodeStore = new SelectedNodeStore({ storage: safeStorage, keys });
  const requestQuickAccess = vi.fn();
  let mounted = true;
  const selection = new SelectionUpdates<UserProduct>({
    appState,
    storage: selectionStorageOf(persistence, store),
    nodeStore,
    catalog: productNodeCatalog(),
    naming,
    requestQuickAccess,
    showInfo: (text) => notices.push(text),
    // No translated texts are supplied; the selection tests expect the English notices.
    texts: () => null,
    screenMounted: () => mounted,
  });
  // The notices array is handed out itself, not a copy, so a test must empty it in place to start
  // afresh.
  return { store, session, appState, selection, notices, nodeStore, persistence, keys, requestQuickAccess, unmount: () => (mounted = false) };
}
