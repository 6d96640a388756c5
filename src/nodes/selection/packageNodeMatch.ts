// The node a package switch lands on: the counterpart of the node last used in that
// package, or that package's auto entry rebuilt (its country when it has one).
import { createLogger } from '../../diagnostics';
import { isAutoNode, makeGlobalAutoNode, productNodeList, type AutoNode, type NodeRef } from '../autoNode';
import { isAutoNodeRef } from '../autoNodeRef';
import { makeCountryAutoNode } from '../countries/countryAutoNode';
import { isJsonMap } from '../nodeRecords';
import type { UserProduct } from '../userProduct';
import type { NodeLookup } from './NodeLookup';
import { errorKind, type SelectedNodeStore } from './SelectedNodeStore';

const log = createLogger('NodeSelectionService');

export interface PackageMatchDeps {
  store: Pick<SelectedNodeStore, 'readText'>;
  lookup: Pick<NodeLookup, 'findMatchingNodeInProduct'>;
}

/**
 * The remembered node's counterpart in the target, when the stored selection still belongs to
 * the package being left (`compared`) or no node is stored; else a rebuilt auto entry, or none.
 */
export async function rememberedNodeIn(deps: PackageMatchDeps, remembered: NodeRef, target: UserProduct, compared: string): Promise<NodeRef | null> {
  let match: NodeRef | null = null;
  try {
    const text = await deps.store.readText('NodeSelectionService.switchToPackage');
    if (text) {
      const stored = (JSON.parse(text) as Record<string, unknown>)['productUuid'];
      if (stored === compared) {
        match = await deps.lookup.findMatchingNodeInProduct(remembered, target);
        log.info(`🔍 Looking for matching node from same product (${compared})`);
      } else log.warn('⚠️ Previous node is from different product - not attempting to match');
    } else {
      // The package left held no node (it has no servers): nothing chosen since stands against the remembered one.
      match = await deps.lookup.findMatchingNodeInProduct(remembered, target);
      log.info('🔍 No stored selection - looking for the remembered node in the new package');
    }
  } catch (error) {
    log.error(`❌ Error checking stored node product: ${errorKind(error)}`);
  }
  if (!match && isAutoNodeRef(remembered)) match = recreateAutoNode(remembered, target);
  return match;
}

/** The remembered auto entry rebuilt for the target: its country when the target has it, else the global entry. */
function recreateAutoNode(remembered: NodeRef, target: UserProduct): AutoNode | null {
  let code: string | null = null;
  let name: string | null = null;
  if (isAutoNode(remembered) && remembered.countryCode) {
    code = remembered.countryCode;
    name = remembered.countryName || remembered.countryCode;
  } else if (isJsonMap(remembered) && remembered['isCountryAutoNode'] === true && typeof remembered['countryCode'] === 'string' && remembered['countryCode'] !== '') {
    code = remembered['countryCode'];
    name = typeof remembered['countryName'] === 'string' && remembered['countryName'] ? remembered['countryName'] : code.toUpperCase();
  }
  const entry = autoEntryForPackage(target, code, name);
  if (!entry) {
    log.warn(`⚠️ Unable to recreate auto node for package ${target.name ?? ''} - no nodes available`);
    return null;
  }
  log.info(`🔁 Recreated auto node for newly selected package: ${entry.name}`);
  return entry;
}

/** The country entry when the package has nodes there, else its global entry; none without usable nodes. */
export function autoEntryForPackage(target: UserProduct, code: string | null, name: string | null): AutoNode | null {
  if (code) {
    const entry = makeCountryAutoNode(productNodeList(target), code, name ?? code, target);
    if (entry.nodes.length > 0) return entry;
    log.info(`Country auto node ${code} unavailable for ${target.name ?? ''}, falling back to global auto node`);
  }
  return makeGlobalAutoNode(target);
}
