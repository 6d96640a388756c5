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

function rig(extra: Partial<NodeServiceDeps> = {}) {
  const container = new ServiceContainer();
  const kv = new FakeKeyValueStore();
  const safeStorage = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  safeStorage.isReady = true;
  const nodes = registerNodeServices(container, {
    safeStorage,
    cacheBlobKey: { cacheBlobKey: async () => new Uint8Array(32).fill(3) },
    sealer: { seal: async () => '', open: async () => null } as never,
    notices: { showError: () => undefined, showInfo: () => undefined },
    storageReady: async () => undefined,
    appState: new MemorySelection(() => 'disconnected'),
    ...extra,
  });
  return { container, nodes };
}

describe('the stored node lookup on demand', () => {
  const node = serverNodeFromJson({ name: 'n', address: 'a', port: 1, protocolType: 'vless' });

  it.each([
    { case: 'by a reconnect that reads it', load: (container: ServiceContainer) => container.load(NODE_LOOKUP) },
    { case: 'with the node selection', load: (container: ServiceContainer) => container.load(NODE_SELECTION) },
  ])('is not made at start, and once loaded $case reads what start-up stored', async ({ load }) => {
    const { container, nodes } = rig();
    expect(container.tryGet(NODE_LOOKUP)).toBeUndefined();
    await nodes.selectedNodeStore.write({ address: 'a', port: 1, nodeUuid: 'n1', productUuid: 'p1' }, 'test');
    await load(container);
    const lookup = container.get(NODE_LOOKUP);
    expect(await lookup.readStoredNodeUuidIdentityFor(node)).toEqual({ nodeUuid: 'n1', productUuid: 'p1' });
  });
});

describe('the node switch port on demand', () => {
  it('is made with the node selection, not at start; a failed load fails that load and the next one makes it', async () => {
    const switchPort = vi.fn<() => Promise<typeof UNAVAILABLE_NODE_SWITCH>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(UNAVAILABLE_NODE_SWITCH);
    const { container } = rig({ switchPort });
    expect(switchPort).not.toHaveBeenCalled();
    await expect(container.load(NODE_SELECTION)).rejects.toThrow();
    expect(container.tryGet(NODE_SELECTION)).toBeUndefined();
    await expect(container.load(NODE_SELECTION)).resolves.toBeDefined();
    await container.load(NODE_SELECTION);
    expect(switchPort).toHaveBeenCalledTimes(2);
  });
});
