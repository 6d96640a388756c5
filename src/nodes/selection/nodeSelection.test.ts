/*
 * Runs the selection service against real stores, lookup and committer, while the tunnel, the app
 * state and the key-value storage are fakes held in memory. Each test builds its own set through
 * one helper, puts the fake tunnel in a state by hand, drives the service, then reads what was
 * recorded: port calls in order, notices, picker closes and the stored selection. The fake
 * tunnel's state is one shared object that the scripted port changes and the app state reads, so a
 * scripted disconnect or connect is seen by the service at once. Later groups exercise the
 * committer, the lookup and the message formatter directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { SafeStorageService } from '../../settings';
import { SentryService } from '../../diagnostics';
import { VpnError } from '../../vpn';
import { makeCountryAutoNode } from '../countries/countryAutoNode';
import { makeGlobalAutoNode, type NodeRef } from '../autoNode';
import { serverNodeFromJson } from '../nodeRecords';
import { OperationClaimRegistry } from '../session/OperationClaims';
import { PendingBuildState } from '../snapshot/PendingBuildState';
import type { UserProduct } from '../userProduct';
import { NodeLookup } from './NodeLookup';
import { NodeSelectionService } from './NodeSelectionService';
import { TeardownNotCorroborated, type NodeSwitchPort } from './nodeSwitchPorts';
import { SelectedNodeStore } from './SelectedNodeStore';
import { SelectionCommitter } from './SelectionCommitter';
import type { NoticeAction } from './selectionPorts';
import { MemorySelection } from '../testing/MemorySelection';
import { plainMessageText } from './selectionErrorTexts';

/**
 * Nodes made here differ only in name, address, password and country; port and protocol are the
 * same for all. The password carries the name, so a test can search stored text for it.
 */
const node = (name: string, address: string, country = 'JP') => serverNodeFromJson({ name, address, port: 443, protocolType: 'trojan', password: `pw-${name}`, country });
const A1 = node('A1', '127.0.0.1');
const A2 = node('A2', '127.0.0.2', 'US');
/**
 * Shares address, port and protocol with A1 but belongs to the other product, so address and port
 * alone cannot tell which product a node came from.
 */
const B1 = node('B1', '127.0.0.1');
const productA: UserProduct = { uuid: 'pa', name: 'A', newSystem: [A1, A2] };
const productB: UserProduct = { uuid: 'pb', name: 'B', newSystem: [B1] };
/**
 * A product with no servers, used where a package switch has to leave nothing selected.
 */
const productE: UserProduct = { uuid: 'pe', name: 'E', newSystem: [] };
/**
 * One fixed key for the whole file, so what a store writes can be read back by the same test.
 */
const key = new Uint8Array(32).fill(7);

/**
 * A tunnel side that succeeds at every step and notes most steps as text in one array, so a test
 * can check both which steps ran and their order. Overrides are spread last and replace a step
 * whole: an overridden disconnect neither records 'disconnect' nor changes the tunnel state unless
 * it does so itself.
 */
function scriptedPort(overrides: Partial<NodeSwitchPort> = {}) {
  const calls: string[] = [];
  const port: NodeSwitchPort = {
    resolveMode: () => ({ mode: 'rule', tracked: 'rule' }),
    captureNodeSwitchPreferences: () => ({ prefs: true }),
    openAttempt: () => ({ id: 'a1', end: (outcome) => void calls.push(`attempt:${outcome}`) }),
    // The configuration text carries the target's name, so the later connect entry proves which
    // node was built for: A2 gives connect:{"for":"A2"}.
    buildNodeSwitchConfig: async ({ node: target }) => ({ configText: `{"for":"${(target as { name: string }).name}"}`, snapshot: null, proxyChainState: 'none' }),
    disconnectForNodeSwitching: async () => {
      calls.push('disconnect');
      // The state object is declared below the port; this works because the step runs only after
      // the helper has returned.
      state.vpn = 'disconnected';
      return 'gen-1';
    },
    awaitTeardownCorroboration: async () => void calls.push('corroborated'),
    runNodeSwitchConnect: async ({ configText }) => {
      calls.push(`connect:${configText}`);
      state.vpn = 'connected';
    },
    finalizeNodeSwitchAbort: async (_g, reason) => void calls.push(`abort:${reason}`),
    clearUnifiedContext: (reason) => void calls.push(`clear:${reason}`),
    clearPendingProxyChainState: () => void calls.push('clearChain'),
    newStartToken: () => ({}),
    setConnectedNode: () => undefined,
    ...overrides,
  };
  // Starts disconnected; tests assign to this object's field to raise the tunnel, and must not
  // replace the object, since the port's steps and the app state's getter hold on to it.
  const state = { vpn: 'disconnected' };
  return { port, calls, state };
}

