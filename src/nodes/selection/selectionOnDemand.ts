// The node selection's code comes after home's first frame: until it is in no switch can be
// running, and a tap waits for it, then acts once. A failed load is logged and the tap does
// nothing; the next one loads again.
import { createLogger } from '../../diagnostics';
import type { NodeSelectionService } from './NodeSelectionService';

const log = createLogger('NodeSelection');

/** What the server list's store asks of the node selection. */
export type SelectionPort = Pick<NodeSelectionService, 'selectNode' | 'switchingTargetKey' | 'switchToPackage'>;

export interface SelectionSource {
  /** The service, loading its code first; after a failed load the next call tries again. */
  load(): Promise<NodeSelectionService>;
  /** The service once in (an observable read), whoever loaded it. */
  now(): NodeSelectionService | null;
}

/** `warmUp` runs its task when the code may come (once home is shown): it loads it then, unasked. */
export function selectionOnDemand(source: SelectionSource, warmUp: (task: () => void) => void): SelectionPort {
  warmUp(() => void source.load().catch((error: unknown) => log.warn(`⚠️ The node selection did not load: ${String(error)}`)));
  const withService = async (use: (service: NodeSelectionService) => Promise<void>, what: string) => {
    let service: NodeSelectionService;
    try {
      service = await source.load();
    } catch (error) {
      log.warn(`⚠️ ${what} not run: the node selection did not load (${String(error)})`);
      return;
    }
    await use(service);
  };
  return {
    selectNode: (input) => withService((service) => service.selectNode(input), 'node selection'),
    get switchingTargetKey() {
      return source.now()?.switchingTargetKey ?? null;
    },
    switchToPackage: (product, options) => withService((service) => service.switchToPackage(product, options), 'package switch'),
  };
}
