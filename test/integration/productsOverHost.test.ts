// The demo account's products through the real host stores and the fake
// service: fetched and cached at sign-in, shown from the cache after a restart,
// refreshed, and served from the cache when the service cannot be reached.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountSlice } from '../../fake-service';
import { DEMO_PACKAGE_UUIDS } from '../../fake-service/routes/demoPackages';
import { loginFailureExtras } from '../../src/account';
import { appRefreshResultOf } from '../../src/app';
import { isV1Blob, ProductCache, ProductService, RefreshMode } from '../../src/billing';
import { SentryService } from '../../src/diagnostics';
import { EmptyPackageTracker, PackageConverter } from '../../src/nodes';
import { MemorySelection } from '../../src/nodes/testing/MemorySelection';
import { CacheBlobKey, FileBackedKeyValueStore, SafeStorageService, SecureStore } from '../../src/settings';
import { startTestHost } from '../../native/host/testing/testHost';
import { keyValueStorePlugin } from '../../native/plugins/keyValueStore/keyValueStorePlugin';
import { secureStoragePlugin } from '../../native/plugins/secureStorage/secureStoragePlugin';
import { makeAccountApiClient } from '../support/accountApiClientFixture';
import { useFakeServiceBed } from '../support/fakeServiceBed';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // In reverse order, the hosts stop before the data directory they write to is removed, since
  // each test registers the directory first.
  for (const step of cleanup.splice(0).reverse()) await step();
});

const running = useFakeServiceBed();
/**
 * `launch` reads this once to choose the root, so a test has to set it before launching. Changing
 * it later does not affect a running instance.
 */
let reachable = true;

/**
 * Stands for one run of the app on a data directory. Launching again on the same directory after
 * `stop` acts as a restart, with only the files on disk carried over.
 */
async function launch(dataDir: string) {
  const { bridge, stop: stopHost } = await startTestHost([keyValueStorePlugin, secureStoragePlugin], {}, { dataDir });
  const kv = new FileBackedKeyValueStore(bridge);
  await kv.open();
  const stop = async () => {
    // The store writes through the host's bridge, so it has to be flushed while the host is still
    // running.
    await kv.flush();
    await stopHost();
  };
  cleanup.push(stop);
  const safe = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  safe.isReady = true;
  safe.writeValue('currentUserEmail', running.fake.state.demo.email, 'test');
  // The worker factory rejects, so conversion has to manage without a worker here.
  const converter = new PackageConverter(() => Promise.reject(new Error('no worker in node')));
  const clock = { now: () => Date.now() };
  // The cache key is kept in the host's secure storage under the same data directory, which lets a
  // later launch read the blobs an earlier one wrote.
  const cache = new ProductCache({ storage: safe, keys: new CacheBlobKey(new SecureStore(bridge, () => 'linux')), clock, snapshot: () => converter.snapshot });
  const selection = new MemorySelection(() => 'disconnected');
  const api = makeAccountApiClient(running.bed.channel);
  const { email, password } = running.fake.state.demo;
  // The unreachable root is a loopback port where nothing is expected to listen, so requests fail
  // at the connection.
  const root = reachable ? 'https://127.0.0.2' : 'https://127.0.0.1:1';
  const service = new ProductService({
    cache,
    storage: safe,
    clock,
    publication: selection,
    converter,
    emptyPackages: new EmptyPackageTracker(safe),
    credentials: async () => ({ email, secret: password, kind: 'password', transientFailure: false, metadataInvalid: false }),
    fetchPackages: async (mail, secret, kind) => (await api.sendPackageRequest(root, mail, secret, kind, null, false)).products,
    // The account is reported as open and each claim as still held, so neither can cut a refresh
    // short.
    checkAccountStatus: async () => ({ closed: false, failedClosed: false }),
    claim: () => ({ holds: () => true, check: () => true }),
  });
  // Stopping by hand first takes this launch off the cleanup list, so `afterEach` does not stop
  // the same host again. Call it once per launch.
  return { service, selection, api, root, stop: async () => (cleanup.splice(cleanup.indexOf(stop), 1), await stop()) };
}

