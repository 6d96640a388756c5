/*
 * Runs the auth-state restore through a scripted kit and checks what it leaves behind: the app
 * state, the stored keys, the log and the order of recorded events. A case scripts credentials,
 * cache and fetch, may store a node record first, then awaits run(). The kit's fakes and the
 * restore callbacks push into one events array, so its order is the order of publication. Log
 * lines are compared as text, which is why the shared log hub is cleared before each case. Some
 * cases hold a fetch or a node read open so that they can act in the middle of a run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserState } from '../../account';
import { logHub } from '../../diagnostics';
import { ServiceLoadError } from '../../platform';
import { SELECTED_NODE_KEY, SelectionChangeReason } from '../selection/SelectionUpdates';
import { product, serverNode } from '../selection/testing/selectionTestKit';
import { ProductsFetchOutcome } from './restoreSeams';
import { restoreKit } from './restoreTestKit';

const messages = () => logHub.recent().map((r) => r.message);
const gb = serverNode('London', 'GB');
const de = serverNode('Berlin', 'DE');
const fresh = (list: ReturnType<typeof product>[]) => () => Promise.resolve({ products: list, xboard: false, fromCache: false, outcome: ProductsFetchOutcome.fetched });

/**
 * Seals the record with the kit's own node store, so the restore reads it back through readText.
 * Await it before run(), or the restore finds no stored node.
 */
async function storeNode(kit: ReturnType<typeof restoreKit>, record: Record<string, unknown>) {
  kit.store.setValue(SELECTED_NODE_KEY, await kit.nodeStore.sealText(JSON.stringify(record)));
}

