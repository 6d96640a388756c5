/*
 * Tests AppStateServices with its selection, node rules and background save loaded on demand. The
 * services helper builds the object over the selection test kit and lets a test replace each of
 * those loaders. Held loaders keep a load open until the test resolves or rejects it, which makes
 * visible what happens to calls made in between. The same pattern is checked for each kind of
 * code: nothing changes before it arrives, waiting calls share one load, and a failed load is
 * logged and tried again on the next use.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserState } from '../account';
import { logHub } from '../diagnostics';
import { AppStateServices, type AppStateServicesDeps } from './registerAppStateServices';
import * as selectionModule from './selection/SelectionUpdates';
import { product, selectionKit, serverNode } from './selection/testing/selectionTestKit';

type SelectionCode = AppStateServicesDeps['selectionCode'];
/**
 * The rules loader is optional in the deps, so undefined is stripped to leave the function type.
 */
type RulesCode = NonNullable<AppStateServicesDeps['nodeRulesCode']>;

/**
 * Omitted rules and save loaders are left out of the deps altogether rather than passed as
 * undefined, so the services fall back to their own. Published snapshots are collected in an array
 * for the tests to read.
 */
function services(selectionCode: SelectionCode = () => import('./selection/SelectionUpdates'), nodeRulesCode?: RulesCode, persistCode?: AppStateServicesDeps['persistCode']) {
  const kit = selectionKit();
  const published: Record<string, unknown>[] = [];
  const app = new AppStateServices({
    appState: kit.appState,
    session: kit.session,
    storageInit: null,
    persistence: kit.persistence,
    store: kit.store,
    productBlob: { encryptSelectedProduct: (p) => Promise.resolve(`v1:blob:${p.uuid}`) },
    nodeStore: kit.nodeStore,
    quickAccess: { publishQuickAccessSnapshot: (s) => (published.push(s), Promise.resolve(true)) },
    showInfo: () => {},
    showError: () => {},
    selectionTexts: () => null,
    signOutTexts: () => null,
    selectionCode,
    ...(nodeRulesCode ? { nodeRulesCode } : {}),
    ...(persistCode ? { persistCode } : {}),
    quickAccessCode: () => import('./quickAccess/QuickAccessPublisher'),
    collaborators: {
      clearCredentials: () => Promise.resolve(),
      disconnectForLogout: () => Promise.resolve(),
      saveProductState: () => Promise.resolve(),
      cachedProviderIsXboard: () => false,
      openLogin: () => {},
    },
  });
  return { kit, app, published };
}

describe('the app state services', () => {
  it('lets the node selection switch packages past a preserved blob, while a refresh may not clear it', async () => {
    const { kit, app } = services();
    const port = app.nodeSelectionPort();
    kit.appState.selectedProductBlobPreserved = true;
    // A null product from a refresh must not drop the preserved blob's flag, since the stored
    // selection may only be unreadable for the moment.
    await port.setSelectedProduct(null, 'refreshResolved');
    expect(kit.appState.selectedProductBlobPreserved).toBe(true);
    await port.setSelectedProduct(product('p1', [serverNode('Berlin', 'DE')]), 'userSwitch');
    expect([kit.appState.selectedProduct?.uuid, port.preservingUndecryptableProduct]).toEqual(['p1', false]);
    // The product's single node carries a country, so one country auto node is counted.
    expect(await port.refreshCountryAutoNodes(kit.appState.selectedProduct!)).toBe(1);
  });

  it('tells the quick-access surface about a picked node once a verdict enabled it', async () => {
    const { kit, app, published } = services();
    kit.appState.setUserState(UserState.loginNormal);
    // The verdict comes before the pick: the surface is told about nodes only after a verdict has
    // enabled it.
    app.quickAccess.recordVerdictForUserState(UserState.loginNormal);
    await app.nodeSelectionPort().setSelectedNode(serverNode('Tokyo', 'JP'));
    await (await app.quickAccess.load()).requestPublication();
    // Earlier steps may have published too, so only the latest snapshot is compared.
    expect(published.at(-1)).toMatchObject({ accountState: 'active', nodeLabel: 'Tokyo', countryCode: 'JP' });
  });
});

/** The selection's code as a test holds it: each load waits until the test lets it through or fails it. */
function heldSelectionCode() {
  // One entry is added per call of the loader, so the length of this list is the number of loads
  // started.
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  const code: SelectionCode = () =>
    new Promise((resolve, reject) => loads.push({ resolve: () => resolve(selectionModule), reject }));
  return { code, loads };
}