/**
 * Wires one service with fresh storage and recorders. The clock can be replaced to move time
 * without waiting, and the disconnect function is passed on only when given, because the package
 * notice offers its button only then.
 */
function setup(overrides: Partial<NodeSwitchPort> = {}, now = () => Date.now(), disconnect?: () => Promise<void>) {
  const kv = new FakeKeyValueStore();
  const safe = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  // Marked ready by hand, as no start-up sequence runs here.
  safe.isReady = true;
  const store = new SelectedNodeStore({ storage: safe, keys: { cacheBlobKey: async () => key } });
  const scripted = scriptedPort(overrides);
  // Takes a function rather than a value, so the app state sees the tunnel as it is at the moment
  // of asking.
  const appState = new MemorySelection(() => scripted.state.vpn);
  appState.setProducts([productA, productB]);
  // The same committer goes to the service and to the tests, so commits made either way share one
  // order.
  const committer = new SelectionCommitter(appState);
  const errors: string[] = [];
  const infos: string[] = [];
  const actions: (NoticeAction | undefined)[] = [];
  const service = new NodeSelectionService({
    appState,
    committer,
    lookup: new NodeLookup({ store, awaitStorageReady: async () => undefined }),
    store,
    sealer: { encryptSelectedProduct: async () => 'sealed-product' },
    writeSelectedProduct: async (blob) => void kv.setValue('selectedProduct', blob),
    claims: new OperationClaimRegistry(),
    switchPort: scripted.port,
    pending: new PendingBuildState(),
    loadSettings: async () => ({ proxyTypeIndex: 1 }),
    setCurrentSettings: () => undefined,
    notices: { showError: (text) => void errors.push(text), showInfo: (text, action) => void (infos.push(text), actions.push(action)) },
    // Rows are keyed by name here, which is why the switching key is compared with 'A2' and not
    // with the longer key the app uses.
    nodeRowKey: (n) => (n as { name: string }).name,
    ...(disconnect ? { disconnect } : {}),
    now,
  });
  const closed: (NodeRef | null)[] = [];
  // The picker's side: closing it records the node it was closed with, and the message lookup
  // finds no catalogue text unless a test replaces it.
  const context = { mounted: true, messages: () => undefined, close: (n: NodeRef | null) => void closed.push(n) };
  return { kv, store, appState, committer, service, closed, context, errors, infos, actions, ...scripted };
}

