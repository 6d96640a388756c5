/*
 * Runs ServerListStore against an in-memory app state and mocked collaborators, and checks which
 * product it shows, which node ends up selected, and what it stores, announces or reports. Tests
 * build a rig, usually await start(), then drive the store through its own methods or by changing
 * the shared app state that the store reacts to. The selectNode mock writes its node into that
 * same state, so a selection made by the store can be read back there. Work deferred to after a
 * frame waits in a queue until a test runs it, and the time behind the view toggle moves by hand.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { makeGlobalAutoNode, setNaiveCoreStatus, type NewProtocolType, type NodeRef, type ServerNode, type UserProduct } from '../../../nodes';
import { MemorySelection } from '../../../nodes/testing/MemorySelection';
import { systemClock } from '../../../platform';
import { ServerListStore, carryNodeOver, type ServerListFetch, type ServerListStoreDeps } from './ServerListStore';
import { ServerGroupType } from '../model/serverGroups';

/**
 * Nodes share one address, and the key used further down (server_new_elsewhere.test_443_vless)
 * carries address, port and protocol but no name. Tests that need two distinguishable nodes
 * therefore vary the protocol, port or address; a different name is not enough.
 */
const node = (name: string, protocolType: NewProtocolType = 'vless', port = 443): ServerNode => ({
  kind: 'server', name, address: '10.0.0.1', port, protocolType, tls: true, allowInsecure: false, speedLimit: 0,
});
/**
 * The uuid doubles as the name, so an expected order by name can be read straight off the uuids.
 */
const product = (uuid: string, nodes: ServerNode[]): UserProduct => ({ uuid, name: uuid, newSystem: nodes });
/**
 * Answers undefined for other keys, which leaves the store to fall back on its own wording.
 */
const texts = { lookup: (key: string) => (key === 'vpnServerNeedsNewerApp' ? 'needs newer app' : undefined) };

/**
 * Without options the store fetches one product, p1, with a single vless node, and the connection
 * reads as disconnected. Pass vpnState as a function when the state has to change after the rig is
 * built.
 */
function rig(options: { fetch?: () => Promise<ServerListFetch>; stored?: Record<string, boolean>; vpnState?: string | (() => string); switchToPackage?: ServerListStoreDeps['switchToPackage']; restoreStoredNode?: ServerListStoreDeps['restoreStoredNode']; texts?: ServerListStoreDeps['texts'] } = {}) {
  // Collects what the store defers to after the frame; nothing in here runs until a test calls
  // runFrames or takes the tasks out.
  const frames: (() => void)[] = [];
  const reports: [string, Record<string, string | number>][] = [];
  // A const local keeps its narrowed type inside the arrow function on the next line, which a read
  // of options.vpnState there would not.
  const { vpnState } = options;
  const appState = new MemorySelection(typeof vpnState === 'function' ? vpnState : () => vpnState ?? 'disconnected');
  const writes: [string, boolean, string][] = [];
  // Copied because writeBool changes it, and the object a test passed in should stay as it was.
  const stored = { ...options.stored };
  const notices: string[] = [];
  let clock = 0;
  // Lands the choice in the app state like a selection that succeeded; without this write
  // selectedNode would stay unchanged and the checks on it would fail.
  const selectNode = vi.fn(async ({ node: chosen }: { node: NodeRef }) => {
    await appState.setSelectedNode(chosen);
  });
  const refreshAllPings = vi.fn(async (_product: UserProduct | null) => undefined);
  // The optional dependencies are spread in conditionally, so one that a test leaves out is absent
  // from the object instead of present as undefined.
  const store = new ServerListStore({
    appState,
    selectNode,
    ...(options.switchToPackage ? { switchToPackage: options.switchToPackage } : {}),
    ...(options.restoreStoredNode ? { restoreStoredNode: options.restoreStoredNode } : {}),
    ...(options.texts ? { texts: options.texts } : {}),
    switchingTargetKey: () => null,
    source: { fetchServerList: options.fetch ?? (async () => ({ outcome: 'applied', products: [product('p1', [node('JP 1')])] })) },
    preferences: {
      load: async () => undefined,
      // Null means nothing stored, which the store must tell apart from a stored false: null
      // starts the list grouped, false starts it classic.
      readBool: (key) => stored[key] ?? null,
      // Keeps the caller name next to the value so tests can check who stored what, and updates
      // the stored copy so that later reads see the new value.
      writeBool: async (key, value, caller) => {
        writes.push([key, value, caller]);
        stored[key] = value;
        return true;
      },
    },
    latency: { createRow: () => { throw new Error('no rows here'); }, releaseRow: () => undefined, hasCachedResult: () => false, refreshAllPings },
    clock: systemClock,
    countryAutoNodes: () => [],
    notices: { showInfo: (text) => void notices.push(text) },
    reporter: { warn: (message, attributes) => void reports.push([message, attributes]) },
    // Hand-moved time, separate from the system clock passed above; it stands still until a test
    // calls advance.
    now: () => clock,
    afterFrame: (task) => void frames.push(task),
  });
  // splice(0) empties the queue before the first task runs, so a task that queues another leaves
  // it for the next runFrames call.
  return { reports, store, appState, writes, notices, selectNode, refreshAllPings, frames, runFrames: () => frames.splice(0).forEach((task) => task()), advance: (ms: number) => (clock += ms) };
}