const claim = { holds: () => true, check: () => true };

describe('the demo account products over the real host and the fake service', () => {
  it('are cached at sign-in, shown from the cache after a restart, refreshed, and served cached offline', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-products-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    reachable = true;

    const first = await launch(dataDir);
    const { email, password } = running.fake.state.demo;
    const signIn = await first.api.sendPackageRequest(first.root, email, password, 'password', null, false);
    // Sign-in fetches the list itself and hands it over, so the service publishes and caches it
    // without a fetch of its own.
    expect(await first.service.publishLoginProducts(signIn.products, claim, true)).toBe('published');
    expect(first.selection.products.map((p) => p.name)).toEqual(['Plus Monthly', 'Basic Monthly', 'Pro Monthly', 'Plus Yearly', 'Basic Yearly']);
    expect(first.selection.selectedProduct?.uuid).toBe(DEMO_PACKAGE_UUIDS.newSystem);
    // Stopping flushes the store, so the files read next hold everything this run saved.
    await first.stop();

    const files = await readAll(dataDir);
    // Neither a node password nor a product name may appear in readable form in any stored file.
    expect(files).not.toContain('demo-ss-password');
    expect(files).not.toContain('Plus Monthly');
    // The stored maps are searched for the one with a `products` key, so the test does not depend
    // on the file's name.
    const stored = storedMaps(files).find((map) => 'products' in map)!;
    expect(isV1Blob(stored['products']) && isV1Blob(stored['selectedProduct'])).toBe(true);

    const second = await launch(dataDir);
    // Gives the number of products restored: the five from sign-in, before any request is made in
    // this run.
    expect(await second.service.restoreFromCache(claim)).toBe(5);
    expect(second.selection.selectedProduct?.uuid).toBe(DEMO_PACKAGE_UUIDS.newSystem);
    const refreshed = await second.service.refreshProducts(RefreshMode.AUTO);
    expect(refreshed).toMatchObject({ success: true, fromCache: false, persisted: true });
    expect(second.selection.products).toHaveLength(5);
    await second.stop();

    // Set before the third launch, because the root is fixed at that point.
    reachable = false;
    const offline = await launch(dataDir);
    const result = await offline.service.refreshProducts(RefreshMode.MANUAL);
    // Falling back to the cache still counts as a success; `fromCache` and the message are what
    // tell it from a real refresh.
    expect(result).toMatchObject({ success: true, fromCache: true, message: 'Connection failed - using cached data' });
    expect(result.products.map((p) => p.uuid)).toContain(DEMO_PACKAGE_UUIDS.classic);
  });

  it('waits for a slow service: a fetch with its source gives the late answer and publishes nothing', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-products-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    reachable = true;
    const rig = await launch(dataDir);
    // The clock starts after the delay is set, so an answer in under 400 ms would mean the service
    // had not waited for the reply.
    accountSlice(running.fake.state).packagesDelayMs = 400;
    try {
      const started = Date.now();
      const result = await rig.service.getProductsWithSource();
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
      expect(result).toMatchObject({ status: 'fetched', fromCache: false });
      expect(result.products.map((p) => p.uuid)).toContain(DEMO_PACKAGE_UUIDS.classic);
      // This call only returns the products. The published selection stays empty, unlike after a
      // refresh or a sign-in.
      expect(rig.selection.products).toEqual([]);
    } finally {
      // Reset in `finally`, so a failed check does not leave the fake slow for later tests.
      accountSlice(running.fake.state).packagesDelayMs = 0;
    }
  });

  it('reports malformed packages from the fake and keeps the cache', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-products-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    reachable = true;
    const rig = await launch(dataDir);
    accountSlice(running.fake.state).malformedPackages = true;
    try {
      const r = await rig.service.refreshProducts(RefreshMode.MANUAL);
      // Malformed data is flagged as such and is not presented as an account without products:
      // `success` is false although the service did answer.
      expect(r).toMatchObject({ malformed: true, success: false, products: [] });
    } finally {
      accountSlice(running.fake.state).malformedPackages = false;
    }
  });
});

