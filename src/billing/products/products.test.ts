/*
 * Exercises the product cache, the package conversion, the saved-product matching and the
 * service's refresh and fetch paths over in-memory stores. install() holds what outlives a run of
 * the app, and launch() builds a new service, cache and selection on top of it, so a test can seed
 * state with one launch and look at it through another. The usual seed is a login list with u-1; a
 * later launch then gets a fetch that fails, answers empty or brings a new list. The checks
 * compare the returned result, the published selection and the raw keys in the key-value store.
 */
import { describe, expect, it } from 'vitest';
import { SocketError } from '../../api';
import { logHub, SentryService } from '../../diagnostics';
import { EmptyPackageTracker, PackageConverter, type UserProduct } from '../../nodes';
import { MemorySelection } from '../../nodes/testing/MemorySelection';
import { CacheBlobKey, SafeStorageService } from '../../settings';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { isV1Blob, LAST_REFRESH_KEY, PRODUCTS_KEY, PRODUCTS_PROVIDER_KEY, PRODUCTS_TIMESTAMP_KEY, ProductCache, ProductsSourceProvider } from './ProductCache';
import { CACHE_VALIDITY_MS, ProductFetchStatus, ProductService, RefreshMode, type TvDeviceProductsAnswer } from './ProductService';
import { matchSavedProduct, SelectionOutcome } from './productSelection';

/**
 * The default clock stands still at this instant, so a cache written by one launch has age 0 in
 * the next unless a test passes its own now.
 */
const T0 = 1_800_000_000_000;

/**
 * The node password is built from the uuid, so u-1 carries "u-1-pw", a text that can be searched
 * for in stored values. The default sid of 0 is ignored by the matching, so packages made without
 * one can match only by identifier or name.
 */
function newSystemPackage(uuid: string, name: string, sid = 0) {
  return {
    uuid,
    package_name: name,
    status: 'Active',
    sid,
    upload: 0,
    download: 0,
    transfer_enable: 100,
    next_due_date: '2030-01-01',
    node: [{ name: `${name} node`, type: 'shadowsocks', address: '127.0.0.1', client_port: '443', encryption: 'aes-256-gcm', password: `${uuid}-pw` }],
  };
}

/** One install: the key-value store and the secure store outlive a "launch" (a new rig on the same stores). */
function install() {
  const kv = new FakeKeyValueStore();
  const secrets = new Map<string, string>();
  // The object refers to itself by name, so a test can flip unreadable between launches and the
  // next read sees it. Writes do not look at the flag.
  const secure = {
    unreadable: false,
    read: async (key: string) => {
      // Throwing is not the same answer as null: null says no item is stored, while the error says
      // one is there and cannot be read. The cache has to keep the two apart, or it would replace
      // a key that still opens its blobs.
      if (secure.unreadable) throw new Error('Secure item present but unreadable');
      return secrets.get(key) ?? null;
    },
    write: async (key: string, value: string) => void secrets.set(key, value),
  };
  return { kv, secrets, secure };
}

type Install = ReturnType<typeof install>;

interface LaunchOptions {
  fetch?: (email: string) => Promise<Record<string, unknown>[]>;
  now?: () => number;
  tv?: () => Promise<TvDeviceProductsAnswer | null>;
  digest?: string;
  endSessionDuringFetch?: boolean;
  /** The key-value store opens when this settles: reads before then are dropped and writes wait, as at a real start. */
  storeOpens?: Promise<void>;
  /** Called when the service asks to read a key once the store has opened. */
  onOpenedRead?(key: string): void;
  /** The refresh's code, as the service loads it. */
  refreshCode?: () => Promise<typeof import('./productRefresh')>;
  /** Sign-ins counted: a claim speaks for the one it was taken in, while the session lasts. */
  signIns?: { current: number };
}

/**
 * Builds one run of the app on the given install. Everything created here is new, so whatever a
 * second launch knows must have come from the install's two stores.
 */