describe('selecting a node', () => {
  it('while disconnected commits, persists the sealed selection and closes the picker without touching the tunnel', async () => {
    const t = setup();
    await t.service.selectNode({ node: A2, context: t.context, pickerProduct: productA });
    expect(t.appState.selectedNode).toBe(A2);
    expect(t.appState.selectedProduct).toBe(productA);
    expect(t.closed).toEqual([A2]);
    expect(t.calls).toEqual([]);
    expect(t.kv.get('selectedProduct')).toBe('sealed-product');
    // The raw stored value must not show the password, while reading through the store on the next
    // line still gives the record back.
    expect(String(t.kv.get('selectedNode'))).not.toContain('pw-A2');
    expect(await t.store.readMap('test')).toMatchObject({ name: 'A2', productUuid: 'pa', nodeType: 'newSystem', schemaVersion: 2 });
  });

  it('while connected tears down, commits, then reconnects on the new node', async () => {
    const t = setup();
    await t.appState.setSelectedNode(A1);
    // Raised by hand after A1 is selected, so the tap on A2 starts from a running tunnel.
    t.state.vpn = 'connected';
    const connecting: boolean[] = [];
    await t.service.selectNode({ node: A2, context: t.context, pickerProduct: productA, home: { setConnecting: (v) => void connecting.push(v) } });
    // An exact list: connecting must wait for the corroborated teardown, and no attempt entry
    // appears because the service leaves ending a successful attempt to the connect step.
    expect(t.calls).toEqual(['disconnect', 'corroborated', 'connect:{"for":"A2"}']);
    expect(t.appState.selectedNode).toBe(A2);
    expect(t.closed).toEqual([A2]);
    // The home page's connecting flag goes up once and comes down once, so it does not stay raised
    // after the switch.
    expect(connecting).toEqual([true, false]);
    expect(t.service.switchingTargetKey).toBeNull();
  });

  it('ignores a second tap within 10 s of a stuck switch and takes one after', async () => {
    let now = 1_000_000;
    let release!: () => void;
    // The teardown hangs until the test calls release, which is assigned only when the service
    // reaches this step; the wait below depends on that.
    const t = setup({ disconnectForNodeSwitching: () => new Promise<string>((resolve) => (release = () => resolve('g'))) }, () => now);
    t.state.vpn = 'connected';
    const first = t.service.selectNode({ node: A2, context: t.context, pickerProduct: productA });
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(t.service.switchingTargetKey).toBe('A2');
    // The log is shared by the whole process, so it is emptied first to make sure the message
    // found comes from the second tap.
    logHub.clear();
    // Three seconds into the switch, well inside the ten-second window.
    now += 3_000;
    await t.service.selectNode({ node: A1, context: t.context, pickerProduct: productA });
    expect(logHub.recent().some((r) => r.message.includes('Node switch already in progress, ignoring duplicate selection at '))).toBe(true);
    release();
    await first;
    // Only the first tap closes the picker; the ignored one leaves it alone, even after the stuck
    // switch has finished.
    expect(t.closed).toEqual([A2]);
  });

  it('clears a switch stuck for more than 10 s and takes the next tap', async () => {
    let now = 5_000_000;
    let teardowns = 0;
    // A teardown that never settles, counted on entry. The count is the evidence that a tap was
    // taken, since such a switch can never be awaited.
    const t = setup({ disconnectForNodeSwitching: () => (teardowns++, new Promise<string>(() => undefined)) }, () => now);
    t.state.vpn = 'connected';
    void t.service.selectNode({ node: A2, context: t.context, pickerProduct: productA });
    await vi.waitFor(() => expect(teardowns).toBe(1));
    // Exactly 10,000 ms after the first tap still counts as in progress, so this tap is ignored
    // and the count stays at 1.
    now += 10_000;
    await t.service.selectNode({ node: A1, context: t.context, pickerProduct: productA });
    expect(teardowns).toBe(1);
    // At 10,001 ms the stuck switch is given up and the count reaches 2. The ignored tap did not
    // restart the window, or this one would be ignored as well.
    now += 1;
    void t.service.selectNode({ node: A1, context: t.context, pickerProduct: productA });
    await vi.waitFor(() => expect(teardowns).toBe(2));
  });

  it('ends quietly when Disconnect revokes the switch mid-way', async () => {
    // The code marks a stop the user asked for, so it must not surface as an error; the selection
    // stays empty and the picker stays open.
    const revoked = new VpnError('Tunnel start revoked by Disconnect', { code: 'START_REVOKED_BY_DISCONNECT' });
    const t = setup({ disconnectForNodeSwitching: () => Promise.reject(revoked) });
    t.state.vpn = 'connected';
    await t.service.selectNode({ node: A2, context: t.context, pickerProduct: productA });
    expect(t.errors).toEqual([]);
    expect(t.closed).toEqual([]);
    expect(t.appState.selectedNode).toBeNull();
  });

  it('rolls back an auto entry whose teardown was not corroborated, and closes with the previous node', async () => {
    const t = setup({
      awaitTeardownCorroboration: () => Promise.reject(new TeardownNotCorroborated('no stop within 10 s')),
    });
    // Product and node are set first so that the rollback has an earlier selection to return to.
    await t.appState.setSelectedProduct(productA);
    await t.appState.setSelectedNode(A1);
    t.state.vpn = 'connected';
    const auto = makeCountryAutoNode(productA.newSystem!, 'JP', 'Japan', productA);
    await t.service.selectNode({ node: auto, context: t.context, pickerProduct: productA });
    // The override replaces the corroboration step, so 'corroborated' is absent. After the
    // disconnect, the attempt is ended as cancelled, both contexts are cleared, and the abort
    // comes last with the same reason.
    expect(t.calls).toEqual(['disconnect', 'attempt:cancelled', 'clear:auto_switch_disconnect_unconfirmed', 'clearChain', 'abort:auto_switch_disconnect_unconfirmed']);
    expect(t.appState.selectedNode).toBe(A1);
    expect(t.closed).toEqual([A1]);
  });

  it('tells a repeated tap on the running auto entry apart from a new one', async () => {
    const t = setup();
    t.state.vpn = 'connected';
    const auto = makeGlobalAutoNode(productA)!;
    await t.service.selectNode({ node: auto, context: t.context, pickerProduct: productA });
    expect(t.service.connectedAutoNodeId).toBe('auto_selector_node');
    // Emptied in place, because the port's steps push to this very array; a new array would stay
    // empty whatever happened.
    t.calls.length = 0;
    await t.service.selectNode({ node: auto, context: t.context, pickerProduct: productA });
    expect(t.calls).toEqual([]);
    // Both taps close the picker with the auto entry, but the second one reaches no port step.
    expect(t.closed).toEqual([auto, auto]);
  });

  it('switches to a group the tunnel ran earlier once another choice has been connected since', async () => {
    const t = setup();
    t.state.vpn = 'connected';
    const japan = makeCountryAutoNode(productA.newSystem!, 'JP', 'Japan', productA);
    await t.service.selectNode({ node: japan, context: t.context, pickerProduct: productA });
    expect(t.service.connectedAutoNodeId).toBe(japan.id);
    // Later the tunnel runs on Auto Select, connected from home: the record of Japan is left behind.
    await t.appState.setSelectedNode(makeGlobalAutoNode(productA)!);
    // Cleared so that the calls checked below belong to the second tap on Japan. The remembered
    // auto id still names Japan, so that id alone must not be taken as proof that the tunnel runs
    // on it.
    t.calls.length = 0;
    await t.service.selectNode({ node: japan, context: t.context, pickerProduct: productA });
    expect(t.calls).toContain('disconnect');
    expect(t.calls.some((call) => call.startsWith('connect:'))).toBe(true);
    expect((t.appState.selectedNode as { id?: string }).id).toBe(japan.id);
  });
});

