// Test rig: a real host with the key-value store plugin on a temp folder, and
// the secure-storage channel answered from memory with scripted failures.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { HostError } from '../../native/channels';
import type { HostPlugin } from '../../native/host/HostContext';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { KEY_VALUE_STORE_FILE, keyValueStorePlugin } from '../../native/plugins/keyValueStore/keyValueStorePlugin';
import { SentryService } from '../../src/diagnostics';
import { SECURE_STORAGE_CHANNEL } from '../../src/platform';
import { FileBackedKeyValueStore, SafeStorageService, StorageInitService } from '../../src/settings';
import { BlockingStorage, ProxyChainStorageService, SecureStorageChannelStore } from '../../src/coreconfig';

export interface SecureFake {
  entries: Map<string, string>;
  /** Read errors still to give, per key. */
  readFailures: Map<string, number>;
  failWrites: boolean;
}

function secureFakePlugin(fake: SecureFake): HostPlugin {
  return (ctx) =>
    ctx.registry.handleMethods(SECURE_STORAGE_CHANNEL, {
      read: ({ key }) => {
        const left = fake.readFailures.get(key) ?? 0;
        if (left > 0) {
          fake.readFailures.set(key, left - 1);
          throw new HostError('READ_FAILED', 'could not decrypt');
        }
        return fake.entries.get(key) ?? null;
      },
      containsKey: ({ key }) => fake.entries.has(key),
      write: ({ key, value }) => {
        if (fake.failWrites) throw new HostError('WRITE_FAILED', 'disk full');
        fake.entries.set(key, value);
        return null;
      },
      delete: ({ key }) => {
        fake.entries.delete(key);
        return null;
      },
    });
}

export interface ProxyChainRig {
  host: TestHost;
  secure: SecureFake;
  kv: FileBackedKeyValueStore;
  init: StorageInitService;
  safe: SafeStorageService;
  blocking: BlockingStorage;
  storage: ProxyChainStorageService;
  /** The key-value store file as text. */
  storeFile(): Promise<string>;
  open(): Promise<void>;
  stop(): Promise<void>;
}

export async function startProxyChainRig(options: { open?: boolean } = {}): Promise<ProxyChainRig> {
  const secure: SecureFake = { entries: new Map(), readFailures: new Map(), failWrites: false };
  const host = await startTestHost([keyValueStorePlugin, secureFakePlugin(secure)]);
  const kv = new FileBackedKeyValueStore(host.bridge);
  const init = new StorageInitService();
  const safe = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  safe.bindToReadiness(init);
  const blocking = new BlockingStorage({ safeStorage: safe, store: () => kv, readySignal: () => init.ready });
  let ids = 0;
  const storage = new ProxyChainStorageService({
    storage: blocking,
    secrets: new SecureStorageChannelStore(host.bridge),
    uuid: () => `${String(++ids).padStart(8, '0')}-0000-4000-8000-000000000000`,
  });
  const rig: ProxyChainRig = {
    host,
    secure,
    kv,
    init,
    safe,
    blocking,
    storage,
    storeFile: () => readFile(path.join(host.dataDir, KEY_VALUE_STORE_FILE), 'utf8'),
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
