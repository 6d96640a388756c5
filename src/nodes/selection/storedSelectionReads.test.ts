import { describe, expect, it, vi } from 'vitest';
import { SentryService } from '../../diagnostics';
import { SafeStorageService } from '../../settings';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { makeGlobalAutoNode } from '../autoNode';
import { serverNodeFromJson } from '../nodeRecords';
import { SelectedNodeStore } from './SelectedNodeStore';
import { MemorySelection } from '../testing/MemorySelection';
import { productForNode, readStoredSelection, SCHEMA_MIGRATION_CLAIM, SelectedNodeUpdater } from './storedSelectionReads';
import { storedNodeMap } from './storedNode';

function rig() {
  const kv = new FakeKeyValueStore();
  const safe = new SafeStorageService({ store: () => kv, sentry: new SentryService() });
  safe.isReady = true;
  return { kv, store: new SelectedNodeStore({ storage: safe, keys: { cacheBlobKey: async () => new Uint8Array(32).fill(3) } }) };
}

describe("the refresh's reading of the stored selection", () => {
  it('migrates an old map once under the session claim and ignores xboard forms', async () => {
    const { kv, store } = rig();
    const labels: string[] = [];
    const claimFor = (label: string) => (labels.push(label), { label, holds: () => true, check: () => true });
    kv.setValue('selectedNode', JSON.stringify({ address: 'a', port: 1 }));
    const first = await readStoredSelection(store, claimFor);
    expect(first).toMatchObject({ address: 'a', schemaVersion: 2 });
    await vi.waitFor(async () => expect((await store.readMap('test'))?.['schemaVersion']).toBe(2));
    expect(await readStoredSelection(store, claimFor)).toEqual(first);
    expect(labels).toEqual([SCHEMA_MIGRATION_CLAIM]);
    await store.write({ provider: 'xboard', address: 'a' }, 'test');
    expect(await readStoredSelection(store, claimFor)).toBeNull();
    kv.setValue('selectedNode', 'not json');
    expect(await readStoredSelection(store, claimFor)).toBeNull();
  });
});

describe('node product and guarded updates', () => {
  const node = serverNodeFromJson({ name: 'n', address: 'a', port: 1, protocolType: 'vless' });
  const p1 = { uuid: 'p1', newSystem: [node] };
  const p2 = { uuid: 'p2', newSystem: [node] };

  it('finds an auto entry by its product and a node by who holds it', async () => {
    const state = new MemorySelection(() => 'disconnected');
    state.setProducts([p1, p2]);
    expect(await productForNode(makeGlobalAutoNode(p2), state, async () => null)).toBe(p2);
    expect(await productForNode(storedNodeMap(makeGlobalAutoNode(p2)!, p2), state, async () => null)).toBe(p2);
    expect(await productForNode(node, state, async () => null)).toBe(p1);
  });

  it('skips a regular node during restoration and an overlapping update', async () => {
    const state = new MemorySelection(() => 'disconnected');
    const flags = { isRestoringState: true, isConnecting: false };
    const updater = new SelectedNodeUpdater(state, flags);
    await updater.updateSelectedNode(node);
    expect(state.selectedNode).toBeNull();
    const auto = makeGlobalAutoNode(p1)!;
    await updater.updateSelectedNode(auto);
    expect(state.selectedNode).toBe(auto);
    flags.isRestoringState = false;
    let release!: () => void;
    const slow = new SelectedNodeUpdater({ setSelectedNode: () => new Promise<void>((r) => (release = r)) }, flags);
    const first = slow.updateSelectedNode(node);
    await slow.updateSelectedNode(null);
    expect(slow.updating).toBe(true);
    release();
    await first;
    expect(slow.updating).toBe(false);
  });
});