describe('the selection, its code loaded on its first change', () => {
  beforeEach(() => logHub.clear());
  // A function, so each use gets a fresh product that no other test has touched.
  const berlin = () => product('p1', [serverNode('Berlin', 'DE'), serverNode('Paris', 'FR')]);

  type Port = ReturnType<AppStateServices['nodeSelectionPort']>;
  type Kit = ReturnType<typeof selectionKit>;
  // Each row gives a name, the change to make through the port, how to read its effect from the
  // app state, and the value expected there.
  it.each<[string, (port: Port) => Promise<unknown>, (kit: Kit) => unknown, string]>([
    ['a product pick', (port) => port.setSelectedProduct(berlin(), 'userSwitch'), (kit) => kit.appState.selectedProduct?.uuid, 'p1'],
    ['a node publication', (port) => port.setSelectedNode(serverNode('Tokyo', 'JP')), (kit) => (kit.appState.selectedNode as { name?: string } | null)?.name, 'Tokyo'],
    ['a stored node pick', (port) => port.storeSelectedNode(serverNode('Lima', 'PE')), (kit) => (kit.appState.selectedNode as { name?: string } | null)?.name, 'Lima'],
  ])('holds %s made before the code is in, then makes it once the code arrives', async (_name, use, read, expected) => {
    const held = heldSelectionCode();
    const { kit, app } = services(held.code);
    const port = app.nodeSelectionPort();
    const first = use(port);
    // The same change is made twice while the code is still out, to show that both calls wait on
    // one load.
    const second = use(port);
    await Promise.resolve();
    // Three things at once: the state is untouched, one load was started for two calls, and no
    // selection object exists yet.
    expect([read(kit), held.loads.length, app.selectionNow()]).toEqual([undefined, 1, null]);
    held.loads[0]!.resolve();
    await Promise.all([first, second]);
    // The load count is still 1, so the waiting calls ran on the code that arrived instead of
    // asking for it again.
    expect([read(kit), held.loads.length, app.selectionNow() !== null]).toEqual([expected, 1, true]);
  });

  it('reports a failed load, and the next change loads the code again and is made', async () => {
    const held = heldSelectionCode();
    const { kit, app } = services(held.code);
    const port = app.nodeSelectionPort();
    const failed = port.setSelectedProduct(berlin(), 'userSwitch');
    held.loads[0]!.reject(new Error('chunk gone'));
    // The caller gets the loader's own error, so a pick that was not made does not look like a
    // success.
    await expect(failed).rejects.toThrow('chunk gone');
    expect(logHub.recent().map((record) => record.message)).toContainEqual(expect.stringContaining('Selection code not loaded: Error: chunk gone'));
    expect(kit.appState.selectedProduct).toBeNull();
    const retried = port.setSelectedProduct(berlin(), 'userSwitch');
    // A second entry proves that the rejected load was not kept; otherwise every later pick would
    // fail with the same error.
    expect(held.loads).toHaveLength(2);
    held.loads[1]!.resolve();
    await retried;
    expect(kit.appState.selectedProduct?.uuid).toBe('p1');
  });

  it('publishes a node at once when the code is in, as the chokepoint always did', async () => {
    const { kit, app } = services();
    await app.loadSelection();
    // Deliberately not awaited: the next line passes only if the node is published within the call
    // itself.
    void app.nodeSelectionPort().setSelectedNode(serverNode('Oslo', 'NO'));
    expect((kit.appState.selectedNode as { name?: string } | null)?.name).toBe('Oslo');
  });

  it('counts the country auto nodes without loading the code', async () => {
    const held = heldSelectionCode();
    const { app } = services(held.code);
    // Berlin and Paris lie in two countries, hence 2, and the selection loader was never called.
    expect([await app.nodeSelectionPort().refreshCountryAutoNodes(berlin()), held.loads.length]).toEqual([2, 0]);
  });
});

/** The node rules' code as a test holds it: each load waits until the test lets it through or fails it. */
function heldRulesCode() {
  // Works like the held selection code, but letting a load through first imports the real rules
  // module, so the rules arrive some time after resolve is called.
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  const code: RulesCode = () =>
    new Promise((resolve, reject) =>
      loads.push({ resolve: () => void import('./nodeRules').then(resolve), reject }),
    );
  return { code, loads };
}

