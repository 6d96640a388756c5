// The selection survives a restart on the real host: the product sealed in the
// key-value store, the node sealed beside it, both restored in order.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { reaction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, UserState } from '../../src/account';
import { AppStateService } from '../../src/app';
import { productNodeCatalog } from '../../src/app/nodeCatalog';
import { persistCurrentState } from '../../src/app/persistCurrentState';
import { AuthStateRestore } from '../../src/app/restore/AuthStateRestore';
import { ProductsFetchOutcome } from '../../src/app/restore/restoreSeams';
import { SelectionChangeReason, SelectionUpdates, selectionStorageOf } from '../../src/app/selection/SelectionUpdates';
import { naming, product, serverNode } from '../../src/app/selection/testing/selectionTestKit';
import { SelectedProductBlobCodec } from '../../src/billing';
import { SentryService } from '../../src/diagnostics';
import { SelectedNodeStore, type UserProduct } from '../../src/nodes';
import { AppStatePersistence, CacheBlobKey, FileBackedKeyValueStore, SafeStorageService, SecureStore, StorageInitService } from '../../src/settings';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { KEY_VALUE_STORE_FILE, keyValueStorePlugin } from '../../native/plugins/keyValueStore/keyValueStorePlugin';
import { secureStoragePlugin } from '../../native/plugins/secureStorage/secureStoragePlugin';

/**
 * Only the key countryGermany has a text here; another key gets undefined. The country name
 * checked at the end, "Germany", can therefore only come through this lookup.
 */
const catalog = productNodeCatalog((key) => (key === 'countryGermany' ? 'Germany' : undefined));
/**
 * plan-one has one GB node and two DE nodes, so its country node for DE groups two servers, Berlin
 * and Munich. The last check counts those two.
 */
const PRODUCTS = [product('plan-one', [serverNode('London', 'GB'), serverNode('Berlin', 'DE'), serverNode('Munich', 'DE')]), product('plan-two', [serverNode('Tokyo', 'JP')])];

/**
 * Each started host and temp folder is noted here, so that a test failing halfway still gets
 * cleaned up. splice(0) empties the list as it is walked, which leaves nothing for a later test to
 * stop or remove twice.
 */