describe('ServerListStore', () => {
  it('loads the service products, starts grouped with nothing stored and stores group and view choices', async () => {
    const { store, writes, advance } = rig();
    await store.start();
    expect(store.loaded).toBe(true);
    expect(store.currentProduct?.uuid).toBe('p1');
    expect(store.grouped).toBe(true);
    const auto = store.groupBuild.groups[0]!;
    expect(store.isOpen(auto)).toBe(true);
    // The false given here is both the value stored and what isOpen answers afterwards.
    store.toggleGroup(ServerGroupType.countryAuto, false);
    expect(store.isOpen(auto)).toBe(false);
    store.toggleView();
    // View toggles need 300 ms between them. The first press counts at 0, the one at 299 is
    // ignored, and the extra 1 ms below brings the third to 300, where it counts.
    advance(299);
    store.toggleView();
    expect(store.grouped).toBe(false);
    advance(1);
    store.toggleView();
    expect(store.grouped).toBe(true);
    // Three view presses leave two writes, because the ignored press stores nothing either. Group
    // and view choices are stored under different caller names.
    expect(writes).toEqual([
      ['group_expanded_countryAuto', false, 'GroupedServerList'],
      ['useGroupedServerView', false, 'ServerListPage'],
      ['useGroupedServerView', true, 'ServerListPage'],
    ]);
  });

  it('the book picker switches only to a tapped node that is not in use, one selection at a time', async () => {
    // The second node is trojan so that its key differs from the first one's; with equal keys the
    // picker could not tell them apart.
    const { store, selectNode, appState } = rig({ fetch: async () => ({ outcome: 'applied', products: [product('p1', [node('JP 1'), node('JP 2', 'trojan')])] }) });
    await store.start();
    const [first, second] = store.currentProduct!.newSystem! as [ServerNode, ServerNode];
    // Nothing tapped: nothing happens.
    await store.selectNodeGuarded(first, texts);
    expect(selectNode).not.toHaveBeenCalled();
    // A tap just marks the node; selectNodeGuarded does the selecting, and for the tapped node
    // alone.
    store.tapPickerNode(first);
    await store.selectNodeGuarded(first, texts);
    expect(appState.selectedNode).toBe(first);
    // The tapped node is the one in use now.
    await store.selectNodeGuarded(first, texts);
    expect(selectNode).toHaveBeenCalledTimes(1);
    // A second press while the first selection runs does nothing.
    store.tapPickerNode(second);
    // Left unawaited so the busy flag can be seen while the selection runs. The flag has to be up
    // as soon as the call returns, or a quick second press would get through.
    const running = store.selectNodeGuarded(second, texts);
    expect(store.pickerBusy).toBe(true);
    await store.selectNodeGuarded(second, texts);
    await running;
    // One call for the first node and one for the second; the press made while busy added none.
    expect(selectNode).toHaveBeenCalledTimes(2);
    expect(store.pickerBusy).toBe(false);
    expect(appState.selectedNode).toBe(second);
  });

  it('drops picker taps that the node list no longer holds, and both on a new product', async () => {
    const { store } = rig({ fetch: async () => ({ outcome: 'applied', products: [product('p1', [node('JP 1')]), product('p2', [node('US 1', 'trojan')])] }) });
    await store.start();
    store.syncPicker();
    store.tapPickerNode(store.currentProduct!.newSystem![0]!);
    store.tapPickerCountry('JP');
    store.syncPicker();
    // Both taps survive this sync because the shown list still holds JP 1.
    expect([store.pickerNodeKey !== null, store.pickerCountry]).toEqual([true, 'JP']);
    // The list has no DE server, so the next sync drops the country but leaves the tapped node
    // alone: the two picks are checked separately.
    store.tapPickerCountry('DE');
    store.syncPicker();
    expect([store.pickerNodeKey !== null, store.pickerCountry]).toEqual([true, null]);
    await store.selectPackage(store.products[1]!, 'userSwitch');
    store.syncPicker();
    // Moving from p1 to p2 clears both picks.
    expect([store.pickerNodeKey, store.pickerCountry]).toEqual([null, null]);
  });

  it('opens in the stored classic view', async () => {
    // A stored false has to win over the grouped default that applies when nothing is stored.
    const { store } = rig({ stored: { useGroupedServerView: false } });
    await store.start();
    expect(store.grouped).toBe(false);
  });

  it('refuses an undialable node with a notice and selects a dialable one', async () => {
    const { store, notices, selectNode, appState } = rig();
    await store.start();
    // The unknown protocol is refused before selectNode is reached, and the words of the notice
    // come from the texts passed with the call.
    await store.onNodeSelected(node('Old', 'unknown'), texts);
    expect(notices).toEqual(['needs newer app']);
    expect(selectNode).not.toHaveBeenCalled();
    const chosen = store.currentProduct!.newSystem![0]!;
    await store.onNodeSelected(chosen, texts);
    expect(appState.selectedNode).toBe(chosen);
    expect(store.isNodeSelected(chosen)).toBe(true);
    expect(store.isNodeSelected(node('Other', 'trojan'))).toBe(false);
  });

  // The columns are the reported core status, the protocol, whether the texts offer lookupWith,
  // the expected notices, and whether selectNode is called. The third row shows that a missing
  // naive core does not hold back a vless node; the last shows the built-in English wording, with
  // the status in brackets, when the texts cannot take arguments.
  it.each<[string, NewProtocolType, boolean, string[], boolean]>([
    ['not-built', 'naive', true, ['naive off: not-built'], false],
    ['ok', 'naive', true, [], true],
    ['not-built', 'vless', true, [], true],
    ['load-failed', 'naive', false, ['This server needs a component that is not available (load-failed)'], false],
  ])('with the core reporting naive %s, a %s node tapped (texts with arguments: %s) gives the notices %j and is selected: %s', async (status, protocol, withArguments, expected, selected) => {
    const { store, notices, selectNode } = rig();
    await store.start();
    const naiveTexts = withArguments ? { ...texts, lookupWith: (key: string, ...args: string[]) => (key === 'vpnErrorNaiveUnavailable' ? `naive off: ${args[0]}` : undefined) } : texts;
    // This status lives outside the rig and outlasts the test, so the finally block must put ok
    // back even when the selection throws; otherwise later tests would inherit a core that reports
    // itself unavailable.
    setNaiveCoreStatus(status);
    try {
      await store.onNodeSelected(node('HK', protocol), naiveTexts);
    } finally {
      setNaiveCoreStatus('ok');
    }
    expect(notices).toEqual(expected);
    expect(selectNode.mock.calls.length > 0).toBe(selected);
  });

  it('marks the page product in the classic switcher, else the app state one, else the first, and never switches', async () => {
    const { store, appState, frames } = rig({ fetch: async () => ({ outcome: 'applied', products: [product('p1', [node('A')]), product('p2', [node('B')])] }) });
    await store.start();
    const [p1, p2] = [store.products[0]!, store.products[1]!];
    expect(store.preferredProductUuid([p1, p2])).toBe('p1');
    // The page's product not offered: the app state's selected product, if offered.
    await appState.setSelectedProduct(p2);
    // The page still shows p1, which is not among the offered products, so the app state's p2 is
    // marked.
    expect(store.preferredProductUuid([p2])).toBe('p2');
    // Neither p1 nor p2 is offered here, so the first offered product is marked; an empty offer
    // gives null.
    expect(store.preferredProductUuid([product('p3', [node('C')])])).toBe('p3');
    expect(store.preferredProductUuid([])).toBeNull();
    // Throws away what start() and the product change queued, so that anything found in the queue
    // below could come just from the call under test.
    frames.splice(0);
    store.preferredProductUuid([product('p3', [node('C')])]);
    expect(frames).toEqual([]);
  });

  it('offers the plans with servers for a new pick only while the stored plan cannot be read back', async () => {
    const { store, appState } = rig({ fetch: async () => ({ outcome: 'applied', products: [product('p1', [node('A')]), product('p2', [])] }) });
    await store.start();
    expect(store.chooserProducts).toEqual([]);
    // Sets the flag directly on this instance. The same two products now yield p1 alone, as p2 has
    // no servers to pick from.
    Object.defineProperty(appState, 'preservingUndecryptableProduct', { value: true });
    expect(store.chooserProducts.map((p) => p.uuid)).toEqual(['p1']);
  });

  it('reveals the selected row by opening its group without storing it; a toggle clears that', async () => {
    // The vless group starts closed by a stored choice, which gives the reveal something to open.
    const { store, appState, writes } = rig({ stored: { group_expanded_vless: false } });
    await store.start();
    await appState.setSelectedNode(store.currentProduct!.newSystem![0]!);
    // The result names the group that holds the row and tells whether this very call opened it, so
    // a caller knows if there is an animation to wait for.
    expect(store.revealSelected(store.selectedKey!)).toEqual({ type: ServerGroupType.vless, opened: true });
    // Already open, it is not opened again (no wait for the expand animation).
    expect(store.revealSelected(store.selectedKey!)).toEqual({ type: ServerGroupType.vless, opened: false });
    const vless = store.groupBuild.groups.find((g) => g.type === ServerGroupType.vless)!;
    expect(store.isOpen(vless)).toBe(true);
    expect(writes).toEqual([]);
    // The reveal sits on top of the stored choice. Closing the group by hand must remove that
    // layer as well, otherwise isOpen would keep answering true.
    store.toggleGroup(ServerGroupType.vless, false);
    expect(store.forceExpanded).toBeNull();
    expect(store.isOpen(vless)).toBe(false);
  });

  it('finds the selected row\u2019s group by its key while the selected product is still another', async () => {
    const { store, appState } = rig({ stored: { group_expanded_vless: false } });
    await store.start();
    // A restore can land the node a frame before its product; the reveal is tried once per build and key.
    await appState.setSelectedProduct(product('p0', []));
    await appState.setSelectedNode(store.currentProduct!.newSystem![0]!);
    expect(store.currentProduct!.uuid).toBe('p1');
    // The node is the selected one, yet it does not count as selected, because the app state's
    // product is p0 while the page shows p1. The reveal below still finds the group, since it goes
    // by the key alone.
    expect(store.isNodeSelected(store.currentProduct!.newSystem![0]!)).toBe(false);
    expect(store.revealSelected(store.selectedKey!)).toEqual({ type: ServerGroupType.vless, opened: true });
    // A key that no group holds gives null instead of opening something.
    expect(store.revealSelected('server_new_elsewhere.test_443_vless')).toBeNull();
  });

  it('runs one refresh at a time, notes a failed one, and clears the selection on an empty list', async () => {
    let answer: (value: ServerListFetch) => void = () => undefined;
    // A promise executor runs at once, so answer belongs to the latest fetch as soon as that fetch
    // has been called.
    const fetch = vi.fn(() => new Promise<ServerListFetch>((resolve) => (answer = resolve)));
    const { store, notices, appState } = rig({ fetch });
    const loading = store.start();
    // start() does asynchronous work before it fetches; answering earlier would call the empty
    // initial function and leave the load hanging.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    answer({ outcome: 'applied', products: [product('p1', [node('JP 1')])] });
    await loading;
    const first = store.refresh();
    void store.refresh();
    // One fetch from start() and one from the first refresh; the second refresh found the first
    // still running and did not fetch. The count is read without waiting, so refresh has to call
    // fetch synchronously.
    expect(fetch).toHaveBeenCalledTimes(2);
    answer({ outcome: 'error' });
    await first;
    expect(notices).toEqual(['Unable to refresh server list, using cached data']);
    const third = store.refresh();
    // An applied but empty list is a real answer, unlike an error: it clears the product and the
    // selection, where the failed refresh above only showed a notice.
    answer({ outcome: 'applied', products: [] });
    await third;
    expect(store.currentProduct).toBeNull();
    expect(appState.products).toEqual([]);
    expect(appState.selectedProduct).toBeNull();
  });

  it('words the failed-refresh notice in the language chosen when it shows, for a refresh no screen asked for too', async () => {
    let answer: (value: ServerListFetch) => void = () => undefined;
    const fetch = vi.fn(() => new Promise<ServerListFetch>((resolve) => (answer = resolve)));
    const chosen: { words?: string } = {};
    // The lookup reads chosen.words at the moment it is asked, so the notice shows which moment
    // the store picked.
    const { store, notices } = rig({ fetch, texts: () => ({ lookup: (key) => (key === 'serverListRefreshFailedCached' ? chosen.words : undefined) }) });
    const started = store.refresh();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Set while the fetch is still pending. Texts looked up when the refresh began would have
    // found undefined here and given the built-in English.
    chosen.words = '无法刷新服务器列表，正在使用缓存数据';
    answer({ outcome: 'notApplied' });
    await started;
    // The texts a screen passes in lose to the store's own texts, so both notices end up in the
    // chosen language. An outcome of notApplied raises the same notice as an error.
    const screen = store.refresh({ lookup: () => 'the screen asked in English' });
    answer({ outcome: 'error' });
    await screen;
    expect(notices).toEqual([chosen.words, chosen.words]);
  });

  it('keeps the shown product on refresh and carries a hysteria2 node across a port change, not a vless one', async () => {
    const hy = node('HY', 'hysteria2', 20000);
    const vl = node('VL', 'vless', 443);
    // Same names and address as before, with just the ports changed: 20000 to 21000 for hysteria2
    // and 443 to 8443 for vless.
    const moved = product('p2', [{ ...hy, port: 21000 }, { ...vl, port: 8443 }]);
    // The result must be the object from the new list, not the old node, so that the selection
    // carries the new port.
    expect(carryNodeOver(hy, moved)).toBe(moved.newSystem![0]);
    expect(carryNodeOver(vl, moved)).toBeNull();
    expect(carryNodeOver({ kind: 'auto', id: 'auto_selector_node', name: 'Auto Select', description: '', nodes: [hy], productUuid: 'p2', productName: '' }, moved)).toBeNull();

    const { store, appState } = rig({ fetch: async () => ({ outcome: 'applied', products: [product('p1', [node('A')]), product('p2', [hy])] }) });
    await store.start();
    await store.selectPackage(appState.products[1]!);
    await appState.setSelectedNode(hy);
    // p2 stays shown although p1 comes first, and the selected node moves from port 20000 to the
    // refreshed one on 21000.
    store.onRefreshResult([product('p1', [node('A')]), moved]);
    expect(store.currentProduct?.uuid).toBe('p2');
    expect(appState.selectedNode).toBe(moved.newSystem![0]);
  });

  it('a refresh without the selected package keeps the shown one, else takes the first with servers; an Auto Select choice stays', async () => {
    const { store, appState } = rig({ fetch: async () => ({ outcome: 'applied', products: [product('p1', [node('A')]), product('p2', [node('B')])] }) });
    await store.start();
    await store.selectPackage(appState.products[1]!);
    const auto = makeGlobalAutoNode(appState.products[1]!);
    await appState.setSelectedNode(auto);
    // An empty p0 now leads the list. The page must stay on p2 and keep the very same Auto Select
    // object, not one built anew.
    store.onRefreshResult([product('p0', []), product('p1', [node('A')]), product('p2', [node('B')])]);
    expect([store.currentProduct?.uuid, appState.selectedNode]).toEqual(['p2', auto]);
    // The app state's product is missing from the next list, so the shown p2 decides.
    await appState.setSelectedProduct(product('gone', [node('G')]));
    store.onRefreshResult([product('p0', []), product('p1', [node('A')]), product('p2', [node('B')])]);
    expect(store.currentProduct?.uuid).toBe('p2');
    // Neither the selected nor the shown product is left; p0 is passed over for having no servers,
    // and p3 is taken.
    store.onRefreshResult([product('p0', []), product('p3', [node('C')])]);
    expect(store.currentProduct?.uuid).toBe('p3');
  });

  it('hands the latency button to the latency side with the shown product', async () => {
    const { store, refreshAllPings } = rig();
    await store.start();
    await store.testAllLatency();
    expect(refreshAllPings).toHaveBeenCalledWith(store.currentProduct);
  });
});