describe('the node rules, their code loaded on first use', () => {
  beforeEach(() => logHub.clear());
  // Three nodes in two countries: Berlin and Bonn share DE, so a correct count is 2, not 3.
  const berlin = () => product('p1', [serverNode('Berlin', 'DE'), serverNode('Paris', 'FR'), serverNode('Bonn', 'DE')]);
  const countries = (kit: ReturnType<typeof selectionKit>) => (kit.appState.countryAutoNodes as readonly { countryCode?: string }[]).map((node) => node.countryCode);

  it('holds a country refresh and a selection change made before the rules are in, then makes each once', async () => {
    const held = heldRulesCode();
    // Passing undefined keeps the default selection loader, so only the rules are held back.
    const { kit, app } = services(undefined, held.code);
    const port = app.nodeSelectionPort();
    const refreshed = port.refreshCountryAutoNodes(berlin());
    const picked = port.setSelectedProduct(berlin(), 'userSwitch');
    // A timer turn, not just a microtask, lets the queued promise work run before checking that
    // nothing has changed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([countries(kit), kit.appState.selectedProduct, held.loads.length]).toEqual([[], null, 1]);
    held.loads[0]!.resolve();
    // The refresh and the pick both needed the rules, and one load served them both.
    expect([await refreshed, await picked.then(() => kit.appState.selectedProduct?.uuid), held.loads.length]).toEqual([2, 'p1', 1]);
    expect(countries(kit)).toEqual(['DE', 'FR']);
  });

  it('counts at once when the rules are in, as it always did', async () => {
    const { kit, app } = services();
    await app.loadRules();
    // No await here: once the rules are loaded the count comes back as a plain number, and a
    // promise would fail toBe.
    expect(app.nodeSelectionPort().refreshCountryAutoNodes(berlin())).toBe(2);
    expect(countries(kit)).toEqual(['DE', 'FR']);
  });

  it('reports a failed load, and the next use loads the rules again and counts', async () => {
    const held = heldRulesCode();
    const { kit, app } = services(undefined, held.code);
    const port = app.nodeSelectionPort();
    const failed = port.refreshCountryAutoNodes(berlin());
    held.loads[0]!.reject(new Error('chunk gone'));
    await expect(failed).rejects.toThrow('chunk gone');
    expect(logHub.recent().map((record) => record.message)).toContainEqual(expect.stringContaining('Node rules not loaded: Error: chunk gone'));
    // The failed attempt left the country list empty rather than half filled.
    expect(countries(kit)).toEqual([]);
    const retried = port.refreshCountryAutoNodes(berlin());
    expect(held.loads).toHaveLength(2);
    held.loads[1]!.resolve();
    expect(await retried).toBe(2);
  });
});

describe('the background save, its code loaded with its first use', () => {
  beforeEach(() => logHub.clear());

  it('runs a save asked before its code is in once it is; a failed load is told and the next save loads again', async () => {
    const save = vi.fn(() => Promise.resolve());
    let fail = true;
    // The flag is read at each call, so the same loader can fail first and succeed later.
    const code = vi.fn(() => (fail ? Promise.reject(new Error('chunk gone')) : Promise.resolve({ persistCurrentState: save })));
    const { kit, app } = services(undefined, undefined, code);
    // Unlike a selection change, a background save resolves even when its code cannot be loaded;
    // the failure shows in the log alone.
    await expect(app.persistCurrentState()).resolves.toBeUndefined();
    expect([save.mock.calls.length, logHub.recent().some((record) => record.message.includes('chunk gone'))]).toEqual([0, true]);
    fail = false;
    await app.persistCurrentState();
    expect(save).toHaveBeenCalledTimes(1);
    // The loaded function receives the services' own app state, not a copy.
    expect(save.mock.calls[0]).toEqual([expect.objectContaining({ appState: kit.appState })]);
    // Once in, each save runs on the code already there.
    app.prefetchPersistCode();
    await app.persistCurrentState();
    // The loader ran twice, once failing and once succeeding; the prefetch and the last save added
    // no third load.
    expect([save.mock.calls.length, code.mock.calls.length]).toEqual([2, 2]);
  });

  it('writes the background time with the app\'s own code when none is given', async () => {
    const { kit, app } = services();
    // No loader was passed to services, so this runs the real save and its effect appears in the
    // kit's store.
    await app.persistCurrentState();
    expect(kit.store.get('lastBackgroundTime')).toEqual(expect.any(String));
  });
});