describe('selection commits', () => {
  it('commit, commit, rollback of the first gives superseded and keeps the second', async () => {
    const t = setup();
    const first = await t.committer.commitSelection(A1, productA, 'regular_node_commit');
    await t.committer.commitSelection(B1, productB, 'regular_node_commit');
    // The second commit has replaced the first, so undoing the first must change nothing. Had it
    // been applied, the selected node would be null instead of B1.
    expect(await t.committer.rollbackSelection(first, null, null, 'auto_switch_not_dispatched')).toBe('superseded');
    expect(t.appState.selectedNode).toBe(B1);
    const third = await t.committer.commitSelection(A2, productA, 'auto_switch_commit');
    // No commit followed the third, so its rollback is applied and puts back the node and product
    // passed in.
    expect(await t.committer.rollbackSelection(third, B1, productB, 'auto_switch_disconnect_threw')).toBe('applied');
    expect(t.appState.selectedProduct).toBe(productB);
  });
});

describe('switching packages', () => {
  it('while connected to another package only shows the message', async () => {
    const t = setup();
    await t.appState.setSelectedProduct(productA);
    t.state.vpn = 'connected';
    await t.service.switchToPackage(productB);
    expect(t.infos).toEqual(['Disconnect the VPN before switching to a different package.']);
    // No disconnect function was given to this service, so the notice comes without a button.
    expect(t.actions).toEqual([undefined]);
    expect(t.appState.selectedProduct).toBe(productA);
  });

  // The columns are the label, the tunnel state when the button is pressed, the error the
  // disconnect throws, how often it is called and the errors shown.
  it.each([
    ['still connected at the press: disconnects, and the switch then goes through', 'connected', null, 1, []],
    ['already down at the press: does nothing', 'disconnected', null, 0, []],
    ['whose disconnect fails: says so', 'connected', new Error('stop refused'), 1, ['Failed to disconnect VPN']],
  ] as const)('offers Disconnect on that message; a press %s', async (_label, atPress, failure, calls, errors) => {
    // Refers to a variable declared further down, which is fine because it runs only on a press.
    const disconnect = vi.fn(async () => {
      if (failure) throw failure;
      t.state.vpn = 'disconnected';
    });
    const t = setup({}, undefined, disconnect);
    await t.appState.setSelectedProduct(productA);
    t.state.vpn = 'connected';
    await t.service.switchToPackage(productB);
    expect(t.actions[0]?.label).toBe('Disconnect');
    // The tunnel may have gone down between showing the notice and the press, so the state is set
    // again here.
    t.state.vpn = atPress;
    t.actions[0]!.onPress();
    // The press is not awaited, hence the wait. With an expected count of 0 it passes at once.
    await vi.waitFor(() => expect(disconnect).toHaveBeenCalledTimes(calls));
    // Lets pending promise callbacks run before the error list is read.
    await Promise.resolve();
    expect(t.errors).toEqual(errors);
    expect(t.appState.selectedProduct).toBe(productA);
    // Only the row whose disconnect succeeded goes on to show that a second switch now gets
    // through.
    if (failure || atPress !== 'connected') return;
    await t.service.switchToPackage(productB);
    expect(t.appState.selectedProduct).toBe(productB);
  });

  it('comes back to the remembered node of a package', async () => {
    const t = setup();
    await t.service.selectNode({ node: A2, context: t.context, pickerProduct: productA });
    await t.service.switchToPackage(productB);
    expect(t.appState.selectedProduct).toBe(productB);
    // The same node object comes back, not merely one with equal fields.
    await t.service.switchToPackage(productA, { current: productB });
    expect(t.appState.selectedNode).toBe(A2);
  });

  /** The app state's alignment: a package without servers leaves nothing selected and nothing stored; a held-back change changes nothing. */
  function withAlignment(t: ReturnType<typeof setup>, heldBack = false) {
    t.appState.setProducts([productA, productB, productE]);
    // Replaces the method on this one app state, which the service and committer also hold.
    // Calling the helper again replaces it once more, so a test can set a product freely and then
    // hold back the next change.
    t.appState.setSelectedProduct = async (product) => {
      if (heldBack) return;
      t.appState.selectedProduct = product;
      if (product === productE) {
        t.appState.selectedNode = null;
        t.kv.remove('selectedNode');
      }
    };
  }

  it('comes back from a package without servers to the node last used there, and stores it', async () => {
    const t = setup();
    withAlignment(t);
    await t.service.selectNode({ node: A2, context: t.context, pickerProduct: productA });
    // Moving to the empty package wipes the stored selection, so the way back relies on the node
    // remembered for the package, not on storage.
    await t.service.switchToPackage(productE, { home: { selectedNode: A2, vpnState: 'disconnected' } });
    expect(t.appState.selectedNode).toBeNull();
    await t.service.switchToPackage(productA, { current: productE });
    expect(t.appState.selectedNode).toBe(A2);
    expect(await t.store.readMap('test')).toMatchObject({ name: 'A2', productUuid: 'pa' });
  });

  it.each([
    ['lands on the auto entry of the package', false, { kind: 'auto', count: 2, stored: 'auto' }],
    ['selects nothing when the product change was held back', true, null],
  ] as const)('from a package without servers and nothing remembered, %s', async (_label, heldBack, expected) => {
    const t = setup();
    withAlignment(t);
    await t.appState.setSelectedProduct(productE);
    // Installed a second time because the empty product had to be selected before changes could be
    // held back.
    withAlignment(t, heldBack);
    await t.service.switchToPackage(productA);
    const node = t.appState.selectedNode as { nodes?: unknown[]; isAutoNode?: boolean } | null;
    // Stays null when no node is selected, which is what the held-back row expects; the other row
    // counts A1 and A2.
    expect(node && { kind: 'auto', count: node.nodes?.length, stored: (await t.store.readMap('test'))?.['nodeType'] }).toEqual(expected);
  });

  // Product B is already selected in both rows; they differ in the package given as current, the
  // node standing and the tunnel state.
  it.each([
    ['keeps a node of the package that stands after the change', productA, B1, 'disconnected', B1],
    ['picks nothing on a running tunnel (its node is restored from the tunnel)', productB, null, 'connected', null],
  ] as const)('with nothing remembered, %s', async (_label, current, selected, vpn, expected) => {
    const t = setup();
    await t.appState.setSelectedProduct(productB);
    await t.appState.setSelectedNode(selected);
    t.state.vpn = vpn;
    await t.service.switchToPackage(productB, { current });
    expect(t.appState.selectedNode).toBe(expected);
  });
});