describe('current product', () => {
  // Listed out of name order on purpose, so that the service's order and the order by name give
  // different first products. A function, so that every fetch gets fresh objects.
  const two = () => [product('bbbbbbbb-2', [node('B')]), product('aaaaaaaa-1', [node('A')]), product('00000000-0000-0000-0000-000000000000', [node('N')])];

  it('lists valid products by name and follows a removed current product to the first, handed over once after the frame', async () => {
    const { store, appState, frames, runFrames, reports } = rig({ fetch: async () => ({ outcome: 'applied', products: two() }) });
    await store.start();
    // The first product with nodes in the service's order is shown, not the first by name.
    expect(store.currentProduct?.uuid).toBe('bbbbbbbb-2');
    expect(store.usableProducts.map((p) => p.uuid)).toEqual(['aaaaaaaa-1', 'bbbbbbbb-2']);
    await store.selectPackage(appState.products.find((p) => p.uuid === 'bbbbbbbb-2')!);
    expect(store.currentProduct?.uuid).toBe('bbbbbbbb-2');
    // Spied on after the setup, so the calls counted below belong to the hand-over alone.
    const set = vi.spyOn(appState, 'setSelectedProduct');
    appState.setProducts(appState.products.filter((p) => p.uuid !== 'bbbbbbbb-2'));
    // The page follows the shortened list at once, while the app state is written later, after the
    // frame. That is why the spy has no calls yet and one task is queued.
    expect(store.currentProduct?.uuid).toBe('aaaaaaaa-1');
    // The page has already moved on, so the switcher finds its product in the list and has no
    // fallback to report.
    expect(store.resolveSwitcher(() => undefined)).toBe('aaaaaaaa-1');
    expect(reports).toEqual([]);
    expect(set).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    runFrames();
    await vi.waitFor(() => expect(appState.selectedProduct?.uuid).toBe('aaaaaaaa-1'));
    expect(set.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['autoPick']);
  });

  it('clears the app state\'s product once after the frame when the list empties', async () => {
    const { store, appState, frames, runFrames } = rig({ fetch: async () => ({ outcome: 'applied', products: two() }) });
    await store.start();
    // Lets the hand-over queued by start() finish first, so that there is a product in the app
    // state to clear.
    runFrames();
    await vi.waitFor(() => expect(appState.selectedProduct).not.toBeNull());
    appState.setProducts([]);
    // The list change has already led to a sync; asking again with the same empty list must not
    // queue a second clearing.
    store.syncCurrentProduct([]);
    expect(store.currentProduct).toBeNull();
    expect(frames).toHaveLength(1);
    runFrames();
    await vi.waitFor(() => expect(appState.selectedProduct).toBeNull());
  });

  it('refuses a product without nodes and keeps the previous one when the switch does not take', async () => {
    const { store, appState } = rig({ fetch: async () => ({ outcome: 'applied', products: two() }) });
    await store.start();
    const before = store.currentProduct;
    await store.selectPackage({ uuid: 'empty', name: 'E', newSystem: [] });
    expect(store.currentProduct).toBe(before);
    vi.spyOn(appState, 'setSelectedProduct').mockRejectedValueOnce(new Error('refused'));
    await store.selectPackage(appState.products.find((p) => p.uuid === 'bbbbbbbb-2')!);
    expect(store.currentProduct).toBe(before);
  });

  it('brings the stored node back when the selection is cleared while connected, and only then', async () => {
    const shown = product('aaaaaaaa-1', [node('A')]);
    // Equal to the shown product's node but a separate object, so the identity checks prove that
    // the selection came from restoreStoredNode.
    const stored = node('A');
    // Has to be observable: the store is expected to react when the connection changes, and a
    // plain variable would give MobX nothing to track.
    const connection = observable.box('connected');
    const restoreStoredNode = vi.fn(async () => ({ node: stored, product: shown }));
    const { store, appState } = rig({ fetch: async () => ({ outcome: 'applied', products: [shown] }), vpnState: () => connection.get(), restoreStoredNode });
    await store.start();
    expect(appState.selectedNode).toBe(stored);
    // Start-up restores are counted apart, so the final check covers just what follows.
    const restores = restoreStoredNode.mock.calls.length;
    // A zero timeout fires after the pending promise callbacks, which gives the store's reaction
    // and the restore time to finish.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    await appState.setSelectedNode(null);
    await settle();
    expect(appState.selectedNode).toBe(stored);

    runInAction(() => connection.set('disconnected'));
    await appState.setSelectedNode(null);
    await settle();
    expect(appState.selectedNode).toBeNull();
    // Connecting while nothing is selected also brings the node back, not just clearing the
    // selection while connected.
    runInAction(() => connection.set('connected'));
    await settle();
    expect(appState.selectedNode).toBe(stored);

    store.setPageOpen(false);
    await appState.setSelectedNode(null);
    await settle();
    expect(appState.selectedNode).toBeNull();
    // The two restores are the clearing while connected and the reconnect. Clearing while
    // disconnected, or with the page closed, asked for none.
    expect(restoreStoredNode).toHaveBeenCalledTimes(restores + 2);
  });

  it('turns to the product that owns a newly selected node', async () => {
    // B gets its own address so that its key belongs to one product; otherwise both products would
    // seem to own the selected node.
    const { store, appState } = rig({ fetch: async () => ({ outcome: 'applied', products: [product('aaaaaaaa-1', [node('A')]), product('bbbbbbbb-2', [{ ...node('B'), address: '10.0.0.2' }])] }) });
    await store.start();
    expect(store.currentProduct?.uuid).toBe('aaaaaaaa-1');
    await appState.setSelectedNode(appState.products[1]!.newSystem![0]!);
    expect(store.currentProduct?.uuid).toBe('bbbbbbbb-2');
  });
});