const hosts: TestHost[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Hosts stop before folders go, since a running host still has its data folder in use.
  for (const host of hosts.splice(0)) await host.stop();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

/**
 * Builds a full set of services over a new host on the given folder. Calling it twice with one
 * dataDir is the restart: no service object passes from one call to the next, so sealed values can
 * reach the second launch only through the files in that folder.
 */
async function launch(dataDir: string) {
  const t = await startTestHost([keyValueStorePlugin, secureStoragePlugin], {}, { dataDir });
  hosts.push(t);
  const store = new FileBackedKeyValueStore(t.bridge);
  await store.open();
  const init = new StorageInitService();
  // Marked only after store.open() has resolved, so what is bound to this readiness below finds a
  // store that is really open.
  init.markStoreOpened();
  const sentry = new SentryService();
  const keys = new CacheBlobKey(new SecureStore(t.bridge, () => 'linux'));
  // The codec and the node store share this one key source; the product and the node are sealed
  // through the same CacheBlobKey.
  const codec = new SelectedProductBlobCodec(keys);
  const safeStorage = new SafeStorageService({ store: () => store, sentry });
  safeStorage.bindToReadiness(init);
  const persistence = new AppStatePersistence<UserProduct>({ store: () => store, storageInit: init, safeStorage, sentry, products: codec });
  const session = new AuthSessionGeneration();
  session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
  const appState = new AppStateService<UserProduct>(session);
  const selection = new SelectionUpdates<UserProduct>({
    appState,
    storage: selectionStorageOf(persistence, store),
    nodeStore: new SelectedNodeStore({ storage: safeStorage, keys }),
    catalog,
    naming,
    requestQuickAccess: () => {},
    showInfo: () => {},
    texts: () => null,
    screenMounted: () => true,
  });
  return { t, store, codec, persistence, appState, selection };
}

describe('the app state across a restart of the real host', () => {
  it('restores user state, products, product and country node in that order, with the node sealed on disk', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-appstate-'));
    folders.push(dataDir);
    const first = await launch(dataDir);
    // The product comes first because the country nodes read on the next line belong to the
    // selected product.
    await first.selection.updateSelectedProduct(PRODUCTS[0]!, { reason: SelectionChangeReason.userSwitch });
    const germany = first.appState.countryAutoNodes.find((n) => (n as { countryCode?: string }).countryCode === 'DE');
    expect(germany).toBeDefined();
    await first.selection.selectNode(germany);
    first.appState.publishProducts(PRODUCTS);
    // Written as the current time, so at the restore it is far younger than the one hour that
    // refreshIntervalMs answers there.
    await first.persistence.persistKey('lastProductRefresh', new Date().toISOString());
    await persistCurrentState({
      appState: first.appState,
      cachedProviderIsXboard: () => false,
      // The product list is not saved here. The second launch takes it from PRODUCTS, and only the
      // selected product and node make the trip over the disk.
      saveProductState: () => Promise.resolve(),
      ...naming,
      encryptSelectedProduct: (p) => first.codec.encryptSelectedProduct(p),
      persistKey: (k, v, c) => first.persistence.persistKey(k, v, c),
      removeKey: (k, c) => first.persistence.removeKey(k, c),
    });
    // pop takes the host off the cleanup list, so afterEach won't stop it a second time. It must
    // be down before the file is read and before another host opens the same folder.
    await hosts.pop()!.stop();
    const onDisk = await readFile(path.join(dataDir, KEY_VALUE_STORE_FILE), 'utf8');
    // The key's name stays readable in the file, which shows that a node was written at all.
    // Without this check the two below would also pass on an empty store.
    expect(onDisk).toContain('selectedNode');
    expect(onDisk).not.toContain('node-secret');
    expect(onDisk).not.toContain('Berlin');

    const second = await launch(dataDir);
    const { appState } = second;
    const order: string[] = [];
    // A MobX reaction does not run its effect when it is created, only when the watched value
    // changes. Registered before the restore, these four log just the restore's own changes, and a
    // value set twice to different objects would show up twice in the list.
    reaction(() => appState.userState, () => order.push('userState'));
    reaction(() => appState.products, () => order.push('products'));
    reaction(() => appState.selectedProduct, () => order.push('product'));
    reaction(() => appState.selectedNode, () => order.push('node'));
    const restore = new AuthStateRestore<UserProduct>({
      appState,
      selection: second.selection,
      products: {
        cachedProviderIsXboard: () => false,
        // Reads the sealed blob from the second launch's store and opens it with the second codec,
        // so the product has to survive with a key the new host can still supply. With no string
        // stored, the saved product is null.
        loadProductState: async () => {
          const blob = second.store.get('selectedProduct');
          const saved = typeof blob === 'string' ? ((await second.codec.decryptSelectedProduct(blob)) as UserProduct) : null;
          return { products: PRODUCTS, selectedProduct: saved, xboard: false, undecryptable: false };
        },
        // Swaps the decrypted copy for the object in PRODUCTS with the same uuid, or null if none
        // matches, so the selection is a member of the published list.
        reconcileLoadedState: (state) => Promise.resolve({ ...state, selectedProduct: PRODUCTS.find((p) => p.uuid === state.selectedProduct?.uuid) ?? null }),
        // The fetch yields no products, so what the test sees restored comes from
        // loadProductState.
        fetchProducts: () => Promise.resolve({ products: [], xboard: false, fromCache: false, outcome: ProductsFetchOutcome.unavailable }),
        saveProductState: () => Promise.resolve(),
        matchProduct: (loaded, list) => list.find((p) => p.uuid === loaded.uuid) ?? null,
        firstValidProduct: (list) => list[0] ?? null,
        userStateFromProducts: () => UserState.loginNormal,
        refreshIntervalMs: () => 3_600_000,
      },
      account: {
        hasStoredCredentials: () => Promise.resolve('stored'),
        tvDeviceCredential: () => Promise.resolve('absent'),
        applyRememberPasswordRule: () => Promise.resolve(),
        markSessionAuthenticated: () => {},
        credentialErrorSignOut: () => Promise.resolve(),
        tvDeviceSignOut: () => Promise.resolve(),
        applyTvSessionBlock: () => Promise.resolve(),
        foregroundRefresh: () => Promise.resolve(false),
      },
      rules: { catalog, naming, firstValidProduct: (list) => list[0] ?? null, isSupported: () => true },
      read: (k) => second.store.get(k),
      removeKey: (k, c) => second.persistence.removeKey(k, c),
      persistSelectedProduct: (p, c) => second.persistence.persistSelectedProduct(p, c),
    });
    // Starts from notLogin, so the move to loginNormal counts as a change and is logged.
    // afterFrame runs its task at once, as no frame is ever drawn here.
    await restore.restoreAuthState(UserState.notLogin, { mounted: () => true, afterFrame: (task) => task() }, () => {}, () => {});
    // Whole-list equality checks the order and also that each of the four changed exactly once.
    expect(order).toEqual(['userState', 'products', 'product', 'node']);
    expect(appState.selectedProduct?.uuid).toBe('plan-one');
    expect(appState.selectedNode).toMatchObject({ id: 'auto_country_DE', countryName: 'Germany' });
    expect((appState.selectedNode as { nodes: unknown[] }).nodes).toHaveLength(2);
  });
});