function launch(at: Install, options: LaunchOptions = {}) {
  let open = !options.storeOpens;
  // The store is handed over as a function, so each access checks the open flag at that moment
  // instead of capturing a store that was closed when the launch began.
  const store = () => {
    if (!open) throw new Error('The key-value store is not open yet');
    return at.kv;
  };
  const safe = new SafeStorageService({ store, sentry: new SentryService() });
  safe.isReady = open;
  const opened =
    options.storeOpens?.then(() => {
      // Both flags turn before the queue is flushed, since the waiting writes go through the store
      // function, which throws while open is false.
      open = safe.isReady = true;
      return safe.flushQueue();
    }) ?? Promise.resolve();
  // A launch whose store opens later skips this write. The test that uses one has already run an
  // ordinary launch on the same install, which wrote the address.
  if (open) safe.writeValue('currentUserEmail', 'demo@example.test', 'test');
  const clock = { now: options.now ?? (() => T0) };
  // A converter that asks for a worker gets a rejection here, so the lists in these tests have to
  // be converted without one.
  const converter = new PackageConverter(() => Promise.reject(new Error('no worker here')));
  const cache = new ProductCache({ storage: safe, keys: new CacheBlobKey(at.secure), clock, snapshot: () => converter.snapshot });
  const selection = new MemorySelection(() => 'disconnected');
  // One flag stands for the session of this launch. The claims read it, while endSession and
  // endSessionDuringFetch turn it off; nothing turns it on again.
  let current = true;
  const fetches: string[] = [];
  const proofs: string[] = [];
  const service = new ProductService({
    cache,
    storage: safe,
    clock,
    publication: selection,
    converter,
    emptyPackages: new EmptyPackageTracker(safe),
    // A paired TV has neither email nor secret stored, so its list can come only from
    // tvDeviceSignIn or the cache.
    credentials: async () => (options.tv ? { email: null, secret: null, kind: 'password', transientFailure: false, metadataInvalid: false } : { email: 'demo@example.test', secret: 'pw', kind: 'password', transientFailure: false, metadataInvalid: false }),
    ...(options.tv ? { tvDeviceSignIn: options.tv } : {}),
    fetchPackages: async (email) => {
      fetches.push(email);
      // The session ends after the request is recorded but before its answer is produced, so the
      // caller gets a good list for a session that is already over.
      if (options.endSessionDuringFetch) current = false;
      return (options.fetch ?? (async () => [newSystemPackage('u-1', 'Premium')]))(email);
    },
    ...(options.digest
      ? {
          fetchPackagesWithDigest: async (email: string) => {
            // The suffix tells the two kinds of request apart in the one fetches list, which also
            // keeps their order.
            fetches.push(`${email} +digest`);
            return { products: [newSystemPackage('u-1', 'Premium')], accountDigest: { state: 'available' as const, digest: options.digest! } };
          },
        }
      : {}),
    checkAccountStatus: async () => ({ closed: false, failedClosed: false }),
    claim: () => {
      // The sign-in number is read when the claim is taken and compared again on each call. A
      // claim taken at 1 stops holding once signIns.current is 2, even though the session flag is
      // still on. Without signIns both sides are undefined, and the session flag alone decides.
      const signIn = options.signIns?.current;
      const holds = () => current && options.signIns?.current === signIn;
      return { holds, check: holds };
    },
    sessionProven: () => proofs.push('proven'),
    ...(options.storeOpens
      ? {
          readFlag: async (key: string, caller: string) => {
            // The hook runs before the wait, so it may itself open the store. Called after the
            // wait, it could never do so, and a read that depends on it would hang.
            options.onOpenedRead?.(key);
            await opened;
            return safe.readValue(key, caller);
          },
        }
      : {}),
  }, options.refreshCode);
  return { safe, cache, selection, service, converter, fetches, proofs, opened, endSession: () => (current = false) };
}

/**
 * A claim that holds forever, for seeding and for direct calls. It is not tied to a launch's
 * session flag, so endSession does not affect work done under it.
 */
const claim = { holds: () => true, check: () => true };