describe('stored selection checks', () => {
  it.each([
    ['not JSON', 'not json{', 'vpnErrorStoredNodeInvalid'],
    ['an array', '[1]', 'vpnErrorNodeProductMismatch'],
    ['another product', JSON.stringify({ packageUuid: 'pb' }), 'vpnErrorNodeProductMismatch'],
  ])('clear a stored selection that is %s', async (_label, text, code) => {
    const t = setup();
    // Written straight to the key-value store, bypassing the selection store's own writing, so
    // malformed text can be placed there.
    t.kv.setValue('selectedNode', text);
    const lookup = new NodeLookup({ store: t.store, awaitStorageReady: async () => undefined });
    await expect(lookup.ensureNodeProductAlignment(A1, 'pa')).rejects.toMatchObject({ code });
    // A rejected record is also removed, so the next check does not meet it again.
    expect(t.kv.get('selectedNode')).toBeNull();
  });

  it('finds a node first in the product the stored selection names', async () => {
    const t = setup();
    await t.store.write({ address: '127.0.0.1', port: 443, productUuid: 'pb' }, 'test');
    const lookup = new NodeLookup({ store: t.store, awaitStorageReady: async () => undefined });
    // A1 fits both products by address and port, and product A is listed first; product B wins
    // because the stored record names it.
    expect(await lookup.findNodeProduct(A1, [productA, productB])).toBe(productB);
    expect(await lookup.ensureNodeProductAlignment(B1, 'pb')).toBeUndefined();
  });
});

describe('plain message text', () => {
  it('trims lines, drops headings, makes bullets and collapses blank runs', () => {
    // The heading marks go, both bullet signs become one kind, and the two blank lines after the
    // heading vanish, leaving three lines.
    expect(plainMessageText('  ## Failed  \n\n\n - retry later \n* check network')).toBe('Failed\n• retry later\n• check network');
  });
});

describe('a switch while connected before connection control provides one', () => {
  it('shows the catalogue text and leaves the selection and the picker as they were', async () => {
    const { UNAVAILABLE_NODE_SWITCH } = await import('./nodeSwitchPorts');
    const t = setup(UNAVAILABLE_NODE_SWITCH);
    t.state.vpn = 'connected';
    // Answers for one key only, which shows that the catalogue text is preferred to the error's
    // own English message.
    const context = { ...t.context, messages: (k: string) => (k === 'nodeSwitchUnavailable' ? 'catalogue text' : undefined) };
    await t.service.selectNode({ node: A2, context, pickerProduct: productA });
    expect(t.errors).toEqual(['catalogue text']);
    expect(t.appState.selectedNode).toBeNull();
    expect(t.closed).toEqual([]);
  });
});
