// Numbered, serialised commits of the selected product and node, with a way
// back that yields to any newer commit.
import { runLocked, SerialLock } from '../../api';
import { createLogger } from '../../diagnostics';
import type { NodeRef } from '../autoNode';
import type { UserProduct } from '../userProduct';
import { errorKind } from './SelectedNodeStore';
import type { SelectionAppState } from './selectionPorts';

const log = createLogger('NodeSelectionService');

export type SelectionRollbackResult = 'applied' | 'failed' | 'superseded';

/**
 * A caller keeps the number that commitSelection resolves with and hands it back to
 * rollbackSelection, along with the node and product to restore. Both methods run under the same
 * lock, so the steps of one never interleave with those of the other.
 */
export class SelectionCommitter {
  selectionGeneration = 0;
  readonly selectionLock = new SerialLock();

  constructor(private readonly appState: Pick<SelectionAppState, 'setSelectedProduct' | 'setSelectedNode'>) {}

  /**
   * The product is awaited before the node, and a rejection from the first call means the node is
   * never set.
   */
  private async applySelection(node: NodeRef | null, product: UserProduct | null): Promise<void> {
    await this.appState.setSelectedProduct(product, 'userSwitch');
    await this.appState.setSelectedNode(node);
  }

  commitSelection(node: NodeRef, product: UserProduct, label: string): Promise<number> {
    return runLocked(this.selectionLock, async () => {
      // The number is taken before the state is written, so even a commit that rejects halfway
      // supersedes the ones before it.
      const generation = ++this.selectionGeneration;
      await this.applySelection(node, product);
      log.info(`📌 Selection committed (gen ${generation}, ${label})`);
      return generation;
    });
  }

  rollbackSelection(generation: number, previousNode: NodeRef | null, previousProduct: UserProduct | null, label: string): Promise<SelectionRollbackResult> {
    return runLocked(this.selectionLock, async () => {
      // Tested inside the lock, so no commit can land between this check and the restore. If
      // commits returned 1 and then 2, rolling back 1 finds 2 and leaves the newer selection
      // alone.
      if (this.selectionGeneration !== generation) {
        log.info(`↩️ Skipping selection rollback (${label}): a newer selection (gen ${this.selectionGeneration} > ${generation}) has been committed`);
        return 'superseded';
      }
      log.info(`↩️ Rolling back speculative selection commit (${label})`);
      // A restore that throws is reported as 'failed' instead of rejecting. The generation stays
      // unchanged either way.
      try {
        await this.applySelection(previousNode, previousProduct);
        return 'applied';
      } catch (error) {
        log.error(`❌ Selection rollback FAILED (${label}): ${errorKind(error)}`);
        return 'failed';
      }
    });
  }
}