describe('the product cache', () => {
  it('keeps products and selection sealed and brings them back on the next launch', async () => {
    const at = install();
    const first = launch(at);
    // The login names no choice, yet a selection gets stored too: the first package, u-1, which
    // the second launch finds below.
    expect(await first.service.publishLoginProducts([newSystemPackage('u-1', 'Premium'), newSystemPackage('u-2', 'Basic')], claim, true)).toBe('published');
    await Promise.resolve();
    // The raw stored text is checked, not the decoded value, so a list saved as plain JSON would
    // fail on the password inside it.
    for (const key of [PRODUCTS_KEY, 'selectedProduct']) {
      const stored = at.kv.get(key) as string;
      expect(isV1Blob(stored)).toBe(true);
      expect(stored).not.toContain('u-1-pw');
    }
    expect(at.kv.get(PRODUCTS_PROVIDER_KEY)).toBe('whmcs');
    // The pattern is anchored at both ends and stops after three digits of milliseconds, so a
    // stamp with a trailing Z or a zone offset does not fit.
    expect(at.kv.get(LAST_REFRESH_KEY)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const second = launch(at);
    // The number given back is the count of restored products. Publishing them is a separate
    // effect, checked on the selection next.
    expect(await second.service.restoreFromCache(claim)).toBe(2);
    expect(second.selection.products.map((p) => p.name)).toEqual(['Premium', 'Basic']);
    expect(second.selection.selectedProduct?.uuid).toBe('u-1');
  });

  it('stores at most 20 products', async () => {
    const at = install();
    const rig = launch(at);
    // Five more than the limit. The blob is then opened again and its data array counted, because
    // a saved result of true says nothing about how many were kept.
    const packages = Array.from({ length: 25 }, (_, i) => newSystemPackage(`u-${i}`, `P${i}`));
    const products = await rig.converter.convertPackagesToUserProducts(packages);
    expect(await rig.cache.saveProductState(claim, products)).toBe(true);
    const opened = await rig.cache.decryptBlob(at.kv.get(PRODUCTS_KEY) as string);
    expect((opened!['data'] as unknown[]).length).toBe(20);
  });

  // The form is the mark v1 followed by exactly two parts: one part too many, one too few or
  // another version is refused. Only the shape is judged, as the accepted row was never sealed
  // with a key.
  it.each([
    ['v1:AAAA:BBBB:CCCC', false],
    ['v1:AAAA', false],
    ['v2:AAAA:BBBB', false],
    ['v1:AAAA:BBBB', true],
  ])('isV1Blob(%s) is %s', (text, expected) => {
    expect(isV1Blob(text)).toBe(expected);
  });

  it('opens nothing that is short of a tag, foreign or damaged, and never throws', async () => {
    const rig = launch(install());
    // Fifteen bytes are one short of a 16-byte authentication tag, so this text has the right
    // three parts and valid base64 but cannot hold a sealed value.
    const fifteen = btoa(String.fromCharCode(...new Uint8Array(15)));
    const good = await rig.cache.encryptBlob({ a: 1 });
    // Another install has its own secure store and therefore its own key, which makes this a
    // well-formed blob that this launch cannot open.
    const other = await launch(install()).cache.encryptBlob({ a: 1 });
    await expect(rig.cache.decryptBlob(`v1:${btoa('123456789012')}:${fifteen}`)).resolves.toBeNull();
    await expect(rig.cache.decryptBlob(other)).resolves.toBeNull();
    // The last character becomes A, or B if it was A already, so the damaged text differs from the
    // good one whatever the encryption produced.
    await expect(rig.cache.decryptBlob(good.replace(/.$/, good.endsWith('A') ? 'B' : 'A'))).resolves.toBeNull();
    await expect(rig.cache.decryptBlob('v1:!!:??')).resolves.toBeNull();
    // The untouched blob must still open after the refused ones, which shows that the nulls came
    // from the input and not from a key that never worked.
    await expect(rig.cache.decryptBlob(good)).resolves.toEqual({ a: 1 });
  });

  it('is valid for exactly 6 hours; an older cache is cleared but the selection stays', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    // The limit itself still counts as valid: 21,600,000 ms after T0 the product is served, and
    // one millisecond more makes it stale. This launch has to come before the late one, which
    // clears the keys both depend on.
    expect((await launch(at, { now: () => T0 + CACHE_VALIDITY_MS }).service.loadProductState(claim)).products).toHaveLength(1);
    const late = await launch(at, { now: () => T0 + CACHE_VALIDITY_MS + 1 }).service.loadProductState(claim);
    expect(late.products).toEqual([]);
    expect(late.selectedProduct?.uuid).toBe('u-1');
    // All four keys go together, because a timestamp or provider left without its list would
    // describe products that are no longer there.
    for (const key of [PRODUCTS_KEY, PRODUCTS_TIMESTAMP_KEY, PRODUCTS_PROVIDER_KEY, LAST_REFRESH_KEY]) expect(at.kv.containsKey(key)).toBe(false);
    expect(isV1Blob(at.kv.get('selectedProduct'))).toBe(true);
  });

  it('survives a secure store that is present but unreadable for 3 launches', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    const key = at.secrets.get('cache_blob_aes_key_v1');
    at.secure.unreadable = true;
    // Three launches are as many as it takes to purge a selection that fails to decrypt. Surviving
    // them shows that an unreadable key is not counted as such a failure.
    for (let i = 0; i < 3; i += 1) {
      const state = await launch(at).service.loadProductState(claim);
      expect(state.products).toEqual([]);
    }
    at.secure.unreadable = false;
    expect(at.kv.containsKey('selectedProductDecryptFailCount')).toBe(false);
    // The key must be the very same text as before. Had a new one been written during the outage,
    // the blobs sealed under the old one would be lost for good.
    expect(at.secrets.get('cache_blob_aes_key_v1')).toBe(key);
    const state = await launch(at).service.loadProductState(claim);
    expect(state.products.map((p) => p.uuid)).toEqual(['u-1']);
    expect(state.selectedProduct?.uuid).toBe('u-1');
  });

  it('keeps an undecryptable selection through launches 1 and 2 and purges it at 3, counting once a launch', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    // The replacement is a well-formed key of 32 bytes, just not the one the blobs were sealed
    // with. Reading it succeeds and only the decryption fails, unlike the unreadable store above.
    at.secrets.set('cache_blob_aes_key_v1', btoa(String.fromCharCode(...new Uint8Array(32).fill(7))));
    // Empties the log first, so the line found below can only come from the launches that follow.
    logHub.clear();
    for (const launchNo of [1, 2]) {
      const rig = launch(at);
      expect((await rig.service.loadProductState(claim)).selectionUndecryptable).toBe(true);
      // The second load in the same launch reports the same state but must leave the counter
      // alone: it reads 1 after two loads in launch 1, and 2 after two more in launch 2.
      expect((await rig.service.loadProductState(claim)).selectionUndecryptable).toBe(true);
      expect(at.kv.get('selectedProductDecryptFailCount')).toBe(launchNo);
    }
    expect(logHub.recent().some((r) => r.message.includes('(launch 2/3)'))).toBe(true);
    // This launch brings the counter to 3, so the stored selection is removed. The flag is then
    // false, since there is nothing left that cannot be decrypted.
    const third = await launch(at).service.loadProductState(claim);
    expect(third.selectionUndecryptable).toBe(false);
    expect(at.kv.containsKey('selectedProduct')).toBe(false);
  });

  it('upgrades a plain JSON selection of an older build to a sealed blob', async () => {
    const at = install();
    // The value goes straight into the key-value store, past the cache, because the cache itself
    // would have sealed it. Loading then has two effects: it returns the selection and rewrites
    // the stored text as a blob.
    at.kv.setValue('selectedProduct', JSON.stringify({ uuid: 'legacy', name: 'Old', newSystem: [{ name: 'n', address: '127.0.0.1', port: 1, protocolType: 'trojan' }] }));
    const state = await launch(at).service.loadProductState(claim);
    expect(state.selectedProduct?.uuid).toBe('legacy');
    expect(isV1Blob(at.kv.get('selectedProduct'))).toBe(true);
  });

  it('replacing a retired provider cache drops a selection the new list does not hold', async () => {
    const at = install();
    const rig = launch(at);
    const [kept] = await rig.converter.convertPackagesToUserProducts([newSystemPackage('u-9', 'Gone')]);
    // The old selection is sealed with this launch's own key, so it can be opened. It is dropped
    // for being absent from the new list and not for being undecryptable.
    at.kv.setValue('selectedProduct', (await rig.cache.encryptSelectedProduct(kept!))!);
    at.kv.setValue(PRODUCTS_PROVIDER_KEY, ProductsSourceProvider.xboard);
    at.kv.setValue('selectedNode', JSON.stringify({ address: '127.0.0.1', port: 1, type: 'xboard' }));
    const fresh = await rig.converter.convertPackagesToUserProducts([newSystemPackage('u-1', 'Premium')]);
    // The stored provider is xboard and this list comes from whmcs, so the save replaces one
    // source with another. The list holds only u-1, so the selected u-9 goes, and the selected
    // node goes with it.
    expect(await rig.cache.saveProductState(claim, fresh, false, ProductsSourceProvider.whmcs)).toBe(true);
    expect(at.kv.containsKey('selectedProduct')).toBe(false);
    expect(at.kv.containsKey('selectedNode')).toBe(false);
    expect(at.kv.get(PRODUCTS_PROVIDER_KEY)).toBe('whmcs');
  });

  it('writes nothing once the claim no longer speaks for the session', async () => {
    const at = install();
    const rig = launch(at);
    const products = await rig.converter.convertPackagesToUserProducts([newSystemPackage('u-1', 'Premium')]);
    // The cache needs only check() from a claim. A refusal gives false instead of an error, and no
    // key starting with "products" may appear, so a half-written state would fail too.
    expect(await rig.cache.saveProductState({ check: () => false }, products)).toBe(false);
    expect(at.kv.keys().filter((k) => k.startsWith('products'))).toEqual([]);
  });
});

