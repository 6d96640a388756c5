// The stored selection's reader and writer as start-up holds it: its code (the sealing and the
// write queue) comes with the first read or write, which a start makes only once storage is open.
// Calls made while it loads are handed over in the order made as it arrives; a failed load fails
// those calls with a ServiceLoadError, so a reader can tell missing code from an unreadable record
// (a map read answers null, as it does for any failure), and the next call loads again.
import { createLogger } from '../../diagnostics';
import { loadOnce, ServiceLoadError, serviceToken } from '../../platform';
import type { SelectedNodeStore, SelectedNodeStoreDeps } from './SelectedNodeStore';

/** What the app reads and writes of the stored selection. */
export type SelectedNodeRecords = Pick<SelectedNodeStore, 'readText' | 'readMap' | 'write' | 'writeNow' | 'remove' | 'removeNow' | 'sealText'>;

/** The stored selection's reader and writer, by a key that brings none of its code. */
export const SELECTED_NODE_STORE = serviceToken<SelectedNodeRecords>('SelectedNodeStore');

type Method = keyof SelectedNodeRecords;
type StoreCode = () => Promise<{ SelectedNodeStore: typeof SelectedNodeStore }>;

export function selectedNodeStoreOnDemand(deps: SelectedNodeStoreDeps, code: StoreCode = () => import('./SelectedNodeStore')): SelectedNodeRecords {
  const held: { run(store: SelectedNodeStore): void; fail(error: unknown): void }[] = [];
  const store = loadOnce(
    async () => new (await code()).SelectedNodeStore(deps),
    // Played as the store arrives, before any later call can reach it.
    (loaded) => held.splice(0).forEach((call) => call.run(loaded)),
  );
  const call =
    <M extends Method>(method: M) =>
    (...args: Parameters<SelectedNodeRecords[M]>): ReturnType<SelectedNodeRecords[M]> => {
      const invoke = (loaded: SelectedNodeStore) => (loaded[method] as (...a: typeof args) => ReturnType<SelectedNodeRecords[M]>).apply(loaded, args);
      if (store.ready) return invoke(store.ready);
      return new Promise((resolve, reject) => {
        // The first held call asks for the code; the rest wait on the same load.
        if (held.push({ run: (loaded) => void invoke(loaded).then(resolve, reject), fail: reject }) > 1) return;
        store.load().catch((error: unknown) => {
          createLogger('NodeSelectionService').warn(`⚠️ Stored selection's code did not load: ${String(error)}`);
          const failure = new ServiceLoadError('SelectedNodeStore', error);
          held.splice(0).forEach((waiting) => waiting.fail(failure));
        });
      }) as ReturnType<SelectedNodeRecords[M]>;
    };
  const readMap = call('readMap');
  return {
    readText: call('readText'),
    // A map read never fails: without the code it reads nothing, as for an unreadable value.
    readMap: (caller) => readMap(caller).catch(() => null),
    write: call('write'),
    writeNow: call('writeNow'),
    remove: call('remove'),
    removeNow: call('removeNow'),
    sealText: call('sealText'),
  };
}
