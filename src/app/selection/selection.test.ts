/*
 * Drives the selection updates of the test kit through product and node changes, then checks what
 * reached the key-value store, the app state, the notices and the log. A product update comes
 * first in most tests, because the node kept or replaced afterwards is judged against the selected
 * product. Node updates also need a claim taken from the app state at that moment. Each test
 * builds its own kit, but the log hub is shared, so it is cleared before each one and the exact
 * message checks depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthSessionChange } from '../../account';
import { logHub } from '../../diagnostics';
import { SELECTED_PRODUCT_KEY } from '../../settings/storage/AppStatePersistence';
import { isHeldBack, SELECTED_NODE_KEY, SelectionChangeReason } from './SelectionUpdates';
import { product, selectionKit, serverNode } from './testing/selectionTestKit';

// The storage front's own readiness line is not what these tests look at.
const messages = () => logHub.recent().map((r) => r.message).filter((m) => !m.startsWith('[SafeStorageService]'));
const gb = serverNode('London', 'GB');
const de = serverNode('Berlin', 'DE');
/**
 * The country code "UN" makes no country auto node, yet this server still counts as a member of
 * the product auto node.
 */
const un = serverNode('999', 'UN');

describe('selection updates', () => {
  beforeEach(() => logHub.clear());

  // Columns are the reason, whether the change clears the selection, and whether it is held back.
  // A user switch passes either way, an automatic pick is held either way, and the two resolved
  // reasons are held only when they would clear.
  it.each([
    [SelectionChangeReason.userSwitch, false, false],
    [SelectionChangeReason.userSwitch, true, false],
    [SelectionChangeReason.refreshResolved, false, false],
    [SelectionChangeReason.refreshResolved, true, true],
    [SelectionChangeReason.restoreResolved, false, false],
    [SelectionChangeReason.restoreResolved, true, true],
    [SelectionChangeReason.autoPick, false, true],
    [SelectionChangeReason.autoPick, true, true],
  ])('holds back %s (clearing: %s): %s', (reason, clearing, held) => expect(isHeldBack(reason, clearing)).toBe(held));

  it('keeps a preserved blob against an automatic pick, and lets the user lift the guard', async () => {
    const { appState, selection, store } = selectionKit();
    // The flag and the stored blob are set by hand to give the state in which a saved product must
    // survive: the automatic pick leaves the blob as it was, and the user's switch to the same
    // product replaces it and drops the flag.
    appState.selectedProductBlobPreserved = true;
    store.setValue(SELECTED_PRODUCT_KEY, 'v1:undecryptable');
    await selection.updateSelectedProduct(product('p1', [gb]), { reason: SelectionChangeReason.autoPick });
    expect(store.get(SELECTED_PRODUCT_KEY)).toBe('v1:undecryptable');
    expect(messages()[0]).toMatch(/^⏸️ \[chokepoint\] Suppressing selectedProduct change \(reason: autoPick, product: p1\)/);
    await selection.updateSelectedProduct(product('p1', [gb]), { reason: SelectionChangeReason.userSwitch });
    expect(store.get(SELECTED_PRODUCT_KEY)).toBe('v1:blob:p1');
    expect(appState.selectedProductBlobPreserved).toBe(false);
  });

  it('replaces a stored node that is not a map with the product auto node and says so', async () => {
    const { store, selection, appState, notices, requestQuickAccess } = selectionKit();
    // This text is valid JSON but an array, so it passes parsing and fails only the check for a
    // map.
    store.setValue(SELECTED_NODE_KEY, '[]');
    await selection.updateSelectedProduct(product('p1', [gb, de, un]), { reason: SelectionChangeReason.userSwitch });
    expect(messages()).toContain('⚠️ Invalid stored node format detected');
    expect(appState.selectedNode).toMatchObject({ id: 'auto_selector_node', nodes: [gb, de, un] });
    expect(notices).toEqual(["Your server selection didn't match your package. Auto-select has been enabled."]);
    expect(requestQuickAccess).toHaveBeenCalled();
    // GB comes first in the product's server list, yet DE leads here, because the published list
    // is sorted instead of following the order of appearance.
    expect(appState.countryAutoNodes.map((n) => (n as { id: string }).id)).toEqual(['auto_country_DE', 'auto_country_GB']);
  });

  // A package with nothing to dial has no server to select: the notice says so instead of asking for one.
  it.each([
    ['only a server it cannot dial', product('p2', [serverNode('Odd', 'FR', 'unknown')]), 'No servers are available for Plan p2 right now.'],
    ['no servers at all', product('p2', [], 'Pro Monthly'), 'No servers are available for Pro Monthly right now.'],
    ['no servers and no name', { ...product('p2', []), name: undefined }, "Your server selection didn't match your package. Please select a server."],
  ])('removes the node of another product when the new one has %s', async (_, next, notice) => {
    const { store, selection, appState, notices } = selectionKit();
    await selection.updateSelectedProduct(product('p1', [gb]), { reason: SelectionChangeReason.userSwitch });
    // Emptied in place because the kit keeps pushing into this same array; only the notices of the
    // second product update may count below.
    notices.length = 0;
    // The stored node belongs to p1, so none of the three following products contains it.
    await selection.updateSelectedNode(gb, appState.userClaim(), false);
    await selection.updateSelectedProduct(next, { reason: SelectionChangeReason.userSwitch });
    expect(store.get(SELECTED_NODE_KEY)).toBeNull();
    expect(appState.selectedNode).toBeNull();
    expect(notices).toEqual([notice]);
  });

  it('bumps the revision for another object of the same product without a compatibility check', async () => {
    const { selection, appState } = selectionKit();
    await selection.updateSelectedProduct(product('p1', [gb]), { reason: SelectionChangeReason.userSwitch });
    const revision = appState.selectionRevision;
    // The second call passes a new object with the same uuid. The revision must still rise by one,
    // while the app state keeps the object it already held.
    const held = appState.selectedProduct;
    // The first update may log as well, so the log is cleared again before checking that a message
    // is absent.
    logHub.clear();
    await selection.updateSelectedProduct(product('p1', [gb]), { reason: SelectionChangeReason.userSwitch });
    expect(appState.selectionRevision).toBe(revision + 1);
    expect(appState.selectedProduct).toBe(held);
    expect(messages().filter((m) => m.includes('Clearing incompatible'))).toEqual([]);
  });

  it('stores an auto node sealed, with the selected product overriding its own product fields in place', async () => {
    const { store, selection, appState, nodeStore } = selectionKit();
    await selection.updateSelectedProduct(product('p1', [gb]), { reason: SelectionChangeReason.userSwitch });
    // Built from another product, so its own product fields name "old"; the record must end up
    // naming p1 instead.
    const stale = { ...selection.autoSelectNode(product('old', [gb]))! };
    await selection.updateSelectedNode(stale, appState.userClaim(), true);
    const stored = store.get(SELECTED_NODE_KEY) as string;
    expect(stored.startsWith('sn1:')).toBe(true);
    // Each node of the kit carries this password, so finding it in the stored text would mean the
    // record was not sealed.
    expect(stored).not.toContain('node-secret');
    const record = JSON.parse((await nodeStore.readText('test'))!) as Record<string, unknown>;
    // Key order is part of the check: productUuid and productName stay in fifth and sixth place,
    // which shows they were overwritten where they stood, while packageUuid is appended last.
    expect(Object.keys(record)).toEqual([
      'id',
      'name',
      'description',
      'isAutoNode',
      'productUuid',
      'productName',
      'nodeCount',
      'timestamp',
      'availableNodes',
      'schemaVersion',
      'savedAt',
      'packageUuid',
    ]);
    expect(record).toMatchObject({ productUuid: 'p1', productName: 'Plan p1', packageUuid: 'pkg-p1', isAutoNode: true, schemaVersion: 2 });
  });

  it('writes and publishes nothing for a claim that has lapsed', async () => {
    const { store, selection, appState, session } = selectionKit();
    // The claim has to be taken before the session change; one taken afterwards would speak for
    // the new session and the write would go through.
    const claim = appState.signInClaim('server list pick');
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    await selection.updateSelectedNode(gb, claim, false);
    expect(store.get(SELECTED_NODE_KEY)).toBeNull();
    expect(appState.selectedNode).toBeNull();
    // The full list is compared, so the refused write and the skipped publication must be the only
    // two messages, in this order.
    expect(messages()).toEqual([
      '⛔ Account write REFUSED (AppStateService write:selectedNode): the server list pick that authorised it no longer speaks for the current session',
      '⏭️ AppStateService: selectedNode publication skipped — the persist stood down on ownership, so memory must not diverge from disk',
    ]);
  });
});