describe('classic packages', () => {
  // Both packages carry the same node line and differ only in uuid, which is what the node's
  // credentials must come from.
  const classic = (uuid: string) => ({ package: 'Classic', status: 'Active', uuid, nodes: ['HK-01|127.0.0.1|10086|tls|h|x|y|/ws|ws'] });
  it('give each package its own node credentials for the same line, also after an account change', async () => {
    const converter = new PackageConverter(() => Promise.reject(new Error('no worker here')));
    const uuidsOf = (products: UserProduct[]) => products.map((p) => p.classic?.[0]?.uuid);
    expect(uuidsOf(await converter.convertPackagesToUserProducts([classic('pkg-a'), classic('pkg-b')]))).toEqual(['pkg-a', 'pkg-b']);
    // The converter is deliberately the same one as above. If it remembered a parsed line by its
    // text alone, this node would come back with the uuid pkg-a from the earlier account.
    expect(uuidsOf(await converter.convertPackagesToUserProducts([classic('other-account')]))).toEqual(['other-account']);
  });
});

describe('matching the saved product', () => {
  const products: UserProduct[] = [
    { uuid: 'a', name: 'Alpha', sid: 5 },
    { uuid: 'b', name: 'Beta', sid: 6 },
    { uuid: 'c', name: 'Gamma' },
  ];
  // Each row lets an earlier rule compete or fail. In the first, uuid c points at Gamma, but sid 6
  // wins and gives Beta. In the second, x is unknown and the nested package id c matches. In the
  // third, sid 99 and uuid x both miss, so the name decides.
  it.each([
    [{ uuid: 'c', sid: 6 }, 'b', SelectionOutcome.matchedByServiceId],
    [{ uuid: 'x', packages: [{ uuid: 'c' }] }, 'c', SelectionOutcome.matchedByUuid],
    [{ uuid: 'x', sid: 99, name: 'Alpha' }, 'a', SelectionOutcome.matchedByName],
  ] as const)('%j gives %s by %s', (saved, uuid, outcome) => {
    expect(matchSavedProduct(saved as UserProduct, products)).toEqual({ product: products.find((p) => p.uuid === uuid), outcome });
  });
  it('gives none for no match, no saved product or no candidates', () => {
    // A sid of 0 is no service id, and neither the uuid nor the name is in the list, so all three
    // rules are passed through before the null.
    expect(matchSavedProduct({ uuid: 'x', name: 'Nope', sid: 0 }, products)).toBeNull();
    expect(matchSavedProduct(null, products)).toBeNull();
    expect(matchSavedProduct({ uuid: 'a' }, [])).toBeNull();
  });
});