describe('a product list over the host reply limit', () => {
  // The longer timeout leaves room for building and sending a list of 100,000 nodes twice.
  it('is reported as more than the app can read, at sign-in and on refresh, and the stored list stands', { timeout: 60_000 }, async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-products-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    reachable = true;
    const rig = await launch(dataDir);
    const { email, password } = running.fake.state.demo;
    // A list of normal size is stored first, so the refused refresh below has something to fall
    // back on.
    const signIn = await rig.api.sendPackageRequest(rig.root, email, password, 'password', null, false);
    expect(await rig.service.publishLoginProducts(signIn.products, claim, true)).toBe('published');

    // 100,000 nodes: about 15 MB, past the 8 MiB the host takes in one reply.
    accountSlice(running.fake.state).benchNodes = 100_000;
    try {
      // The rejection is turned into a value so that the error itself can be inspected.
      const refused = await rig.api.sendPackageRequest(rig.root, email, password, 'password', null, false).catch((error: unknown) => error);
      expect(loginFailureExtras(refused)).toEqual({ replyTooLarge: true });
      const refreshed = await rig.service.refreshProducts(RefreshMode.MANUAL);
      // The refresh succeeds from the cache and still carries `replyTooLarge`, so the app can say
      // why the list is not fresh.
      expect(refreshed).toMatchObject({ success: true, fromCache: true, replyTooLarge: true });
      expect(appRefreshResultOf(refreshed).replyTooLarge).toBe(true);
      // The same five names as at sign-in: the refused reply replaced nothing.
      expect(refreshed.products.map((p) => p.name)).toEqual(['Plus Monthly', 'Basic Monthly', 'Pro Monthly', 'Plus Yearly', 'Basic Yearly']);
    } finally {
      accountSlice(running.fake.state).benchNodes = 0;
    }
    await rig.stop();

    const again = await launch(dataDir);
    // A new launch reads the list from disk, which shows that the stored copy survived as well as
    // the one in memory.
    expect(await again.service.restoreFromCache(claim)).toBe(5);
  });

  it('is told apart from a service that cannot be reached', async () => {
    reachable = false;
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-products-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const rig = await launch(dataDir);
    const { email, password } = running.fake.state.demo;
    const failure = await rig.api.sendPackageRequest(rig.root, email, password, 'password', null, false).catch((error: unknown) => error);
    // A failed connection gives no extras, so `replyTooLarge` appears only when a reply did arrive
    // but was over the limit.
    expect(loginFailureExtras(failure)).toEqual({});
    expect((await rig.service.refreshProducts(RefreshMode.MANUAL)).replyTooLarge).toBeUndefined();
  });
});

async function readAll(dir: string): Promise<string> {
  const { readdir } = await import('node:fs/promises');
  const names = await readdir(dir, { recursive: true, withFileTypes: true });
  // `withFileTypes` gives the bare name, so the path is rebuilt from `parentPath` to reach files
  // in subdirectories. Directories are filtered out, as reading one would fail.
  const texts = await Promise.all(names.filter((d) => d.isFile()).map((d) => readFile(path.join(d.parentPath, d.name), 'utf8')));
  // The newline keeps the last line of one file from running into the first line of the next,
  // which `storedMaps` relies on.
  return texts.join('\n');
}

function storedMaps(files: string): Record<string, unknown>[] {
  // A map is found only if it sits whole on one line. For the lines `{"a":1}`, `[1]` and `abc`,
  // the result is the first object alone: the array is filtered out and the last line does not
  // parse.
  return files.split('\n').flatMap((line) => {
    try {
      const value: unknown = JSON.parse(line);
      return value !== null && typeof value === 'object' && !Array.isArray(value) ? [value as Record<string, unknown>] : [];
    } catch {
      // Text that is not JSON is expected among the files, so it adds nothing instead of ending
      // the search.
      return [];
    }
  });
}

