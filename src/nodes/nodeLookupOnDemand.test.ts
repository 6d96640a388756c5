// The stored node's lookup loads with its first use (the node selection's load or a reconnect's
// read), not at start; once in it reads the one selected-node store start-up made.
import { describe, expect, it, vi } from 'vitest';
import { SentryService } from '../diagnostics';
import { ServiceContainer } from '../platform';
import { SafeStorageService } from '../settings';
import { FakeKeyValueStore } from '../settings/storage/testing/FakeKeyValueStore';
import { serverNodeFromJson } from './nodeRecords';
import { registerNodeServices, type NodeServiceDeps } from './registerNodeServices';
import { UNAVAILABLE_NODE_SWITCH } from './selection/nodeSwitchPorts';
import { NODE_LOOKUP, NODE_SELECTION } from './selection/nodeSelectionToken';
import { MemorySelection } from './testing/MemorySelection';

/**
 * Each call makes a fresh container and an empty fake store, so no test sees another's stored
 * node. `extra` is spread last, which lets a test replace a default such as `appState` or add a
 * seam such as `claims`.
 */
function rig(extra: Partial<NodeServiceDeps> = {}) {
  const container = new ServiceContainer();
  const kv = new FakeKeyValueStore();
  const safeStorage = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  // Set by hand because the rig runs no storage start-up of its own.
  safeStorage.isReady = true;
  const nodes = registerNodeServices(container, {
    safeStorage,
    cacheBlobKey: { cacheBlobKey: async () => new Uint8Array(32).fill(3) },
    sealer: { seal: async () => '', open: async () => null } as never,
    notices: { showError: () => undefined, showInfo: () => undefined },
    // Resolves at once, so waiting for storage adds no delay to a load.
    storageReady: async () => undefined,
    appState: new MemorySelection(() => 'disconnected'),
    ...extra,
  });
  return { container, nodes };
}

describe('the stored node lookup on demand', () => {
  const node = serverNodeFromJson({ name: 'n', address: 'a', port: 1, protocolType: 'vless' });

  // Both ways in must end with the same lookup in the container, so one body runs for each and
  // only the token being loaded differs.
  it.each([
    { case: 'by a reconnect that reads it', load: (container: ServiceContainer) => container.load(NODE_LOOKUP) },
    { case: 'with the node selection', load: (container: ServiceContainer) => container.load(NODE_SELECTION) },
  ])('is not made at start, and once loaded $case reads what start-up stored', async ({ load }) => {
    const { container, nodes } = rig();
    // `tryGet` answers undefined for a service that is not made yet, so this checks the state
    // before the load without causing one.
    expect(container.tryGet(NODE_LOOKUP)).toBeUndefined();
    // The write goes through the store that registration returned and comes before the lookup
    // exists, so the lookup has to find a record it took no part in writing.
    await nodes.selectedNodeStore.write({ address: 'a', port: 1, nodeUuid: 'n1', productUuid: 'p1' }, 'test');
    await load(container);
    const lookup = container.get(NODE_LOOKUP);
    // The node carries no uuids itself and shares only address 'a' and port 1 with the record, so
    // 'n1' and 'p1' can have come only from the store.
    expect(await lookup.readStoredNodeUuidIdentityFor(node)).toEqual({ nodeUuid: 'n1', productUuid: 'p1' });
  });
});

describe('the node selection\'s seams on demand', () => {
  it.each([
    { seam: 'switchPort', part: 'the node switch port', value: UNAVAILABLE_NODE_SWITCH },
    { seam: 'claims', part: 'the claim registry', value: { register: vi.fn() } },
  ] as const)('$part is made with the node selection, not at start; a failed load fails that load and the next one makes it', async ({ seam, value }) => {
    // The first call rejects and later ones resolve, which plays a chunk that fails to load once
    // and is there on the retry.
    const made = vi.fn<() => Promise<never>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(value as never);
    const { container } = rig({ [seam]: made });
    expect(made).not.toHaveBeenCalled();
    await expect(container.load(NODE_SELECTION)).rejects.toThrow();
    // A failed load must leave nothing behind under the token, or the next load could hand out a
    // half-made selection.
    expect(container.tryGet(NODE_SELECTION)).toBeUndefined();
    await expect(container.load(NODE_SELECTION)).resolves.toBeDefined();
    await container.load(NODE_SELECTION);
    // Three loads give two calls: the first fails, the second makes the part, and the third reuses
    // the selection already made.
    expect(made).toHaveBeenCalledTimes(2);
  });
});

describe('the node selection\'s claims on demand', () => {
  it('take a switch\'s claim in the app\'s one registry, so a settings apply sees it', async () => {
    // `granted` is already resolved, so a switch that waits for its claim goes straight on.
    const claim = { id: 7, name: 'node_switch', windowBacked: false, granted: Promise.resolve(), released: false, release: vi.fn() };
    const shared = { register: vi.fn(() => claim) };
    const { container } = rig({ claims: async () => shared as never });
    const selection = await container.load(NODE_SELECTION);
    const node = serverNodeFromJson({ name: 'n', address: 'a', port: 1, protocolType: 'vless' });
    // The outcome of the selection is not under test and the null product may make it fail, so a
    // rejection is swallowed and the claim checks below still run.
    await selection.selectNode({ node, context: { mounted: false, messages: () => undefined, close: () => undefined }, pickerProduct: null as never }).catch(() => undefined);
    expect(shared.register).toHaveBeenCalledWith('node_switch', false);
    // A claim must be given back however the switch ends; one left held would still be in the
    // registry when the next claimant looks.
    expect(claim.release).toHaveBeenCalled();
  });
});

describe('the node selection without a connection side', () => {
  it('is made with the unavailable switch, which a switch while connected reports without touching the tunnel', async () => {
    const shown: string[] = [];
    const appState = new MemorySelection(() => 'connected');
    // Two distinct addresses make the second node a real change of server and not a repeat of the
    // first.
    const [first, second] = ['127.0.0.1', '127.0.0.2'].map((address, i) => serverNodeFromJson({ name: `n${i}`, address, port: 443, protocolType: 'trojan', password: 'pw' }));
    const product = { uuid: 'p', name: 'P', newSystem: [first!, second!] };
    appState.setProducts([product]);
    const { container } = rig({ appState, notices: { showError: (text) => void shown.push(text), showInfo: () => undefined } });
    const selection = await container.load(NODE_SELECTION);
    const messages = (key: string) => (key === 'nodeSwitchUnavailable' ? 'no switch while connected' : undefined);
    await selection.selectNode({ node: second!, context: { mounted: true, messages, close: () => undefined }, pickerProduct: product });
    // The whole list is compared, so a second notice would fail the test as surely as a missing
    // one.
    expect(shown).toEqual(['no switch while connected']);
    // The refused switch must also leave the choice unchanged; it was null before and stays null.
    expect(appState.selectedNode).toBeNull();
  });
});