describe('package selection', () => {
  const two = async () => ({ outcome: 'applied' as const, products: [product('p1', [node('A')]), product('p2', [node('B')])] });

  it('refuses a product without servers without asking the node selection', async () => {
    const switchToPackage = vi.fn(async () => undefined);
    const { store } = rig({ fetch: two, switchToPackage });
    await store.start();
    await store.selectPackage(product('empty', []));
    expect(switchToPackage).not.toHaveBeenCalled();
    expect(store.currentProduct?.uuid).toBe('p1');
  });

  it("hands the switcher's pick of a package without servers to the node selection, connected or not, and only while the page is open", async () => {
    const withEmpty = async () => ({ outcome: 'applied' as const, products: [product('p1', [node('A')]), product('p2', [])] });
    // Read through a function on each query, so assigning to it changes the state the store sees.
    let state = 'connected';
    // The node selection declines while connected (it asks to disconnect first) and takes the package otherwise.
    const switchToPackage = vi.fn(async (target: UserProduct, options: { home: { vpnState: string } }) => {
      if (options.home.vpnState !== 'connected') await appState.setSelectedProduct(target);
    });
    const { store, appState } = rig({ fetch: withEmpty, vpnState: () => state, switchToPackage });
    await store.start();
    const empty = appState.products[1]!;
    // choosePackage passes a package without servers on, where selectPackage refuses it. The
    // connected state travels along in home, and the node selection decides.
    await store.choosePackage(empty);
    expect(switchToPackage).toHaveBeenLastCalledWith(empty, expect.objectContaining({ reason: 'userSwitch', home: expect.objectContaining({ vpnState: 'connected' }) }));
    expect(store.currentProduct?.uuid).toBe('p1');
    state = 'disconnected';
    await store.choosePackage(empty);
    expect([store.currentProduct?.uuid, appState.selectedProduct?.uuid]).toEqual(['p2', 'p2']);
    // The other selection steps still refuse it, and a closing page takes no pick.
    await store.selectPackage(product('p3', []));
    store.setPageOpen(false);
    await store.choosePackage(appState.products[0]!);
    // Two calls, for the connected and the disconnected pick; neither the refused selectPackage
    // nor the pick on the closed page got this far.
    expect(switchToPackage).toHaveBeenCalledTimes(2);
  });

  it('shows the chosen product once the switch landed, and keeps the shown one when the node selection declined', async () => {
    let accept = false;
    const calls: unknown[] = [];
    const { store, appState } = rig({
      fetch: two,
      switchToPackage: async (target, options) => {
        // Records what the store hands over: the target, the product shown at that time and the
        // reason.
        calls.push([target.uuid, options.current?.uuid, options.reason]);
        expect(options.home).toEqual({ selectedNode: appState.selectedNode, vpnState: 'disconnected' });
        if (accept) await appState.setSelectedProduct(target);
      },
    });
    await store.start();
    await store.selectPackage(appState.products[1]!);
    // The switch finished without an error but the app state did not change, so the page keeps p1.
    // The store must go by what landed, not by the promise having resolved.
    expect([store.currentProduct?.uuid, store.switchingProduct]).toEqual(['p1', false]);
    accept = true;
    await store.selectPackage(appState.products[1]!, 'refreshResolved');
    expect(store.currentProduct?.uuid).toBe('p2');
    // Both calls name p1 as current because the first was declined, and userSwitch is the reason
    // when none is given.
    expect(calls).toEqual([
      ['p2', 'p1', 'userSwitch'],
      ['p2', 'p1', 'refreshResolved'],
    ]);
  });

  it("takes the settings row's pick of a package without servers, with the page closed, and does not hand the old package back", async () => {
    const withEmpty = async () => ({ outcome: 'applied' as const, products: [product('p1', [node('A')]), product('p2', [])] });
    const switchToPackage = vi.fn(async (target: UserProduct) => appState.setSelectedProduct(target));
    const { store, appState, runFrames } = rig({ fetch: withEmpty, switchToPackage });
    await store.start();
    store.setPageOpen(false);
    // Unlike selectPackage and choosePackage, this works while the page is closed, and it accepts
    // a package without servers.
    await store.switchFromSettings(appState.products[1]!);
    expect(switchToPackage).toHaveBeenCalledWith(appState.products[1], expect.objectContaining({ reason: 'userSwitch' }));
    // The next list refresh keeps the package taken.
    appState.setProducts([...appState.products]);
    runFrames();
    await vi.waitFor(() => expect(switchToPackage).toHaveBeenCalledTimes(1));
    expect([store.currentProduct?.uuid, appState.selectedProduct?.uuid, store.switchingProduct]).toEqual(['p2', 'p2', false]);
    // A refreshed list that still offers it keeps it too; one that no longer does moves on to a package with servers.
    store.onRefreshResult([product('p1', [node('A')]), product('p2', [])]);
    expect([store.currentProduct?.uuid, appState.selectedProduct?.uuid]).toEqual(['p2', 'p2']);
    // p2 is gone from the list, so having been chosen no longer protects it and the store moves to
    // p1.
    store.onRefreshResult([product('p1', [node('A')])]);
    expect([store.currentProduct?.uuid, appState.selectedProduct?.uuid]).toEqual(['p1', 'p1']);
  });

  it('does nothing while the page closes, and a switch that ends after the close leaves the shown product', async () => {
    let release: () => void = () => undefined;
    // Filled in after the rig exists, because the mock has to be passed to rig before there is an
    // appState to write to.
    let land: (target: UserProduct) => Promise<void> = async () => undefined;
    const switchToPackage = vi.fn(async (target: UserProduct) => {
      await new Promise<void>((resolve) => (release = resolve));
      await land(target);
    });
    const { store, appState } = rig({ fetch: two, switchToPackage });
    land = (target) => appState.setSelectedProduct(target);
    await store.start();
    store.setPageOpen(false);
    await store.selectPackage(appState.products[1]!);
    expect(switchToPackage).not.toHaveBeenCalled();
    store.setPageOpen(true);
    const running = store.selectPackage(appState.products[1]!);
    // Waits until the mock has been entered, since release does nothing useful before the promise
    // inside it is created.
    await vi.waitFor(() => expect(switchToPackage).toHaveBeenCalledTimes(1));
    expect(store.switchingProduct).toBe(true);
    // Closed in the middle of the switch: the app state still takes p2 when it lands, but the page
    // keeps p1, and the switching flag has to drop all the same.
    store.setPageOpen(false);
    release();
    await running;
    expect([store.currentProduct?.uuid, store.switchingProduct]).toEqual(['p1', false]);
  });
});