describe('refreshing the products', () => {
  it('without network serves the cache with "Connection failed - using cached data"', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    const offline = launch(at, { fetch: () => Promise.reject(new SocketError('connect ECONNREFUSED 127.0.0.1')) });
    const result = await offline.service.refreshProducts(RefreshMode.MANUAL);
    // Serving the cache counts as success, so a caller has to look at fromCache or the message to
    // learn that the request failed.
    expect(result).toMatchObject({ success: true, fromCache: true, message: 'Connection failed - using cached data' });
    expect(result.products.map((p) => p.uuid)).toEqual(['u-1']);
  });

  it('believes an empty answer only the second time', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    // Both refreshes run on this one launch. The first empty answer is only recorded and the
    // cached list stands; the second confirms it and the result becomes an empty list.
    const empty = launch(at, { fetch: async () => [] });
    const first = await empty.service.refreshProducts(RefreshMode.AUTO);
    expect(first).toMatchObject({ success: true, fromCache: true, confirmedEmpty: false });
    const second = await empty.service.refreshProducts(RefreshMode.AUTO);
    expect(second).toMatchObject({ success: true, confirmedEmpty: true, products: [] });
    // Confirming the empty answer does not remove the key: a sealed blob is still stored under it
    // afterwards.
    expect(isV1Blob(at.kv.get(PRODUCTS_KEY))).toBe(true);
  });

  it('reports malformed packages and keeps the cache', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    // A bare string is not a package record, so nothing usable is left after conversion. The
    // answer was not empty, though, and so it must not count towards a confirmed empty account.
    const result = await launch(at, { fetch: async () => ['junk' as unknown as Record<string, unknown>] }).service.refreshProducts(RefreshMode.AUTO);
    expect(result).toMatchObject({ malformed: true, fromCache: true });
    expect(result.products.map((p) => p.uuid)).toEqual(['u-1']);
  });

  it('keeps the user selection matched by service id and publishes the fresh list; a joined refresh fetches once', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium', 7), newSystemPackage('u-2', 'Basic', 8)], claim, true);
    // The service ids change places and every uuid and name is new. The restored selection u-1 has
    // sid 7, now carried by u-2b in second place, so taking the first product would give the wrong
    // one.
    const rig = launch(at, { fetch: async () => [newSystemPackage('u-1b', 'Premium renamed', 8), newSystemPackage('u-2b', 'Other', 7)] });
    await rig.service.restoreFromCache(claim);
    const [result, joined] = await Promise.all([rig.service.refreshProducts(RefreshMode.AUTO), rig.service.refreshProducts(RefreshMode.MANUAL)]);
    // Identity is checked, not equality: the second caller gets the result of the run already
    // under way, even though it asked in another mode.
    expect(joined).toBe(result);
    expect(rig.fetches).toHaveLength(1);
    expect(result.selectionOutcome).toBe(SelectionOutcome.matchedByServiceId);
    expect(rig.selection.selectedProduct?.uuid).toBe('u-2b');
    expect(rig.selection.products.map((p) => p.uuid)).toEqual(['u-1b', 'u-2b']);
  });

  it('keeps the stored selection when it refreshes before anything was published', async () => {
    const at = install();
    const first = launch(at);
    await first.service.publishLoginProducts([newSystemPackage('u-1', 'Premium'), newSystemPackage('u-2', 'Basic')], claim, true);
    // Stores the second product as the choice. Login had selected u-1, so finding u-2 later cannot
    // come from falling back to the first plan.
    await first.service.persistSelectedProduct(first.selection.products[1]!, claim);
    const early = launch(at, { fetch: async () => [newSystemPackage('u-1', 'Premium'), newSystemPackage('u-2', 'Basic')] });
    // No restore comes before this call, so nothing is published yet and the refresh has to find
    // the choice in storage. Both packages have sid 0, which leaves the uuid as the first rule
    // that can match.
    const result = await early.service.refreshProducts(RefreshMode.AUTO);
    expect(result.selectionOutcome).toBe(SelectionOutcome.matchedByUuid);
    expect(early.selection.selectedProduct?.uuid).toBe('u-2');
  });

  it('publishes nothing and saves nothing for a session that ended during the fetch', async () => {
    const at = install();
    const rig = launch(at, { endSessionDuringFetch: true });
    const result = await rig.service.refreshProducts(RefreshMode.AUTO);
    // The value stays null and not false, so the result reports no save at all, as opposed to one
    // that failed.
    expect(result.persisted).toBeNull();
    expect(rig.selection.products).toEqual([]);
    expect(at.kv.containsKey(PRODUCTS_KEY)).toBe(false);
  });

  // The user chose Basic on the last run. This launch's refresh starts while the key-value store is still
  // opening; what happens before its answer lands decides nothing but which selection stands then.
  it.each([
    ['the start restores the stored choice', 'restore', 'u-2', SelectionOutcome.matchedByUuid],
    ['nothing is published yet', 'none', 'u-2', SelectionOutcome.matchedByUuid],
    ['nothing is published and the store opens only after the answer', 'lateStore', 'u-2', SelectionOutcome.matchedByUuid],
    ['the user picks another plan', 'userPick', 'u-3', SelectionOutcome.matchedByUuid],
    ['the stored choice is no longer offered, so the first plan with nodes', 'retired', 'u-1', SelectionOutcome.defaultedUnmatched],
  ] as const)('a refresh that outruns the start keeps the selection standing when its answer lands: %s', async (_name, meanwhile, expected, outcome) => {
    const at = install();
    const offered = [newSystemPackage('u-1', 'Premium'), newSystemPackage('u-2', 'Basic'), newSystemPackage('u-3', 'Lite')];
    const last = launch(at);
    // Only the retired case adds u-9 to the last run's list. The later answer leaves it out, so
    // the stored choice then has no counterpart by id or by name.
    await last.service.publishLoginProducts(meanwhile === 'retired' ? [...offered, newSystemPackage('u-9', 'Retired')] : offered, claim, true);
    await last.service.persistSelectedProduct(last.selection.products.find((p) => p.uuid === (meanwhile === 'retired' ? 'u-9' : 'u-2'))!, claim);

    // These resolvers let the test decide the order of events. A promise runs its executor at
    // once, so openStore and fetchStarted are set right away, while answer is set only when the
    // fetch is called.
    let openStore!: () => void;
    let fetchStarted!: () => void;
    let answer!: (packages: Record<string, unknown>[]) => void;
    const started = new Promise<void>((resolve) => (fetchStarted = resolve));
    const rig = launch(at, {
      storeOpens: new Promise((resolve) => (openStore = resolve)),
      // In the lateStore case nothing else opens the store, so the refresh gets on only if it asks
      // for the selection through the waiting read. In the other cases the store is already open
      // by then, and resolving it again does nothing.
      onOpenedRead: (key) => void (key === 'selectedProduct' && openStore()),
      fetch: () => {
        fetchStarted();
        return new Promise((resolve) => (answer = resolve));
      },
    });
    const running = rig.service.refreshProducts(RefreshMode.AUTO);
    // Waits until the request is really out. Before that answer is not assigned, and the steps
    // below would not fall between the question and its reply.
    await started;
    if (meanwhile !== 'lateStore') {
      openStore();
      await rig.opened;
    }
    if (meanwhile === 'restore' || meanwhile === 'retired') await rig.service.restoreFromCache(claim);
    if (meanwhile === 'restore') expect(rig.selection.selectedProduct?.uuid).toBe('u-2');
    // The pick is made on the published selection while storage still holds u-2 from the last run,
    // so a refresh that trusted only the choice it could read from storage would undo it.
    if (meanwhile === 'userPick') await rig.selection.setSelectedProduct(last.selection.products.find((p) => p.uuid === 'u-3')!);
    answer(offered);
    const result = await running;

    expect(result.selectionOutcome).toBe(outcome);
    expect(rig.selection.selectedProduct?.uuid).toBe(expected);
    // Storage has to agree with the screen, or the next launch would restore another plan. In the
    // userPick case this means that the stored u-2 has given way to u-3.
    expect((await rig.cache.decodeSelectedProduct(at.kv.get('selectedProduct') as string))?.uuid).toBe(expected);
  });
});

