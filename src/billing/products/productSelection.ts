// Matching a saved product against a product list: by service id, then by any
// of its identifiers, then by name.
import { productUuidOrNull, type UserProduct } from '../../nodes';

/**
 * matchSavedProduct gives only the three matched outcomes; the two defaulted ones are for a caller
 * that had to choose without a match.
 */
export enum SelectionOutcome {
  matchedByServiceId = 'matchedByServiceId',
  matchedByUuid = 'matchedByUuid',
  matchedByName = 'matchedByName',
  defaultedNoSaved = 'defaultedNoSaved',
  defaultedUnmatched = 'defaultedUnmatched',
}

export interface SavedProductMatch {
  product: UserProduct;
  outcome: SelectionOutcome.matchedByServiceId | SelectionOutcome.matchedByUuid | SelectionOutcome.matchedByName;
}

/** "none" for nothing, short texts as they are, else the first 8 characters. */
export function shortId(id: string | null | undefined): string {
  if (!id) return 'none';
  return id.length < 8 ? id : id.slice(0, 8);
}

export function matchSavedProduct(saved: UserProduct | null, candidates: readonly UserProduct[]): SavedProductMatch | null {
  if (!saved || candidates.length === 0) return null;
  // A service id counts only above 0, so a saved sid of 0 goes straight on to the identifiers.
  if (typeof saved.sid === 'number' && saved.sid > 0) {
    const bySid = candidates.find((candidate) => candidate.sid === saved.sid);
    if (bySid) return { product: bySid, outcome: SelectionOutcome.matchedByServiceId };
  }
  // The set drops repeats and keeps insertion order: the id from productUuidOrNull first, then the
  // saved uuid, then those of its packages.
  const ids = new Set<string>();
  const own = productUuidOrNull(saved);
  if (own) ids.add(own);
  if (saved.uuid) ids.add(saved.uuid);
  for (const entry of saved.packages ?? []) if (entry.uuid) ids.add(entry.uuid);
  // Saved ids drive the outer loop, so an earlier id beats an earlier candidate: ids x, c against
  // a, b, c give c.
  for (const id of ids) {
    const byUuid = candidates.find((candidate) => productUuidOrNull(candidate) === id);
    if (byUuid) return { product: byUuid, outcome: SelectionOutcome.matchedByUuid };
  }
  if (saved.name) {
    const byName = candidates.find((candidate) => candidate.name === saved.name);
    if (byName) return { product: byName, outcome: SelectionOutcome.matchedByName };
  }
  return null;
}
