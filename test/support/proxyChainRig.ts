// Test rig: a real host with the key-value store and secure-storage plugins on
// a temp folder; secure reads and writes can be made to fail on the app side.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { KEY_VALUE_STORE_FILE, keyValueStorePlugin } from '../../native/plugins/keyValueStore/keyValueStorePlugin';
import { SECURE_STORAGE_FILE, secureStoragePlugin } from '../../native/plugins/secureStorage/secureStoragePlugin';
import { BlockingStorage, ProxyChainStorageService, type SecureValueStore } from '../../src/coreconfig';
import { SentryService } from '../../src/diagnostics';
import { FileBackedKeyValueStore, SafeStorageService, SecureStore, StorageInitService } from '../../src/settings';

/** The real secure store, with scripted failures in front of it. */
export class FlakySecureStore implements SecureValueStore {
  /** Read errors still to give, per key. */
  readonly readFailures = new Map<string, number>();

  constructor(readonly inner: SecureStore) {}

  async read(key: string): Promise<string | null> {
    const left = this.readFailures.get(key) ?? 0;
    if (left > 0) {
      this.readFailures.set(key, left - 1);
      throw new Error('could not decrypt');
    }
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.inner.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

export interface ProxyChainRig {
  host: TestHost;
  secure: FlakySecureStore;
  kv: FileBackedKeyValueStore;
  init: StorageInitService;
  safe: SafeStorageService;
  blocking: BlockingStorage;
  storage: ProxyChainStorageService;
  /** The key-value store file as text. */
  storeFile(): Promise<string>;
  /** The names of the entries in the secure-storage file. */
  secretKeys(): Promise<string[]>;
  open(): Promise<void>;
  stop(): Promise<void>;
}

export async function startProxyChainRig(options: { open?: boolean } = {}): Promise<ProxyChainRig> {
  const host = await startTestHost([keyValueStorePlugin, secureStoragePlugin]);
  const secure = new FlakySecureStore(new SecureStore(host.bridge, () => 'linux'));
  const kv = new FileBackedKeyValueStore(host.bridge);
  const init = new StorageInitService();
  const safe = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  safe.bindToReadiness(init);
  const blocking = new BlockingStorage({ safeStorage: safe, store: () => kv, readySignal: () => init.ready });
  let ids = 0;
  const storage = new ProxyChainStorageService({
    storage: blocking,
    secrets: secure,
    uuid: () => `${String(++ids).padStart(8, '0')}-0000-4000-8000-000000000000`,
  });
  const read = (file: string) => readFile(path.join(host.dataDir, file), 'utf8').catch(() => '{}');
  const rig: ProxyChainRig = {
    host,
    secure,
    kv,
    init,
    safe,
    blocking,
    storage,
    storeFile: () => read(KEY_VALUE_STORE_FILE),
    secretKeys: async () => Object.keys(JSON.parse(await read(SECURE_STORAGE_FILE)) as object),
    async open() {
      await kv.open();
      init.markStoreOpened();
      await init.ready;
    },
    stop: () => host.stop(),
  };
  if (options.open !== false) await rig.open();
  return rig;
}