describe('a refresh proves the stored sign-in to the billing site', () => {
  it.each([
    ['the service answers with packages', {}, false, 1],
    ['the service answers with no packages', { fetch: async () => [] }, false, 1],
    ['the pair is refused', { fetch: () => Promise.reject(new Error('Email or Password Invalid')) }, false, 0],
    ['the network fails', { fetch: () => Promise.reject(new Error('Network error')) }, false, 0],
    ['the session ended while it was asking', {}, true, 0],
  ])('when %s', async (_name, options, endFirst, count) => {
    const rig = launch(install(), options);
    // The refresh is started but not awaited, so endSession can run while it is pending. The
    // service then answers normally, and only the ended session keeps the proof from being
    // recorded.
    const running = rig.service.refreshProducts(RefreshMode.AUTO);
    if (endFirst) rig.endSession();
    await running;
    // An empty list proves the pair as well as a full one, since the service had to accept the
    // sign-in to give it. A refusal or a network failure proves nothing.
    expect(rig.proofs).toHaveLength(count);
  });
});

describe('the refresh on a credential error or a paired TV', () => {
  it('a credential error serves no cache; a network error still does', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    // The seeded list is available, so the empty products show that the cache was withheld and not
    // that it was missing.
    const rejected = await launch(at, { fetch: () => Promise.reject(new Error('Email or Password Invalid')) }).service.refreshProducts(RefreshMode.AUTO);
    expect(rejected).toMatchObject({ success: false, fromCache: false, credentialsRejected: true, products: [] });
    // This message holds both a network phrase and a credential phrase. The network reading has to
    // win, or a connection problem would pass for a rejected sign-in and hide the cached list.
    const offline = await launch(at, { fetch: () => Promise.reject(new Error('Network error: invalid credentials')) }).service.refreshProducts(RefreshMode.AUTO);
    expect(offline).toMatchObject({ success: true, fromCache: true });
    // The field is optional and has no default in emptyResult, so without a credential error it is
    // undefined and not false.
    expect(offline.credentialsRejected).toBeUndefined();
  });

  it.each([
    ['a fresh list', { outcome: 'succeeded', packages: [newSystemPackage('u-3', 'TV plan')], block: null }, { success: true, fromCache: false }, ['u-3']],
    ['an ended session', { outcome: 'deviceAuthorizationFailed', code: 'TV_TOKEN_REVOKED' }, { success: false, tvTokenRefused: true, tvErrorCode: 'TV_TOKEN_REVOKED' }, []],
    ['an inactive service', { outcome: 'succeeded', packages: [], block: { reason: 'serviceInactive', message: 'Suspended' } }, { success: true, confirmedEmpty: true, tvServiceInactive: true, tvServiceStatus: 'Suspended' }, []],
    ['a refused account', { outcome: 'failed', code: 'NOT_ACCOUNT_OWNER', detail: 'Not yours' }, { success: false, fromCache: false, tvAccessRefused: true, tvErrorCode: 'NOT_ACCOUNT_OWNER', tvErrorDetail: 'Not yours' }, []],
    ['any other failure', { outcome: 'failed', code: 'SERVER_ERROR' }, { success: true, fromCache: true }, ['u-1']],
    ['a newer sign-in', { outcome: 'supersededBySuccessor' }, { success: false, fromCache: false }, []],
    ['no TV credential', null, { success: false, notSignedIn: true }, []],
  ] as const)('on a paired TV, %s', async (_name, answer, expected, uuids) => {
    const at = install();
    // The cache holds u-1 in every row, so the expected uuids tell the sources apart: u-3 is the
    // TV's answer, u-1 the cache, and an empty list means that the cache was there but not used.
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    const result = await launch(at, { tv: async () => answer as TvDeviceProductsAnswer | null }).service.refreshProducts(RefreshMode.AUTO);
    expect(result).toMatchObject(expected);
    expect(result.products.map((p) => p.uuid)).toEqual(uuids);
  });
});