describe('plan switcher fallback', () => {
  it('reports once per distinct fallback and switches to the first product', async () => {
    const { store, reports, appState } = rig({ fetch: async () => ({ outcome: 'applied', products: [product('aaaaaaaa-1', [node('A')]), product('bbbbbbbb-2', [node('B')])] }) });
    await store.start();
    await store.selectPackage(appState.products[1]!);
    // While an unreadable stored product is kept, the page leaves its product alone and only the switcher falls back.
    Object.defineProperty(appState, 'preservingUndecryptableProduct', { value: true, configurable: true });
    // Takes the shown p2 out of the list. With the flag set the page stays on it, so the switcher
    // is asked for a product it cannot offer.
    appState.setProducts([appState.products[0]!]);
    expect(store.currentProduct?.uuid).toBe('bbbbbbbb-2');
    const tasks: (() => void)[] = [];
    expect(store.resolveSwitcher((task) => tasks.push(task))).toBe('aaaaaaaa-1');
    // The same fallback a second time gives the same answer but adds neither a report nor a task,
    // so repeated calls stay quiet.
    expect(store.resolveSwitcher((task) => tasks.push(task))).toBe('aaaaaaaa-1');
    // The report carries just the first eight characters of each uuid: bbbbbbbb-2 becomes
    // bbbbbbbb.
    expect(reports).toEqual([
      ['Product UUID fallback applied', { issue_id: 'ZIDERIZ-1W', component: 'base_grouped_server_list', requested_uuid: 'bbbbbbbb', available_count: 1, fallback_uuid: 'aaaaaaaa' }],
    ]);
    expect(tasks).toHaveLength(1);
    // The switch happens in the deferred task, not during resolveSwitcher; once it has landed,
    // asking again reports nothing new.
    tasks[0]!();
    await vi.waitFor(() => expect(appState.selectedProduct?.uuid).toBe('aaaaaaaa-1'));
    expect(store.resolveSwitcher(() => undefined)).toBe('aaaaaaaa-1');
    expect(reports).toHaveLength(1);
  });
});
