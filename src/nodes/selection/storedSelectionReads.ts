// The smaller readers around the stored selection: the refresh's decode of the
// stored value, the product of a node for the tray, and the home screen's
// guarded way to set the selected node.
import { createLogger } from '../../diagnostics';
import { isAutoNode, type NodeRef } from '../autoNode';
import { isAutoNodeRef } from '../autoNodeRef';
import { isJsonMap, type JsonMap } from '../nodeRecords';
import { errorKind } from '../safeErrorText';
import { productUuidOf, type UserProduct } from '../userProduct';
import type { SelectedNodeStore } from './SelectedNodeStore';
import type { SelectionAppState } from './selectionPorts';
import { isXboardStoredForm, migrateStoredNodeMap } from './storedNode';

const log = createLogger('NodeSelectionService');

type Claim = Parameters<SelectedNodeStore['write']>[2];

export const SCHEMA_MIGRATION_CLAIM = 'selectedNode schema migration';

export function encodeSelectedNode(map: JsonMap): string {
  return JSON.stringify(map);
}

/**
 * The refresh's reading of the stored selection: none for anything but an own
 * object; an older form is brought up to date and written back under a claim of
 * the session that read it, without waiting for the write.
 */
export async function readStoredSelection(store: Pick<SelectedNodeStore, 'readText' | 'write'>, claimFor: (label: string) => Claim): Promise<JsonMap | null> {
  let value: unknown;
  try {
    const text = await store.readText('ProductService');
    if (!text) return null;
    value = JSON.parse(text);
  } catch (error) {
    log.error(`❌ Error decoding stored node: ${errorKind(error)}`);
    return null;
  }
  if (!isJsonMap(value) || isXboardStoredForm(value)) return null;
  const migrated = migrateStoredNodeMap(value);
  if (migrated.changed) {
    store.write(migrated.map, 'ProductService', claimFor(SCHEMA_MIGRATION_CLAIM)).catch((error: unknown) => {
      log.warn(`⚠️ Failed to persist normalized node map: ${errorKind(error)}`);
    });
  }
  return migrated.map;
}

/** The product of a node for the tray: by the auto entry's product, else the product holding it. */
export async function productForNode(
  node: unknown,
  appState: Pick<SelectionAppState, 'products' | 'selectedProduct'>,
  holding: (node: unknown, products: readonly UserProduct[]) => Promise<UserProduct | null>,
): Promise<UserProduct | null> {
  const products = appState.products;
  if (products.length === 0) return appState.selectedProduct;
  let candidate: string | null = null;
  if (isAutoNode(node)) candidate = node.productUuid;
  else if (isJsonMap(node) && isAutoNodeRef(node)) {
    const raw = node['productUuid'] ?? node['packageUuid'];
    candidate = typeof raw === 'string' ? raw : null;
  }
  if (candidate) return products.find((p) => productUuidOf(p) === candidate) ?? null;
  return (await holding(node, products)) ?? appState.selectedProduct ?? products[0] ?? null;
}

export interface HomeRestoreFlags {
  readonly isRestoringState: boolean;
  readonly isConnecting: boolean;
}

/** Sets the selected node from other screens, one update at a time, sparing a restoration in progress. */
export class SelectedNodeUpdater {
  updating = false;

  constructor(
    private readonly appState: Pick<SelectionAppState, 'setSelectedNode'>,
    private readonly flags: HomeRestoreFlags,
  ) {}

  async updateSelectedNode(node: NodeRef | null): Promise<void> {
    if (this.updating) {
      log.info('🔄 Skipping node update - update already in progress');
      return;
    }
    const auto = isAutoNodeRef(node);
    if (this.flags.isRestoringState && !auto) {
      log.info('🔄 Skipping regular node update during state restoration');
      log.info(`   _isRestoringState: ${this.flags.isRestoringState}`);
      log.info(`   _isConnecting: ${this.flags.isConnecting}`);
      log.info(`   isAutoNodeSelection: ${auto}`);
      log.info(`   Node type: ${node === null ? '' : describeKind(node)}`);
      return;
    }
    if (auto) log.info('✅ Auto node update allowed during restoration for connectivity preservation');
    this.updating = true;
    try {
      log.info(`🔄 Updating selected node: ${describeNode(node)}`);
      await this.appState.setSelectedNode(node);
    } catch (error) {
      log.error(`❌ Error updating node: ${errorKind(error)}`);
    } finally {
      this.updating = false;
    }
  }
}

function describeKind(node: unknown): string {
  const kind = (node as { kind?: unknown } | null)?.kind;
  return kind === 'server' ? 'ServerNode' : kind === 'classic' ? 'ClassicNode' : kind === 'auto' ? 'AutoNode' : typeof node;
}

function describeNode(node: NodeRef | null): string {
  if (node === null) return 'null';
  if (isAutoNode(node)) return `AutoNode with ${node.nodes.length} servers`;
  if (isAutoNodeRef(node)) return 'AutoNode (map/serialized form)';
  const address = (node as { address?: unknown }).address;
  return typeof address === 'string' ? address : 'unknown';
}