describe('a fetch with its source', () => {
  it('saves a fresh list and publishes nothing; an empty answer is a confirmed empty list; all packages dropped is malformed', async () => {
    const at = install();
    const rig = launch(at, { fetch: async () => [newSystemPackage('u-2', 'Fresh')] });
    const fresh = await rig.service.getProductsWithSource();
    expect(fresh).toMatchObject({ status: ProductFetchStatus.fetched, provider: ProductsSourceProvider.whmcs, fromCache: false });
    expect(fresh.products.map((p) => p.uuid)).toEqual(['u-2']);
    // Unlike a refresh, this call leaves the published list alone. A caller that wants the
    // products on screen has to publish them itself.
    expect(rig.selection.products).toEqual([]);
    expect(isV1Blob(at.kv.get(PRODUCTS_KEY))).toBe(true);
    // One empty answer is enough here, although the store still holds u-2 from the fetch above;
    // refreshProducts would have served that cached list the first time.
    expect(await launch(at, { fetch: async () => [] }).service.getProductsWithSource()).toMatchObject({ status: ProductFetchStatus.fetched, products: [] });
    expect((await launch(at, { fetch: async () => ['junk' as unknown as Record<string, unknown>] }).service.getProductsWithSource()).status).toBe(ProductFetchStatus.malformed);
  });

  it('on a paired TV: the device token sign-in gives the list, a revoked device, a blocked session or the cache', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    // Each call is a new launch on the same install, so the cache is shared from one answer to the
    // next. The order matters for the fallback cases at the end, which need a stored list to
    // serve.
    const tv = (answer: TvDeviceProductsAnswer | null) => launch(at, { tv: async () => answer }).service.getProductsWithSource();
    const fetched = await tv({ outcome: 'succeeded', packages: [newSystemPackage('u-3', 'TV plan')], block: null });
    expect([fetched.status, fetched.fromCache, fetched.products.map((p) => p.uuid)]).toEqual([ProductFetchStatus.fetched, false, ['u-3']]);
    expect(await tv({ outcome: 'deviceAuthorizationFailed' })).toMatchObject({ status: ProductFetchStatus.deviceAuthorizationRevoked, products: [] });
    expect(await tv({ outcome: 'supersededBySuccessor' })).toMatchObject({ status: ProductFetchStatus.supersededBySuccessor, products: [] });
    const blocked = await tv({ outcome: 'succeeded', packages: [], block: { reason: 'serviceInactive', message: 'Suspended' } });
    expect(blocked).toMatchObject({ status: ProductFetchStatus.tvSessionBlocked, products: [], blockReason: { reason: 'serviceInactive', message: 'Suspended' } });
    // A failed sign-in (or no TV session at all) falls back to the cache; only the blocked result carries a block.
    for (const answer of [{ outcome: 'failed' as const }, null]) {
      const cached = await tv(answer);
      // A list served from the cache still has the status fetched, so the status alone does not
      // show that it is fresh; fromCache does.
      expect([cached.status, cached.fromCache, cached.blockReason]).toEqual([ProductFetchStatus.fetched, true, undefined]);
    }
  });

  it('serves the cache after a failure, but never after a confirmed credential error, which invalidates the refresh stamp', async () => {
    const at = install();
    await launch(at).service.publishLoginProducts([newSystemPackage('u-1', 'Premium')], claim, true);
    const offline = launch(at, { fetch: () => Promise.reject(new SocketError('connect ECONNREFUSED 127.0.0.1')) });
    const cached = await offline.service.getProductsWithSource();
    expect(cached).toMatchObject({ status: ProductFetchStatus.fetched, fromCache: true, provider: ProductsSourceProvider.whmcs });
    expect(cached.products.map((p) => p.uuid)).toEqual(['u-1']);
    // The fetch keeps failing with the same socket error, so this stored flag is the only
    // difference between the cached list above and the rejection that follows.
    offline.safe.writeValue('credentialErrorConfirmed', true, 'test');
    expect(await offline.service.getProductsWithSource()).toMatchObject({ status: ProductFetchStatus.credentialsRejected, products: [] });
    // With the stamp gone, the stored list no longer counts as recently refreshed.
    expect(at.kv.containsKey(LAST_REFRESH_KEY)).toBe(false);
    // A new install has neither a cache nor the flag, so the same kind of failure has nothing to
    // fall back on and ends as unavailable.
    expect((await launch(install(), { fetch: () => Promise.reject(new SocketError('refused')) }).service.getProductsWithSource()).status).toBe(ProductFetchStatus.unavailable);
  });

  it('gives up for a session that ended while it ran, writing nothing', async () => {
    const at = install();
    const rig = launch(at, { endSessionDuringFetch: true });
    // The fetch itself succeeded with u-1. The status comes from the claim that stopped holding,
    // and the list is dropped instead of being handed to whoever is signed in next.
    expect(await rig.service.getProductsWithSource()).toMatchObject({ status: ProductFetchStatus.supersededBySuccessor, products: [] });
    expect(at.kv.containsKey(PRODUCTS_KEY)).toBe(false);
  });

  it('asks for the account digest only when the caller wants it, and reports it with the saved list', async () => {
    const digest = `v1:${'c'.repeat(64)}`;
    const rig = launch(install(), { digest });
    const plain = await rig.service.refreshProducts(RefreshMode.AUTO);
    // Undefined means the digest was not asked for, which differs from null, a value the field may
    // also take.
    expect(plain.accountDigest).toBeUndefined();
    const asked = await rig.service.refreshProducts(RefreshMode.AUTO, { wantDigest: true });
    expect(asked).toMatchObject({ success: true, persisted: true, accountDigest: { state: 'available', digest } });
    // Two entries for two refreshes: the digest request takes the place of the plain one and is
    // not sent in addition to it.
    expect(rig.fetches).toEqual(['demo@example.test', 'demo@example.test +digest']);
  });
});