describe('auth-state restore', () => {
  beforeEach(() => logHub.clear());

  it('skips without signing out while the keychain is unavailable, and a later restore runs', async () => {
    const kit = restoreKit({ credentials: 'unavailable' });
    // The kit starts a restore from notLogin, so a state of loginNormal afterwards shows that the
    // skipped run left the user state alone.
    kit.appState.setUserState(UserState.loginNormal);
    await kit.run();
    expect(messages()).toContain('⚠️ Keychain temporarily unavailable; skipping auth state restoration');
    expect(kit.appState.userState).toBe(UserState.loginNormal);
    expect(kit.events).toEqual([]);
    // The skipped path has to release both the flag and the completer; otherwise the second run
    // below would meet a restore that still counts as running.
    expect([kit.appState.restoreRunning, kit.appState.restoreCompleter]).toEqual([false, null]);
    // The kit reads the script at call time, so this change takes effect in the next run without a
    // new kit.
    kit.script.credentials = 'none';
    await kit.run();
    expect(kit.appState.userState).toBe(UserState.notLogin);
  });

  it('publishes user state, list, product and a restored country node in order, then refreshes', async () => {
    const plan = product('p1', [gb, de]);
    const kit = restoreKit({ fetch: fresh([plan]) });
    await storeNode(kit, { id: 'auto_country_DE', isAutoNode: true, productUuid: 'p1', countryCode: 'DE', countryName: 'Germany' });
    await kit.run();
    // Comparing the whole array pins the order and also rules out extra events. save:1 carries the
    // length of the saved list, and the products entry joins the product uuid with the node id.
    expect(kit.events).toEqual(['save:1', 'authenticated', 'user:loginNormal', 'products:p1:auto_country_DE', 'foreground refresh']);
    expect(kit.appState.products).toEqual([plan]);
    // The stored record names DE, so the rebuilt node holds the German server alone, although the
    // product also has the one in London.
    expect(kit.appState.selectedNode).toMatchObject({ id: 'auto_country_DE', nodes: [de] });
    // The product's two servers lie in GB and DE, which gives one automatic node for each country.
    expect(kit.appState.countryAutoNodes).toHaveLength(2);
  });

  it.each([
    ['a country with no server left falls back to the global auto node', { isAutoNode: true, productUuid: 'p1', countryCode: 'JP', countryName: 'Japan' }, 'p1', 'auto_selector_node'],
    ['an unsupported node gives the default auto node', { name: 'Odd', address: 'a', port: 1, protocolType: 'vless-xyz', productUuid: 'p1' }, 'p1', 'auto_selector_node'],
    ['a supported server node is kept', { name: 'London', address: 'a', port: 443, protocolType: 'vless', productUuid: 'p1' }, 'p1', 'London'],
  ])('%s', async (_, record, productId, nodeId) => {
    const kit = restoreKit({ fetch: fresh([product('p1', [gb]), product('p2', [de])]) });
    await storeNode(kit, record);
    await kit.run();
    expect(kit.events).toContain(`products:${productId}:${nodeId}`);
  });

  it('finds an auto node product by name, without promoting it over an undecryptable selection', async () => {
    const kit = restoreKit({ undecryptable: true, fetch: fresh([product('p1', [gb]), product('p2', [de])]) });
    // No product has the uuid gone, so the lookup falls through to the name, which matches p2.
    await storeNode(kit, { isAutoNode: true, productUuid: 'gone', productName: 'Plan p2' });
    await kit.run();
    expect(messages()).toContain('✅ Found auto node product by name during startup: Plan p2');
    // The product part is none because the undecryptable selection is preserved, yet the automatic
    // node is still restored beside it.
    expect(kit.events).toContain('products:none:auto_selector_node');
    // Holding the Berlin server proves that p2 was matched by name: the first-valid fallback would
    // have taken p1 and its London server.
    expect(kit.appState.selectedNode).toMatchObject({ nodes: [de] });
    expect(kit.appState.selectedProductBlobPreserved).toBe(true);
  });

  it('refuses its publication when the user switches product during the fetch', async () => {
    let answer!: (list: ReturnType<typeof product>[]) => void;
    const kit = restoreKit({
      fetch: () => new Promise((resolve) => (answer = (list) => resolve({ products: list, xboard: false, fromCache: false, outcome: ProductsFetchOutcome.fetched }))),
    });
    const running = kit.run();
    // A zero timer lets the pending promise steps run, so the restore has reached the fetch and
    // answer is assigned before it is called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const mine = product('mine', [gb]);
    await kit.selection.updateSelectedProduct(mine, { reason: SelectionChangeReason.userSwitch });
    answer([product('p1', [gb])]);
    await running;
    expect(kit.appState.selectedProduct).toBe(mine);
    expect(messages().some((m) => m.startsWith('⛔ Account write REFUSED (restore fetch reconciliation): the stored WHMCS credential read and selection'))).toBe(true);
    // An empty list means the refused run saved nothing, marked no session as authenticated and
    // called neither callback.
    expect(kit.events).toEqual([]);
  });

  it('refuses the products and selection publication when the user switches while the stored node is read', async () => {
    const kit = restoreKit({ fetch: fresh([product('p1', [gb])]) });
    await storeNode(kit, { isAutoNode: true, productUuid: 'p1' });
    const mine = product('mine', [de]);
    // Bound before the method is replaced, so the wrapper can still reach the real read without
    // calling itself.
    const read = kit.nodeStore.readText.bind(kit.nodeStore);
    let switched = false;
    kit.nodeStore.readText = async (caller) => {
      // The switch happens on the first read alone; a repeated read passes straight through.
      if (!switched) {
        switched = true;
        // Awaited before the text is returned, so the selection has already changed when the
        // restore goes on to publish.
        await kit.selection.updateSelectedProduct(mine, { reason: SelectionChangeReason.userSwitch });
      }
      return read(caller);
    };
    await kit.run();
    expect(kit.appState.selectedProduct).toBe(mine);
    // The list is refused together with the selection, so the products of the outdated restore do
    // not appear beside the user's choice.
    expect(kit.appState.products).toEqual([]);
    expect(messages().some((m) => m.startsWith('⛔ Account write REFUSED (restore products/selection publication)'))).toBe(true);
  });

  it.each([
    ['the code misses once: the second read finds the stored server', 1, 'London'],
    ['the code misses twice: no auto choice is made and the stored server stays as stored', 2, 'none'],
  ])('when the stored node\'s code does not load, %s', async (_, misses, shown) => {
    const kit = restoreKit({ fetch: fresh([product('p1', [gb])]) });
    await storeNode(kit, { name: 'London', address: 'a', port: 443, protocolType: 'vless', productUuid: 'p1' });
    const before = kit.store.get(SELECTED_NODE_KEY);
    const read = kit.nodeStore.readText.bind(kit.nodeStore);
    let reads = 0;
    // The counter rises before the comparison. With one miss, read 1 rejects and read 2 succeeds;
    // with two misses, both reject.
    kit.nodeStore.readText = (caller) => (++reads <= misses ? Promise.reject(new ServiceLoadError('SelectedNodeStore', new Error('chunk gone'))) : read(caller));
    await kit.run();
    expect(kit.events).toContain(`products:p1:${shown}`);
    // The sealed text must be the very same string, since a failed load says nothing about the
    // record and must not cause a rewrite.
    expect(kit.store.get(SELECTED_NODE_KEY)).toBe(before);
    expect(messages().some((m) => m.includes('invalid JSON'))).toBe(false);
    // One miss gives 0 warnings and two give 1, because the warning belongs to the failed second
    // attempt.
    expect(messages().filter((m) => m.startsWith('⚠️ Stored node could not be read, keeping it as stored'))).toHaveLength(misses - 1);
  });

  it('reads an undecodable stored node once, as invalid, and gives the default auto node', async () => {
    const kit = restoreKit({ fetch: fresh([product('p1', [gb])]) });
    kit.store.setValue(SELECTED_NODE_KEY, '{not json');
    const read = kit.nodeStore.readText.bind(kit.nodeStore);
    let reads = 0;
    kit.nodeStore.readText = (caller) => (reads++, read(caller));
    await kit.run();
    // A second read is meant for code that failed to load. Text that cannot be decoded would give
    // the same answer again, so one read is enough.
    expect(reads).toBe(1);
    expect(kit.events).toContain('products:p1:auto_selector_node');
    expect(messages().some((m) => m.startsWith('⚠️ Stored node was invalid JSON, skipping restoration'))).toBe(true);
  });

  it('joins a restore that is running instead of running twice', async () => {
    let answer!: () => void;
    let fetches = 0;
    const kit = restoreKit({
      fetch: () => {
        fetches++;
        return new Promise((resolve) => (answer = () => resolve({ products: [product('p1', [gb])], xboard: false, fromCache: false, outcome: ProductsFetchOutcome.fetched })));
      },
    });
    const first = kit.run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    let joinedDone = false;
    const joined = kit.run().then(() => (joinedDone = true));
    // Gives the joined call time to finish too early; if it returned without waiting, joinedDone
    // would already be true here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(joinedDone).toBe(false);
    answer();
    await Promise.all([first, joined]);
    expect(fetches).toBe(1);
    expect(kit.appState.restoreRunning).toBe(false);
  });

  it('removes an unparseable refresh stamp and fetches', async () => {
    const kit = restoreKit({ cache: [product('p1', [gb])], fetch: fresh([product('p1', [gb])]) });
    kit.store.setValue('lastProductRefresh', 'yesterday-ish');
    await kit.run();
    // The stamp is removed and the cached list is treated as stale, so a bad value cannot hold
    // back the fetch.
    expect(kit.store.get('lastProductRefresh')).toBeNull();
    expect(messages()).toContain('🔄 Cache is stale, fetching fresh product data...');
  });

  it('seals a node record stored in the clear by an older build', async () => {
    const kit = restoreKit({ fetch: fresh([product('p1', [gb])]) });
    // Written straight to the store without sealText, so the password lies there in readable form
    // until the restore runs.
    kit.store.setValue(SELECTED_NODE_KEY, JSON.stringify({ name: 'London', address: 'a', port: 443, protocolType: 'vless', password: 'node-secret', productUuid: 'p1' }));
    await kit.run();
    expect(kit.appState.selectedNode).toMatchObject({ name: 'London', password: 'node-secret' });
    const stored = kit.store.get(SELECTED_NODE_KEY) as string;
    expect(stored.startsWith('sn1:')).toBe(true);
    expect(stored).not.toContain('node-secret');
  });

  it('signs out on a confirmed credential error', async () => {
    const kit = restoreKit({ cache: [product('p1', [gb])] });
    kit.store.setValue('credentialErrorConfirmed', true);
    kit.appState.setUserState(UserState.loginNormal);
    await kit.run();
    expect(kit.events).toEqual(['credential-error sign-out']);
    // The mark is used up by the sign-out, so the next restore does not sign out again because of
    // it.
    expect(kit.store.get('credentialErrorConfirmed')).toBeNull();
    // The kit's sign-out fake only records its event, so this state is set by the restore itself.
    expect(kit.appState.userState).toBe(UserState.notLogin);
  });
});