describe("the refresh's own code", () => {
  /** The refresh's code, held until `arrive` and failing the first `failures` loads. */
  function heldCode(failures = 0) {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let loads = 0;
    const code = async () => {
      // Counts the attempt before the wait, so loads() includes loads that are still held and
      // those that fail.
      loads += 1;
      await arrived;
      // With failures at 1 the first load throws and the second goes through; with the default of
      // 0 no load fails here.
      if (loads <= failures) throw new Error('chunk not fetched');
      return import('./productRefresh');
    };
    return { code, arrive, loads: () => loads };
  }

  it('a refresh asked before its code is in waits for it; a caller meanwhile joins it and the list is fetched once', async () => {
    const held = heldCode();
    const rig = launch(install(), { refreshCode: held.code });
    const first = rig.service.refreshProducts(RefreshMode.AUTO);
    const joined = rig.service.refreshProducts(RefreshMode.MANUAL);
    // Gives the pending refresh a turn, then checks that no request has gone out: while the code
    // is held, neither caller may fetch by another way.
    await Promise.resolve();
    expect(rig.fetches).toEqual([]);
    held.arrive();
    const [result, again] = await Promise.all([first, joined]);
    expect(again).toBe(result);
    expect(result.success).toBe(true);
    expect(rig.fetches).toHaveLength(1);
    // The joined caller shares the load as well as the request, so the code is asked for once.
    expect(held.loads()).toBe(1);
    expect(rig.selection.products.map((p) => p.uuid)).toEqual(['u-1']);
  });

  it('speaks for the sign-in it was asked in: one that changed while the code loaded gets nothing published or saved', async () => {
    const at = install();
    const held = heldCode();
    const signIns = { current: 1 };
    const rig = launch(at, { refreshCode: held.code, signIns });
    const running = rig.service.refreshProducts(RefreshMode.AUTO);
    // The change falls between the request and the arrival of the code. A claim taken when the
    // refresh was asked for remembers 1 and no longer holds; one taken after the load would see 2
    // on both sides and let the list through.
    signIns.current = 2;
    held.arrive();
    await running;
    expect(rig.selection.products).toEqual([]);
    expect(at.kv.containsKey(PRODUCTS_KEY)).toBe(false);
  });

  it('a failed load fails that refresh without touching the list; the next refresh loads the code again and runs', async () => {
    const at = install();
    const held = heldCode(1);
    // Releases the code before the service asks for it, so the first load fails without waiting
    // and the second needs no further release.
    held.arrive();
    const rig = launch(at, { refreshCode: held.code });
    const failed = await rig.service.refreshProducts(RefreshMode.AUTO);
    // The failure comes back as a result and not as a rejected promise, so callers need no
    // separate handling for a load that went wrong.
    expect(failed).toMatchObject({ success: false, fromCache: false, message: 'Product refresh not loaded' });
    expect(rig.fetches).toEqual([]);
    expect(rig.selection.products).toEqual([]);
    const result = await rig.service.refreshProducts(RefreshMode.AUTO);
    // The failed attempt is not kept: a service that held on to the rejected load would fail every
    // later refresh, and the count would stay at 1.
    expect(held.loads()).toBe(2);
    expect(result.success).toBe(true);
    expect(rig.selection.products.map((p) => p.uuid)).toEqual(['u-1']);
  });
});
